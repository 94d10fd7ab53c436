// Records of one sensor slot and one LED channel, and the two-bit time-point code that the
// 17-byte sensor block carries in both directions.

/** Point types of an LED channel's pattern. */
export const PointType = { off: 0, lit: 1, blinking: 2 } as const;

export const pointsPerChannel = 12;
export const sensorBlockLength = 17;

/** The indication time scales in seconds, in the order of their wire codes 1, 2, 3. */
export const timeScales: readonly number[] = [6, 60, 120];
/** The scale of a newly added sensor, and of a wire code that names none. */
export const defaultTimeScale = 6;

/** The wire code of a time scale; a scale the accessors would never store gets 0, read back as 6 s. */
export function timeScaleCode(seconds: number): number {
  return timeScales.indexOf(seconds) + 1;
}

export function timeScaleOfCode(code: number): number {
  return timeScales[code - 1] ?? defaultTimeScale;
}

/**
 * Working modes: in "flash" every sensor indicates with its own settings; in "change" one sensor
 * indicates and its colour changes after each vad. Other values are carried but never offered.
 */
export const Mode = { flash: 1, change: 2 } as const;

/** Any value the screen or a caller hands in: NaN, fractions and non-numbers never throw. */
function inRange(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && v >= lo && v <= hi;
}

/** Fields are integers; a fractional value from a slider is cut towards zero. */
function whole(v: number): number {
  return Math.trunc(v) || 0;
}

/** Byte i of a wire block; a missing byte reads as 0 so short input cannot throw. */
function byteAt(bytes: ArrayLike<number>, i: number): number {
  return Number(bytes[i]) & 0xff;
}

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

/** Three time-point bytes to twelve point types; point 4k + j sits in bits 2j + 1 and 2j of byte k. */
export function unpackTimePoints(bytes: ArrayLike<number>): number[] {
  const points: number[] = [];
  for (let k = 0; k < 3; k++) {
    const b = byteAt(bytes, k);
    for (let j = 0; j < 4; j++) points.push(pointTypeOfCode(b >> (2 * j)));
  }
  return points;
}

/** Twelve point types to their three time-point bytes; missing points are sent as off. */
export function packTimePoints(points: ArrayLike<number>): number[] {
  const bytes = [0, 0, 0];
  for (let i = 0; i < pointsPerChannel; i++) {
    const type = points[i] ?? PointType.off;
    bytes[i >> 2]! |= codeOfPointType(type) << (2 * (i & 3));
  }
  return bytes;
}

export class LedData {
  _timePoints: number[];
  _brightness = 0;

  /** Keeps `points` itself when it has exactly twelve entries, so the caller's list stays live. */
  constructor(brightness: number, points: number[]) {
    this._timePoints =
      Array.isArray(points) && points.length === pointsPerChannel
        ? points
        : new Array<number>(pointsPerChannel).fill(PointType.off);
    this.bright = brightness;
  }

  static fullOfEmptiness(): LedData {
    return new LedData(100, new Array<number>(pointsPerChannel).fill(PointType.off));
  }

  get points(): number[] {
    return this._timePoints;
  }

  get bright(): number {
    return this._brightness;
  }

  set bright(v: number) {
    this._brightness = inRange(v, 0, 100) ? whole(v) : 0;
  }

  get brightStr(): string {
    return String(this._brightness);
  }

  /** Off, lit, blinking, off again; an index outside the pattern is ignored. */
  not(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._timePoints.length) return;
    const type = this._timePoints[index];
    this._timePoints[index] =
      type === PointType.off ? PointType.lit : type === PointType.lit ? PointType.blinking : PointType.off;
  }
}

export class SensorData {
  // An empty record's ID, sensitivity and time scale are placeholders: nothing reads them until
  // maybeConnect or fromList gives them real values.
  _idNum = 0;
  _batteryLevel = -1;
  _sensitivityLevel = 50;
  _mode: number = Mode.flash;
  _maxSeconds = defaultTimeScale;
  leds: LedData[];
  isEmpty = true;

  constructor() {
    this.leds = [LedData.fullOfEmptiness(), LedData.fullOfEmptiness(), LedData.fullOfEmptiness()];
  }

  static nullData(): SensorData {
    return new SensorData();
  }

  /**
   * A configured record from a 17-byte sensor block. Whether the block marks an empty slot is the
   * decoder's call, made before this; here every value is taken and brought into range. The history
   * bit is the indicator's, not the record's: the decoder reads it.
   */
  static fromList(block: ArrayLike<number>): SensorData {
    const r = new SensorData();
    r._idNum = byteAt(block, 1) * 256 + byteAt(block, 0);
    r._batteryLevel = -1;
    const modeByte = byteAt(block, 2);
    r._mode = modeByte & 0x7f;
    const sensitivity = byteAt(block, 3);
    r.sensitivity = sensitivity <= 100 ? sensitivity : 50;
    r._maxSeconds = timeScaleOfCode(byteAt(block, 4));
    for (let c = 0; c < 3; c++) {
      const points = unpackTimePoints([
        byteAt(block, 5 + 3 * c),
        byteAt(block, 6 + 3 * c),
        byteAt(block, 7 + 3 * c),
      ]);
      r.leds[c] = new LedData(byteAt(block, 14 + c), points);
    }
    r.isEmpty = false;
    return r;
  }

  get id(): number {
    return this._idNum;
  }

  set id(v: number) {
    if (inRange(v, 1, 999)) this._idNum = whole(v);
  }

  get idStr(): string {
    return String(this._idNum).padStart(3, '0');
  }

  get batteryStr(): string {
    return String(this._batteryLevel);
  }

  set battery(v: number) {
    this._batteryLevel = inRange(v, -1, 100) ? whole(v) : 0;
  }

  get sensitivity(): number {
    return this._sensitivityLevel;
  }

  set sensitivity(v: number) {
    this._sensitivityLevel = inRange(v, 0, 100) ? whole(v) : 0;
  }

  get sensitStr(): string {
    return String(this._sensitivityLevel);
  }

  get seconds(): number {
    return this._maxSeconds;
  }

  set seconds(v: number) {
    if (timeScales.includes(v)) this._maxSeconds = v;
  }

  get currentMode(): number {
    return this._mode;
  }

  changeMode(m: number): void {
    this._mode = m;
  }

  get change(): boolean {
    return this._mode === Mode.change;
  }

  get red(): LedData {
    return this.leds[0]!;
  }

  get green(): LedData {
    return this.leds[1]!;
  }

  get blue(): LedData {
    return this.leds[2]!;
  }

  /** Makes a newly added sensor configured; its mode and LED channels stay as they were. */
  maybeConnect(id: number): void {
    this._idNum = id;
    this._batteryLevel = -1;
    this._sensitivityLevel = 50;
    this._maxSeconds = defaultTimeScale;
    this.isEmpty = false;
  }
}
