// The main page screen: title bar, slot tabs, slot pages, bottom bar, side menu and its dialogs, all
// drawn from the one main page state.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { SensorBlocView } from '../../widgets/sensor_bloc_view';
import { LinkLog } from '../link/link_log';
import type { TovelMainPageState } from '../main_page_state';
import { MessageBar } from '../message_bar';
import { layoutHeight, useScreenSize } from '../screen_size';
import { SelectionDialog } from '../selection_dialog';
import { mainPageActions } from './actions';
import { BottomBar } from './bottom_bar';
import { fieldTools } from './field_tools';
import { FileRefusedDialog } from './file_refused_dialog';
import { LazyFirmwareProgress, LazyHelpSheet, LazyQuestionDialog, LazySideMenu } from './lazy_parts';
import { white } from './page_colors';
import type { ScreenHost } from './screen_host';
import { type StatusActions, StatusLine } from './status_line';
import { TabStrip } from './tab_strip';
import { TitleBar } from './title_bar';
import { useHelpHistory } from './use_help_history';
import { useQuestion } from './use_question';
import { useValue } from './use_value';
import { makerWebsite } from './website';

/** Without a `linkLog` of the state's link, "Download link log" finds an empty one. */
export function TovelMainPage({
  state,
  host,
  linkLog,
}: {
  state: TovelMainPageState;
  host: ScreenHost;
  linkLog?: LinkLog;
}) {
  const screen = useScreenSize();
  // The state is made once outside React and its start runs once per object (it ignores a second
  // call), so StrictMode's doubled effects cannot start two sessions. Started after the page's commit,
  // not inside it: the selection it opens is drawn in a task of its own.
  useEffect(() => {
    state.initState();
  }, [state]);

  const [menuOpen, setMenuOpen] = useState(false);
  const { helpOpen, openHelp, closeHelp } = useHelpHistory();
  const { asking, ask, onAnswer } = useQuestion();
  const actions = useMemo(() => mainPageActions(state, ask, () => setMenuOpen(false)), [state, ask]);
  const [refusal, setRefusal] = useState<string | null>(null);
  const statusActions = useMemo<StatusActions>(
    () => ({
      connect: () => void actions.link(),
      read: actions.read,
      save: actions.save,
      updateFirmware: () => void actions.updateFirmware(),
    }),
    [actions],
  );
  const tools = useMemo(() => fieldTools(state, linkLog ?? new LinkLog(), setRefusal), [state, linkLog]);

  // Leaving the page over unsaved edits asks first; the browser words the question itself.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (state._unsavedEdits.any) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [state]);

  const onHelp = () => {
    setMenuOpen(false);
    openHelp();
  };

  // The added sensor lives on the card only until Save writes it to the indicator.
  const onAdded = useCallback(
    (id: number) => state._message({ key: 'addedSaveHint', values: { id: String(id).padStart(3, '0') } }),
    [state],
  );

  const onWebsite = async () => {
    if (await ask('website')) window.open(makerWebsite, '_blank', 'noopener,noreferrer');
  };

  // Redrawn on a tab change (through the tab controller) and on a change of the screen's size.
  const selected = useValue(state._tabController.index);
  const height = layoutHeight(screen);
  const tabHeight = height / 12;
  useLayoutEffect(() => {
    state._toolbarHeight = tabHeight;
  }, [state, tabHeight]);

  return (
    <Box
      data-testid="main-page"
      sx={{
        position: 'absolute',
        inset: 0,
        // The tab band is translucent over this page colour.
        bgcolor: white,
      }}
    >
      {/* Scrolls only where the window is too short for the upright column (a phone on its side). */}
      <Box
        data-testid="main-scroller"
        sx={{
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehavior: 'none',
        }}
      >
        <Box
          sx={{
            height,
            display: 'flex',
            flexDirection: 'column',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          }}
        >
          <TitleBar
            state={state}
            isDemo={host.isDemo}
            onLink={() => void actions.link()}
            onMenu={() => setMenuOpen(true)}
          />
          <StatusLine status={state._linkStatus} actions={statusActions} />
          <Box
            component="main"
            sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            <TabStrip state={state} selected={selected} tabHeight={tabHeight} />
            <Box sx={{ position: 'relative', flex: '7 1 0', minHeight: 0, bgcolor: white }}>
              {state._sensorsBuilder.map((builder, slot) => (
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
                  <SensorBlocView
                    builder={builder}
                    shown={slot === selected}
                    onAdded={onAdded}
                    link={state._linkStatus}
                    onRead={statusActions.read}
                    onConnect={statusActions.connect}
                  />
                </Box>
              ))}
              <LazyFirmwareProgress state={state} />
              {/* Over the foot of the slot page, not the bottom bar: Read and Save stay tappable. */}
              <MessageBar queue={host.messages} />
            </Box>
            <BottomBar state={state} onRead={actions.read} onSave={actions.save} />
            <LazyHelpSheet open={helpOpen} onClose={closeHelp} />
          </Box>
        </Box>
      </Box>

      <LazySideMenu
        state={state}
        open={menuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
        onUpdateFirmware={() => void actions.updateFirmware()}
        onHelp={onHelp}
        onWebsite={() => void onWebsite()}
        tools={tools}
      />

      <LazyQuestionDialog asking={asking} onAnswer={onAnswer} />
      <FileRefusedDialog reason={refusal} onClose={() => setRefusal(null)} />
      <SelectionDialog selection={host.selection} />
    </Box>
  );
}
