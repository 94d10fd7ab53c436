import type { Listenable, Subscription } from '../bluetooth_serial';

/**
 * Single-listener stream for the demo client's input and discovery: values and the end are
 * delivered in order in a microtask, and what came before the listener attached is kept for it.
 */
export class DemoStream<T> implements Listenable<T> {
  private _queue: T[] = [];
  private _onData: ((value: T) => void) | null = null;
  private _onDone: (() => void) | null = null;
  private _listened = false;
  private _ended = false;
  private _doneSent = false;
  private _scheduled = false;

  /** Queues a value; ignored once the stream has ended. */
  add(value: T): void {
    if (this._ended) return;
    this._queue.push(value);
    this._schedule();
  }

  /** Ends the stream after the values already queued; ending twice is harmless. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._schedule();
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this._listened) throw new Error('This stream already has a listener');
    this._listened = true;
    this._onData = onData;
    this._onDone = onDone ?? null;
    this._schedule();
    return {
      cancel: () => {
        this._onData = null;
        this._onDone = null;
        this._queue = [];
      },
    };
  }

  private _schedule(): void {
    if (this._scheduled || !this._listened) return;
    this._scheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._scheduled = false;
    while (this._queue.length > 0 && this._onData) this._onData(this._queue.shift() as T);
    if (this._ended && !this._doneSent && this._queue.length === 0) {
      this._doneSent = true;
      const done = this._onDone;
      this._onDone = null;
      done?.();
    }
  }
}
