// The 51-byte settings block: the three slots' 17-byte sensor blocks, interleaved the same way in the
// save request and in the settings answer.

import { sensorBlockLength } from './tov_indicator_data';

export const slotCount = 3;
export const settingsBlockLength = slotCount * sensorBlockLength;

/** The application writes an empty slot as a block of these; a block with it in byte 1 is empty. */
export const emptySlotMarker = 0xff;

/**
 * Where each byte of a slot's 17-byte sensor block sits in the 51-byte settings block: the ID pairs
 * of all slots come first, then the mode, sensitivity and time-scale bytes slot by slot, then each
 * slot's nine time-point bytes and finally each slot's three brightness bytes.
 */
export function settingsBlockPosition(slot: number, blockByte: number): number {
  if (blockByte < 2) return 2 * slot + blockByte;
  if (blockByte < 5) return 6 + 3 * (blockByte - 2) + slot;
  if (blockByte < 14) return 15 + 9 * slot + (blockByte - 5);
  return 42 + 3 * slot + (blockByte - 14);
}

/** The three sensor blocks, slot 0 first, interleaved into one settings block. */
export function combineSensorBlocks(blocks: readonly ArrayLike<number>[]): number[] {
  const block = new Array<number>(settingsBlockLength);
  for (let slot = 0; slot < slotCount; slot++) {
    const sensorBlock = blocks[slot];
    for (let b = 0; b < sensorBlockLength; b++) {
      block[settingsBlockPosition(slot, b)] = Number(sensorBlock?.[b]) & 0xff;
    }
  }
  return block;
}

/** The settings block in, the three slots' sensor blocks out, slot 0 first, each a new list. */
export function splitSettingsBlock(block: ArrayLike<number>): number[][] {
  const blocks: number[][] = [];
  for (let slot = 0; slot < slotCount; slot++) {
    const sensorBlock: number[] = [];
    for (let b = 0; b < sensorBlockLength; b++) {
      sensorBlock.push(Number(block[settingsBlockPosition(slot, b)]) & 0xff);
    }
    blocks.push(sensorBlock);
  }
  return blocks;
}

export function emptySensorBlock(): number[] {
  return new Array<number>(sensorBlockLength).fill(emptySlotMarker);
}

/** Only the ID's high byte decides; the other sixteen bytes of an empty slot are never looked at. */
export function marksEmptySlot(sensorBlock: ArrayLike<number>): boolean {
  return sensorBlock[1] === emptySlotMarker;
}

/** The indicator's history flag, as one configured slot's block carries it: bit 7 of the mode byte. */
export function historyOf(sensorBlock: ArrayLike<number>): boolean {
  return (Number(sensorBlock[2]) & 0x80) !== 0;
}
