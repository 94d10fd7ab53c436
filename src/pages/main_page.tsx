// The main page screen: title bar, slot tabs, slot pages, bottom bar, side menu and its dialogs, all
// drawn from the one main page state; the screen also serves as the state's host.
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedOutlinedIcon from '@mui/icons-material/BluetoothConnectedOutlined';
import BluetoothOutlinedIcon from '@mui/icons-material/BluetoothOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import HelpIcon from '@mui/icons-material/Help';
import LinkIcon from '@mui/icons-material/Link';
import MenuIcon from '@mui/icons-material/Menu';
import SaveIcon from '@mui/icons-material/Save';
import SensorsIcon from '@mui/icons-material/Sensors';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsBluetoothIcon from '@mui/icons-material/SettingsBluetooth';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppColors, argbToCss, withAlpha } from '../app_colors';
import type { BluetoothDevice, BluetoothSerialClient, Listenable } from '../platform/bluetooth_serial';
import type { Observable } from '../platform/observable';
import { SensorBlocView } from '../widgets/sensor_bloc_view';
import { HelpSheet } from './help_route';
import type { LinkIconState, MainPageHost } from './main_page_host';
import { Messages, type TovelMainPageState } from './main_page_state';
import { MessageBar, MessageQueue } from './message_bar';
import { useScreenSize } from './screen_size';
import { IndicatorSelection, SelectionDialog } from './selection_dialog';

/**
 * Used when the build-time setting is missing, blank, not an absolute address, or has a scheme
 * other than http(s).
 */
const fallbackWebsite = 'https://velnor.example/';

/** The maker's website, a build-time setting (VITE_MAKER_WEBSITE); only http(s) addresses are used. */
export function websiteFrom(setting: unknown): string {
  // A setting that is not defined arrives as undefined, and one of spaces alone trims to nothing;
  // both go straight to the fallback.
  if (typeof setting === 'string' && setting.trim() !== '') {
    try {
      // With no base given, the constructor throws on text without a scheme, such as a bare host
      // name. The empty catch then lets control fall through to the fallback.
      const url = new URL(setting.trim());
      // Parsing alone is not enough, since "mailto:" and "javascript:" addresses parse too.
      // `protocol` includes the colon. What is returned is the normalised form: scheme and host in
      // lower case, and a slash after a bare host.
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // not an address: keep the default
    }
  }
  return fallbackWebsite;
}

/**
 * Worked out once, when the module loads. The result is a complete address whatever the setting
 * was, so the parse for `websiteHost` below cannot throw.
 */
export const makerWebsite = websiteFrom(import.meta.env.VITE_MAKER_WEBSITE);
/**
 * The short form for the title bar, the menu card and the question. It leaves out any path, while
 * the browser is given the full `makerWebsite`.
 */
export const websiteHost = new URL(makerWebsite).host;

const main = argbToCss(AppColors.main);
const white = argbToCss(AppColors.white);
const light = argbToCss(AppColors.light);
const teal = argbToCss(AppColors.tealDark);

/** What the screen does for the state: the message bar and the indicator selection. */
export class ScreenHost implements MainPageHost {
  /**
   * The page's `MessageBar` draws this same queue, so a text shown here appears on the page that
   * was given this host object.
   */
  readonly messages = new MessageQueue();
  /**
   * Lives as long as the host. `selectIndicator` opens it and the page's `SelectionDialog` draws
   * it, so the state needs no knowledge of React.
   */
  readonly selection: IndicatorSelection;

