/*
 * Checks the whole sentences that explain a refused settings file, in English and in Ukrainian.
 * Each row pairs a problem object with its complete expected text, built through the real text
 * tables, so a change to a table's wording as well as to the assembling code shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsFileProblem } from '../data_and_models/settings_file';
import { textsFor } from '../i18n/lookup';
import { problemText } from './field_tools_texts';

const { t: en } = textsFor('en');
const { t: uk } = textsFor('uk');

describe('why a settings file is refused', () => {
  // Slots, points and block positions count from 0 in the problem and from 1 in the words: slot 2,
  // point 11 reads "Sensor 3 ... point 12", and position 7 reads "byte 8". The long mode value is
  // 62 characters once quoted; its first 37 are kept, the opening quote and 36 x's, so no closing
  // quote appears before the dots.
  it.each<[SettingsFileProblem, string]>([
    [
      { kind: 'badField', where: { field: 'points', slot: 2, channel: 'blue', point: 11 }, value: 3 },
      'Sensor 3, blue LED, point 12: a point must be 0 (off), 1 (lit) or 2 (blinking), not 3',
    ],
    [
      { kind: 'badField', where: { field: 'id', slot: 0 }, value: undefined },
      'Sensor 1: the ID must be a whole number from 0 to 999, not nothing',
    ],
    [
      { kind: 'badField', where: { field: 'mode', slot: 1 }, value: 'x'.repeat(60) },
      `Sensor 2: the mode must be "flash", "change" or a number from 0 to 127, not "${'x'.repeat(36)}...`,
    ],
    [{ kind: 'notJson', line: null, column: null }, 'the file is not JSON'],
    [
      {
        kind: 'blockDisagrees',
        slot: 1,
        part: 'modeAndHistory',
        position: 7,
        inBlock: 0x81,
        fromFields: 0x01,
      },
      "settingsBlock disagrees with Sensor 2's mode and history (byte 8: 0x81 in the block, 0x01 from the fields)",
    ],
    [
      {
        kind: 'blockDisagrees',
        slot: 0,
        part: 'points',
        channel: 'green',
        position: 20,
        inBlock: 0x02,
        fromFields: 0x00,
      },
      "settingsBlock disagrees with Sensor 1's green LED points (byte 21: 0x02 in the block, 0x00 from the fields)",
    ],
  ])('in English: %j', (problem, words) => {
    expect(problemText(en, problem)).toBe(words);
  });

  // Rows cover what the English ones leave out: a JSON error with a known line and column, an ID
  // shared by two slots (42 padded to 042), and a block mismatch in a brightness byte, whose
  // channel moves to the front of the Ukrainian sentence.
  it.each<[SettingsFileProblem, string]>([
    [
      { kind: 'badField', where: { field: 'points', slot: 2, channel: 'blue', point: 11 }, value: 3 },
      'Сенсор 3, синій світлодіод, точка 12: точка має бути 0 (вимкнено), 1 (світиться) або 2 (блимає), а не 3',
    ],
    [
      { kind: 'badField', where: { field: 'id', slot: 0 }, value: undefined },
      'Сенсор 1: ID має бути цілим числом від 0 до 999, а не нічого',
    ],
    [{ kind: 'notJson', line: 3, column: 14 }, 'файл не є JSON (рядок 3, стовпець 14)'],
    [{ kind: 'idUsedTwice', id: 42, slots: [0, 2] }, 'ID 042 використовують і Сенсор 1, і Сенсор 3'],
    [
      {
        kind: 'blockDisagrees',
        slot: 1,
        part: 'brightness',
        channel: 'red',
        position: 40,
        inBlock: 0x64,
        fromFields: 0x50,
      },
      'Сенсор 2, червоний світлодіод: settingsBlock не збігається з яскравістю (байт 41: 0x64 у блоці, 0x50 з полів)',
    ],
  ])('in Ukrainian: %j', (problem, words) => {
    expect(problemText(uk, problem)).toBe(words);
  });
});
