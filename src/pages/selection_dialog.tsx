// The modal indicator selection: a searching face until a candidate list with devices arrives,
// then the list face with one card per indicator, and the note dialog behind the information button.
import AndroidIcon from '@mui/icons-material/Android';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { AppColors, argbToCss } from '../app_colors';
import { cornerRadius } from '../app_shape';
import type { TextKey } from '../i18n/texts_en';
import { useTexts } from '../i18n/use_texts';
import type { BluetoothDevice, Listenable, Subscription } from '../platform/bluetooth_serial';
import { useBackCloses } from '../widgets/back_closes';
import { firstScreenDrawn } from '../widgets/first_screen';
import { deviceToken, indicatorNameMatch } from './main_page_host';

/**
 * What the platform's client tells the dialog: a browser port picker cannot name its ports, so the
 * dialog numbers unnamed ones itself and offers the platform's own picker for new ones.
 */
export interface DeviceNaming {
  readonly anonymousDevices?: boolean;
  pickDevice?(): Promise<BluetoothDevice | null>;
  /** Takes back the page's permission for a granted port. */
  forgetDevice?(address: string): Promise<void>;
  /** The built-in demo indicators, named as such so nobody takes them for real ones. */
  isDemo?(address: string): boolean;
}

/** One open selection: the latest candidate list and the way to answer it. */
export class SelectionRequest {
  private _devices: readonly BluetoothDevice[] | null = null;
  private _searchEnded = false;
  private _listeners = new Set<() => void>();
  private _subscription: Subscription;
  private _closing = false;
  private static _lastId = 0;
  /** Tells one selection's dialog from the next. */
  readonly id = ++SelectionRequest._lastId;

  constructor(
    candidates: Listenable<BluetoothDevice[]>,
    private readonly _cancelDiscovery: () => Promise<void>,
    private readonly _resolve: (device: BluetoothDevice | null) => void,
    readonly naming: DeviceNaming = {},
    /** Said on this dialog, above the list. */
    readonly notice: TextKey | null = null,
  ) {
    // Listened to here, once, rather than from a React effect: the stream takes one listener, and a
    // remounted dialog must not lose the lists published before it.
    this._subscription = candidates.listen(
      (list) => {
        if (this._closing) return;
        this._devices = [...list];
        this._notify();
      },
      () => {
        if (this._closing) return;
        this._searchEnded = true;
        this._notify();
      },
    );
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The last published list, or null before the first. */
  readonly getSnapshot = (): readonly BluetoothDevice[] | null => this._devices;

  /** True once no more candidates will come. */
  readonly getSearchEnded = (): boolean => this._searchEnded;

  /** Cancels discovery, waits for it, then answers; later taps are ignored. */
  async close(device: BluetoothDevice | null): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    try {
      await this._cancelDiscovery();
    } catch {
      // A discovery that cannot be cancelled must not keep the user in the dialog.
    }
    this._subscription.cancel();
    this._resolve(device);
  }

  /** Answers none without waiting for discovery, when a newer selection takes this one's place. */
  abandon(): void {
    if (this._closing) return;
    this._closing = true;
    this._subscription.cancel();
    this._resolve(null);
  }
}

/** Holds the selection that is open, so a selection asked for before the screen mounts waits for it. */
export class IndicatorSelection {
  private _current: SelectionRequest | null = null;
  private _listeners = new Set<() => void>();

  /** `notice` is said on the first dialog only. */
  constructor(
    private readonly _naming: DeviceNaming = {},
    private _notice: TextKey | null = null,
  ) {}

