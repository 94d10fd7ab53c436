// The settings the demo indicators start with, written as the indicator itself keeps them: plain
// bytes of the 51-byte settings block, laid out by the protocol's own block layout, so the peer never
// leans on the app's record classes.

import { BlockByte, emptySensorBlock, writeSensorBlock } from '../../data_and_models/sensor_block';
import { combineSensorBlocks, settingsBlockPosition } from '../../data_and_models/settings_block';

export { settingsBlockLength } from '../../data_and_models/settings_block';

/** Point types of one LED channel: 0 off, 1 lit, 2 blinking. */
type Points = readonly number[];

interface DemoSensor {
  id: number;
  mode: number;
  sensitivity: number;
  /** 1 = 6 s, 2 = 60 s, 3 = 120 s. */
  timeScaleCode: number;
  red: Points;
  green: Points;
  blue: Points;
  /** Red, green and blue brightness in percent. */
  brightness: readonly [number, number, number];
}

function sensorBlock(sensor: DemoSensor | null): number[] {
  if (sensor === null) return emptySensorBlock();
  const { red, green, blue, ...values } = sensor;
  return writeSensorBlock({ ...values, history: false, points: [red, green, blue] });
}

function interleave(blocks: readonly number[][]): Uint8Array {
  return Uint8Array.from(combineSensorBlocks(blocks));
}

/** Position in the settings block of slot `slot`'s ID high byte, 0xff when the slot is empty. */
export function idHighBytePosition(slot: number): number {
  return settingsBlockPosition(slot, BlockByte.idHigh);
}

/** The default indicator: two sensors with different patterns (one on the 60 s scale), slot 2 empty. */
export function twoSensorsBlock(): Uint8Array {
  return interleave([
    sensorBlock({
      id: 101,
      mode: 1,
      sensitivity: 70,
      timeScaleCode: 1,
      red: [1, 1, 0, 0, 1, 1, 0, 0, 2, 2, 0, 0],
      green: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      blue: [0, 0, 2, 2, 0, 0, 2, 2, 0, 0, 1, 1],
      brightness: [80, 0, 40],
    }),
    sensorBlock({
      id: 207,
      mode: 1,
      sensitivity: 45,
      timeScaleCode: 2,
      red: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      green: [1, 1, 1, 1, 1, 1, 2, 2, 2, 0, 0, 0],
      blue: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1],
      brightness: [0, 100, 60],
    }),
    sensorBlock(null),
  ]);
}

/** A second indicator, found by discovery, with one sensor in mode "change" on the 120 s scale. */
export function oneSensorBlock(): Uint8Array {
  return interleave([
    sensorBlock(null),
    sensorBlock({
      id: 315,
      mode: 2,
      sensitivity: 90,
      timeScaleCode: 3,
      red: [2, 0, 2, 0, 2, 0, 2, 0, 2, 0, 2, 0],
      green: [0, 2, 0, 2, 0, 2, 0, 2, 0, 2, 0, 2],
      blue: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      brightness: [100, 100, 20],
    }),
    sensorBlock(null),
  ]);
}
