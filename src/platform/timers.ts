// Cancellable one-shot and periodic timers on setTimeout/setInterval, so fake timers drive them.

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
  /** Periods elapsed so far (1 during the first tick); always 0 for a one-shot timer before it fires. */
  readonly tick: number;
}

export function oneShot(ms: number, callback: () => void): Timer {
  let active = true;
  let tick = 0;
  const handle = setTimeout(() => {
    active = false;
    tick = 1;
    callback();
  }, ms);
  return {
    cancel() {
      if (!active) return;
      active = false;
      clearTimeout(handle);
    },
    get isActive() {
      return active;
    },
    get tick() {
      return tick;
    },
  };
}

export function periodic(ms: number, callback: (timer: Timer) => void): Timer {
  let active = true;
  let tick = 0;
  const timer: Timer = {
    cancel() {
      if (!active) return;
      active = false;
      clearInterval(handle);
    },
    get isActive() {
      return active;
    },
    get tick() {
      return tick;
    },
  };
  const handle = setInterval(() => {
    tick++;
    callback(timer);
  }, ms);
  return timer;
}

/** A plain wait that nothing cancels. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The timers and the clock the link runs on, handed in so a front end (or a test) may give its
 * own; by default the event loop's timers and `Date.now`, which fake timers drive.
 */
export interface TimerSource {
  oneShot(ms: number, callback: () => void): Timer;
  periodic(ms: number, callback: (timer: Timer) => void): Timer;
  delay(ms: number): Promise<void>;
  now(): number;
}

export const systemTimers: TimerSource = { oneShot, periodic, delay, now: () => Date.now() };
