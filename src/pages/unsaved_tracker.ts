// Keeps what the indicator last confirmed (the last successful Read or Save) and tells the screen,
// slot by slot, where the cards now hold something else.

import type { IndicatorShared } from '../data_and_models/indicator_shared';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import { emptySlotBlocks, sensorBlocksOf, unsavedSlots } from '../data_and_models/unsaved_edits';
import { Observable } from '../platform/observable';

const noMarks: readonly boolean[] = [false, false, false];

export class UnsavedEdits {
  /** One entry a slot: true while the slot differs from what the indicator confirmed. */
  readonly marks = new Observable<readonly boolean[]>(noMarks);

  // Before the first Read nothing is known of the indicator: the page's own empty slots stand in,
  // so a sensor added before any Read is marked, and an untouched page is not.
  private _confirmed: number[][] = emptySlotBlocks();
  private _saveInFlight: number[][] | null = null;

  constructor(
    private readonly _current: () => readonly SensorData[],
    private readonly _shared: Pick<IndicatorShared, 'history'>,
  ) {}

  get any(): boolean {
    return this.marks.value.some(Boolean);
  }

  /**
   * The records and the history flag a settings answer was decoded into, before any card can edit
   * them. The records reach the slots a turn later, and that delivery redraws.
   */
  confirmRead(records: readonly SensorData[], history: boolean): void {
    this._confirmed = sensorBlocksOf(records, history);
    this._saveInFlight = null;
  }

  /** What a save frame carries, taken when it is sent: an edit made while it travels stays marked. */
  saveSent(records: readonly SensorData[]): void {
    this._saveInFlight = sensorBlocksOf(records, this._shared.history);
  }

  /** The indicator's save answer: what was sent is now what it holds. */
  saveConfirmed(): void {
    if (!this._saveInFlight) return;
    this._confirmed = this._saveInFlight;
    this._saveInFlight = null;
    this.refresh();
  }

  /** Compares the slots' current records again; call after every delivery to a slot. */
  refresh(): void {
    const next = unsavedSlots(sensorBlocksOf(this._current(), this._shared.history), this._confirmed);
    const prev = this.marks.value;
    if (next.some((m, i) => m !== prev[i])) this.marks.value = next;
  }
}