  open(
    candidates: Listenable<BluetoothDevice[]>,
    cancelDiscovery: () => Promise<void>,
  ): Promise<BluetoothDevice | null> {
    this._current?.abandon();
    return new Promise((resolve) => {
      const request: SelectionRequest = new SelectionRequest(
        candidates,
        cancelDiscovery,
        (device) => {
          if (this._current === request) this._set(null);
          resolve(device);
        },
        this._naming,
        this._notice,
      );
      this._notice = null;
      this._set(request);
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): SelectionRequest | null => this._current;

  private _set(request: SelectionRequest | null): void {
    this._current = request;
    for (const l of [...this._listeners]) l();
  }
}

const noteParts: { text: TextKey; accent: boolean }[] = [
  { text: 'noteLead', accent: true },
  { text: 'noteBody', accent: false },
  { text: 'attentionLead', accent: true },
  { text: 'attentionBody', accent: false },
];

const roundedAction = { borderRadius: cornerRadius, textTransform: 'none' } as const;

// Cancel is the way out, not the main action: a plain text button, the cards stand out instead.
const cancelSx = { ...roundedAction, minHeight: 48, color: argbToCss(AppColors.main) } as const;

/**
 * One height for both faces, whatever the list holds: the title, the actions and the picker's button
 * stay where they are while the list fills, and only the list scrolls.
 */
const paperSx = { height: 'min(560px, calc(100% - 64px))' } as const;

function NoteDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackCloses(open, onClose);
  const { t } = useTexts();
  return (
    <Dialog open={open} onClose={onClose} aria-describedby="selection-note-text">
      <DialogTitle sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
        <InfoIcon aria-hidden sx={{ fontSize: 35, color: argbToCss(AppColors.infoBlue) }} />
        <AndroidIcon aria-hidden sx={{ fontSize: 35, color: argbToCss(AppColors.robotGreen) }} />
        <Box component="span" sx={visuallyHidden}>
          {t('note')}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Box id="selection-note-text" sx={{ textAlign: 'left', whiteSpace: 'pre-line' }}>
          {noteParts.map((part) => (
            <Box
              component="span"
              key={part.text}
              sx={{
                color: argbToCss(part.accent ? AppColors.noteBlue : AppColors.black),
                fontWeight: part.accent ? 600 : 500,
              }}
            >
              {t(part.text)}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: argbToCss(AppColors.okBlue) }}>
          {t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Card labels by list position: indicator names as they are, unnamed ports numbered; null for no card. */
export function cardLabels(
  devices: readonly BluetoothDevice[],
  anonymous: boolean,
  portLabel: (n: number) => string,
): (string | null)[] {
  let unnamed = 0;
  return devices.map((device) => {
    if (indicatorNameMatch(device.name) === 'indicator') return device.name;
    if (anonymous && device.name === null) return portLabel(++unnamed);
    return null;
  });
}

function SelectionFaces({ request }: { request: SelectionRequest }) {
  const published = useSyncExternalStore(request.subscribe, request.getSnapshot);
  const searchEnded = useSyncExternalStore(request.subscribe, request.getSearchEnded);
  const [noteOpen, setNoteOpen] = useState(false);
  const { t } = useTexts();
  // Ports forgotten from this dialog; the candidate list itself only ever grows.
  const [forgotten, setForgotten] = useState<ReadonlySet<string>>(new Set());
  const devices = published ?? [];
  const listFace = devices.some((d) => !forgotten.has(d.address));
  const cancel = () => void request.close(null);
  // Going back counts as "Cancel", as the Escape key does.
  useBackCloses(true, cancel);
  // The first selection shown ends the first screen, once it has faded in (or gone sooner); what
  // the first screen does not show follows.
  useEffect(() => firstScreenDrawn, []);
  // A row of its own height either way, so nothing below it moves when the search ends.
  const progress = (
    <Box sx={{ height: 4, flex: 'none', display: 'flex', alignItems: 'center' }}>
      {searchEnded ? (
        <Box role="status" sx={visuallyHidden}>
          {t('searchEnded')}
        </Box>
      ) : (
        <LinearProgress aria-label={t('searching')} sx={{ height: 2, width: '100%' }} />
      )}
    </Box>
  );
  const { anonymousDevices = false, pickDevice, forgetDevice } = request.naming;
  const forget = (device: BluetoothDevice) => {
    setForgotten((set) => new Set(set).add(device.address));
    forgetDevice?.(device.address).catch(() => {
      // The browser may refuse; the port is out of this list either way.
    });
  };
  const notice = request.notice && (
    <Box role="note" sx={{ fontSize: 14, color: argbToCss(AppColors.noteBlue), mb: 1.5 }}>
      {t(request.notice)}
    </Box>
  );
  // Numbered over the whole list, so forgetting one port does not renumber the others.
  const labels = cardLabels(devices, anonymousDevices, (n) => t('unnamedPort', { n })).map((label, i) =>
    forgotten.has(devices[i]!.address) ? null : label,
  );
  // The platform's picker must open inside the tap itself, so nothing is awaited before it.
  const pick = pickDevice
    ? () => {
        pickDevice()
          .then((device) => {
            if (device) void request.close(device);
          })
          .catch(() => {
            // A refused or failed picker leaves the list as it was.
          });
      }
    : null;
  const pickButton = pick && (
    <Button
      fullWidth
      variant="outlined"
      onClick={pick}
      sx={{
        ...roundedAction,
        minHeight: 48,
        bgcolor: 'white',
        color: argbToCss(AppColors.main),
        borderColor: argbToCss(AppColors.main),
      }}
    >
      {t('chooseAnotherDevice')}
    </Button>
  );

  return (
    <Dialog
      open
      // Not closable by a tap outside; the Escape key counts as "Cancel".
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') cancel();
      }}
      aria-labelledby="selection-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onEntered: firstScreenDrawn }, paper: { sx: paperSx } }}
    >
      {listFace ? (
        <>
          <DialogTitle id="selection-title">{t('listTitle', { token: deviceToken })}</DialogTitle>
          <DialogContent sx={{ bgcolor: argbToCss(AppColors.listGrey), pt: '8px !important' }}>
            {notice}
            {progress}
            {devices.map((device, index) =>
              labels[index] !== null ? (
                // The same device may be listed twice (bonded and discovered), so the key is positional.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
                <Card key={index} sx={{ mt: 1, display: 'flex', alignItems: 'center' }}>
                  <CardActionArea onClick={() => void request.close(device)} sx={{ p: 2, minHeight: 56 }}>
                    <Box
                      component="span"
                      sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(AppColors.main) }}
                    >
                      {labels[index]}
                      {request.naming.isDemo?.(device.address) && ` ${t('demoSuffix')}`}
                    </Box>
                  </CardActionArea>
                  {forgetDevice && device.name === null ? (
                    <IconButton
                      aria-label={t('forgetPort', { name: labels[index] ?? '' })}
                      onClick={() => forget(device)}
                      sx={{ mr: 0.5 }}
                    >
                      <DeleteOutlineIcon />
                    </IconButton>
                  ) : null}
                </Card>
              ) : null,
            )}
          </DialogContent>
          {pickButton && <Box sx={{ px: 3, pt: 1.5 }}>{pickButton}</Box>}
          <DialogActions sx={{ justifyContent: 'space-between', px: 3 }}>
            <IconButton
              aria-label={t('aboutDeviceList')}
              onClick={() => setNoteOpen(true)}
              sx={{
                ...roundedAction,
                bgcolor: argbToCss(AppColors.white),
                border: `1px solid ${argbToCss(AppColors.borderGrey)}`,
              }}
            >
              <InfoIcon sx={{ fontSize: 20, color: argbToCss(AppColors.okBlue) }} />
            </IconButton>
            <Button onClick={cancel} sx={cancelSx}>
              {t('cancel')}
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogTitle id="selection-title">{t('searchingTitle')}</DialogTitle>
          <DialogContent sx={{ pt: '8px !important' }}>
            {notice}
            {progress}
          </DialogContent>
          {pickButton && <Box sx={{ px: 3, pt: 1.5 }}>{pickButton}</Box>}
          <DialogActions sx={{ px: 3 }}>
            <Button onClick={cancel} sx={cancelSx}>
              {t('cancel')}
            </Button>
          </DialogActions>
        </>
      )}
      <NoteDialog open={noteOpen} onClose={() => setNoteOpen(false)} />
    </Dialog>
  );
}

/**
 * The open selection. A new one is drawn as a transition: the dialog is a large piece to draw, and
 * so it is drawn in slices between frames rather than in one long task. A closing one goes at once,
 * so the page takes taps again straight away.
 */
function useOpenSelection(selection: IndicatorSelection): SelectionRequest | null {
  const [request, setRequest] = useState(selection.getSnapshot);
  useEffect(() => {
    const update = () => {
      const next = selection.getSnapshot();
      if (next === null) setRequest(null);
      else startTransition(() => setRequest(next));
    };
    // A selection opened between the first draw and this subscription is not missed.
    update();
    return selection.subscribe(update);
  }, [selection]);
  return request;
}

export function SelectionDialog({ selection }: { selection: IndicatorSelection }) {
  const request = useOpenSelection(selection);
  // A new request gets a fresh dialog (its note closed, its list its own).
  return request ? <SelectionFaces key={request.id} request={request} /> : null;
}
