// Values for any number of listeners, told at once and in order; once ended, each listener hears
// the end and nothing after it. A listener that arrives late is told the last value first, so a
// front end never starts from nothing when the session knows better.

import type { Listenable, Subscription } from '../platform/bluetooth_serial';

interface Listener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
}

export class Broadcast<T> implements Listenable<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _ended = false;
  private _last: { value: T } | null = null;

  constructor(initial?: T) {
    if (initial !== undefined) this._last = { value: initial };
  }

  get last(): T | undefined {
    return this._last?.value;
  }

  get ended(): boolean {
    return this._ended;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this._ended) {
      onDone?.();
      return { cancel() {} };
    }
    const listener: Listener<T> = { onData, onDone };
    this._listeners.add(listener);
    if (this._last) onData(this._last.value);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(value: T): void {
    if (this._ended) return;
    this._last = { value };
    for (const listener of [...this._listeners]) listener.onData(value);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}
