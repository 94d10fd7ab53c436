// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, contrastRatio } from '../app_colors';
import { languageStore } from '../i18n/language';
import { textsFor } from '../i18n/lookup';
import type { TextKey } from '../i18n/texts_en';
import { sameColour } from '../widgets/testing/css_color';
import { barBackground, MessageBar, MessageQueue } from './message_bar';

// The fade after each message, plus the few steps React needs to start the next timer.
const fade = 150 + 20;

/** Moves the clock in small steps so React commits (and starts the next timers) between them. */
function advance(ms: number) {
  // The last step is cut to what is left, so the total is exact: advance(171) makes seventeen
  // steps of 10 ms and one of 1 ms. A timer set during a commit counts from the end of the step
  // that caused it, so it can start up to 10 ms late, which the 20 ms in fade absorbs.
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

/** Words of no table, shown as they are. */
const w = (words: string) => ({ words });

/**
 * The ?? turns the undefined of a missing bar into null, so toBeNull means no bar is rendered; a
 * bar with empty text would give '' instead.
 */
const shownText = () => screen.queryByTestId('message-bar')?.textContent ?? null;

describe('MessageBar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so timers the component
    // clears are cleared on the clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it('shows queued messages one after another, one second each, kept from before it mounted', () => {
    const queue = new MessageQueue();
    // Given no colour here, and the test expects white for it below.
    queue.show({ key: 'noConnection' });
    queue.show({ key: 'decodingError' }, AppColors.decodingError);
    render(<MessageBar queue={queue} />);

    expect(shownText()).toBe('No connection');
    expect(sameColour(getComputedStyle(screen.getByText('No connection')).color, AppColors.white)).toBe(true);
    // One millisecond short of the full second, so the next advance of 1 + fade crosses the limit
    // and then covers the fade.
    advance(999);
    expect(shownText()).toBe('No connection');

    advance(1 + fade);
    expect(shownText()).toBe('Data decoding error');
    expect(
      sameColour(getComputedStyle(screen.getByText('Data decoding error')).color, AppColors.decodingError),
    ).toBe(true);

    advance(1000 + fade);
    expect(shownText()).toBeNull();

    // The queue has run empty but the bar is still mounted, so this checks that a later message
    // wakes it. The act is needed because the call comes from outside React's own events.
    act(() => queue.show(w('Start new discovery')));
    expect(shownText()).toBe('Start new discovery');
  });

  it('lets a downward swipe dismiss the message early, and ignores a small drag', () => {
    const queue = new MessageQueue();
    queue.show(w('Read data from the indicator'));
    queue.show(w('Successfully saved data'));
    render(<MessageBar queue={queue} />);
    const bar = screen.getByTestId('message-bar');

    // clientY grows downwards, so this is a drag of 10 px down, against 40 px for the swipe below.
    fireEvent.pointerDown(bar, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 110, pointerId: 1 });
    advance(fade);
    expect(shownText()).toBe('Read data from the indicator');

    fireEvent.pointerDown(bar, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 140, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 140, pointerId: 1 });
    // The two waits add up to only 340 ms, well under the second a message lasts, so only the
    // swipe can have brought up the next text.
    advance(fade);
    expect(shownText()).toBe('Successfully saved data');
  });

  it('is a status region so screen readers announce the text', () => {
    const queue = new MessageQueue();
    render(<MessageBar queue={queue} />);
    act(() => queue.show(w('NetworkError: the port is busy')));
    expect(screen.getByRole('status')).toHaveTextContent('NetworkError: the port is busy');
  });

  it('says a key with its values in the language shown, also one that waited while it changed', () => {
    const queue = new MessageQueue();
    queue.show({ key: 'noConnection' });
    queue.show({ key: 'logSaved', values: { file: 'tov_0131.log' } });
    render(<MessageBar queue={queue} />);
    expect(shownText()).toBe('No connection');
    // One message is on screen and the other still waits, so the switch is tested on both: the
    // first must change at once, the second must come up already translated.
    act(() => languageStore.set('uk'));
    try {
      expect(shownText()).toBe('Немає з’єднання');
      advance(1000 + fade);
      expect(shownText()).toBe('Журнал зв’язку збережено у файл tov_0131.log');
    } finally {
      // The store is shared by the whole module, so the language goes back even when an
      // expectation throws; later tests expect English.
      act(() => languageStore.set('en'));
    }
  });
});

