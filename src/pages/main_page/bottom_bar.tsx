// The bottom bar: Read, the indicator's label, Save.
import DownloadIcon from '@mui/icons-material/Download';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { cornerRadius } from '../../app_shape';
import { useTexts } from '../../i18n/use_texts';
import type { TovelMainPageState } from '../main_page_state';
import { IndicatorLabel } from './indicator_label';
import { main, white } from './page_colors';
import { UnsavedMark } from './unsaved_mark';
import { useValue } from './use_value';

const fabSx = {
  borderRadius: cornerRadius,
  textTransform: 'none',
  bgcolor: white,
  color: main,
  fontSize: 16,
  fontWeight: 600,
  gap: 0.5,
  '&:hover': { bgcolor: white },
  // Busy, it keeps its look: the spinner in it says why it takes no tap.
  '&.Mui-disabled': { bgcolor: white, color: main },
} as const;

/** In the place of the button's icon while its exchange is out. */
const spinner = <CircularProgress aria-hidden size={26} thickness={5} sx={{ color: main, m: '2px' }} />;

/**
 * Draws the two buttons and the label between them. It starts nothing itself: taps go out through
 * `onRead` and `onSave`, and the running exchange comes back through the state's link status.
 */
export function BottomBar({
  state,
  onRead,
  onSave,
}: {
  state: TovelMainPageState;
  /**
   * Not called while a read is running, since a disabled button sends no click.
   */
  onRead: () => void;
  /**
   * Can still be called during a read, so the callee has to deal with a busy link itself.
   */
  onSave: () => void;
}) {
  const { t } = useTexts();
  // Names the running exchange, and each button compares it with its own name. While it is 'read',
  // Read is disabled and shows the spinner, but Save keeps its icon and stays tappable. A value
  // that is neither 'read' nor 'save' leaves both enabled.
  const busy = useValue(state._linkStatus.view).busy;
  // `aria-busy` tells assistive technology what the spinner shows, because the spinner itself is
  // hidden from it. The unsaved mark follows its own `marks` value and is drawn whether or not a
  // save is running.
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
      <Fab
        variant="extended"
        data-tag="read"
        onClick={onRead}
        disabled={busy === 'read'}
        aria-busy={busy === 'read'}
        sx={fabSx}
      >
        {busy === 'read' ? spinner : <DownloadIcon aria-hidden sx={{ fontSize: 30 }} />}
        {t('read')}
      </Fab>
      {/* Looks like its two neighbours but is no control: pressing it does nothing. */}
      <Box
        data-tag="lvl"
        sx={{
          borderRadius: cornerRadius,
          bgcolor: main,
          minHeight: 48,
          px: 2,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <IndicatorLabel state={state} />
      </Box>
      <Fab
        variant="extended"
        data-tag="save"
        onClick={onSave}
        disabled={busy === 'save'}
        aria-busy={busy === 'save'}
        sx={fabSx}
      >
        {busy === 'save' ? spinner : <SaveIcon aria-hidden sx={{ fontSize: 30 }} />}
        {t('save')}
        <UnsavedMark marks={state._unsavedEdits.marks} testId="unsaved-mark-save" />
      </Fab>
    </Box>
  );
}
