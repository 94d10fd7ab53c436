// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TovelApp } from '../tovel_app';
import { splashKeyframes, splashProgress } from './splash_screen';

/**
 * Counts effect runs, not renders, so a page that is rendered but not started leaves it at 0.
 */
let mounts = 0;
function ProbePage() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>main page</p>;
}

/**
 * Each step of at most 10 ms has its own act, so React applies what one timer changed before later
 * timers run. For example, 25 ms runs as 10, 10 and 5.
 */
function advance(ms: number) {
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

describe('splash hand-over', () => {
  beforeEach(() => {
    mounts = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, so the splash page's cleanup clears its timeout while the fake
    // timers that created it are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['shown', false],
    ['missing', true],
  ])('replaces the splash page by the main page at 1500 ms with the picture %s, once', (_, missing) => {
    render(<TovelApp mainPage={<ProbePage />} />);
    // The error event makes the splash page drop its image; the hand-over timer is separate and
    // keeps running.
    if (missing) fireEvent.error(screen.getByRole('img', { name: 'tovel' }));

    advance(1490);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // Drawn ahead, hidden, and not started: nothing of it runs before the hand-over.
    expect(screen.getByText('main page')).not.toBeVisible();
    expect(mounts).toBe(0);

    // Moves from 1490 to 1510 ms, just past the hand-over at 1500.
    advance(20);
    expect(screen.getByText('main page')).toBeVisible();
    advance(300 + 20);
    expect(screen.queryByTestId('splash')).toBeNull();

    // A long further wait would expose a splash page that came back or a main page mounted a
    // second time.
    advance(5000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(mounts).toBe(1);
  });

  it('waits for a main page whose code arrives after 1500 ms, and hands over once it is there', () => {
    const { rerender } = render(<TovelApp mainPage={null} />);
    advance(3000);
    expect(screen.getByTestId('splash')).toBeInTheDocument();

    rerender(<TovelApp mainPage={<ProbePage />} />);
    // The 1500 ms have already passed, so the page must show almost at once, without a second full
    // wait.
    advance(20);
    expect(screen.getByText('main page')).toBeVisible();
    expect(mounts).toBe(1);
    advance(300 + 20);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('grows the picture along the ease curve run to 0.9, ending just short of the full height', () => {
    expect(splashProgress(0)).toBe(0);
    expect(splashProgress(250)).toBeCloseTo(0.7, 1);
    expect(splashProgress(500)).toBeCloseTo(0.994, 3);
    // Elapsed time is clamped at 500 ms, so both calls ease the same input and match exactly.
    expect(splashProgress(1200)).toBe(splashProgress(500));
  });

  // A 2:3 picture: on a 412 × 915 phone it spans the width once it is 618 px tall, at progress 0.675;
  // in a 900 × 600 window it is never wider than the box and grows with the height throughout.
  it.each([
    { box: { width: 412, height: 915 }, scaleAt250: 1, scaleAt100: (splashProgress(100) * 915) / 618 },
    { box: { width: 900, height: 600 }, scaleAt250: 0.7 / 0.994, scaleAt100: splashProgress(100) / 0.994 },
  ])(
    'draws the growth in a $box.width × $box.height box as scales of the final picture',
    ({ box, ...at }) => {
      const frames = splashKeyframes(box, 2 / 3);
      // Frames lie 500 / 30 ms apart, so only sampled times can be looked up: 100 ms is frame 6
      // and 250 ms is frame 15. The tolerance absorbs rounding in the offsets.
      const scaleAt = (ms: number) => {
        const frame = frames.find((f) => Math.abs((f.offset as number) * 500 - ms) < 1e-6)!;
        return Number(/scale\((.*)\)/.exec(frame.transform as string)![1]);
      };
      expect(frames[0]).toMatchObject({ offset: 0, transform: 'scale(0)', opacity: 0 });
      expect(frames.at(-1)).toMatchObject({ offset: 1, transform: 'scale(1)' });
      expect(frames.at(-1)!.opacity).toBeCloseTo(0.994, 3);
      // On the phone, about 0.7 × 915 = 640 px exceeds the 618 px cap, so the scale is already 1
      // halfway through.
      expect(scaleAt(250)).toBeCloseTo(at.scaleAt250, 1);
      expect(scaleAt(100)).toBeCloseTo(at.scaleAt100, 3);
      // Opacity follows the uncapped progress, so on a narrow box the picture keeps fading in
      // after it has stopped growing.
      for (const f of frames) expect(f.opacity).toBe(splashProgress((f.offset as number) * 500));
    },
  );
});
