// Why a settings file was refused, put together from the text tables in the language shown; and the
// link log's words, which keep one wording whatever the language, since support reads the log.

import {
  type BlockPart,
  type ChannelName,
  type FieldPlace,
  type SettingsFileProblem,
  SettingsFileRanges,
  settingsFileVersion,
} from '../data_and_models/settings_file';
import type { Texts } from '../i18n/lookup';
import type { TextKey } from '../i18n/texts_en';

type T = Texts['t'];

const channelKeys: Readonly<Record<ChannelName, TextKey>> = {
  red: 'ledRed',
  green: 'ledGreen',
  blue: 'ledBlue',
};

/**
 * Slots are 0 to 2 in the data but are numbered from 1 for the reader, so slot 0 is shown as 1.
 */
const sensor = (t: T, slot: number) => t('slotTab', { n: slot + 1 });

/**
 * Puts a refused value of unknown type into the sentence as JSON, so a string keeps its quotes and
 * differs visibly from a number.
 */
function shown(t: T, value: unknown): string {
  // Must come first: JSON.stringify gives undefined for undefined, and reading its length would
  // throw.
  if (value === undefined) return t('fileNothing');
  const text = JSON.stringify(value);
  // Text of up to 40 characters stays whole; a longer one becomes 37 characters and three dots, 40
  // in all.
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/**
 * Builds the opening of a message from the widest place to the narrowest, with its own colon and
 * space. A problem with the file as a whole has no parts and gives an empty string, so no stray
 * colon is left.
 */
function place(t: T, where: FieldPlace): string {
  const parts: string[] = [];
  // Compared with undefined because slot 0 and point 0 are real places that a plain truth test
  // would drop.
  if (where.slot !== undefined) parts.push(sensor(t, where.slot));
  if (where.channel !== undefined) parts.push(t('fileLed', { channel: t(channelKeys[where.channel]) }));
  if (where.point !== undefined) parts.push(t('filePoint', { n: where.point + 1 }));
  return parts.length > 0 ? `${parts.join(', ')}: ` : '';
}

/**
 * The limits quoted in the words are taken from the settings file's own ranges, so a changed range
 * needs no change here.
 */
const { id, sensitivity, brightness, mode } = SettingsFileRanges;

/** What each readable field must hold, in words. */
const expected: Record<FieldPlace['field'], (t: T, where: FieldPlace) => string> = {
  history: (t) => t('expectHistory'),
  slots: (t) => t('expectSlots'),
  slot: (t) => t('expectSlot'),
  id: (t) => t('expectId', id),
  mode: (t) => t('expectMode', mode),
  sensitivity: (t) => t('expectSensitivity', sensitivity),
  timeScale: (t) => t('expectTimeScale', { scales: SettingsFileRanges.timeScales.join(', ') }),
  leds: (t, w) => t(w.channel ? 'expectLed' : 'expectLeds'),
  // Point 0 is falsy, so this tests for undefined, while the channel above is a non-empty name and
  // can be tested directly.
  points: (t, w) => t(w.point !== undefined ? 'expectPoint' : 'expectPoints'),
  brightness: (t) => t('expectBrightness', brightness),
  settingsBlock: (t) => t('expectBlock'),
};

const partKeys: Record<BlockPart, TextKey> = {
  id: 'partId',
  modeAndHistory: 'partModeAndHistory',
  sensitivity: 'partSensitivity',
  timeScale: 'partTimeScale',
  points: 'partPoints',
  brightness: 'partBrightness',
};

/**
 * Pads to two digits, so 1 becomes 0x01 and 0x81 stays 0x81. The prefix is added last to keep its
 * x in lower case.
 */
const hexByte = (b: number) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`;

/** Why a settings file was refused: what is wrong and where. */
export function problemText(t: T, problem: SettingsFileProblem): string {
  // There is no default case: under strict null checks, a new kind of problem without a case here
  // fails to compile, as the function could then end without a string.
  switch (problem.kind) {
    case 'tooLarge':
      return t('fileTooLarge', { bytes: problem.bytes });
    case 'notJson':
      return problem.line === null
        ? t('fileNotJson')
        : t('fileNotJsonAt', { line: problem.line, column: problem.column ?? 0 });
    case 'notSettingsFile':
      return t('fileNotSettings');
    case 'unknownVersion':
      // The version comes from the file and can be of any type, so it is quoted and shortened like
      // any other refused value.
      return t('fileUnknownVersion', { version: shown(t, problem.version), known: settingsFileVersion });
    case 'badField':
      return t('fileBadField', {
        place: place(t, problem.where),
        expected: expected[problem.where.field](t, problem.where),
        value: shown(t, problem.value),
      });
    case 'idUsedTwice':
      return t('fileIdTwice', {
        id: String(problem.id).padStart(3, '0'),
        first: sensor(t, problem.slots[0]),
        second: sensor(t, problem.slots[1]),
      });
    case 'blockDisagrees':
      // Only some parts belong to one LED; for the others the channel is absent and an empty
      // string takes its place in the sentence.
      return t('fileBlockDisagrees', {
        sensor: sensor(t, problem.slot),
        led: problem.channel ? t('fileBlockLed', { channel: t(channelKeys[problem.channel]) }) : '',
        part: t(partKeys[problem.part]),
        byte: problem.position + 1,
        inBlock: hexByte(problem.inBlock),
        fromFields: hexByte(problem.fromFields),
      });
  }
}

/** The link log's names of the commands it lists. */
export const FieldToolsTexts = {
  logCommands: {
    1: 'firmware start',
    2: 'firmware line',
    3: 'firmware end',
    32: 'link check',
    34: 'save settings',
    35: 'read settings',
  } as Readonly<Record<number, string>>,
  // A code outside the table is still logged, in the same hex form as the block bytes: 36 gives
  // "command 0x24".
  logUnknownCommand: (code: number) => `command ${hexByte(code)}`,
  logNoCommand: 'no command byte',
} as const;
