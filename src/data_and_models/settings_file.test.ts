/*
 * Checks the settings file in both directions: the text written for three slot records, and the
 * records or the refusal that reading a text gives. Most cases start from one example sensor,
 * whose fields and settings block are also written out by hand; `exampleJson` parses the written
 * file so that a case can spoil one thing in an otherwise valid file. A property test covers the
 * accepted range with random slots. The cases on parse errors replace `JSON.parse` for a single
 * call, so that mock must be undone after each of them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  readSettingsFile,
  type SettingsFileJson,
  type SettingsFileProblem,
  settingsFileMaxBytes,
  settingsFileName,
  settingsFileText,
} from './settings_file';
import { LedData, SensorData } from './tov_indicator_data';

/** ID 123, mode 1, sensitivity 50, 60 s, red 1 0 0 0 2 2 0 0 0 0 0 1 at 100, green off at 0, blue blinking at 50. */
function exampleSensor(): SensorData {
  // Mode and sensitivity are not set here: the mode 1 and 50 expected below are what the record
  // has once its ID is in. A change to those starting values breaks the hand-written block and
  // fields.
  const r = SensorData.nullData();
  r.maybeConnect(123);
  r.seconds = 60;
  r.leds = [
    new LedData(100, [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1]),
    new LedData(0, new Array(12).fill(0)),
    new LedData(50, new Array(12).fill(2)),
  ];
  return r;
}

/** Bytes 6–56 of the save frame of the example sensor in slot 0 and two empty slots, history off. */
const exampleBlock =
  '7B 00 FF FF FF FF 01 FF FF 32 FF FF 02 FF FF 01 0F 40 00 00 00 FF FF FF FF FF FF FF FF FF FF FF FF FF ' +
  'FF FF FF FF FF FF FF FF 64 00 32 FF FF FF FF FF FF';

/** The example sensor's readable fields, by hand: the tables below are built as the file loads. */
const exampleSlot = {
  id: 123,
  mode: 'flash',
  sensitivity: 50,
  timeScale: 60,
  leds: {
    red: { points: [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1], brightness: 100 },
    green: { points: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], brightness: 0 },
    blue: { points: [2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2], brightness: 50 },
  },
};

const savedAt = new Date('2026-12-20T06:50:00Z');
/**
 * A function rather than a constant, so each call gives new records and a change in one test
 * cannot reach another.
 */
const exampleRecords = () => [exampleSensor(), SensorData.nullData(), SensorData.nullData()];

function exampleJson(): SettingsFileJson {
  return JSON.parse(settingsFileText(exampleRecords(), false, 'tov_0131', savedAt));
}

