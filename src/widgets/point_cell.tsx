// The painted LED time point and the diagonal two-tone fill of badges and boxes.

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ComponentPropsWithoutRef, memo } from 'react';
import { argbToCss } from '../app_colors';
import { ColorSpec } from '../data_and_models/color_utils';

/** Left-to-right gradient of a point cell; CSS clamps beyond the first and last stop as the cell needs. */
export function pointCellBackground(type: number, color: number): string {
  const stops = ColorSpec.pointTypeStops(type);
  const colors = ColorSpec.pointTypeColors(type, color);
  // One colour per stop, so every colour has its position.
  const parts = colors.map((c, i) => `${argbToCss(c)} ${Number((stops[i]! * 100).toFixed(2))}%`);
  return `linear-gradient(to right, ${parts.join(', ')})`;
}

export interface TwoToneOptions {
  /** Width over height of the box, so the split runs square to the box's own diagonal. */
  aspect?: number;
  reversed?: boolean;
}

/**
 * Hard diagonal split: `a` towards the lower right and `b` towards the upper left (swapped when
 * reversed). The gradient runs between the points 85 % and 5 % along the diagonal, so its middle sits
 * 5 % off the box centre: 55 % along the CSS gradient line (45 % when reversed) for any aspect.
 */
export function twoToneFill(a: number, b: number, options: TwoToneOptions = {}): string {
  const aspect = options.aspect ?? 1;
  const reversed = options.reversed ?? false;
  // CSS angles: 0deg points up, 90deg right; the gradient heads for the upper left (lower right when reversed).
  const radians = reversed ? Math.atan2(aspect, -1) : Math.atan2(-aspect, 1);
  const degrees = Number((((radians * 180) / Math.PI + 360) % 360).toFixed(2));
  const split = reversed ? 45 : 55;
  const ca = argbToCss(a);
  const cb = argbToCss(b);
  return `linear-gradient(${degrees}deg, ${ca} 0%, ${ca} ${split}%, ${cb} ${split}%, ${cb} 100%)`;
}

const pointTypes = [0, 1, 2] as const;
// A tappable cell takes taps over its margins too, so the gaps between cells reach a cell, and
// 32 px high at least, more than it is drawn.
const cellHitArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '-1px',
    right: '-1px',
    height: 'max(100%, 32px)',
    transform: 'translateY(-50%)',
  },
} as const;

/** Anything but off or lit is painted as blinking. */
function paintedType(type: number): 0 | 1 | 2 {
  return type === 0 || type === 1 ? type : 2;
}

type PointCellProps = Omit<ComponentPropsWithoutRef<'button'>, 'color' | 'type'> & {
  type: number;
  color: number;
  sx?: SxProps<Theme>;
};

/**
 * A point cell. All three looks are stacked and cross-faded by opacity, because CSS cannot transition
 * one gradient into another; a new type starts fading from whatever is on screen.
 */
export const PointCell = memo(function PointCell({ type, color, sx, ...rest }: PointCellProps) {
  const shown = paintedType(type);
  return (
    <Box
      // Only a tappable cell is a button; the samples on the help page are pictures.
      component={rest.onClick ? 'button' : 'span'}
      type={rest.onClick ? 'button' : undefined}
      data-point-type={type}
      {...rest}
      sx={[
        {
          ...(rest.onClick ? cellHitArea : { position: 'relative' }),
          display: 'block',
          boxSizing: 'border-box',
          p: 0,
          m: 0,
          border: `1.5px solid ${argbToCss(ColorSpec.dark(color))}`,
          borderRadius: '4px',
          background: 'transparent',
          cursor: rest.onClick ? 'pointer' : 'default',
          WebkitTapHighlightColor: 'transparent',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {pointTypes.map((t) => (
        <span
          key={t}
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            // Rounded inside the cell's border, which does not clip them: a clip would cut the
            // cell's hit area too.
            borderRadius: '2.5px',
            background: pointCellBackground(t, color),
            opacity: t === shown ? 1 : 0,
            transition: 'opacity 200ms linear',
          }}
        />
      ))}
    </Box>
  );
});
