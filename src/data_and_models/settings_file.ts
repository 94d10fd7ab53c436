// A copy of the three slots' settings as a JSON file, to put a good setup back on this or another
// indicator. The file carries readable fields for people and the settings block as the indicator
// holds it; reading checks the whole file before the caller changes anything, and says what is wrong
// and where as a problem the screen puts into words.

import {
  PointType,
  pointsPerChannel,
  type SensorBlockPart,
  sensorBlockLength,
  sensorBlockPart,
  timeScales,
} from './sensor_block';
import { combineSensorBlocks, settingsBlockLength, settingsBlockPosition, slotCount } from './settings_block';
import { LedData, Mode, SensorData } from './tov_indicator_data';
import { sensorBlocksOf } from './unsaved_edits';

export const settingsFileFormat = 'tovel-settings';
export const settingsFileVersion = 1;
/** Larger files are refused unread: a settings file is a few kilobytes. */
export const settingsFileMaxBytes = 64 * 1024;

/** What the readable fields may hold; the screen quotes these ranges when it refuses a value. */
export const SettingsFileRanges = {
  id: { min: 0, max: 999 },
  sensitivity: { min: 0, max: 100 },
  brightness: { min: 0, max: 100 },
  /** Modes other than "flash" and "change" are carried as their number, as a Read gives them. */
  mode: { min: 0, max: 0x7f },
  timeScales,
  pointTypes: [PointType.off, PointType.lit, PointType.blinking],
} as const;

export const channelNames = ['red', 'green', 'blue'] as const;
export type ChannelName = (typeof channelNames)[number];

const modeNames: Readonly<Record<number, string>> = { [Mode.flash]: 'flash', [Mode.change]: 'change' };

export interface ReadableLed {
  points: number[];
  brightness: number;
}

export type ReadableSlot =
  | { empty: true }
  | {
      id: number;
      mode: string | number;
      sensitivity: number;
      timeScale: number;
      leds: Record<ChannelName, ReadableLed>;
    };

export interface SettingsFileJson {
  format: typeof settingsFileFormat;
  formatVersion: number;
  indicator: string | null;
  savedAt: string;
  history: boolean;
  slots: ReadableSlot[];
  /** The 51-byte settings block, as the save request carries it, in hex. */
  settingsBlock: string;
}

/** The readable field a problem is in; `slot` is 0–2, `point` 0–11. */
export interface FieldPlace {
  field:
    | 'history'
    | 'slots'
    | 'slot'
    | 'id'
    | 'mode'
    | 'sensitivity'
    | 'timeScale'
    | 'leds'
    | 'points'
    | 'brightness'
    | 'settingsBlock';
  slot?: number;
  channel?: ChannelName;
  point?: number;
}

/** The part of a slot's sensor block that a settings-block byte belongs to. */
export type BlockPart = SensorBlockPart;

export type SettingsFileProblem =
  | { kind: 'tooLarge'; bytes: number }
  | { kind: 'notJson'; line: number | null; column: number | null }
  | { kind: 'notSettingsFile' }
  | { kind: 'unknownVersion'; version: unknown }
  /** A field that is missing, of the wrong kind, or out of range; `value` is undefined when missing. */
  | { kind: 'badField'; where: FieldPlace; value: unknown }
  | { kind: 'idUsedTwice'; id: number; slots: [number, number] }
  /** `position` is the byte of the settings block, 0–50. */
  | {
      kind: 'blockDisagrees';
      slot: number;
      part: BlockPart;
      channel?: ChannelName;
      position: number;
      inBlock: number;
      fromFields: number;
    };

export interface SettingsFileContents {
  history: boolean;
  /** Slot 0 first; configured records have battery −1, as after a Read. */
  records: SensorData[];
  indicator: string | null;
  savedAt: string | null;
}

export type SettingsFileReading =
  { ok: true; contents: SettingsFileContents } | { ok: false; problem: SettingsFileProblem };

// ---- Writing --------------------------------------------------------------------------------------

