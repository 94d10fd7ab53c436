// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SensorData } from '../data_and_models/tov_indicator_data';
import { afterFirstScreen, firstScreenDrawn, holdUntilFirstScreen } from './first_screen';
import { deliver, renderSlot, resetShared } from './testing/slot_fixture';

describe('what the first screen does not show', () => {
  afterEach(() => {
    // The hold lives in module variables, so one left on would keep the next test waiting. It is
    // released before the real timers return, so its clearTimeout goes to the same clock that set
    // the timer.
    firstScreenDrawn();
    resetShared();
    vi.useRealTimers();
  });

  it('keeps the shown slot at its placeholder until the first screen is drawn, then draws its card', async () => {
    holdUntilFirstScreen();
    await renderSlot(SensorData.nullData());
    expect(screen.getByTestId('slot-placeholder-0')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Sensor ID _ _ _' })).toBeNull();

    // The release only resolves a promise; the waiting hook sets its state in a later callback,
    // hence the delivery awaited before the card is looked for.
    act(() => firstScreenDrawn());
    await deliver();
    expect(screen.queryByTestId('slot-placeholder-0')).toBeNull();
    expect(screen.getByRole('status', { name: 'Sensor ID _ _ _' })).toBeInTheDocument();
  });

  it('stops waiting after 5 s when no selection is ever drawn', async () => {
    // Fake timers come first, since the hold starts its 5000 ms timer at once.
    vi.useFakeTimers();
    holdUntilFirstScreen();
    const released = vi.fn();
    void afterFirstScreen().then(released);
    await vi.advanceTimersByTimeAsync(4999);
    expect(released).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toHaveBeenCalledOnce();
  });
});
