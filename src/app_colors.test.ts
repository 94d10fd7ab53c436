/*
 * Checks that a colour is moved only as far as its contrast needs, and that the app's finished
 * pairs of text and background read. The first group gives raw colours to readableShade and
 * compares each result with its source by contrast, hue and alpha. The second measures the
 * ReadableColors, computed when their module loads, with contrastRatio again. That function
 * ignores alpha, so translucent fills go through over first.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  contrastRatio,
  over,
  ReadableColors,
  readableShade,
  tabBand,
  withAlpha,
} from './app_colors';

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
/** Hue in degrees, to compare a shade with the colour it came from. */
function hue(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((s) => channel(argb, s) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue, and d would be a zero divisor below.
  if (d === 0) return 0;
  // For 0xff007580 blue is the largest channel: (0 - 117) / 128 + 4 is about 3.09, so the hue is
  // about 185 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('readableShade', () => {
  it('keeps a colour that already reads', () => {
    expect(readableShade(AppColors.main, AppColors.white)).toBe(AppColors.main);
    expect(readableShade(AppColors.white, AppColors.barDark)).toBe(AppColors.white);
  });

  it.each([
    ['the captions', AppColors.blueGrey400, AppColors.white, 4.5],
    ['the chips', AppColors.cyan700, AppColors.white, 4.5],
    ['the green LED as text', AppColors.ledGreen, AppColors.white, 4.5],
    ['the light tab label, large', AppColors.light, tabBand, 3],
  ])('moves %s to the nearest shade of their hue that reaches the ratio', (_, color, background, ratio) => {
    const shade = readableShade(color, background, ratio);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(ratio);
    // Nearest: a step less of a change would fall short.
    expect(contrastRatio(shade, background)).toBeLessThan(ratio + 0.1);
    // Rounding to whole bytes shifts the hue slightly. The plain difference does not wrap at 360,
    // which suits these rows because none of their hues lies near red.
    expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(3);
  });

  it('judges a translucent colour as it shows, and keeps its alpha', () => {
    const fill = withAlpha(AppColors.cyan800, 190);
    expect(contrastRatio(over(fill, AppColors.white), AppColors.white)).toBeLessThan(3);
    const shade = readableShade(fill, AppColors.white);
    // The unsigned shift matters: an alpha of 190 sets the top bit, and a signed shift would give
    // a negative number.
    expect(shade >>> 24).toBe(190);
    expect(contrastRatio(over(shade, AppColors.white), AppColors.white)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the texts of the app', () => {
  it.each([
    ['tab labels (large) on the band', ReadableColors.tabLabel, tabBand, 3],
    ['card captions on white', ReadableColors.caption, AppColors.white, 4.5],
    ['white on the selected chips', AppColors.white, ReadableColors.chip, 4.5],
    ['the unselected history chip on white', ReadableColors.chip, AppColors.white, 4.5],
    ['the ID badge "#" on its lighter half', ReadableColors.idHash, AppColors.cyan800, 4.5],
    ['white on the add button', AppColors.white, over(ReadableColors.addSensor, AppColors.white), 4.5],
    ['white on the sensitivity balloon', AppColors.white, ReadableColors.balloon, 4.5],
  ])('%s read at their ratio', (_, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(ratio);
  });
});