/** The 51-byte settings block that a save of these records would carry. */
export function settingsBlockOf(records: readonly SensorData[], history: boolean): number[] {
  return combineSensorBlocks(sensorBlocksOf(records, history));
}

export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function readableSlot(record: SensorData): ReadableSlot {
  if (record.isEmpty) return { empty: true };
  const led = (l: LedData): ReadableLed => ({ points: [...l.points], brightness: l.bright });
  return {
    id: record.id,
    mode: modeNames[record.currentMode] ?? record.currentMode,
    sensitivity: record.sensitivity,
    timeScale: record.seconds,
    leds: { red: led(record.red), green: led(record.green), blue: led(record.blue) },
  };
}

export function settingsFileJson(
  records: readonly SensorData[],
  history: boolean,
  indicator: string | null,
  savedAt: Date,
): SettingsFileJson {
  return {
    format: settingsFileFormat,
    formatVersion: settingsFileVersion,
    indicator,
    savedAt: savedAt.toISOString(),
    history,
    slots: records.map(readableSlot),
    settingsBlock: toHex(settingsBlockOf(records, history)),
  };
}

/** The file's text: indented, with each LED pattern kept on one line so a person can read it. */
export function settingsFileText(
  records: readonly SensorData[],
  history: boolean,
  indicator: string | null,
  savedAt: Date,
): string {
  const text = JSON.stringify(settingsFileJson(records, history, indicator, savedAt), null, 2);
  return `${text.replace(/\[\s+([\d,\s]+?)\s+\]/g, (_, inner: string) => `[${inner.split(/,\s*/).join(', ')}]`)}\n`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date as YYYY-MM-DD. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** A name safe on every file system: letters, digits, dot, dash and underscore. */
export function fileNamePart(name: string | null): string {
  const safe = (name ?? '').replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+|[._]+$/g, '');
  return safe === '' ? 'indicator' : safe;
}

export function settingsFileName(indicator: string | null, at: Date): string {
  return `${fileNamePart(indicator)}-settings-${localDate(at)}.json`;
}

// ---- Reading --------------------------------------------------------------------------------------

class Refusal {
  constructor(readonly problem: SettingsFileProblem) {}
}

function refuse(problem: SettingsFileProblem): never {
  throw new Refusal(problem);
}

