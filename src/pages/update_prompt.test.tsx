// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Observable } from '../platform/observable';
import { UpdatePrompt } from './update_prompt';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const worker = vi.hoisted(() => ({ needRefresh: false, updateServiceWorker: vi.fn(async () => {}) }));

vi.mock('virtual:pwa-register/react', () => ({
  // The flag is read at each render, so a test that changes it later must rerender to make the
  // prompt see it.
  useRegisterSW: () => ({
    needRefresh: [worker.needRefresh, () => {}],
    offlineReady: [false, () => {}],
    updateServiceWorker: worker.updateServiceWorker,
  }),
}));

beforeEach(() => {
  worker.needRefresh = false;
  // The spy is shared by all the tests here; without clearing, calls from one would count in the
  // next.
  worker.updateServiceWorker.mockClear();
});

// Unmounts the prompt, so the next test's queries find only its own button.
afterEach(cleanup);

it('stays hidden until a new version waits, then reloads into it on request', () => {
  const { rerender } = render(<UpdatePrompt />);
  expect(screen.queryByText('A new version is available')).toBeNull();

  worker.needRefresh = true;
  rerender(<UpdatePrompt />);
  expect(screen.getByText('A new version is available')).toBeVisible();
  fireEvent.click(screen.getByRole('button', { name: 'Reload' }));

  expect(worker.updateServiceWorker).toHaveBeenCalledWith(true);
});

it('holds a reload tapped during a firmware update until the update has ended', () => {
  worker.needRefresh = true;
  const running = new Observable(true);
  render(<UpdatePrompt updateRunning={running} />);
  fireEvent.click(screen.getByRole('button', { name: 'Reload' }));

  expect(worker.updateServiceWorker).not.toHaveBeenCalled();
  expect(screen.getByText('The app reloads when the firmware update has ended')).toBeVisible();
  expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();

  // act() lets the re-render and the effect that follow the change finish before the expectations
  // run.
  act(() => {
    running.value = false;
  });
  // The earlier tap is remembered and leads to exactly one reload.
  expect(worker.updateServiceWorker).toHaveBeenCalledTimes(1);
  expect(worker.updateServiceWorker).toHaveBeenCalledWith(true);
});

it('does not reload when an update merely ends without the user having asked', () => {
  worker.needRefresh = true;
  const running = new Observable(true);
  render(<UpdatePrompt updateRunning={running} />);
  // Nobody tapped Reload here, so the end of the update alone must not start one.
  act(() => {
    running.value = false;
  });
  expect(worker.updateServiceWorker).not.toHaveBeenCalled();
});
