// The main screen on a recording client, drawn for the page tests: the page's own start opens the
// selection dialog over the bonded indicator.

import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadLaterParts, ScreenHost, TovelMainPage } from '../main_page';
import { TovelMainPageState } from '../main_page_state';
import { MemoryResources, RecordingClient } from './recording_client';

let drawn: TovelMainPageState | null = null;

/**
 * Sets up a file of page tests. The parts drawn later are fetched first: one still arriving when the
 * file ends is an error. After each test the page is taken down and its state disposed; `after` then
 * undoes what the file's own tests changed.
 */
export function pageTests(after?: () => void): void {
  beforeAll(loadLaterParts, 60_000);
  afterEach(() => {
    cleanup();
    drawn?.dispose();
    drawn = null;
    after?.();
  });
}

/** Draws the main page on a new recording client; `pageTests` disposes it after the test. */
export function renderPage() {
  const client = new RecordingClient();
  const host = new ScreenHost();
  const state = new TovelMainPageState({ bluetooth: client, host, resources: new MemoryResources() });
  drawn = state;
  render(<TovelMainPage state={state} host={host} />);
  return { client, host, state };
}
