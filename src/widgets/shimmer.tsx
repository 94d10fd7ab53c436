// A band of light sweeping across a view, over and over: the loading look of the slot cards.

import Box from '@mui/material/Box';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { argbToCss } from '../app_colors';

const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

export interface ShimmerProps {
  base: number;
  highlight: number;
  children?: ReactNode;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

export function Shimmer({ base, highlight, children, sx, ...rest }: ShimmerProps) {
  const b = argbToCss(base);
  const h = argbToCss(highlight);
  return (
    <Box
      aria-hidden
      data-testid={rest['data-testid']}
      sx={[
        {
          // The gradient is three times the view's width, so the band enters and leaves off-screen.
          backgroundImage: `linear-gradient(90deg, ${b} 0%, ${b} 40%, ${h} 50%, ${b} 60%, ${b} 100%)`,
          backgroundSize: '300% 100%',
          animation: `${sweep} 1.5s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