  /**
   * The client tells the selection whether it can name its devices, and lends it its own picker and
   * a way to forget a granted port. `notice` is said once, on the first selection dialog.
   */
  constructor(client?: BluetoothSerialClient, notice: string | null = null) {
    // Both methods are optional and there may be no client at all. Holding them in constants lets
    // the type narrowing last into the closures below, which run later.
    const pickDevice = client?.pickDevice;
    const forgetDevice = client?.forgetDevice;
    // `=== true` turns a missing client or flag into false. The `&&` passes an absent method on as
    // undefined, not as a function that would fail when called. `.call(client, …)` restores
    // `this`, which a method taken off its object loses.
    this.selection = new IndicatorSelection(
      {
        anonymousDevices: client?.anonymousDevices === true,
        pickDevice: pickDevice && (() => pickDevice.call(client)),
        forgetDevice: forgetDevice && ((address: string) => forgetDevice.call(client, address)),
      },
      notice,
    );
  }

  message(text: string, color?: number): void {
    this.messages.show(text, color);
  }

  /**
   * Hands the live candidate list and the way to stop discovery to the selection, and returns the
   * selection's own promise. Nothing is cancelled here.
   */
  selectIndicator(
    candidates: Listenable<BluetoothDevice[]>,
    cancelDiscovery: () => Promise<void>,
  ): Promise<BluetoothDevice | null> {
    return this.selection.open(candidates, cancelDiscovery);
  }
}

/**
 * Redraws the calling component when the observable's value changes. React compares snapshots by
 * identity, so `getSnapshot` must return the same reference until something has changed; a fresh
 * object on each call would make React redraw without end.
 */
function useValue<T>(observable: Observable<T>): T {
  // Both functions are passed without their object, so they must work without `this`. They should
  // also keep their identity between renders, because a new `subscribe` function makes React
  // unsubscribe and subscribe again.
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot);
}

// ---- Indicator label -----------------------------------------------------------------------------

/** The name from its fifth character on; a name too short for that is shown whole. */
export function indicatorLabelName(name: string | null): string {
  // Null means there is no name to show. It is tested first because reading its length would
  // throw.
  if (name === null) return '----';
  // "ABCD123" gives "123". A name of exactly four characters is kept whole, because cutting it
  // would leave an empty label.
  return name.length > 4 ? name.slice(4) : name;
}

/**
 * -1 is the mark for an unknown level and gives "--". Other numbers are printed as they come, with
 * no rounding or clamping, so 0 gives "0%".
 */
export function batteryText(level: number): string {
  return level === -1 ? '--' : `${level}%`;
}

function IndicatorLabel({ state }: { state: TovelMainPageState }) {
  // The label subscribes to the name and the battery itself, so a new battery level redraws these
  // few lines and not the whole page.
  const name = useValue(state._deviceName);
  const battery = useValue(state._indicatorBattery);
  return (
    <Box
      data-testid="indicator-label"
      sx={{
        color: white,
        fontSize: 16,
        lineHeight: 1.15,
        textAlign: 'center',
        textShadow: '0 1px 2px rgb(0 0 0 / 0.3)',
        whiteSpace: 'pre',
        textTransform: 'none',
      }}
    >
      <Box component="span" sx={{ fontSize: 14 }}>
        ind.{' '}
      </Box>
      #
      <Box component="span" data-testid="indicator-name" sx={{ fontWeight: 600 }}>
        {indicatorLabelName(name)}
      </Box>
      {'\n'}
      <Box component="span" data-testid="indicator-battery" sx={{ fontWeight: 600 }}>
        {batteryText(battery)}
      </Box>
      <BatteryFullIcon aria-hidden sx={{ fontSize: 18, verticalAlign: 'text-bottom', color: white }} />
    </Box>
  );
}

// ---- Title bar -----------------------------------------------------------------------------------

const linkIcons = {
  unchecked: { Icon: BluetoothIcon, label: 'not checked' },
  connected: { Icon: BluetoothConnectedOutlinedIcon, label: 'connected' },
  notConnected: { Icon: BluetoothOutlinedIcon, label: 'not connected' },
} as const;