describe('writing', () => {
  it('carries the readable fields, empty slots as empty, and the settings block byte for byte', () => {
    // In the block, the ID pairs take positions 0–5, the modes 6–8, the sensitivities 9–11, the
    // time scales 12–14, the points 15–41 and the brightnesses 42–50. Red's points 1 0 0 0, 2 2 0
    // 0, 0 0 0 1 become 01 0F 40.
    expect(exampleJson()).toEqual({
      format: 'tovel-settings',
      formatVersion: 1,
      indicator: 'tov_0131',
      savedAt: '2026-12-20T06:50:00.000Z',
      history: false,
      slots: [exampleSlot, { empty: true }, { empty: true }],
      settingsBlock: exampleBlock,
    });
  });

  it('takes the history flag it is given into the field and every configured block', () => {
    const json: SettingsFileJson = JSON.parse(settingsFileText(exampleRecords(), true, null, savedAt));
    expect(json.history).toBe(true);
    // Position 6 is slot 0's mode byte: mode 1 with the history bit 0x80 gives 81.
    expect(json.settingsBlock.split(' ')[6]).toBe('81');
  });

  it('names a mode other than flash and change by its number', () => {
    const r = exampleSensor();
    r.changeMode(5);
    // The same record fills all three slots, which the writer accepts. The text is only parsed as
    // JSON here, because `readSettingsFile` refuses an ID used twice.
    const json: SettingsFileJson = JSON.parse(settingsFileText([r, r, r], false, null, savedAt));
    expect(json.slots[0]).toMatchObject({ mode: 5 });
  });

  it('names mode 2 "change", and reads the name back as mode 2', () => {
    const r = exampleSensor();
    r.changeMode(2);
    const text = settingsFileText([r, SensorData.nullData(), SensorData.nullData()], false, null, savedAt);
    expect(JSON.parse(text).slots[0]).toMatchObject({ mode: 'change' });
    const reading = readSettingsFile(text);
    // A refused reading makes this expression `false`, so the comparison with 2 fails then too.
    expect(reading.ok && reading.contents.records[0]!.currentMode).toBe(2);
  });

  it('keeps each LED pattern on one line', () => {
    expect(settingsFileText(exampleRecords(), false, null, savedAt)).toContain(
      '"points": [1, 0, 0, 0, 2, 2, 0, 0, 0, 0, 0, 1],',
    );
  });

  // A slash or a space becomes an underscore, a run of them only one, and dots and underscores at
  // the start are dropped. When nothing is left, as with "._.", the name falls back to
  // "indicator", as it does for null.
  it.each([
    ['tov_0131', 'tov_0131-settings-2026-12-20.json'],
    [null, 'indicator-settings-2026-12-20.json'],
    ['tov/../x y', 'tov_.._x_y-settings-2026-12-20.json'],
    ['../tov  0131/_', 'tov_0131-settings-2026-12-20.json'],
    ['._.', 'indicator-settings-2026-12-20.json'],
  ])('names the file after indicator %s and the date', (name, file) => {
    // Months count from 0, so 11 is December. One minute before local midnight, a UTC date would
    // already be the next day in zones west of Greenwich.
    expect(settingsFileName(name, new Date(2026, 11, 20, 23, 59))).toBe(file);
  });

  it('writes the local date with two-digit month and day', () => {
    // Local midnight is the opposite edge: east of Greenwich the UTC date is still the day before.
    expect(settingsFileName('tov', new Date(2027, 0, 5, 0, 0))).toBe('tov-settings-2027-01-05.json');
  });
});

/** One configured slot or an empty one, over the whole range the file accepts. */
const slotArb = fc.oneof(
  fc.constant(null),
  fc.record({
    mode: fc.constantFrom(1, 2, 0, 7, 127),
    sensitivity: fc.integer({ min: 0, max: 100 }),
    seconds: fc.constantFrom(6, 60, 120),
    leds: fc.array(
      fc.record({
        points: fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 12, maxLength: 12 }),
        bright: fc.integer({ min: 0, max: 100 }),
      }),
      { minLength: 3, maxLength: 3 },
    ),
  }),
);

