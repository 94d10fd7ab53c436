import { describe, expect, it } from 'vitest';
import { ColorSpec } from '../data_and_models/color_utils';
import { pointCellBackground, twoToneFill } from './point_cell';
import { sameColour } from './testing/css_color';

/** Where a box point falls along a CSS linear-gradient of the given angle, 0 to 1. */
function gradientPosition(deg: number, width: number, height: number, x: number, y: number): number {
  const t = (deg * Math.PI) / 180;
  const dx = Math.sin(t);
  const dy = -Math.cos(t);
  const length = Math.abs(width * dx) + Math.abs(height * dy);
  return ((x - width / 2) * dx + (y - height / 2) * dy) / length + 0.5;
}

function parse(fill: string): { deg: number; split: number } {
  const m = /linear-gradient\(([\d.]+)deg, .* ([\d.]+)%, .* \2%/.exec(fill);
  if (!m) throw new Error(`not a two-tone fill: ${fill}`);
  return { deg: Number(m[1]), split: Number(m[2]) / 100 };
}

describe('two-tone fill', () => {
  // The split is the middle of the gradient from 85 % to 5 % of the box diagonal, square to it in pixels.
  it.each([
    [1, false],
    [4, false],
    [0.5, false],
    [1, true],
    [4, true],
  ])(
    'puts the split through 45 %% of the diagonal of a box of aspect %s (reversed %s)',
    (aspect, reversed) => {
      const width = 100 * aspect;
      const height = 100;
      const { deg, split } = parse(twoToneFill(0xff00838f, 0xff007a85, { aspect, reversed }));
      expect(gradientPosition(deg, width, height, 0.45 * width, 0.45 * height)).toBeCloseTo(split, 3);
      // Isolines square to the pixel diagonal: moving along the anti-diagonal keeps the position.
      const along = gradientPosition(
        deg,
        width,
        height,
        0.45 * width + height / 10,
        0.45 * height - width / 10,
      );
      expect(along).toBeCloseTo(split, 3);
    },
  );

  it('gives the first colour to the lower right, or to the upper left when reversed', () => {
    /** The colour the gradient starts with, before its split. */
    const startColour = (fill: string) => /^linear-gradient\([\d.]+deg, (rgba?\([^)]*\)) 0%/.exec(fill)![1]!;
    for (const [reversed, corner] of [
      [false, 10],
      [true, 0],
    ] as const) {
      const fill = twoToneFill(0xffff0000, 0xff0000ff, { reversed });
      const { deg, split } = parse(fill);
      expect(gradientPosition(deg, 10, 10, corner, corner)).toBeLessThan(split);
      expect(sameColour(startColour(fill), 0xffff0000)).toBe(true);
    }
  });
});

describe('point cell background', () => {
  /** The colour stops of a left-to-right gradient, in order. */
  function stopsOf(fill: string): { colour: string; at: number }[] {
    const m = /^linear-gradient\(to right, (.*)\)$/.exec(fill);
    if (!m) throw new Error(`not a left-to-right gradient: ${fill}`);
    return [...m[1]!.matchAll(/(rgba?\([^)]*\)) ([\d.]+)%/g)].map((s) => ({
      colour: s[1]!,
      at: Number(s[2]) / 100,
    }));
  }

  it.each([0, 1, 2])('runs left to right through the stops of point type %i', (type) => {
    const colour = 0xffd50000;
    const stops = stopsOf(pointCellBackground(type, colour));
    const colours = ColorSpec.pointTypeColors(type, colour);
    expect(stops.map((s) => s.at)).toEqual(ColorSpec.pointTypeStops(type).map((at) => expect.closeTo(at, 4)));
    expect(stops.map((s, i) => sameColour(s.colour, colours[i]!))).toEqual(colours.map(() => true));
  });
});
