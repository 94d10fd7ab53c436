// How far a firmware update has come, in lines taken by the indicator; and once an update stopped
// short of its end, where it stopped, so the user knows the indicator wants the update again.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import type { Theme } from '@mui/material/styles';
import { AppColors, argbToCss } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
import { useTexts } from '../../i18n/use_texts';
import type { TovelMainPageState } from '../main_page_state';
import { teal, white } from './page_colors';
import { useValue } from './use_value';

const stoppedColour = argbToCss(AppColors.warning);

/**
 * Over the slot page, and again in the side menu, which stays open after "OK" and would otherwise
 * hide the one sign that the update is running. It lies over the slot card's foot, so a stopped
 * update's card gives way to a tap, and need not wait for the next Read or Save to free the card.
 */
export function FirmwareProgressBar({
  state,
  inMenu = false,
}: {
  state: Pick<TovelMainPageState, '_firmwareProgress' | 'clearFirmwareStop'>;
  inMenu?: boolean;
}) {
  const progress = useValue(state._firmwareProgress);
  const { t } = useTexts();
  if (!progress) return null;
  const { sent, total } = progress;
  const stopped = progress.stopped === true;
  const percent = total > 0 ? (100 * sent) / total : 0;
  // The line that was being written; once every line was in, the end frame after the last one.
  const text = stopped
    ? t('firmwareStopped', { line: Math.min(sent + 1, total), total })
    : t('firmwareProgress', { sent, total });
  const hint = stopped ? t('firmwareRunAgain') : t('firmwareKeepClose');
  const card = {
    position: inMenu ? 'static' : 'absolute',
    display: 'block',
    textAlign: 'left',
    mx: inMenu ? 1 : 0,
    mt: inMenu ? 1 : 0,
    left: 8,
    right: 8,
    bottom: 8,
    p: 1,
    borderRadius: cornerRadius,
    bgcolor: white,
    boxShadow: 3,
    color: stopped ? stoppedColour : teal,
    // Above the slot card's buttons it lies on.
    zIndex: (theme: Theme) => theme.zIndex.fab + 1,
  } as const;
  const testId = inMenu ? 'firmware-progress-menu' : 'firmware-progress';
  const content = (
    <>
      <Box data-testid="firmware-progress-text" sx={{ fontSize: 14, fontWeight: 500 }}>
        {text}
      </Box>
      <Box sx={{ fontSize: 13, mb: 0.5 }}>{hint}</Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={text}
        color={stopped ? 'error' : 'primary'}
      />
    </>
  );
  if (!stopped) {
    return (
      <Box data-testid={testId} sx={card}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase component="div" data-testid={testId} onClick={() => state.clearFirmwareStop()} sx={card}>
      {content}
    </ButtonBase>
  );
}
