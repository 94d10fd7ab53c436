// Events of the link for any number of listeners, told synchronously and in order, so a front end
// that listens sees each in the same turn as the frame or the timer that made it. Once ended, each
// listener hears the end, and one that comes later hears it at once.

import type { Listenable, Subscription } from '../platform/bluetooth_serial';

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone?: () => void;
}

export class LinkSignal<T> implements Listenable<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _ended = false;

  get ended(): boolean {
    return this._ended;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this._ended) {
      onDone?.();
      return { cancel() {} };
    }
    // Each listening is its own entry, so the same function listening twice is cancelled apart.
    const entry: Listener<T> = { onData, onDone };
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  emit(value: T): void {
    if (this._ended) return;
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
