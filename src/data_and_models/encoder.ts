// Builds the everyday requests: the link check, the settings read and the settings save.

import { buildFrame, Command, checksumOf } from './packet';
import { emptySensorBlock, packTimePoints, timeScaleCode, writeSensorBlock } from './sensor_block';
import { combineSensorBlocks, slotCount } from './settings_block';
import { type LedData, SensorData } from './tov_indicator_data';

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
    return writeSensorBlock({
      id: record._idNum,
      mode: record.currentMode,
      history,
      sensitivity: record.sensitivity,
      timeScaleCode: timeScaleCode(record.seconds),
      points: record.leds.map((channel) => channel.points),
      brightness: record.leds.map((channel) => channel.bright),
    });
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
