// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Observable } from '../../platform/observable';
import type { FirmwareProgress } from '../main_page_host';
import { FirmwareProgressBar } from './firmware_progress';

// The bar is drawn alone from a hand-made state and driven by writing to its observable. One test
// walks it through running, stopped and dismissed, so each step starts from what the one before
// left.
afterEach(cleanup);

it('tells how far the update is and to keep the phone close, then where it stopped', () => {
  // With no `_linkStatus`, the bar falls back to an end that is always null, so
  // `_firmwareProgress` alone decides what is drawn.
  const state = {
    _firmwareProgress: new Observable<FirmwareProgress | null>(null),
    clearFirmwareStop: () => {
      state._firmwareProgress.value = null;
    },
  };
  render(<FirmwareProgressBar state={state} />);
  expect(screen.queryByTestId('firmware-progress')).toBeNull();

  act(() => {
    state._firmwareProgress.value = { sent: 40, total: 200 };
  });
  expect(screen.getByTestId('firmware-progress')).toHaveTextContent(
    'Updating firmware 40 / 200Keep the app open and the phone near the indicator',
  );
  // 100 * 40 / 200 gives 20.
  expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '20');

  act(() => {
    state._firmwareProgress.value = { sent: 40, total: 200, stopped: true };
  });
  expect(screen.getByTestId('firmware-progress')).toHaveTextContent(
    'Stopped at line 41 of 200Run Update firmware again to finish it',
  );

  // Every line in, the end unconfirmed: the last line is as far as it got.
  act(() => {
    state._firmwareProgress.value = { sent: 200, total: 200, stopped: true };
  });
  expect(screen.getByTestId('firmware-progress-text')).toHaveTextContent('Stopped at line 200 of 200');

  // A tap on where it stopped puts it away.
  fireEvent.click(screen.getByRole('button', { name: /Stopped at line 200 of 200/ }));
  // The tap runs `clearFirmwareStop`, whose null leaves the bar nothing to draw.
  expect(screen.queryByTestId('firmware-progress')).toBeNull();
});
