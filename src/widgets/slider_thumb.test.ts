/*
 * Checks the shapes' sizes and the overlay's two translucent colours straight from the style
 * objects they return, with no slider rendered.
 */
import { describe, expect, it } from 'vitest';
import { RRectSliderOverlayShape, RRectThumbShape } from './slider_thumb';
import { sameColour } from './testing/css_color';

describe('rounded-square slider shapes', () => {
  it('size a square of twice the radius', () => {
    expect(new RRectThumbShape(10, 3).preferredSize()).toEqual({ width: 20, height: 20 });
    expect(new RRectSliderOverlayShape(13, 3).preferredSize()).toEqual({ width: 26, height: 26 });
  });

  it('fills the overlay with the colour at alpha 32 and outlines it at alpha 112', () => {
    const before = new RRectSliderOverlayShape(13, 3).paint(0xffd50000)['&::before'] as Record<
      string,
      unknown
    >;
    // Alpha 32 is 0x20 and takes the place of the input's 0xff; red, green and blue stay 0xd50000.
    expect(sameColour(before.backgroundColor as string, 0x20d50000)).toBe(true);
    // Splits only at spaces outside parentheses, so a colour written like rgb(213 0 0 / 0.439)
    // stays in one piece.
    const [width, style, colour] = (before.border as string).split(/ (?![^(]*\))/);
    expect([width, style]).toEqual(['1px', 'solid']);
    expect(sameColour(colour!, 0x70d50000)).toBe(true);
    // Twice the radius across, with the corner radius given.
    expect([before.width, before.borderRadius].map((v) => Number.parseFloat(v as string))).toEqual([26, 3]);
  });
});