describe('reading back', () => {
  it('gives the records and history that were written, for any three slots', () => {
    fc.assert(
      fc.property(
        fc.tuple(slotArb, slotArb, slotArb),
        fc.uniqueArray(fc.integer({ min: 0, max: 999 }), { minLength: 3, maxLength: 3 }),
        fc.boolean(),
        (slots, ids, history) => {
          // The IDs are drawn apart from the slots as three different numbers, since a repeated ID
          // would be refused and end the round trip. An undrawn slot stays a null record and
          // leaves its ID unused.
          const records = slots.map((s, i) => {
            const r = SensorData.nullData();
            if (!s) return r;
            r.maybeConnect(ids[i]!);
            r.changeMode(s.mode);
            r.sensitivity = s.sensitivity;
            r.seconds = s.seconds;
            r.leds = s.leds.map((l) => new LedData(l.bright, l.points));
            return r;
          });
          const reading = readSettingsFile(settingsFileText(records, history, 'tov', savedAt));
          // Throwing the problem puts the reason for the refusal into the failure report, and
          // narrows the type for the lines below.
          if (!reading.ok) throw new Error(JSON.stringify(reading.problem));
          expect(reading.contents.history).toBe(history);
          expect(reading.contents.records).toEqual(records);
        },
      ),
    );
  });

  it('gives the indicator and the time the file names, and nothing for what is no text', () => {
    const reading = readSettingsFile(settingsFileText(exampleRecords(), false, 'tov_0131', savedAt));
    expect(reading.ok && [reading.contents.indicator, reading.contents.savedAt]).toEqual([
      'tov_0131',
      '2026-12-20T06:50:00.000Z',
    ]);
    const json = exampleJson();
    // Neither field decides whether the file is accepted: a value that is not text comes back as
    // null and the settings are still read.
    Object.assign(json, { indicator: 131, savedAt: { at: 0 } });
    const odd = readSettingsFile(JSON.stringify(json));
    expect(odd.ok && [odd.contents.indicator, odd.contents.savedAt]).toEqual([null, null]);
  });

  it('accepts a file of exactly the largest size', () => {
    const text = settingsFileText(exampleRecords(), false, null, savedAt);
    // JSON allows spaces after the value, so padding changes the size and nothing else. The text
    // is plain ASCII, so characters and bytes agree here.
    expect(readSettingsFile(text.padEnd(settingsFileMaxBytes, ' ')).ok).toBe(true);
  });

  it.each([0, 999])('accepts ID %i', (id) => {
    // The ID has to change in the field and in the block alike, or the reader would report that
    // the two disagree. ID 999 is 0x03E7 and goes in low byte first, as E7 03.
    const json = exampleJson();
    (json.slots[0] as { id: number }).id = id;
    const block = json.settingsBlock.split(' ');
    block[0] = (id & 0xff).toString(16).toUpperCase().padStart(2, '0');
    block[1] = (id >> 8).toString(16).toUpperCase().padStart(2, '0');
    json.settingsBlock = block.join(' ');
    expect(readSettingsFile(JSON.stringify(json)).ok).toBe(true);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: each case edits the parsed file wherever it likes
type Edit = (json: any) => void;

/** Sets byte `position` of the file's settings block. */
const blockByte =
  (position: number, hex: string): Edit =>
  (json) => {
    // Only the block's text changes and the readable fields stay, which is how the cases below
    // make the two disagree.
    const block = json.settingsBlock.split(' ');
    block[position] = hex;
    json.settingsBlock = block.join(' ');
  };

// An edit to a field can also leave the block out of date. Setting `history` to true is a valid
// value, yet the fields now give 0x81 for slot 0's mode while the block still holds 0x01, so the
// refusal names the block and not the flag.
describe('refusing', () => {
  // A string is the whole file text; a function edits a valid example. The positions follow the
  // interleaved layout: 5 is the high ID byte of slot 2, 18 is the first green point byte of slot
  // 0 (15 + 3), and 42 and 44 are its red and blue brightness. `badField` can be called here
  // although it stands at the end, because function declarations are hoisted.
  const refused: [string, string | Edit, SettingsFileProblem][] = [
    ['not JSON', '{\n  "format": "tovel-settings",\n  oops\n}', { kind: 'notJson', line: 3, column: 3 }],
    ['a file cut short', '{"format": "tovel-settings",\n', { kind: 'notJson', line: 2, column: 1 }],
    ['JSON that is no settings file', '[1, 2]', { kind: 'notSettingsFile' }],
    ['a file of null', 'null', { kind: 'notSettingsFile' }],
    ['another format', (j) => (j.format = 'other'), { kind: 'notSettingsFile' }],
    ['an unknown format version', (j) => (j.formatVersion = 2), { kind: 'unknownVersion', version: 2 }],
    ['no format version', (j) => delete j.formatVersion, { kind: 'unknownVersion', version: undefined }],
    ['history that is no flag', (j) => (j.history = 'on'), badField({ field: 'history' }, 'on')],
    ['two slots', (j) => j.slots.pop(), badField({ field: 'slots' }, [exampleSlot, { empty: true }])],
    ['a slot that is no object', (j) => (j.slots[1] = 7), badField({ field: 'slot', slot: 1 }, 7)],
    ['a null slot', (j) => (j.slots[2] = null), badField({ field: 'slot', slot: 2 }, null)],
    ['a slot that is a list', (j) => (j.slots[1] = []), badField({ field: 'slot', slot: 1 }, [])],
    ['ID 1000', (j) => (j.slots[0].id = 1000), badField({ field: 'id', slot: 0 }, 1000)],
    ['ID −1', (j) => (j.slots[0].id = -1), badField({ field: 'id', slot: 0 }, -1)],
    ['a fractional ID', (j) => (j.slots[0].id = 12.5), badField({ field: 'id', slot: 0 }, 12.5)],
    ['an ID as text', (j) => (j.slots[0].id = '123'), badField({ field: 'id', slot: 0 }, '123')],
    ['no ID', (j) => delete j.slots[0].id, badField({ field: 'id', slot: 0 }, undefined)],
    [
      'an unknown mode name',
      (j) => (j.slots[0].mode = 'blink'),
      badField({ field: 'mode', slot: 0 }, 'blink'),
    ],
    ['mode 128', (j) => (j.slots[0].mode = 128), badField({ field: 'mode', slot: 0 }, 128)],
    [
      'sensitivity 101',
      (j) => (j.slots[0].sensitivity = 101),
      badField({ field: 'sensitivity', slot: 0 }, 101),
    ],
    ['time scale 30', (j) => (j.slots[0].timeScale = 30), badField({ field: 'timeScale', slot: 0 }, 30)],
    ['no LEDs', (j) => delete j.slots[0].leds, badField({ field: 'leds', slot: 0 }, undefined)],
    [
      'a missing channel',
      (j) => delete j.slots[0].leds.blue,
      badField({ field: 'leds', slot: 0, channel: 'blue' }, undefined),
    ],
    [
      'eleven points',
      (j) => j.slots[0].leds.green.points.pop(),
      badField({ field: 'points', slot: 0, channel: 'green' }, new Array(11).fill(0)),
    ],
    [
      'point type 3',
      (j) => (j.slots[0].leds.red.points[4] = 3),
      badField({ field: 'points', slot: 0, channel: 'red', point: 4 }, 3),
    ],
    [
      'brightness 101',
      (j) => (j.slots[0].leds.blue.brightness = 101),
      badField({ field: 'brightness', slot: 0, channel: 'blue' }, 101),
    ],
    [
      'an ID used twice',
      (j) => (j.slots[2] = structuredClone(j.slots[0])),
      { kind: 'idUsedTwice', id: 123, slots: [0, 2] },
    ],
    ['no settings block', (j) => delete j.settingsBlock, badField({ field: 'settingsBlock' }, undefined)],
    [
      'a settings block a byte short',
      (j) => (j.settingsBlock = j.settingsBlock.slice(0, -3)),
      badField({ field: 'settingsBlock' }, exampleBlock.slice(0, -3)),
    ],
    [
      'a settings block that is no hex',
      blockByte(3, 'GG'),
      badField({ field: 'settingsBlock' }, exampleBlock.replace(/^((?:\S+ ){3})FF/, '$1GG')),
    ],
    [
      'a block whose sensitivity disagrees',
      blockByte(9, '33'),
      {
        kind: 'blockDisagrees',
        slot: 0,
        part: 'sensitivity',
        position: 9,
        inBlock: 0x33,
        fromFields: 0x32,
      },
    ],
    [
      'a block that misses the history flag',
      (j) => (j.history = true),
      {
        kind: 'blockDisagrees',
        slot: 0,
        part: 'modeAndHistory',
        position: 6,
        inBlock: 0x01,
        fromFields: 0x81,
      },
    ],
    [
      'a block whose time scale disagrees',
      blockByte(12, '01'),
      { kind: 'blockDisagrees', slot: 0, part: 'timeScale', position: 12, inBlock: 0x01, fromFields: 0x02 },
    ],
    [
      'a block whose slot 0 red brightness disagrees',
      blockByte(42, '63'),
      {
        kind: 'blockDisagrees',
        slot: 0,
        part: 'brightness',
        channel: 'red',
        position: 42,
        inBlock: 0x63,
        fromFields: 0x64,
      },
    ],
    [
      "a block with a sensor where the fields' slot is empty",
      blockByte(5, '00'),
      { kind: 'blockDisagrees', slot: 2, part: 'id', position: 5, inBlock: 0x00, fromFields: 0xff },
    ],
    [
      'a block whose green pattern disagrees',
      blockByte(18, '01'),
      {
        kind: 'blockDisagrees',
        slot: 0,
        part: 'points',
        channel: 'green',
        position: 18,
        inBlock: 0x01,
        fromFields: 0x00,
      },
    ],
    [
      'a block whose slot 0 blue brightness disagrees',
      blockByte(44, '64'),
      {
        kind: 'blockDisagrees',
        slot: 0,
        part: 'brightness',
        channel: 'blue',
        position: 44,
        inBlock: 0x64,
        fromFields: 0x32,
      },
    ],
  ];

  it.each(refused)('refuses %s', (_, edit, problem) => {
    let text: string;
    if (typeof edit === 'string') text = edit;
    else {
      // A new example for each case keeps one edit from spoiling the next.
      const json = exampleJson();
      edit(json);
      text = JSON.stringify(json);
    }
    // `toEqual` treats a key holding `undefined` like an absent one, so the cases with a removed
    // field pass whichever of the two the reader gives.
    expect(readSettingsFile(text)).toEqual({ ok: false, problem });
  });

  it('refuses a file one byte over the largest size, counting bytes, not characters', () => {
    // The "é" is one character but two bytes in UTF-8, so padding to the limit in characters ends
    // one byte above it.
    const text = settingsFileText(exampleRecords(), false, 'tové', savedAt);
    const padded = text.padEnd(settingsFileMaxBytes, ' ');
    expect(readSettingsFile(padded)).toEqual({
      ok: false,
      problem: { kind: 'tooLarge', bytes: settingsFileMaxBytes + 1 },
    });
  });
});

describe('placing a parse error', () => {
  afterEach(() => {
    // `JSON.parse` is shared by the whole test file, so a spy left in place could reach later
    // tests.
    vi.restoreAllMocks();
  });

  it.each([
    ['a file ending inside a list', '{"format": "tovel-settings",\n  "slots": [', 2, 13],
    ['an empty file', '', 1, 1],
    ['text after the file', '{"format": "tovel-settings"}\n x', 2, 2],
  ])('points at %s', (_, text, line, column) => {
    // These messages come from the real parser of the engine running the tests. Lines and columns
    // count from 1, and an input that ends too early is placed just after its last character: the
    // second line of the list case has 12 characters, so column 13.
    expect(readSettingsFile(text)).toEqual({ ok: false, problem: { kind: 'notJson', line, column } });
  });

  // Each browser engine words its parse errors its own way, and not every one names a place.
  const text = '{\n  "format": "tovel-settings",\n  oops\n}';
  it.each([
    ['a line and column', 'JSON.parse: unexpected character at line 12 column 34 of the JSON data', 12, 34],
    ['a position with its line and column', 'Unexpected token in JSON at position 9 (line 3 column 3)', 3, 3],
    ['the first character', 'Unexpected token in JSON at position 0', 1, 1],
    ['the end of a line', 'Unexpected token in JSON at position 31', 2, 30],
    ['the start of a line', 'Unexpected token in JSON at position 32', 3, 1],
    ['the end of the input', 'Unexpected end of JSON input', 4, 2],
    ['no place', 'JSON Parse error: Unexpected identifier "oops"', null, null],
  ])('takes %s from the message', (_, message, line, column) => {
    // The replacement lasts for one call, so the reader's first parse has to be the one that
    // fails.
    vi.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new SyntaxError(message);
    });
    expect(readSettingsFile(text)).toEqual({ ok: false, problem: { kind: 'notJson', line, column } });
  });

  it('passes on a failure that is no refusal', () => {
    vi.spyOn(JSON, 'parse').mockImplementationOnce(() => ({
      format: 'tovel-settings',
      formatVersion: 1,
      history: false,
      // The format and version are valid, so the reader gets as far as the slots, and the error
      // arises in the middle of its checks. It must come out as it is: turned into a refusal, it
      // would blame the file for a failure of the program.
      get slots(): never {
        throw new RangeError('out of memory');
      },
    }));
    expect(() => readSettingsFile(text)).toThrow(RangeError);
  });
});

function badField(where: object, value: unknown): SettingsFileProblem {
  // The cast skips the type check on `where`, so a misspelt field name in the table compiles and
  // shows only as a failed comparison.
  return { kind: 'badField', where, value } as SettingsFileProblem;
}
