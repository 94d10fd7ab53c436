import { describe, expect, it } from 'vitest';
import type { SettingsFileProblem } from '../data_and_models/settings_file';
import { FieldToolsTexts } from './field_tools_texts';

describe('why a settings file is refused', () => {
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
  ])('%j', (problem, words) => {
    expect(FieldToolsTexts.problem(problem)).toBe(words);
  });
});
