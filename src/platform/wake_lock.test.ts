/*
 * Drives screenWakeLock against a stub lock that logs requests and releases and a stub page whose
 * visibility the test switches, then judges it by the order of the log entries. Grants and
 * refusals arrive through promises, so tests let pending work settle before they read the log.
 */
import { describe, expect, it } from 'vitest';
import {
  type PageVisibility,
  screenWakeLock,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from './wake_lock';

/** A stub of navigator.wakeLock: records every request and release, grants or refuses on command. */
class StubWakeLock implements WakeLockLike {
  readonly log: string[] = [];
  /**
   * The two refusals fail differently: 'throw' raises inside the call itself, while 'reject' hands
   * back a promise that fails later.
   */
  refuse: 'reject' | 'throw' | null = null;
  private _pending: Array<() => void> = [];
  /** When false, requests stay pending until `grantPending`. */
  grantAtOnce = true;
  readonly sentinels: Array<WakeLockSentinelLike & { drop(): void }> = [];

  request(type: 'screen'): Promise<WakeLockSentinelLike> {
    // Logged before any refusal, so failed attempts count as requests too.
    this.log.push(`request ${type}`);
    if (this.refuse === 'throw') throw new TypeError('no wake lock here');
    if (this.refuse === 'reject') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const log = this.log;
    // Shared by the getter, release and drop below, so whoever holds the sentinel sees a change
    // made by either.
    let released = false;
    const sentinel = {
      get released() {
        return released;
      },
      release: async () => {
        released = true;
        log.push('release');
      },
      /** The browser lets go of the lock on its own, as it does when the page is hidden. */
      drop: () => {
        // Nothing is logged here, so a 'release' entry can only come from a call to release().
        released = true;
      },
    };
    this.sentinels.push(sentinel);
    if (this.grantAtOnce) return Promise.resolve(sentinel);
    return new Promise((resolve) => this._pending.push(() => resolve(sentinel)));
  }

  grantPending(): void {
    // splice empties the queue first, so a second call cannot grant the same request again.
    for (const grant of this._pending.splice(0)) grant();
  }
}

class StubPage implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';
  private _listeners = new Set<() => void>();

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.delete(listener);
  }

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Iterates over a copy, so listeners added or removed during the round do not change who gets
    // called.
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * A zero timeout fires only after the microtasks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake lock', () => {
  it('holds the lock from hold to release, once however often either is called', async () => {
    const lock = new StubWakeLock();
    const page = new StubPage();
    const keep = screenWakeLock(lock, page);
    keep.hold();
    keep.hold();
    await settle();
    expect(lock.log).toEqual(['request screen']);
    keep.release();
    keep.release();
    await settle();
    expect(lock.log).toEqual(['request screen', 'release']);
    expect(page.listenerCount).toBe(0);
  });

  it('asks again each time the page shows after the browser dropped the lock, and not once released', async () => {
    const lock = new StubWakeLock();
    const page = new StubPage();
    const keep = screenWakeLock(lock, page);
    keep.hold();
    await settle();
    page.show('hidden');
    // The page is hidden by now, so losing the lock must not bring a new request until it shows
    // again.
    lock.sentinels[0]!.drop();
    await settle();
    expect(lock.log).toEqual(['request screen']);
    page.show('visible');
    await settle();
    expect(lock.log).toEqual(['request screen', 'request screen']);
    // Visible again with the lock still held: nothing to ask.
    page.show('visible');
    keep.release();
    // After the release a full hide and show adds no third request, so the log ends with
    // 'release'.
    page.show('hidden');
    page.show('visible');
    await settle();
    expect(lock.log).toEqual(['request screen', 'request screen', 'release']);
  });

  it('waits for the page to show when the hold comes while it is hidden', async () => {
    const lock = new StubWakeLock();
    const page = new StubPage();
    // Set directly rather than through show(), so hold() finds a hidden page without any event
    // having fired.
    page.visibilityState = 'hidden';
    const keep = screenWakeLock(lock, page);
    keep.hold();
    await settle();
    expect(lock.log).toEqual([]);
    page.show('visible');
    await settle();
    expect(lock.log).toEqual(['request screen']);
  });

  it('hands back a lock granted only after the release', async () => {
    const lock = new StubWakeLock();
    lock.grantAtOnce = false;
    const keep = screenWakeLock(lock, new StubPage());
    keep.hold();
    // No sentinel has been delivered yet at this point; the 'release' entry can appear only once
    // grantPending resolves the request.
    keep.release();
    lock.grantPending();
    await settle();
    expect(lock.log).toEqual(['request screen', 'release']);
  });

  it.each([
    ['refused', 'reject'],
    ['missing its request', 'throw'],
  ] as const)(
    'minds nothing when the lock is %s, and asks again on the next showing',
    async (_name, refuse) => {
      const lock = new StubWakeLock();
      lock.refuse = refuse;
      const page = new StubPage();
      const keep = screenWakeLock(lock, page);
      expect(() => keep.hold()).not.toThrow();
      await settle();
      lock.refuse = null;
      // The page was never hidden here; the visibility event alone is enough to prompt the second
      // request.
      page.show('visible');
      await settle();
      expect(lock.log).toEqual(['request screen', 'request screen']);
      expect(() => keep.release()).not.toThrow();
    },
  );

  it('does nothing at all in a browser without the lock', () => {
    const keep = screenWakeLock(undefined, new StubPage());
    expect(() => {
      keep.hold();
      keep.release();
    }).not.toThrow();
  });
});
