// The 51-byte settings block: the three slots' 17-byte sensor blocks, interleaved the same way in the
// save request and in the settings answer.

import { BlockByte, emptySensorBlock, sensorBlockLength } from './sensor_block';

export const slotCount = 3;
export const settingsBlockLength = slotCount * sensorBlockLength;

// The block's four groups, each holding its bytes of all three slots before the next group begins.
const idBytes = BlockByte.modeAndHistory - BlockByte.idLow;
const singleBytes = BlockByte.points - BlockByte.modeAndHistory;
const pointBytes = BlockByte.brightness - BlockByte.points;
const brightnessBytes = sensorBlockLength - BlockByte.brightness;
const singlesStart = slotCount * idBytes;
const pointsStart = singlesStart + slotCount * singleBytes;
const brightnessStart = pointsStart + slotCount * pointBytes;

/**
 * Where each byte of a slot's 17-byte sensor block sits in the 51-byte settings block: the ID pairs
 * of all slots come first, then the mode, sensitivity and time-scale bytes slot by slot, then each
 * slot's nine time-point bytes and finally each slot's three brightness bytes.
 */
export function settingsBlockPosition(slot: number, blockByte: number): number {
  if (blockByte < BlockByte.modeAndHistory) return idBytes * slot + blockByte;
  if (blockByte < BlockByte.points)
    return singlesStart + slotCount * (blockByte - BlockByte.modeAndHistory) + slot;
  if (blockByte < BlockByte.brightness)
    return pointsStart + pointBytes * slot + (blockByte - BlockByte.points);
  return brightnessStart + brightnessBytes * slot + (blockByte - BlockByte.brightness);
}

/**
 * The three sensor blocks, slot 0 first, interleaved into one settings block. A missing block goes
 * out as an empty slot: read as bytes of zero it would configure a sensor with ID 0.
 */
export function combineSensorBlocks(blocks: readonly ArrayLike<number>[]): number[] {
  const block = new Array<number>(settingsBlockLength);
  for (let slot = 0; slot < slotCount; slot++) {
    const sensorBlock = blocks[slot] ?? emptySensorBlock();
    for (let b = 0; b < sensorBlockLength; b++) {
      block[settingsBlockPosition(slot, b)] = Number(sensorBlock[b]) & 0xff;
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
