// Rounded-square thumb and press overlay for the card's sliders, expressed as MUI Slider styling.

import type { CSSObject } from '@mui/material/styles';
import { argbToCss, cssWhite, withAlpha } from '../app_colors';

export interface ShapeSize {
  width: number;
  height: number;
}

export class RRectThumbShape {
  constructor(
    readonly thumbRadius: number,
    readonly cornerRadius: number,
  ) {}

  preferredSize(): ShapeSize {
    return { width: 2 * this.thumbRadius, height: 2 * this.thumbRadius };
  }

  /** Styles for `.MuiSlider-thumb`: a flat rounded square that neither grows on press nor casts a shadow. */
  paint(thumbColor: number): CSSObject {
    const side = 2 * this.thumbRadius;
    return {
      width: `${side}px`,
      height: `${side}px`,
      borderRadius: `${this.cornerRadius}px`,
      backgroundColor: argbToCss(thumbColor),
      color: argbToCss(thumbColor),
      boxShadow: 'none',
      '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
    };
  }
}

export class RRectSliderOverlayShape {
  constructor(
    readonly overlayRadius: number,
    readonly cornerRadius: number,
  ) {}

  preferredSize(): ShapeSize {
    return { width: 2 * this.overlayRadius, height: 2 * this.overlayRadius };
  }

  /**
   * Styles for `.MuiSlider-thumb`. The overlay lives in the thumb's ::before (MUI's own shadow layer,
   * replaced here) so it follows the thumb without extra elements; its size never animates.
   */
  paint(overlayColor: number): CSSObject {
    const side = 2 * this.overlayRadius;
    return {
      '&::before': {
        content: '""',
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: `${side}px`,
        height: `${side}px`,
        transform: 'translate(-50%, -50%)',
        boxSizing: 'border-box',
        borderRadius: `${this.cornerRadius}px`,
        backgroundColor: argbToCss(withAlpha(overlayColor, 32)),
        border: `1px solid ${argbToCss(withAlpha(overlayColor, 112))}`,
        boxShadow: 'none',
        opacity: 0,
        pointerEvents: 'none',
        // A hairline is one device pixel, not one CSS pixel.
        '@media (min-resolution: 2dppx)': { borderWidth: 0.5 },
      },
      // Keep the touch target at least as large as the overlay the user sees.
      '&::after': { width: Math.max(42, side), height: Math.max(42, side) },
      '&.Mui-active::before, &.Mui-focusVisible::before': { opacity: 1 },
      '@media (hover: hover)': { '&:hover::before': { opacity: 1 } },
    };
  }
}

export interface RRectSliderLook {
  thumb: RRectThumbShape;
  overlay: RRectSliderOverlayShape;
  thumbColor: number;
  overlayColor: number;
  activeTrackColor: number;
  inactiveTrackColor: number;
  valueIndicatorColor?: number;
}

/** The `sx` of a Slider drawn with the rounded-square shapes and the given colours. */
export function rrectSliderSx(look: RRectSliderLook): CSSObject {
  const thumbSize = look.thumb.preferredSize();
  const overlaySize = look.overlay.preferredSize();
  const inset = Math.max(thumbSize.width, overlaySize.width) / 2;
  const sx: CSSObject = {
    // The overlay must not be clipped at either end of the track.
    marginLeft: `${inset}px`,
    marginRight: `${inset}px`,
    width: `calc(100% - ${2 * inset}px)`,
    '& .MuiSlider-thumb': { ...look.thumb.paint(look.thumbColor), ...look.overlay.paint(look.overlayColor) },
    '& .MuiSlider-track': { backgroundColor: argbToCss(look.activeTrackColor), border: 'none' },
    '& .MuiSlider-rail': { backgroundColor: argbToCss(look.inactiveTrackColor), opacity: 1 },
  };
  if (look.valueIndicatorColor !== undefined) {
    sx['& .MuiSlider-valueLabel'] = { backgroundColor: argbToCss(look.valueIndicatorColor), color: cssWhite };
  }
  return sx;
}
