// The slot view's state, kept outside React: the slot's output stream takes one listener for the life
// of the page, while React may mount and unmount the view freely (StrictMode, tab switches).

import type { SensorBloc } from '../data_and_models/bloc';
import type { Subscription } from '../data_and_models/stream';
import type { SensorData } from '../data_and_models/tov_indicator_data';

export interface SlotSnapshot {
  /** The record last delivered; null until the first delivery. */
  readonly record: SensorData | null;
  /** Counts deliveries: the record is usually the same object edited in place, so this tells them apart. */
  readonly version: number;
}

export class SensorBlocBuilder {
  readonly bloc: SensorBloc;
  private _snapshot: SlotSnapshot = { record: null, version: 0 };
  private _listeners = new Set<() => void>();
  private _subscription: Subscription | null;

  constructor(bloc: SensorBloc) {
    this.bloc = bloc;
    this._subscription = bloc.buildS.listen((record) => this._deliver(record ?? null));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): SlotSnapshot => this._snapshot;

  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._listeners.clear();
  }

  private _deliver(record: SensorData | null): void {
    this._snapshot = { record, version: this._snapshot.version + 1 };
    for (const l of [...this._listeners]) l();
  }
}
