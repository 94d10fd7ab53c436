// Records of one sensor slot and one LED channel, with the range rules of every value. Their
// 17-byte wire form is laid out in sensor_block.

import {
  defaultTimeScale,
  PointType,
  pointsPerChannel,
  readSensorBlock,
  timeScaleOfCode,
  timeScales,
} from './sensor_block';

// The point types, the time scales and the point packing belong to the block's layout; they are
// offered here too, beside the records that hold them.
export {
  defaultTimeScale,
  PointType,
  packTimePoints,
  pointsPerChannel,
  sensorBlockLength,
  timeScales,
  unpackTimePoints,
} from './sensor_block';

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
    const values = readSensorBlock(block);
    const r = new SensorData();
    r._idNum = values.id;
    r._batteryLevel = -1;
    r._mode = values.mode;
    r.sensitivity = values.sensitivity <= 100 ? values.sensitivity : 50;
    r._maxSeconds = timeScaleOfCode(values.timeScaleCode);
    r.leds = values.points.map((points, c) => new LedData(values.brightness[c]!, points));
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