describe('MessageQueue', () => {
  /** Every text in the order the bar would show them, each shown to its end. */
  function drain(queue: MessageQueue): string[] {
    const texts: string[] = [];
    // The loop ends only if done takes the current message off, so that getSnapshot moves on to
    // the next and at last returns null.
    for (let m = queue.getSnapshot(); m !== null; m = queue.getSnapshot()) {
      texts.push('words' in m.said ? m.said.words : m.said.key);
      queue.done(m.id);
    }
    return texts;
  }

  // Keys stand for the messages: A, B and C for any, R and S for outcomes.
  const keyOf: Record<string, TextKey> = {
    A: 'busy',
    B: 'noConnection',
    C: 'newDiscovery',
    R: 'readDone',
    S: 'saveDone',
  };
  const letterOf = new Map(Object.entries(keyOf).map(([letter, key]) => [key, letter]));
  // A key without a letter stays as it is, so an unexpected message shows up in the failure
  // output.
  const letters = (queue: MessageQueue) => drain(queue).map((key) => letterOf.get(key as TextKey) ?? key);

  // Each row holds the title, the outcome letters, the order of the show calls and the order
  // expected. In 'ABRCS' A is on screen at once, R passes the waiting B, C joins the end, and S
  // passes B and C but stays behind R, giving 'ARSBC'.
  it.each([
    ['a text already waiting is not queued again', [], 'ABBCB', 'ABC'],
    // The one on screen is not waiting: its text may wait once more behind it.
    ['the text on screen may wait once behind itself', [], 'AAA', 'AA'],
    ['an outcome goes ahead of every waiting message', ['S'], 'ABCS', 'ASBC'],
    ['outcomes keep their order', ['R', 'S'], 'ABRCS', 'ARSBC'],
    ['an outcome with nothing on screen is shown at once', ['S'], 'SA', 'SA'],
    ['a waiting outcome is not queued twice', ['S'], 'ASBS', 'ASB'],
  ])('%s', (_, outcomes, shown, order) => {
    const queue = new MessageQueue(outcomes.map((o) => keyOf[o]!));
    // Nothing is marked done between the calls, so the first letter stays on screen while the
    // others queue behind it.
    for (const letter of shown) queue.show({ key: keyOf[letter]! });
    expect(letters(queue).join('')).toBe(order);
  });

  it('tells messages apart by their values, and words of no table by their words', () => {
    const queue = new MessageQueue();
    queue.show({ key: 'busy' });
    queue.show({ key: 'settingsSaved', values: { file: 'a.json' } });
    queue.show({ key: 'settingsSaved', values: { file: 'b.json' } });
    // Same key and values as a message still waiting, so it is dropped, while b.json differs in
    // its value and is kept.
    queue.show({ key: 'settingsSaved', values: { file: 'a.json' } });
    queue.show(w('NetworkError: the port is busy'));
    queue.show(w('NetworkError: the port is busy'));
    const shown: string[] = [];
    for (let m = queue.getSnapshot(); m !== null; m = queue.getSnapshot()) {
      // Uses the full English text, since drain gives only the key and would hide which file was
      // named.
      shown.push(textsFor('en').say(m.said));
      queue.done(m.id);
    }
    expect(shown).toEqual([
      'Another Bluetooth process is on',
      'Settings saved to a.json',
      'Settings saved to b.json',
      'NetworkError: the port is busy',
    ]);
  });

  it('keeps a burst of one error from piling up behind the message on screen', () => {
    const queue = new MessageQueue(['saveDone']);
    // The first goes on screen, the second waits, and the other 48 are dropped as repeats of the
    // waiting one.
    for (let i = 0; i < 50; i++) queue.show({ key: 'decodingError' }, AppColors.decodingError);
    queue.show({ key: 'saveDone' });
    // One copy still waits behind saveDone, so all 50 are dropped: 100 errors end up as two.
    for (let i = 0; i < 50; i++) queue.show({ key: 'decodingError' }, AppColors.decodingError);
    expect(drain(queue)).toEqual(['decodingError', 'saveDone', 'decodingError']);
  });
});

describe('the bar behind a message', () => {
  it('reckons contrast as the accessibility guidelines do', () => {
    // The highest ratio possible: (1 + 0.05) / (0 + 0.05) = 21, from the relative luminances of
    // white and black.
    expect(contrastRatio(AppColors.white, AppColors.black)).toBeCloseTo(21, 5);
    expect(contrastRatio(AppColors.main, AppColors.white)).toBeCloseTo(5.45, 2);
    // Swapping the arguments must not change the result, as the lighter colour is always the one
    // divided by the darker.
    expect(contrastRatio(AppColors.white, AppColors.main)).toBeCloseTo(5.45, 2);
  });

  it.each([
    ['white', AppColors.white, AppColors.barDark],
    ['the decoding error red', AppColors.decodingError, AppColors.barDark],
    ['the warning red', AppColors.warning, AppColors.white],
  ])('puts %s text where it reads at 4.5:1 or more', (_, text, bar) => {
    expect(barBackground(text)).toBe(bar);
    // Checked apart from the chosen bar, so changing a colour in AppColors fails here if the pair
    // becomes too hard to read.
    expect(contrastRatio(text, barBackground(text))).toBeGreaterThanOrEqual(4.5);
  });
});
