// Which slots hold edits the indicator has not confirmed. Slots are compared by the 17-byte blocks
// the encoder would write for them, so a difference is exactly a difference the indicator would
// receive: a battery level never counts, and the shared history flag counts for every configured slot.

import { SensorEncoder } from './encoder';
import { SensorData } from './tov_indicator_data';

const encoder = new SensorEncoder();

/** The sensor block of each record as a save would write it with the given history flag. */
export function sensorBlocksOf(records: readonly SensorData[], history: boolean): number[][] {
  return records.map((record) => encoder._convert(record, history));
}

/** True for each slot whose block differs from the confirmed one. */
export function unsavedSlots(
  current: readonly (readonly number[])[],
  confirmed: readonly (readonly number[])[],
): boolean[] {
  return current.map((block, slot) => {
    const other = confirmed[slot];
    return !other || block.length !== other.length || block.some((b, i) => b !== other[i]);
  });
}

/** The blocks of three empty slots: what a page holds before the indicator has confirmed anything. */
export function emptySlotBlocks(): number[][] {
  return sensorBlocksOf([SensorData.nullData(), SensorData.nullData(), SensorData.nullData()], false);
}
