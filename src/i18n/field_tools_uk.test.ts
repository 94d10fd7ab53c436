/*
 * Pins the Ukrainian texts that fieldToolsTextsIn('uk') hands out. Refusals are compared word for
 * word, each built from a problem record, so the step from slots, points and byte positions
 * counted from 0 to numbers counted from 1 is covered too. The menu entries, questions and fixed
 * messages are only held to be non-blank and different from the English ones, while the link log's
 * wording must equal the English.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsFileProblem } from '../data_and_models/settings_file';
import { FieldToolsTexts } from '../pages/field_tools_texts';
import { fieldToolsTextsIn } from './field_tools_uk';

const uk = fieldToolsTextsIn('uk');

describe('the field tools in Ukrainian', () => {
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
  ])('says why a file was refused: %j', (problem, words) => {
    expect(uk.problem(problem)).toBe(words);
  });

  it('says every menu entry, question and message in its own words, the file name kept', () => {
    const said = [
      uk.saveToFile,
      uk.loadFromFile,
      uk.downloadLog,
      uk.settingsLoaded,
      uk.logEmpty,
      uk.fileRefusedTitle,
      uk.fileUnreadable,
      uk.unsavedMark,
      ...Object.values(uk.unsavedQuestion),
    ];
    // All the English wordings in one set, so a text left in English is caught even when it stands
    // under another key.
    const english = new Set<string>([
      FieldToolsTexts.saveToFile,
      FieldToolsTexts.loadFromFile,
      FieldToolsTexts.downloadLog,
      FieldToolsTexts.settingsLoaded,
      FieldToolsTexts.logEmpty,
      FieldToolsTexts.fileRefusedTitle,
      FieldToolsTexts.fileUnreadable,
      FieldToolsTexts.unsavedMark,
      ...Object.values(FieldToolsTexts.unsavedQuestion),
    ]);
    for (const text of said) {
      // trim() makes a text of spaces alone fail like an empty one.
      expect(text.trim()).not.toBe('');
      // The text goes along as the assertion's message, so a failure inside the loop names the
      // wording at fault.
      expect(english.has(text), text).toBe(false);
    }
    expect(uk.settingsSaved('tov_0131.json')).toContain('tov_0131.json');
    expect(uk.fileRefused('a.json', 'файл не є JSON')).toBe('a.json: файл не є JSON');
  });

  it('keeps the link log in one wording whatever the language, since support reads it', () => {
    expect(uk.logCommands).toBe(FieldToolsTexts.logCommands);
    expect(uk.logUnknownCommand(0x7f)).toBe(FieldToolsTexts.logUnknownCommand(0x7f));
  });
});
