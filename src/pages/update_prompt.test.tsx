// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { UpdatePrompt } from './update_prompt';

const worker = vi.hoisted(() => ({ needRefresh: false, updateServiceWorker: vi.fn(async () => {}) }));

vi.mock('virtual:pwa-register/react', () => ({
  useRegisterSW: () => ({
    needRefresh: [worker.needRefresh, () => {}],
    offlineReady: [false, () => {}],
    updateServiceWorker: worker.updateServiceWorker,
  }),
}));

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
