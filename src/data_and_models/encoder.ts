// Builds the everyday requests: the link check, the settings read and the settings save.

import { buildFrame, Command, checksumOf } from './packet';
import { combineSensorBlocks, emptySensorBlock, slotCount } from './settings_block';
import { type LedData, packTimePoints, SensorData, timeScaleCode } from './tov_indicator_data';

export class SensorEncoder {
  encodeCheckConnectionGetBattery(): number[] {
    return buildFrame(Command.checkConnection);
  }

  encodeGetData(): number[] {
    return buildFrame(Command.readSettings);
  }

  /** The 58-byte save frame of the three slots' records, slot 0 first, with the indicator's history flag. */
  encodeSensorsToPacket(records: ArrayLike<SensorData | null | undefined>, history: boolean): number[] {
    return buildFrame(Command.saveSettings, this._combineSensorsData(records, history));
  }

  /** A missing record is sent as an empty slot, so the frame keeps its length whatever it is given. */
  _combineSensorsData(records: ArrayLike<SensorData | null | undefined>, history: boolean): number[] {
    return combineSensorBlocks(
      Array.from({ length: slotCount }, (_, slot) =>
        this._convert(records[slot] ?? SensorData.nullData(), history),
      ),
    );
  }

  /** `history` goes into every configured slot's block: the indicator has one flag for all of them. */
  _convert(record: SensorData, history: boolean): number[] {
    if (record.isEmpty) return emptySensorBlock();
    const modeByte = (record.currentMode & 0x7f) | (history ? 0x80 : 0);
    return [
      ...this._to2Bytes(record._idNum),
      modeByte,
      record.sensitivity & 0xff,
      timeScaleCode(record.seconds),
      ...this._convertLedTimePoints(record.red),
      ...this._convertLedTimePoints(record.green),
      ...this._convertLedTimePoints(record.blue),
      record.red.bright & 0xff,
      record.green.bright & 0xff,
      record.blue.bright & 0xff,
    ];
  }

  _convertLedTimePoints(channel: LedData): number[] {
    return packTimePoints(channel.points);
  }

  _to2Bytes(value: number): number[] {
    return [value & 0xff, (value >> 8) & 0xff];
  }

  _checksum(bytes: ArrayLike<number>): number {
    return checksumOf(bytes);
  }
}
