import { describe, expect, it } from 'vitest';
import { columnWidth, layoutHeight } from './screen_size';

describe('the column the app lays out in', () => {
  it.each([
    // width, height: column width, layout height
    ['a phone upright', 360, 740, 360, 740],
    ['a larger phone upright', 412, 915, 412, 915],
    // On its side the phone keeps its upright column, and the page scrolls through it.
    ['a phone on its side', 915, 412, 412, 915],
    // Tall enough for a phone-width column at its proportions: nothing scrolls.
    ['a desktop window', 1280, 800, 480, 800],
    ['a tablet upright', 800, 1280, 480, 1280],
    ['no window yet', 0, 0, 0, 0],
  ])('%s (%i×%i): %i wide, %i high', (_, width, height, column, layout) => {
    expect(columnWidth({ width, height })).toBe(column);
    expect(layoutHeight({ width, height })).toBe(layout);
  });
});
