import { useEffect, useState } from 'react';
import { afterIdle } from './after_paint';

// The first screen is the splash, then the page with the indicator selection over it. What it does
// not show (the slot cards behind the selection's backdrop, the parts drawn later, the update
// prompt) waits until the selection has been drawn: on a slow link and a slow phone nothing then
// competes with the first screen for the network or the main thread.

/** The longest the rest waits, should no selection ever be drawn (a platform without Bluetooth). */
const longestHold = 5000;

let held = false;
let release: () => void = () => {};
let drawn: Promise<void> = Promise.resolve();

/**
 * Called once at the app's start. Without it (a renderer that draws a part alone) nothing waits.
 */
export function holdUntilFirstScreen(): void {
  if (held) return;
  held = true;
  drawn = new Promise((resolve) => {
    const timer = setTimeout(done, longestHold);
    function done() {
      clearTimeout(timer);
      held = false;
      resolve();
    }
    release = done;
  });
}

/** The selection has been drawn: the rest may follow. */
export function firstScreenDrawn(): void {
  release();
}

/** Whether something not on the first screen must still wait. */
export const firstScreenPending = (): boolean => held;

/** Resolves once the first screen has been drawn (at once when nothing holds it). */
export const afterFirstScreen = (): Promise<void> => drawn;

/** How long the page may stay busy after the first screen before what waits for it runs anyway. */
const busyWait = 2000;

/** `afterIdle` once the first screen has been drawn. Returns the cancel. */
export function idleAfterFirstScreen(run: () => void, timeout = busyWait): () => void {
  let cancel: (() => void) | null = null;
  let live = true;
  void drawn.then(() => {
    if (live) cancel = afterIdle(run, timeout);
  });
  return () => {
    live = false;
    cancel?.();
  };
}

/** True once the first screen has been drawn; the component is drawn again then. */
export function useFirstScreenDrawn(): boolean {
  const [done, setDone] = useState(() => !held);
  useEffect(() => {
    if (done) return;
    let live = true;
    void drawn.then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done]);
  return done;
}
