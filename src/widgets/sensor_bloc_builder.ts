// The slot view's state, kept outside React: the slot's output stream takes one listener for the life
// of the page, while React may mount and unmount the view freely (StrictMode, tab switches).

import type { SensorBloc } from '../data_and_models/bloc';
import type { Subscription } from '../data_and_models/stream';
import type { SensorData } from '../data_and_models/tov_indicator_data';

export interface SlotSnapshot {
  /** The record last delivered; null until the first delivery. */
  readonly record: SensorData | null;
  /**
   * Counts the deliveries that may change the slot on screen: the record is usually the same object
   * edited in place, so this tells them apart.
   */
  readonly version: number;
}

/** Writes `value` at `at`; true when it differs from what was there. */
function put(into: number[], at: number, value: number): boolean {
  if (into[at] === value) return false;
  into[at] = value;
  return true;
}

/**
 * Writes every value of a configured record that the screen or the unsaved marks read (the shared
 * history flag among them) into `into`, and tells whether any differs from what `into` held. It
 * runs at every link-check answer, so it allocates nothing once `into` has its length.
 */
function noteValues(record: SensorData, history: boolean, into: number[]): boolean {
  const before = into.length;
  let changed = put(into, 0, record._idNum);
  changed = put(into, 1, record._batteryLevel) || changed;
  changed = put(into, 2, record._sensitivityLevel) || changed;
  changed = put(into, 3, record._maxSeconds) || changed;
  changed = put(into, 4, record._mode) || changed;
  changed = put(into, 5, history ? 1 : 0) || changed;
  let i = 6;
  for (let c = 0; c < record.leds.length; c++) {
    const led = record.leds[c]!;
    const points = led._timePoints;
    changed = put(into, i++, led._brightness) || changed;
    changed = put(into, i++, points.length) || changed;
    for (let p = 0; p < points.length; p++) changed = put(into, i++, points[p]!) || changed;
  }
  into.length = i;
  return changed || i !== before;
}

export class SensorBlocBuilder {
  readonly bloc: SensorBloc;
  private _snapshot: SlotSnapshot = { record: null, version: 0 };
  private _listeners = new Set<() => void>();
  private _subscription: Subscription | null;
  /** The values of the configured record last delivered, as `noteValues` wrote them. */
  private readonly _values: number[] = [];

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

  /**
   * Every link-check answer republishes the configured slots' records, mostly with nothing changed:
   * such a delivery tells no one, so the answer costs the screen one look at the record. Anything
   * else is told: a new or an empty record (whose every delivery starts its ID entry afresh), and
   * a value changed in place.
   */
  private _deliver(record: SensorData | null): void {
    let changed = true;
    if (record !== null && !record.isEmpty)
      changed = noteValues(record, this.bloc.shared.history, this._values);
    else this._values.length = 0;
    if (!changed && record === this._snapshot.record) return;
    this._snapshot = { record, version: this._snapshot.version + 1 };
    for (const l of [...this._listeners]) l();
  }
}
