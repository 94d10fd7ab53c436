// The 17-byte sensor block: one slot's settings as they cross the link, the same in the save request
// and in the settings answer. Whatever writes or reads a block (the encoder, the record made from a
// settings answer, the settings file's check, the demo indicator) takes the layout from here, so a
// byte cannot mean one thing to the app and another to the peer it is tested against.

/** Point types of an LED channel's pattern. */
export const PointType = { off: 0, lit: 1, blinking: 2 } as const;

export const pointsPerChannel = 12;
/** Red, green and blue, in that order wherever a block lists channels. */
export const channelCount = 3;

/** The indication time scales in seconds, in the order of their wire codes 1, 2, 3. */
export const timeScales: readonly number[] = [6, 60, 120];
/** The scale of a newly added sensor, and of a wire code that names none. */
export const defaultTimeScale = 6;

export const sensorBlockLength = 17;

/** Where each field of a sensor block sits. */
export const BlockByte = {
  idLow: 0,
  idHigh: 1,
  /** Bits 0–6 the mode, bit 7 the indicator's history flag. */
  modeAndHistory: 2,
  sensitivity: 3,
  /** 1 = 6 s, 2 = 60 s, 3 = 120 s. */
  timeScale: 4,
  /** The first of nine time-point bytes: three for red, then green, then blue. */
  points: 5,
  /** The first of three brightness bytes: red, green, blue. */
  brightness: 14,
} as const;

export const pointBytesPerChannel = 3;
export const modeMask = 0x7f;
export const historyBit = 0x80;

/** The application writes an empty slot as a block of these; a block with it as the ID's high byte is empty. */
export const emptySlotMarker = 0xff;

/** Byte i of a wire block; a missing byte reads as 0 so short input cannot throw. */
function byteAt(bytes: ArrayLike<number>, i: number): number {
  return Number(bytes[i]) & 0xff;
}

// ---- Time points and time scales -------------------------------------------------------------------

/** The point type of a two-bit code: 00 off, 11 blinking, and both 01 and 10 lit. */
export function pointTypeOfCode(code: number): number {
  const c = code & 3;
  if (c === 0) return PointType.off;
  if (c === 3) return PointType.blinking;
  return PointType.lit;
}

/** The two-bit code written for a point type; anything that is not off or lit is sent as blinking. */
export function codeOfPointType(type: number): number {
  if (type === PointType.off) return 0;
  if (type === PointType.lit) return 1;
  return 3;
}

/**
 * Three time-point bytes, from `from` on, to twelve point types; point 4k + j sits in bits 2j + 1
 * and 2j of byte k.
 */
export function unpackTimePoints(bytes: ArrayLike<number>, from = 0): number[] {
  const points: number[] = [];
  for (let k = 0; k < pointBytesPerChannel; k++) {
    const b = byteAt(bytes, from + k);
    for (let j = 0; j < 4; j++) points.push(pointTypeOfCode(b >> (2 * j)));
  }
  return points;
}

/** Twelve point types to their three time-point bytes; missing points are sent as off. */
export function packTimePoints(points: ArrayLike<number>): number[] {
  return packTimePointsInto(points, [0, 0, 0], 0);
}

/** Packs the points into `into` from `at` on, over whatever those three bytes held. */
function packTimePointsInto(points: ArrayLike<number>, into: number[], at: number): number[] {
  for (let k = 0; k < pointBytesPerChannel; k++) into[at + k] = 0;
  for (let i = 0; i < pointsPerChannel; i++) {
    const type = points[i] ?? PointType.off;
    into[at + (i >> 2)]! |= codeOfPointType(type) << (2 * (i & 3));
  }
  return into;
}

/** The wire code of a time scale; a scale the accessors would never store gets 0, read back as 6 s. */
export function timeScaleCode(seconds: number): number {
  return timeScales.indexOf(seconds) + 1;
}

export function timeScaleOfCode(code: number): number {
  return timeScales[code - 1] ?? defaultTimeScale;
}