function LinkButton({ icon, onPress }: { icon: LinkIconState; onPress: () => void }) {
  // The kind picks the glyph and the spoken label from `linkIcons`, while size and colour come
  // from the state's value. A new kind needs an entry in that table, or this destructuring throws.
  const { Icon, label } = linkIcons[icon.kind];
  return (
    <Card sx={{ borderRadius: '8px', flex: 'none' }}>
      <IconButton
        aria-label={`Bluetooth link, ${label}`}
        data-testid="link-button"
        data-link={icon.kind}
        onClick={onPress}
        size="small"
      >
        <Icon sx={{ fontSize: icon.size, color: argbToCss(icon.color) }} />
      </IconButton>
    </Card>
  );
}

function TitleBar({
  state,
  onLink,
  onMenu,
}: {
  state: TovelMainPageState;
  onLink: () => void;
  onMenu: () => void;
}) {
  // Subscribed here and not in the page, so a change of the link icon redraws just the title bar.
  const icon = useValue(state._statusIcon);
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        // Under a notch the bar grows by the inset, so its content stays in the safe area.
        boxSizing: 'content-box',
        height: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        bgcolor: main,
        color: white,
      }}
    >
      <LinkButton icon={icon} onPress={onLink} />
      <Box component="h1" sx={{ m: 0, lineHeight: 0.9, whiteSpace: 'pre', fontWeight: 400 }}>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
          {'Tovel\n'}
        </Box>
        <Box component="span" sx={{ fontSize: 12 }}>
          by velnor
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box component="span" sx={{ fontSize: 18, lineHeight: 0.9, textAlign: 'left' }}>
        {websiteHost}
      </Box>
      <IconButton aria-label="Open menu" onClick={onMenu} sx={{ color: white, mr: -1 }}>
        <MenuIcon />
      </IconButton>
    </Box>
  );
}

// ---- Tab strip -----------------------------------------------------------------------------------

function TabStrip({
  state,
  selected,
  tabHeight,
}: {
  state: TovelMainPageState;
  /**
   * The strip keeps no selection of its own. A tap only tells the tab controller; the page, which
   * listens to that controller, then redraws and passes the new index back in here.
   */
  selected: number;
  /**
   * In CSS pixels, worked out by the page from the screen's height.
   */
  tabHeight: number;
}) {
  // Read at this redraw only: a slot that fills or empties keeps its tab's colour until the next one.
  const iconColors = state._sensorBlocs.map((bloc, i) => {
    // An empty slot's icon is made transparent instead of being left out, so the label stays at
    // the same height in all three tabs.
    if (bloc.sensorData.isEmpty) return 'transparent';
    // The selected tab has a white ground and takes the main colour; the others sit on the
    // coloured band and take the light one.
    return i === selected ? main : light;
  });
  return (
    <Box sx={{ flex: 'none', pt: '5px', bgcolor: argbToCss(withAlpha(AppColors.main, 200)) }}>
      <Tabs
        value={selected}
        onChange={(_, index: number) => state._tabController.select(index)}
        variant="fullWidth"
        aria-label="Sensor slots"
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{ minHeight: tabHeight }}
      >
        {[0, 1, 2].map((slot) => (
          <Tab
            key={slot}
            id={`slot-tab-${slot}`}
            aria-controls={`slot-page-${slot}`}
            data-testid={`slot-tab-${slot}`}
            label={`Sensor ${slot + 1}`}
            icon={
              <SensorsIcon
                aria-hidden
                data-testid={`slot-tab-icon-${slot}`}
                sx={{ fontSize: 17, color: `${iconColors[slot]} !important`, m: '0 !important' }}
              />
            }
            iconPosition="top"
            disableRipple
            sx={{
              height: tabHeight,
              minHeight: tabHeight,
              p: 0,
              textTransform: 'none',
              borderRadius: '8px 8px 0 0',
              color: light,
              fontSize: 13,
              fontWeight: 500,
              lineHeight: 1.2,
              '&.Mui-selected': { bgcolor: white, color: teal, fontSize: 15, fontWeight: 600 },
            }}
          />
        ))}
      </Tabs>
    </Box>
  );
}

