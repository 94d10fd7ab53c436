import { describe, expect, it } from 'vitest';
import { pointCellBackground, twoToneFill } from './point_cell';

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
    const forward = twoToneFill(0xffff0000, 0xff0000ff);
    const { deg, split } = parse(forward);
    expect(gradientPosition(deg, 10, 10, 10, 10)).toBeLessThan(split);
    expect(forward).toMatch(/^linear-gradient\([\d.]+deg, rgb\(255 0 0\) 0%/);
    const reversed = parse(twoToneFill(0xffff0000, 0xff0000ff, { reversed: true }));
    expect(gradientPosition(reversed.deg, 10, 10, 0, 0)).toBeLessThan(reversed.split);
  });
});

describe('point cell background', () => {
  it('runs left to right through the stops of the point type', () => {
    expect(pointCellBackground(1, 0xffd50000)).toBe(
      'linear-gradient(to right, rgb(213 0 0 / 0.863) 0%, rgb(213 0 0 / 0.863) 100%)',
    );
    expect(pointCellBackground(2, 0xffd50000)).toContain('rgb(255 255 255) 20%, rgb(255 255 255) 40%');
  });
});
