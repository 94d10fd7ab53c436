// A link signal that remembers its last value: a listener that arrives late is told it first, so a
// front end never starts from nothing when the session knows better.

import type { Subscription } from '../platform/bluetooth_serial';
import { LinkSignal } from './link_signal';

export class Broadcast<T> extends LinkSignal<T> {
  private _last: { value: T } | null = null;

  constructor(initial?: T) {
    super();
    if (initial !== undefined) this._last = { value: initial };
  }

  get last(): T | undefined {
    return this._last?.value;
  }

  override listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const subscription = super.listen(onData, onDone);
    if (!this.ended && this._last) onData(this._last.value);
    return subscription;
  }

  add(value: T): void {
    if (this.ended) return;
    this._last = { value };
    this.emit(value);
  }
}