// ---- Bottom bar ----------------------------------------------------------------------------------

const fabSx = {
  borderRadius: '8px',
  textTransform: 'none',
  bgcolor: white,
  color: main,
  fontSize: 16,
  fontWeight: 600,
  gap: 0.5,
  '&:hover': { bgcolor: white },
} as const;

function BottomBar({
  state,
  onRead,
  onSave,
}: {
  state: TovelMainPageState;
  onRead: () => void;
  onSave: () => void;
}) {
  // Inside the page's column this bar has a flex weight of 1 against the slot area's 7. With 640
  // px left below the tab strip they get 80 and 560. With 480 px an eighth would be 60, so the
  // minimum of 64 applies and the slot area gets 416.
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minHeight: 64,
        pb: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        bgcolor: main,
      }}
    >
      <Fab variant="extended" data-tag="read" onClick={onRead} sx={fabSx}>
        <DownloadIcon aria-hidden sx={{ fontSize: 30 }} />
        Read
      </Fab>
      {/* Looks like its two neighbours but is no control: pressing it does nothing. */}
      <Box
        data-tag="lvl"
        sx={{
          borderRadius: '8px',
          bgcolor: main,
          minHeight: 48,
          px: 2,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <IndicatorLabel state={state} />
      </Box>
      <Fab variant="extended" data-tag="save" onClick={onSave} sx={fabSx}>
        <SaveIcon aria-hidden sx={{ fontSize: 30 }} />
        Save
      </Fab>
    </Box>
  );
}

// ---- Firmware progress ---------------------------------------------------------------------------

/**
 * Over the slot page, and again in the side menu, which stays open after "OK" and would otherwise
 * hide the one sign that the update is running.
 */
function FirmwareProgressBar({ state, inMenu = false }: { state: TovelMainPageState; inMenu?: boolean }) {
  const progress = useValue(state._firmwareProgress);
  // No value means no update is running. The hook above must come before this return, as React
  // needs the same hooks to run on every render.
  if (!progress) return null;
  // 30 of 120 gives 25. A total of 0 gives 0, where the division would yield NaN for the bar's
  // value.
  const percent = progress.total > 0 ? (100 * progress.sent) / progress.total : 0;
  const text = `Updating firmware ${progress.sent} / ${progress.total}`;
  return (
    <Box
      data-testid={inMenu ? 'firmware-progress-menu' : 'firmware-progress'}
      sx={{
        position: inMenu ? 'static' : 'absolute',
        mx: inMenu ? 1 : 0,
        mt: inMenu ? 1 : 0,
        left: 8,
        right: 8,
        bottom: 8,
        p: 1,
        borderRadius: '8px',
        bgcolor: white,
        boxShadow: 3,
        color: teal,
        zIndex: 1,
      }}
    >
      <Box sx={{ fontSize: 14, fontWeight: 500, mb: 0.5 }}>{text}</Box>
      <LinearProgress variant="determinate" value={percent} aria-label={text} />
    </Box>
  );
}

// ---- Side menu -----------------------------------------------------------------------------------

function MenuItemCard({ icon, title, onTap }: { icon: ReactNode; title: ReactNode; onTap: () => void }) {
  // The card does not close the menu when tapped; that is left to `onTap`. Help closes it, while a
  // firmware update that goes ahead leaves it open so its progress can be seen there.
  return (
    <Card sx={{ borderRadius: '8px', mx: 1, mt: 1 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.25 }}
      >
        {icon}
        <Box component="span" sx={{ fontSize: 16 }}>
          {title}
        </Box>
      </CardActionArea>
    </Card>
  );
}

const menuIconSx = { fontSize: 35, color: main } as const;

// ---- Dialogs -------------------------------------------------------------------------------------

type Question = 'disconnect' | 'firmware' | 'website';

