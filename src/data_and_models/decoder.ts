// Turns the indicator's data-carrying answers into values: the link check into four battery
// levels, the settings answer into the three slots' records.

import { checksumOf } from './packet';
import { pointTypeOfCode, SensorData, sensorBlockLength, unpackTimePoints } from './tov_indicator_data';

export const linkCheckAnswerMinLength = 11;
export const settingsAnswerMinLength = 58;
export const settingsBlockLength = 3 * sensorBlockLength;

const payloadStart = 6;
const unknownBattery = 0xff;
const emptySlotMarker = 0xff;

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

export class SensorDecoder {
  /** Indicator, slot 0, slot 1, slot 2 in percent, −1 for unknown; null for a rejected answer. */
  decode20(frame: ArrayLike<number>): number[] | null {
    if (frame.length < linkCheckAnswerMinLength || !this._checksumMatches(frame)) return null;
    const levels: number[] = [];
    for (let i = payloadStart; i < payloadStart + 4; i++) {
      const b = Number(frame[i]) & 0xff;
      levels.push(b === unknownBattery ? -1 : b);
    }
    return levels;
  }

  /** The three slots' records, slot 0 first; null for a rejected answer. */
  decode23(frame: ArrayLike<number>): SensorData[] | null {
    if (frame.length < settingsAnswerMinLength || !this._checksumMatches(frame)) return null;
    const block: number[] = [];
    for (let i = payloadStart; i < payloadStart + settingsBlockLength; i++)
      block.push(Number(frame[i]) & 0xff);
    // Slot order matters: each configured block overwrites the shared history flag, so the last
    // configured slot decides it.
    return this._reshuffleLists(block).map((sensorBlock) =>
      sensorBlock[1] === emptySlotMarker ? SensorData.nullData() : SensorData.fromList(sensorBlock),
    );
  }

  decodeLed(bytes: ArrayLike<number>): number[] {
    return unpackTimePoints(bytes);
  }

  /** Sum modulo 256 of all bytes, or with `wholeFrame` of a frame's bytes 2 .. n − 2. */
  checksum(bytes: ArrayLike<number>, wholeFrame = false): number {
    return wholeFrame ? checksumOf(bytes, 2, Math.max(2, bytes.length - 1)) : checksumOf(bytes);
  }

  /** The 51-byte settings block in, the three slots' 17-byte sensor blocks out, each a new list. */
  _reshuffleLists(block: ArrayLike<number>): number[][] {
    const blocks: number[][] = [];
    for (let slot = 0; slot < 3; slot++) {
      const sensorBlock: number[] = [];
      for (let b = 0; b < sensorBlockLength; b++) {
        sensorBlock.push(Number(block[settingsBlockPosition(slot, b)]) & 0xff);
      }
      blocks.push(sensorBlock);
    }
    return blocks;
  }

  /** A two-bit code given as its two binary digits, high bit first ("10" or [1, 0]). */
  _fromBits(pair: ArrayLike<number | string> | string): number {
    const high = Number(pair[0]) ? 2 : 0;
    const low = Number(pair[1]) ? 1 : 0;
    return pointTypeOfCode(high | low);
  }

  private _checksumMatches(frame: ArrayLike<number>): boolean {
    return this.checksum(frame, true) === (Number(frame[frame.length - 1]) & 0xff);
  }
}
