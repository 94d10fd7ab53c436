// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, contrastRatio } from '../app_colors';
import { sameColour } from '../widgets/testing/css_color';
import { barBackground, MessageBar, MessageQueue } from './message_bar';

// The fade after each message, plus the few steps React needs to start the next timer.
const fade = 150 + 20;

/** Moves the clock in small steps so React commits (and starts the next timers) between them. */
function advance(ms: number) {
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

const shownText = () => screen.queryByTestId('message-bar')?.textContent ?? null;

describe('MessageBar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows queued messages one after another, one second each, kept from before it mounted', () => {
    const queue = new MessageQueue();
    queue.show('No connection');
    queue.show('Data decoding error', AppColors.decodingError);
    render(<MessageBar queue={queue} />);

    expect(shownText()).toBe('No connection');
    expect(sameColour(getComputedStyle(screen.getByText('No connection')).color, AppColors.white)).toBe(true);
    advance(999);
    expect(shownText()).toBe('No connection');

    advance(1 + fade);
    expect(shownText()).toBe('Data decoding error');
    expect(
      sameColour(getComputedStyle(screen.getByText('Data decoding error')).color, AppColors.decodingError),
    ).toBe(true);

    advance(1000 + fade);
    expect(shownText()).toBeNull();

    act(() => queue.show('Start new discovery'));
    expect(shownText()).toBe('Start new discovery');
  });

  it('lets a downward swipe dismiss the message early, and ignores a small drag', () => {
    const queue = new MessageQueue();
    queue.show('Read data from the indicator');
    queue.show('Successfully saved data');
    render(<MessageBar queue={queue} />);
    const bar = screen.getByTestId('message-bar');

    fireEvent.pointerDown(bar, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 110, pointerId: 1 });
    advance(fade);
    expect(shownText()).toBe('Read data from the indicator');

    fireEvent.pointerDown(bar, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 140, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 140, pointerId: 1 });
    advance(fade);
    expect(shownText()).toBe('Successfully saved data');
  });

  it('is a status region so screen readers announce the text', () => {
    const queue = new MessageQueue();
    render(<MessageBar queue={queue} />);
    act(() => queue.show('Will be implemented'));
    expect(screen.getByRole('status')).toHaveTextContent('Will be implemented');
  });
});

describe('MessageQueue', () => {
  /** Every text in the order the bar would show them, each shown to its end. */
  function drain(queue: MessageQueue): string[] {
    const texts: string[] = [];
    for (let m = queue.getSnapshot(); m !== null; m = queue.getSnapshot()) {
      texts.push(m.text);
      queue.done(m.id);
    }
    return texts;
  }

  it.each([
    ['a text already waiting is not queued again', [], ['A', 'B', 'B', 'C', 'B'], ['A', 'B', 'C']],
    // The one on screen is not waiting: its text may wait once more behind it.
    ['the text on screen may wait once behind itself', [], ['A', 'A', 'A'], ['A', 'A']],
    [
      'an outcome goes ahead of every waiting message',
      ['Saved'],
      ['A', 'B', 'C', 'Saved'],
      ['A', 'Saved', 'B', 'C'],
    ],
    ['outcomes keep their order', ['R', 'S'], ['A', 'B', 'R', 'C', 'S'], ['A', 'R', 'S', 'B', 'C']],
    ['an outcome with nothing on screen is shown at once', ['S'], ['S', 'A'], ['S', 'A']],
    ['a waiting outcome is not queued twice', ['S'], ['A', 'S', 'B', 'S'], ['A', 'S', 'B']],
  ])('%s', (_, outcomes, shown, order) => {
    const queue = new MessageQueue(outcomes);
    for (const text of shown) queue.show(text);
    expect(drain(queue)).toEqual(order);
  });

  it('keeps a burst of one error from piling up behind the message on screen', () => {
    const queue = new MessageQueue(['Successfully saved data']);
    for (let i = 0; i < 50; i++) queue.show('Data decoding error', AppColors.decodingError);
    queue.show('Successfully saved data');
    for (let i = 0; i < 50; i++) queue.show('Data decoding error', AppColors.decodingError);
    expect(drain(queue)).toEqual(['Data decoding error', 'Successfully saved data', 'Data decoding error']);
  });
});

describe('the bar behind a message', () => {
  it('reckons contrast as the accessibility guidelines do', () => {
    expect(contrastRatio(AppColors.white, AppColors.black)).toBeCloseTo(21, 5);
    expect(contrastRatio(AppColors.main, AppColors.white)).toBeCloseTo(5.45, 2);
    expect(contrastRatio(AppColors.white, AppColors.main)).toBeCloseTo(5.45, 2);
  });

  it.each([
    ['white', AppColors.white, AppColors.barDark],
    ['the decoding error red', AppColors.decodingError, AppColors.barDark],
    ['the warning red', AppColors.warning, AppColors.white],
  ])('puts %s text where it reads at 4.5:1 or more', (_, text, bar) => {
    expect(barBackground(text)).toBe(bar);
    expect(contrastRatio(text, barBackground(text))).toBeGreaterThanOrEqual(4.5);
  });
});