function badField(where: FieldPlace, value: unknown): never {
  refuse({ kind: 'badField', where, value });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wholeIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/** Line and column of a parse error, from the position the engine's message names, when it names one. */
function parsePlace(text: string, error: unknown): { line: number | null; column: number | null } {
  const message = error instanceof Error ? error.message : '';
  const lineCol = /line (\d+) column (\d+)/.exec(message);
  if (lineCol) return { line: Number(lineCol[1]), column: Number(lineCol[2]) };
  const position = /position (\d+)/.exec(message);
  const at = position ? Number(position[1]) : /end of JSON input/.test(message) ? text.length : null;
  if (at === null) return { line: null, column: null };
  const before = text.slice(0, at);
  const lines = before.split('\n');
  return { line: lines.length, column: lines[lines.length - 1]!.length + 1 };
}

function readMode(v: unknown, slot: number): number {
  for (const [code, name] of Object.entries(modeNames)) if (v === name) return Number(code);
  if (wholeIn(v, SettingsFileRanges.mode.min, SettingsFileRanges.mode.max)) return v;
  return badField({ field: 'mode', slot }, v);
}

function readLed(v: unknown, slot: number, channel: ChannelName): LedData {
  if (!isObject(v)) return badField({ field: 'leds', slot, channel }, v);
  const points = v.points;
  if (!Array.isArray(points) || points.length !== pointsPerChannel)
    return badField({ field: 'points', slot, channel }, points);
  points.forEach((p, point) => {
    if (!SettingsFileRanges.pointTypes.includes(p)) badField({ field: 'points', slot, channel, point }, p);
  });
  const { min, max } = SettingsFileRanges.brightness;
  if (!wholeIn(v.brightness, min, max)) return badField({ field: 'brightness', slot, channel }, v.brightness);
  return new LedData(v.brightness, [...(points as number[])]);
}

function readSlot(v: unknown, slot: number): SensorData {
  if (!isObject(v)) return badField({ field: 'slot', slot }, v);
  if (v.empty === true) return SensorData.nullData();
  const { id, sensitivity } = SettingsFileRanges;
  if (!wholeIn(v.id, id.min, id.max)) return badField({ field: 'id', slot }, v.id);
  const mode = readMode(v.mode, slot);
  if (!wholeIn(v.sensitivity, sensitivity.min, sensitivity.max))
    return badField({ field: 'sensitivity', slot }, v.sensitivity);
  if (typeof v.timeScale !== 'number' || !timeScales.includes(v.timeScale))
    return badField({ field: 'timeScale', slot }, v.timeScale);
  const leds = v.leds;
  if (!isObject(leds)) return badField({ field: 'leds', slot }, leds);
  const record = SensorData.nullData();
  record.maybeConnect(v.id);
  record.changeMode(mode);
  record.sensitivity = v.sensitivity;
  record.seconds = v.timeScale;
  record.leds = channelNames.map((channel) => readLed(leds[channel], slot, channel));
  return record;
}

function readBlock(v: unknown): number[] {
  const digits = typeof v === 'string' ? v.replace(/\s+/g, '') : null;
  if (digits === null || !/^(?:[0-9a-fA-F]{2})*$/.test(digits) || digits.length !== 2 * settingsBlockLength)
    return badField({ field: 'settingsBlock' }, v);
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(Number.parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

function blockPart(blockByte: number): { part: BlockPart; channel?: ChannelName } {
  const { part, channel } = sensorBlockPart(blockByte);
  return channel === undefined ? { part } : { part, channel: channelNames[channel]! };
}

function checkBlock(block: number[], records: SensorData[], history: boolean): void {
  const expected = sensorBlocksOf(records, history);
  for (let slot = 0; slot < slotCount; slot++) {
    for (let b = 0; b < sensorBlockLength; b++) {
      const position = settingsBlockPosition(slot, b);
      const fromFields = expected[slot]![b]!;
      if (block[position] !== fromFields) {
        refuse({
          kind: 'blockDisagrees',
          slot,
          ...blockPart(b),
          position,
          inBlock: block[position]!,
          fromFields,
        });
      }
    }
  }
}

function readWhole(text: string): SettingsFileContents {
  const bytes = new TextEncoder().encode(text).length;
  if (bytes > settingsFileMaxBytes) refuse({ kind: 'tooLarge', bytes });
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    refuse({ kind: 'notJson', ...parsePlace(text, error) });
  }
  if (!isObject(json) || json.format !== settingsFileFormat) refuse({ kind: 'notSettingsFile' });
  if (json.formatVersion !== settingsFileVersion)
    refuse({ kind: 'unknownVersion', version: json.formatVersion });
  if (typeof json.history !== 'boolean') badField({ field: 'history' }, json.history);
  const slots = json.slots;
  if (!Array.isArray(slots) || slots.length !== 3) badField({ field: 'slots' }, slots);
  const records = slots.map((s, slot) => readSlot(s, slot));
  records.forEach((r, slot) => {
    if (r.isEmpty) return;
    const first = records.findIndex((o) => !o.isEmpty && o.id === r.id);
    if (first < slot) refuse({ kind: 'idUsedTwice', id: r.id, slots: [first, slot] });
  });
  checkBlock(readBlock(json.settingsBlock), records, json.history);
  return {
    history: json.history,
    records,
    indicator: typeof json.indicator === 'string' ? json.indicator : null,
    savedAt: typeof json.savedAt === 'string' ? json.savedAt : null,
  };
}

/** Reads a settings file's text whole; nothing outside this call is changed, whatever the outcome. */
export function readSettingsFile(text: string): SettingsFileReading {
  try {
    return { ok: true, contents: readWhole(text) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, problem: error.problem };
    throw error;
  }
}