// ---- Whole blocks ----------------------------------------------------------------------------------

/** One configured slot's values as its block carries them, before any range rule is applied. */
export interface SensorBlockValues {
  id: number;
  mode: number;
  history: boolean;
  sensitivity: number;
  timeScaleCode: number;
  /** Twelve point types for each channel, red, green, blue. */
  points: readonly ArrayLike<number>[];
  /** Red, green, blue. */
  brightness: readonly number[];
}

/** The block of a configured slot; every value is cut to the bits its byte holds. */
export function writeSensorBlock(values: SensorBlockValues): number[] {
  const block = new Array<number>(sensorBlockLength);
  block[BlockByte.idLow] = values.id & 0xff;
  block[BlockByte.idHigh] = (values.id >> 8) & 0xff;
  block[BlockByte.modeAndHistory] = (values.mode & modeMask) | (values.history ? historyBit : 0);
  block[BlockByte.sensitivity] = values.sensitivity & 0xff;
  block[BlockByte.timeScale] = values.timeScaleCode & 0xff;
  for (let c = 0; c < channelCount; c++) {
    packTimePointsInto(values.points[c] ?? [], block, BlockByte.points + pointBytesPerChannel * c);
    block[BlockByte.brightness + c] = (values.brightness[c] ?? 0) & 0xff;
  }
  return block;
}

/** The values of a block as read: new lists, which the reader may keep. */
export interface ReadSensorBlock extends SensorBlockValues {
  points: number[][];
  brightness: number[];
}

/** The values a configured slot's block carries; a short block reads its missing bytes as 0. */
export function readSensorBlock(block: ArrayLike<number>): ReadSensorBlock {
  const points: number[][] = [];
  const brightness: number[] = [];
  for (let c = 0; c < channelCount; c++) {
    points.push(unpackTimePoints(block, BlockByte.points + pointBytesPerChannel * c));
    brightness.push(byteAt(block, BlockByte.brightness + c));
  }
  return {
    id: byteAt(block, BlockByte.idHigh) * 256 + byteAt(block, BlockByte.idLow),
    mode: byteAt(block, BlockByte.modeAndHistory) & modeMask,
    history: historyOf(block),
    sensitivity: byteAt(block, BlockByte.sensitivity),
    timeScaleCode: byteAt(block, BlockByte.timeScale),
    points,
    brightness,
  };
}

/** The indicator's history flag, as one configured slot's block carries it. */
export function historyOf(sensorBlock: ArrayLike<number>): boolean {
  return (byteAt(sensorBlock, BlockByte.modeAndHistory) & historyBit) !== 0;
}

export function emptySensorBlock(): number[] {
  return new Array<number>(sensorBlockLength).fill(emptySlotMarker);
}

/** Only the ID's high byte decides; the other sixteen bytes of an empty slot are never looked at. */
export function marksEmptySlot(sensorBlock: ArrayLike<number>): boolean {
  return sensorBlock[BlockByte.idHigh] === emptySlotMarker;
}

/** The field of a sensor block that a byte belongs to. */
export type SensorBlockPart = 'id' | 'modeAndHistory' | 'sensitivity' | 'timeScale' | 'points' | 'brightness';

/** The field that block byte `byte` (0–16) belongs to, with its channel (0 red, 1 green, 2 blue). */
export function sensorBlockPart(byte: number): { part: SensorBlockPart; channel?: number } {
  if (byte < BlockByte.modeAndHistory) return { part: 'id' };
  if (byte === BlockByte.modeAndHistory) return { part: 'modeAndHistory' };
  if (byte === BlockByte.sensitivity) return { part: 'sensitivity' };
  if (byte === BlockByte.timeScale) return { part: 'timeScale' };
  if (byte < BlockByte.brightness)
    return { part: 'points', channel: Math.floor((byte - BlockByte.points) / pointBytesPerChannel) };
  return { part: 'brightness', channel: byte - BlockByte.brightness };
}
