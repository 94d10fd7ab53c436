/*
 * Checks the colour rules against worked ARGB numbers: first the slight darkening, then the
 * gradient stops and colours of the point types. Stops and colours are asked for with the same
 * type, since a gradient needs one colour per stop.
 */
import { describe, expect, it } from 'vitest';
import { ColorSpec } from './color_utils';

describe('ColorSpec.dark', () => {
  // White shows the arithmetic: lightness 1 drops to 0.98 at saturation 0, and 0.98 × 255 rounds
  // to 250, or 0xfa in each channel.
  it.each([
    ['black stays black', 0xff000000, 0xff000000],
    ['white loses two hundredths of lightness', 0xffffffff, 0xfffafafa],
    ['pure red keeps its hue', 0xffff0000, 0xfff50000],
    ['cyan 800 keeps hue and saturation', 0xff00838f, 0xff007a85],
    ['a translucent colour keeps its alpha', 0x40ff0000, 0x40f50000],
    ['a fully transparent colour stays transparent', 0x00000000, 0x00000000],
  ])('%s', (_name, input, expected) => {
    expect(ColorSpec.dark(input).toString(16)).toBe(expected.toString(16));
  });
});

describe('ColorSpec point types', () => {
  const c = 0xffd50000;

  it('paints off as a faint wash and lit as an almost opaque fill', () => {
    expect(ColorSpec.pointTypeStops(0)).toEqual([0, 1]);
    // Alpha 20 is 0x14 and alpha 220 is 0xdc; equal colours at both stops fill the cell evenly.
    expect(ColorSpec.pointTypeColors(0, c)).toEqual([0x14d50000, 0x14d50000]);
    expect(ColorSpec.pointTypeStops(1)).toEqual([0, 1]);
    expect(ColorSpec.pointTypeColors(1, c)).toEqual([0xdcd50000, 0xdcd50000]);
  });

  it('paints blinking as five bands, and any unknown type like blinking', () => {
    const stops = ColorSpec.pointTypeStops(2);
    expect(stops).toEqual([0.19, 0.2, 0.4, 0.41, 0.59, 0.6, 0.8, 0.81]);
    expect(ColorSpec.pointTypeColors(2, c)).toEqual([
      0xdcd50000, 0xffffffff, 0xffffffff, 0xdcd50000, 0xdcd50000, 0xffffffff, 0xffffffff, 0xdcd50000,
    ]);
    for (const t of [3, -1, 255]) {
      expect(ColorSpec.pointTypeStops(t)).toEqual(stops);
      expect(ColorSpec.pointTypeColors(t, c)).toEqual(ColorSpec.pointTypeColors(2, c));
    }
  });

  it.each([0, 1, 2, 3])('gives as many colours as stops for type %i', (t) => {
    expect(ColorSpec.pointTypeColors(t, c)).toHaveLength(ColorSpec.pointTypeStops(t).length);
  });

  it('does not let callers corrupt the shared blinking stops', () => {
    // If the method handed out its module-level list instead of a copy, this write would make the
    // next call give 0.5.
    ColorSpec.pointTypeStops(2)[0] = 0.5;
    expect(ColorSpec.pointTypeStops(2)[0]).toBe(0.19);
  });
});
