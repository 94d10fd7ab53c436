// Turns the indicator's data-carrying answers into values: the link check into four battery
// levels, the settings answer into the three slots' records.

import { answerLength, Command, checksumOf, hasValidChecksum, payloadStart } from './packet';
import { historyOf, marksEmptySlot, pointTypeOfCode, unpackTimePoints } from './sensor_block';
import { settingsBlockLength, splitSettingsBlock } from './settings_block';
import { SensorData } from './tov_indicator_data';

// Longer answers are taken: what follows the fields the app reads is not looked at.
const linkCheckAnswerMinLength = answerLength(Command.checkConnection);
const settingsAnswerMinLength = answerLength(Command.readSettings);

const unknownBattery = 0xff;

export interface DecodedSettings {
  readonly records: SensorData[];
  readonly history: boolean;
}

export class SensorDecoder {
  /** Indicator, slot 0, slot 1, slot 2 in percent, −1 for unknown; null for a rejected answer. */
  decode20(frame: ArrayLike<number>): [number, number, number, number] | null {
    if (frame.length < linkCheckAnswerMinLength || !this._checksumMatches(frame)) return null;
    const level = (i: number) => {
      const b = Number(frame[payloadStart + i]) & 0xff;
      return b === unknownBattery ? -1 : b;
    };
    return [level(0), level(1), level(2), level(3)];
  }

  /**
   * The three slots' records, slot 0 first, and the indicator's history flag; null for a rejected
   * answer. Each configured block carries the flag, and the last configured slot decides it; an
   * answer with no configured slot carries none, so `historyBefore` is given back.
   */
  decode23(frame: ArrayLike<number>, historyBefore = false): DecodedSettings | null {
    if (frame.length < settingsAnswerMinLength || !this._checksumMatches(frame)) return null;
    const block: number[] = [];
    for (let i = payloadStart; i < payloadStart + settingsBlockLength; i++)
      block.push(Number(frame[i]) & 0xff);
    let history = historyBefore;
    const records = this._reshuffleLists(block).map((sensorBlock) => {
      if (marksEmptySlot(sensorBlock)) return SensorData.nullData();
      history = historyOf(sensorBlock);
      return SensorData.fromList(sensorBlock);
    });
    return { records, history };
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
    return splitSettingsBlock(block);
  }

  /** A two-bit code given as its two binary digits, high bit first ("10" or [1, 0]). */
  _fromBits(pair: ArrayLike<number | string> | string): number {
    const high = Number(pair[0]) ? 2 : 0;
    const low = Number(pair[1]) ? 1 : 0;
    return pointTypeOfCode(high | low);
  }

  private _checksumMatches(frame: ArrayLike<number>): boolean {
    return hasValidChecksum(frame);
  }
}
