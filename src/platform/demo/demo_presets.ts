// The settings the demo indicators start with, written as the indicator itself keeps them: plain
// bytes of the 51-byte settings block, so the peer never leans on the app's own record classes.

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

/** Bytes in the settings block: three interleaved 17-byte sensor blocks. */
export const settingsBlockLength = 51;
const sensorBlockLength = 17;

function pointBytes(points: Points): number[] {
  const bytes = [0, 0, 0];
  points.forEach((type, i) => {
    const code = type === 0 ? 0b00 : type === 1 ? 0b01 : 0b11;
    bytes[i >> 2]! |= code << (2 * (i & 3));
  });
  return bytes;
}

function sensorBlock(sensor: DemoSensor | null): number[] {
  if (sensor === null) return new Array(sensorBlockLength).fill(0xff);
  return [
    sensor.id & 0xff,
    sensor.id >> 8,
    sensor.mode,
    sensor.sensitivity,
    sensor.timeScaleCode,
    ...pointBytes(sensor.red),
    ...pointBytes(sensor.green),
    ...pointBytes(sensor.blue),
    ...sensor.brightness,
  ];
}

/** Interleaves three 17-byte sensor blocks the way the settings block lays them out. */
function interleave(blocks: readonly number[][]): Uint8Array {
  const [a, b, c] = blocks as [number[], number[], number[]];
  return Uint8Array.from([
    a[0]!,
    a[1]!,
    b[0]!,
    b[1]!,
    c[0]!,
    c[1]!,
    ...[2, 3, 4].flatMap((byte) => [a[byte]!, b[byte]!, c[byte]!]),
    ...a.slice(5, 14),
    ...b.slice(5, 14),
    ...c.slice(5, 14),
    ...a.slice(14),
    ...b.slice(14),
    ...c.slice(14),
  ]);
}

/** Position in the settings block of slot `slot`'s ID high byte, 0xff when the slot is empty. */
export function idHighBytePosition(slot: number): number {
  return 2 * slot + 1;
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
