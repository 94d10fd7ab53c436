// How far a firmware update has come, in lines taken by the indicator.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import type { TovelMainPageState } from '../main_page_state';
import { teal, white } from './page_colors';
import { useValue } from './use_value';

/**
 * Over the slot page, and again in the side menu, which stays open after "OK" and would otherwise
 * hide the one sign that the update is running.
 */
export function FirmwareProgressBar({
  state,
  inMenu = false,
}: {
  state: TovelMainPageState;
  inMenu?: boolean;
}) {
  const progress = useValue(state._firmwareProgress);
  if (!progress) return null;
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
