/*
 * Drives UnsavedEdits directly, with plain records in place of the page's cards. The tests change
 * records held in `slots`, call refresh() where the page would after a delivery, and read the
 * marks. The baseline they are compared with moves in two ways: through confirmRead(), or through
 * saveSent() followed by saveConfirmed(). An edit made in place stays unnoticed until the next
 * refresh, which saveConfirmed() runs itself when a Save is in flight.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IndicatorShared } from '../data_and_models/indicator_shared';
import { SensorData } from '../data_and_models/tov_indicator_data';
import { UnsavedEdits } from './unsaved_tracker';

function sensor(id: number): SensorData {
  const r = SensorData.nullData();
  r.maybeConnect(id);
  return r;
}

let slots: SensorData[];
let edits: UnsavedEdits;
let shared: IndicatorShared;

beforeEach(() => {
  shared = new IndicatorShared();
  slots = [SensorData.nullData(), SensorData.nullData(), SensorData.nullData()];
  // The tracker gets a function, not the array, so it also sees the new array that read() assigns
  // to `slots`.
  edits = new UnsavedEdits(() => slots, shared);
});

/** Replaces the slots as a settings answer would, and confirms them. */
function read(records: SensorData[]) {
  // Confirming comes before the slots change, the order in which a settings answer reaches the
  // tracker and then the cards.
  edits.confirmRead(records, shared.history);
  slots = records;
  edits.refresh();
}

describe('unsaved edits', () => {
  it('marks nothing on an untouched page, and a sensor added before any Read', () => {
    edits.refresh();
    expect(edits.marks.value).toEqual([false, false, false]);
    slots[1]!.maybeConnect(42);
    edits.refresh();
    expect(edits.marks.value).toEqual([false, true, false]);
    expect(edits.any).toBe(true);
  });

  it('marks the slot edited in place after a Read, and clears when the edit is undone', () => {
    read([sensor(1), sensor(2), SensorData.nullData()]);
    expect(edits.any).toBe(false);
    slots[0]!.sensitivity = 70;
    slots[1]!.red.not(3);
    edits.refresh();
    expect(edits.marks.value).toEqual([true, true, false]);
    // 50 is the value the record was confirmed with, so slot 0 matches again while slot 1 keeps
    // its own mark.
    slots[0]!.sensitivity = 50;
    edits.refresh();
    expect(edits.marks.value).toEqual([false, true, false]);
  });

  it('ignores battery levels, and counts the shared history flag for every configured slot', () => {
    read([sensor(1), SensorData.nullData(), sensor(3)]);
    slots[0]!.battery = 12;
    edits.refresh();
    expect(edits.any).toBe(false);
    // One shared flag changes the comparison for slots 0 and 2, which hold sensors; the empty slot
    // 1 stays unmarked.
    shared.history = true;
    edits.refresh();
    expect(edits.marks.value).toEqual([true, false, true]);
  });

  it('takes the history flag the Read decoded, not a later one', () => {
    // The flag is passed as true while shared.history is still false, so slot 0 differs even
    // though its record is the same.
    edits.confirmRead([sensor(1), SensorData.nullData(), SensorData.nullData()], true);
    slots = [sensor(1), SensorData.nullData(), SensorData.nullData()];
    edits.refresh();
    expect(edits.marks.value).toEqual([true, false, false]);
  });

  it('clears on a confirmed Save of what was sent, and keeps an edit made while it travelled', () => {
    read([sensor(1), sensor(2), SensorData.nullData()]);
    slots[0]!.seconds = 60;
    slots[1]!.seconds = 120;
    edits.refresh();
    edits.saveSent(slots);
    // The snapshot holds 120 for slot 1. Changing it to 6 afterwards leaves the snapshot alone, so
    // confirming clears slot 0 and keeps slot 1 marked.
    slots[1]!.seconds = 6;
    edits.saveConfirmed();
    expect(edits.marks.value).toEqual([false, true, false]);
  });

  it('keeps the marks over an unconfirmed Save, and a Save answer that follows a Read', () => {
    read([sensor(1), SensorData.nullData(), SensorData.nullData()]);
    slots[0]!.sensitivity = 10;
    edits.refresh();
    edits.saveSent(slots);
    // A Read drops the Save in flight, so the saveConfirmed() below finds nothing to confirm and
    // the 10 stays marked.
    read([sensor(1), SensorData.nullData(), SensorData.nullData()]);
    slots[0]!.sensitivity = 10;
    edits.saveConfirmed();
    edits.refresh();
    expect(edits.marks.value).toEqual([true, false, false]);
  });

  it('tells its listeners only when a mark changes', () => {
    let told = 0;
    edits.marks.subscribe(() => told++);
    edits.refresh();
    slots[2]!.maybeConnect(9);
    edits.refresh();
    edits.refresh();
    // Of the three refreshes only the second changes a mark; the first and last find the same
    // values and publish nothing.
    expect(told).toBe(1);
  });
});
