import { describe, expect, it } from 'vitest';
import { RRectSliderOverlayShape, RRectThumbShape } from './slider_thumb';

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
    expect(before.backgroundColor).toBe('rgb(213 0 0 / 0.125)');
    expect(before.border).toBe('1px solid rgb(213 0 0 / 0.439)');
    expect(before.borderRadius).toBe('3px');
    expect(before.width).toBe('26px');
  });
});
