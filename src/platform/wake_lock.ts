// Keeps the phone's screen on while a long job runs, so the screen lock does not send the app to the
// background halfway. Best effort: a browser without the lock, or one that refuses it (low battery,
// a hidden page, a permission policy), changes nothing for the job that asked.

import type { KeepAwake } from './keep_awake';

export { type KeepAwake, noKeepAwake } from './keep_awake';

// The few members of the Screen Wake Lock API used here, so tests can hand in a stub.
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The screen wake lock of the page. The browser drops the lock whenever the page is hidden and
 * refuses it while hidden, so it is asked for again each time the page becomes visible.
 */
export function screenWakeLock(wakeLock: WakeLockLike | undefined, page: PageVisibility): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let asking = false;

  const ask = () => {
    if (!wakeLock || !wanted || asking || page.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    asking = true;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch {
      asking = false;
      return;
    }
    request.then(
      (granted) => {
        asking = false;
        // Released while the request was under way: hand the lock straight back.
        if (wanted) sentinel = granted;
        else void granted.release().catch(() => {});
      },
      () => {
        asking = false;
      },
    );
  };

  const onVisibility = () => {
    if (page.visibilityState === 'visible') ask();
  };

  return {
    hold() {
      if (wanted) return;
      wanted = true;
      page.addEventListener('visibilitychange', onVisibility);
      ask();
    },
    release() {
      if (!wanted) return;
      wanted = false;
      page.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) void held.release().catch(() => {});
    },
  };
}
