// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompositorFade } from './compositor_fade';

describe('the compositor fade', () => {
  beforeEach(() => {
    // The clock is faked along with the timers, so the stamps taken from Date.now() and the fade's
    // own timeouts move together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still in place, so a stage timer still
    // pending is cleared on the clock that made it.
    cleanup();
    vi.useRealTimers();
  });

  // Notes each stage with the time it was told, in one list, so a single comparison checks order,
  // time and the absence of extra calls.
  const stages = () => {
    const calls: string[] = [];
    const note = (name: string) => () => calls.push(`${name}@${Date.now() % 100_000}`);
    return {
      calls,
      handlers: {
        onEnter: note('enter'),
        onEntered: note('entered'),
        onExit: note('exit'),
        onExited: note('exited'),
      },
    };
  };

  it('tells the stages on the clock of the dialogs it replaces, 225 ms in and 195 ms out', () => {
    vi.setSystemTime(0);
    const { calls, handlers } = stages();
    const { rerender } = render(
      <CompositorFade in appear {...handlers}>
        <div>dialog</div>
      </CompositorFade>,
    );
    // The dialog's own state changes on `enter`: told after the commit, not during it.
    expect(calls).toEqual(['enter@0']);
    // One millisecond short of the 225, so an early end would show here; the next single step
    // reaches it.
    act(() => vi.advanceTimersByTime(224));
    expect(calls).toEqual(['enter@0']);
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual(['enter@0', 'entered@225']);
    expect(screen.getByText('dialog')).toHaveStyle({ opacity: '1' });

    // The clock stands at 225 when the fade out starts, so its 195 ms end at 420.
    rerender(
      <CompositorFade in={false} appear {...handlers}>
        <div>dialog</div>
      </CompositorFade>,
    );
    expect(calls.at(-1)).toBe('exit@225');
    // Fading: the animation draws it from full to none; only at the end is it put out of sight.
    expect(screen.getByText('dialog')).not.toHaveStyle({ visibility: 'hidden' });
    act(() => vi.advanceTimersByTime(195));
    expect(calls.at(-1)).toBe('exited@420');
    // Left out of sight once faded out, as the library's fade leaves it.
    expect(screen.getByText('dialog')).toHaveStyle({ visibility: 'hidden' });
  });

  it('starts no stage for an element first drawn without its appearance, and takes a timeout of its own', () => {
    vi.setSystemTime(0);
    const { calls, handlers } = stages();
    const { rerender } = render(
      <CompositorFade in={false} timeout={100} {...handlers}>
        <div>bar</div>
      </CompositorFade>,
    );
    // Longer than either fade, so a stage wrongly started at mount would have ended by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(calls).toEqual([]);
    expect(screen.getByText('bar')).not.toBeVisible();

    // No longer the first run of the effects, so this change of `in` starts a stage at 1000, and
    // the given 100 ms replace the usual 225: entered at 1100.
    rerender(
      <CompositorFade in timeout={100} {...handlers}>
        <div>bar</div>
      </CompositorFade>,
    );
    act(() => vi.advanceTimersByTime(100));
    expect(calls).toEqual(['enter@1000', 'entered@1100']);
    expect(screen.getByText('bar')).toBeVisible();
  });
});