/**
 * One question waiting for its answer. It ties what the dialog shows to the promise that the
 * asking action is awaiting.
 */
interface Asking {
  question: Question;
  /**
   * Copied when the question is asked, so the text stays the same if the state's device changes
   * while the dialog is open.
   */
  deviceName: string;
  /**
   * The promise's own resolve function; a second call has no effect.
   */
  answer: (yes: boolean) => void;
}

function QuestionDialog({ asking, onAnswer }: { asking: Asking | null; onAnswer: (yes: boolean) => void }) {
  // Kept while the dialog fades out, so its text does not vanish before it does.
  const last = useRef<Asking | null>(null);
  // Written during the render, so the same pass can already read it. Only a real question
  // overwrites it; the null that closes the dialog does not.
  if (asking) last.current = asking;
  // Before the first question both are null; `question` is then undefined and none of the three
  // texts is drawn.
  const shown = asking ?? last.current;
  const question = shown?.question;
  const yes = question === 'website' ? 'Open' : 'OK';
  return (
    <Dialog
      open={asking !== null}
      // A tap outside counts as "Cancel".
      onClose={() => onAnswer(false)}
      // The disconnect question's title is only a symbol; its text names the dialog.
      aria-labelledby={question === 'disconnect' ? 'question-text' : 'question-title'}
    >
      {question === 'disconnect' && (
        <>
          <DialogTitle id="question-title" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <SettingsBluetoothIcon aria-hidden sx={{ fontSize: 10, color: argbToCss(AppColors.cyan500) }} />
          </DialogTitle>
          <DialogContent id="question-text">Disconnecte from {shown?.deviceName}?</DialogContent>
        </>
      )}
      {question === 'firmware' && (
        <DialogTitle id="question-title">Write firmware to the indicator?</DialogTitle>
      )}
      {question === 'website' && (
        <DialogTitle id="question-title">
          Open{' '}
          <Box component="span" sx={{ textDecoration: 'underline' }}>
            {websiteHost}
          </Box>{' '}
          in your browser?
        </DialogTitle>
      )}
      <DialogActions>
        {/* In the main colour: the theme's cyan is too pale for text on white. */}
        <Button onClick={() => onAnswer(false)} sx={{ color: main }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: main }}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- The page ------------------------------------------------------------------------------------

/** Marks the history entry pushed while the help sheet is open, so the back action closes it. */
const helpHistoryMark = 'tovel-help';

/**
 * Draws the page and holds what belongs to the screen alone: menu, help sheet and pending
 * question. The rest is read from `state`, mostly by small child components that subscribe for
 * themselves, so this function redraws for tab, size and its own changes.
 */
export function TovelMainPage({ state, host }: { state: TovelMainPageState; host: ScreenHost }) {
  const screen = useScreenSize();
  // The state is made once outside React and its start runs once per object (it ignores a second
  // call), so StrictMode's doubled effects cannot start two sessions. It is started before the first
  // paint because the tab strip reads the tab controller that the start makes.
  const [started, setStarted] = useState(() => state._tabController !== undefined);
  // A layout effect runs before the browser paints, and the state set in it is rendered at once,
  // so the user does not see the page without its tabs. On a later mount with the same state
  // `started` is already true from the beginning.
  useLayoutEffect(() => {
    // Must come before `setStarted(true)`: the redraw that follows reads `_tabController` and
    // `_sensorsBuilder`.
    state.initState();
    setStarted(true);
  }, [state]);

  const [menuOpen, setMenuOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [asking, setAsking] = useState<Asking | null>(null);

  // Turns the dialog into a promise: `setAsking` stores the resolve function and `onAnswer` calls
  // it. Cancel and a tap outside both give false and nothing rejects, so callers need only test
  // the result.
  const ask = useCallback(
    (question: Question) =>
      new Promise<boolean>((resolve) => {
        // A device without a name, or no device, gives an empty string. The name appears only in
        // the disconnect question.
        setAsking({ question, deviceName: state._device?.name ?? '', answer: resolve });
      }),
    [state],
  );
  const onAnswer = (yes: boolean) => {
    // The awaiting action goes on in a microtask, after this handler has finished. A question it
    // asks next is therefore set after the null below and is not wiped by it.
    asking?.answer(yes);
    setAsking(null);
  };

  // One listener for the page's whole life. It covers both the browser's back action and the
  // `history.back()` in `closeHelp`; with the sheet already closed it changes nothing.
  useEffect(() => {
    const onPop = () => setHelpOpen(false);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const openHelp = () => {
    // The mark may already be on the current entry, for instance after a reload with the sheet
    // open, since history state survives that. Pushing again would then cost the user a second
    // step back. No address is passed, so the one shown stays the same.
    if (window.history.state !== helpHistoryMark) window.history.pushState(helpHistoryMark, '');
    setHelpOpen(true);
  };
  // Closing by the sheet's own control takes the same road as the back action, so no stale entry
  // stays behind. `helpOpen` turns false only once the popstate event arrives.
  const closeHelp = () => {
    // Going back pops the entry pushed on opening; the popstate listener then closes the sheet.
    if (window.history.state === helpHistoryMark) window.history.back();
    else setHelpOpen(false);
  };

  const onLink = async () => {
    // The question is put only when a link is up. Without one, a tap goes straight on to a new
    // search.
    if (state._checkBluetoothConnection()) {
      if (!(await ask('disconnect'))) return;
    }
    // The old connection is told to finish, but its end is not awaited and its failure is dropped,
    // so it cannot hold up the new session. With no connection the whole chain, `catch` included,
    // is skipped.
    state._connection?.finish().catch(() => undefined);
    state._message(Messages.newDiscovery);
    void state._startBluetoothSession();
  };

  // The common guard for Read and Save: the link is checked first, then whether another exchange
  // is running. A Save tapped during a Read shows the busy message and is dropped, not queued.
  const exchange = (run: () => void) => {
    if (!state._checkBluetoothConnection()) return;
    if (state._busy) {
      state._message(Messages.busy, AppColors.warning);
      return;
    }
    run();
  };
  const onRead = () => exchange(() => state._getIndicatorSensorsData());
  // `void` marks the promise as deliberately not awaited; the tap handler returns at once.
  const onSave = () => exchange(() => void state._sendSensorDataToIndicator());

  // Has the same two guards as `exchange`, but written out, because a missing link must also close
  // the menu and a question comes before the work.
  const onUpdateFirmware = async () => {
    // The menu lies over the page, so it is closed to uncover what is beneath. In the busy case
    // below it stays open.
    if (!state._checkBluetoothConnection()) {
      setMenuOpen(false);
      return;
    }
    if (state._busy) {
      state._message(Messages.busy, AppColors.warning);
      return;
    }
    if (!(await ask('firmware'))) return;
    // Reached only after "OK", so a cancelled question leaves the polling as it was. The timer is
    // stopped before the transfer is started.
    state._pollTimer?.cancel();
    state._message(Messages.startUpdating);
    // Not awaited: progress reaches the screen through `_firmwareProgress`, which both progress
    // bars watch.
    void state._sendFirmaware();
  };

  const onHelp = () => {
    state._message(Messages.willBeImplemented);
    setMenuOpen(false);
    openHelp();
  };

  const onWebsite = async () => {
    // The answer arrives in the microtask after the tap on "Open", so browsers still count this as
    // the user's doing and do not block the new tab. The last argument keeps the opened page from
    // reaching this window or seeing a referrer.
    if (await ask('website')) window.open(makerWebsite, '_blank', 'noopener,noreferrer');
  };

  // Redrawn on a tab change (through the tab controller) and on a change of the screen's size.
  const selected = useSyncExternalStore(
    useCallback(
      (l: () => void) => (started ? state._tabController.index.subscribe(l) : () => {}),
      [state, started],
    ),
    () => (started ? state._tabController.index.value : 0),
  );
  // Set during the render because the tab strip below takes its height from it. A screen 720 px
  // high gives tabs of 60 px, and a change of size redraws the page and sets it anew.
  state._toolbarHeight = screen.height / 12;

  // `started` holds back only the tab strip and the slot pages. The title bar, bottom bar,
  // progress bars and dialogs are drawn on the first pass, so the observables they read must exist
  // before `initState` has run.
  return (
    <Box
      data-testid="main-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        // The tab band is translucent over this page colour.
        bgcolor: white,
      }}
    >
      <TitleBar state={state} onLink={() => void onLink()} onMenu={() => setMenuOpen(true)} />
      <Box
        component="main"
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {started && <TabStrip state={state} selected={selected} tabHeight={state._toolbarHeight} />}
        <Box sx={{ position: 'relative', flex: '7 1 0', minHeight: 0, bgcolor: white }}>
          {started &&
            state._sensorsBuilder.map((builder, slot) => (
              // Every slot page stays mounted, so a half-typed ID survives a look at another tab.
              <Box
                key={builder.bloc.slotIndex}
                id={`slot-page-${slot}`}
                role="tabpanel"
                aria-labelledby={`slot-tab-${slot}`}
                hidden={slot !== selected}
                data-testid={`slot-page-${slot}`}
                sx={{ height: '100%', overflow: 'auto' }}
              >
                <SensorBlocView builder={builder} />
              </Box>
            ))}
          <FirmwareProgressBar state={state} />
          {/* Over the foot of the slot page, not the bottom bar: Read and Save stay tappable. */}
          <MessageBar queue={host.messages} />
        </Box>
        <BottomBar state={state} onRead={onRead} onSave={onSave} />
        <HelpSheet open={helpOpen} onClose={closeHelp} />
      </Box>

      <SwipeableDrawer
        anchor="right"
        open={menuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
        disableDiscovery
        // Kept inside the app's column, which is narrower than the window on a desktop screen.
        ModalProps={{ disablePortal: true }}
        sx={{ position: 'absolute' }}
        slotProps={{
          backdrop: { sx: { position: 'absolute' } },
          paper: {
            sx: { position: 'absolute', width: 280, maxWidth: '80%', bgcolor: white },
            'aria-label': 'Menu',
          },
        }}
      >
        <Box component="nav" aria-label="Menu">
          <Box sx={{ height: 30, bgcolor: main, flex: 'none' }} />
          <MenuItemCard
            icon={<SettingsIcon aria-hidden sx={menuIconSx} />}
            title="Settings"
            onTap={() => {}}
          />
          <MenuItemCard
            icon={<UploadFileIcon aria-hidden sx={menuIconSx} />}
            title="Update firmware"
            onTap={() => void onUpdateFirmware()}
          />
          <FirmwareProgressBar state={state} inMenu />
          <MenuItemCard icon={<HelpIcon aria-hidden sx={menuIconSx} />} title="Help" onTap={onHelp} />
          <MenuItemCard
            icon={<LinkIcon aria-hidden sx={{ fontSize: 35, color: teal }} />}
            title={
              <Box component="span" sx={{ textDecoration: 'underline' }}>
                {websiteHost}
              </Box>
            }
            onTap={() => void onWebsite()}
          />
          <Box
            sx={{
              mt: 2,
              textAlign: 'center',
              whiteSpace: 'pre',
              color: argbToCss(AppColors.menuGrey),
              fontSize: 14,
            }}
          >
            {`Tovel by velnor\nversion ${state._appVersion}`}
          </Box>
        </Box>
      </SwipeableDrawer>

      <QuestionDialog asking={asking} onAnswer={onAnswer} />
      <SelectionDialog selection={host.selection} />
    </Box>
  );
}
