import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssWhite } from '../app_colors';
import { cornerRadius } from '../app_shape';

/** The frame of every slot card: a white rounded sheet with a faint shadow. */
export function SensorContainer({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        {
          m: 1,
          p: 1,
          boxSizing: 'border-box',
          height: 'calc(100% - 16px)',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: cssWhite,
          borderRadius: cornerRadius,
          boxShadow: '0 1px 4px rgb(0 0 0 / 0.12)',
          overflowY: 'auto',
          // Plain text in the cards uses the theme's face even where no Typography wraps it.
          fontFamily: (theme) => theme.typography.fontFamily,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
