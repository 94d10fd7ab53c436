/** Structurally the same as the link's Subscription, so the model needs nothing from the platform. */
export interface Subscription {
  cancel(): void;
}

/**
 * Single-listener stream with ordered, asynchronous delivery: a value added in one turn reaches the
 * listener in a microtask after it, and values added before the listener attaches are kept and
 * delivered once it does.
 */
export class SingleStream<T> {
  private _queue: T[] = [];
  private _onData: ((value: T) => void) | null = null;
  private _onDone: (() => void) | undefined;
  private _hasListener = false;
  private _closed = false;
  private _doneDelivered = false;
  private _scheduled = false;
  private _cancelled = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add to a closed stream');
    // Nobody will ever read past a cancel; keeping the values would only grow the queue.
    if (this._cancelled) return;
    this._queue.push(value);
    this._schedule();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._schedule();
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this._hasListener) throw new Error('Stream has already been listened to');
    this._hasListener = true;
    this._onData = onData;
    this._onDone = onDone;
    this._schedule();
    return {
      cancel: () => {
        this._cancelled = true;
        this._onData = null;
        this._onDone = undefined;
        this._queue = [];
      },
    };
  }

  private _schedule(): void {
    if (this._scheduled || !this._hasListener || this._cancelled) return;
    this._scheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._scheduled = false;
    // Only what was queued before this turn goes out now: a value the listener adds while being
    // called waits for the next microtask, so delivery is never synchronous with the add.
    let due = this._queue.length;
    try {
      while (due > 0 && this._onData) {
        due--;
        const value = this._queue.shift() as T;
        this._onData(value);
      }
    } finally {
      // A throwing listener must not strand the values behind the one it choked on.
      if (this._queue.length > 0) this._schedule();
    }
    if (this._closed && this._queue.length === 0 && !this._doneDelivered && this._hasListener) {
      this._doneDelivered = true;
      const done = this._onDone;
      this._onDone = undefined;
      done?.();
    }
  }
}
