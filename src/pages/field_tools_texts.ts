// Every text of the field tools (settings file, unsaved edits, link log), in one place so that
// they can be translated together. Slots are named as their tabs are: slot 0 is "Sensor 1".

import {
  type BlockPart,
  type FieldPlace,
  type SettingsFileProblem,
  SettingsFileRanges,
  settingsFileVersion,
} from '../data_and_models/settings_file';

const sensor = (slot: number) => `Sensor ${slot + 1}`;

function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

function place(where: FieldPlace): string {
  const parts: string[] = [];
  if (where.slot !== undefined) parts.push(sensor(where.slot));
  if (where.channel !== undefined) parts.push(`${where.channel} LED`);
  if (where.point !== undefined) parts.push(`point ${where.point + 1}`);
  return parts.length > 0 ? `${parts.join(', ')}: ` : '';
}

const { id, sensitivity, brightness, mode } = SettingsFileRanges;

/** What each readable field must hold, in words. */
const expected: Record<FieldPlace['field'], (where: FieldPlace) => string> = {
  history: () => 'history must be true or false',
  slots: () => 'slots must list exactly three sensors',
  slot: () => 'the sensor must be an object',
  id: () => `the ID must be a whole number from ${id.min} to ${id.max}`,
  mode: () => `the mode must be "flash", "change" or a number from ${mode.min} to ${mode.max}`,
  sensitivity: () => `the sensitivity must be a whole number from ${sensitivity.min} to ${sensitivity.max}`,
  timeScale: () => `the time scale must be ${SettingsFileRanges.timeScales.join(', ')} seconds`,
  leds: (w) => (w.channel ? 'the LED must be an object' : 'leds must hold the red, green and blue LEDs'),
  points: (w) =>
    w.point !== undefined
      ? 'a point must be 0 (off), 1 (lit) or 2 (blinking)'
      : 'points must list exactly 12 points',
  brightness: () => `the brightness must be a whole number from ${brightness.min} to ${brightness.max}`,
  settingsBlock: () => 'settingsBlock must be 51 bytes in hex',
};

const partNames: Record<BlockPart, string> = {
  id: 'ID',
  modeAndHistory: 'mode and history',
  sensitivity: 'sensitivity',
  timeScale: 'time scale',
  points: 'points',
  brightness: 'brightness',
};

const hexByte = (b: number) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`;

export const FieldToolsTexts = {
  saveToFile: 'Save settings to a file',
  loadFromFile: 'Load settings from a file',
  downloadLog: 'Download link log',
  settingsSaved: (fileName: string) => `Settings saved to ${fileName}`,
  settingsLoaded: 'Settings loaded: press Save to write them to the indicator',
  logSaved: (fileName: string) => `Link log saved to ${fileName}`,
  logEmpty: 'The link log is empty',
  fileRefusedTitle: 'Settings not loaded',
  fileRefused: (fileName: string, reason: string) => `${fileName}: ${reason}`,
  fileUnreadable: 'The file could not be read',
  /** The mark's accessible name on a tab and on Save. */
  unsavedMark: 'unsaved changes',
  /** The question before a Read, a new link or leaving the page throws unsaved edits away. */
  unsavedQuestion: {
    read: 'The cards hold unsaved changes. Read the indicator and replace them?',
    link: 'The cards hold unsaved changes. Start a new link anyway?',
    readYes: 'Read',
    linkYes: 'Continue',
  },
  logCommands: {
    1: 'firmware start',
    2: 'firmware line',
    3: 'firmware end',
    32: 'link check',
    34: 'save settings',
    35: 'read settings',
  } as Readonly<Record<number, string>>,
  logUnknownCommand: (code: number) => `command ${hexByte(code)}`,
  logNoCommand: 'no command byte',

  /** Why a settings file was refused: what is wrong and where. */
  problem(problem: SettingsFileProblem): string {
    switch (problem.kind) {
      case 'tooLarge':
        return `the file is ${problem.bytes} bytes, more than a settings file can be (64 KiB)`;
      case 'notJson':
        return problem.line === null
          ? 'the file is not JSON'
          : `the file is not JSON (line ${problem.line}, column ${problem.column})`;
      case 'notSettingsFile':
        return 'the file is not a settings file of this app';
      case 'unknownVersion':
        return `format version ${shown(problem.version)} is not known; this app reads version ${settingsFileVersion}`;
      case 'badField':
        return `${place(problem.where)}${expected[problem.where.field](problem.where)}, not ${shown(problem.value)}`;
      case 'idUsedTwice':
        return `ID ${String(problem.id).padStart(3, '0')} is used by both ${sensor(problem.slots[0])} and ${sensor(problem.slots[1])}`;
      case 'blockDisagrees': {
        const channel = problem.channel ? `${problem.channel} LED ` : '';
        return (
          `settingsBlock disagrees with ${sensor(problem.slot)}'s ${channel}${partNames[problem.part]}` +
          ` (byte ${problem.position + 1}: ${hexByte(problem.inBlock)} in the block, ${hexByte(problem.fromFields)} from the fields)`
        );
      }
    }
  },
} as const;
