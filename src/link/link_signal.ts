// Events of the link for any number of listeners, told synchronously and in order, so a front end
// that listens sees each in the same turn as the frame or the timer that made it.

import type { Listenable, Subscription } from '../platform/bluetooth_serial';

export class LinkSignal<T> implements Listenable<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Subscription {
    // Each listening is its own entry, so the same function listening twice is cancelled apart.
    const entry = (value: T) => onData(value);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}
