// The field tools' texts in Ukrainian, in the shape of the English ones. The settings file's own field
// names (history, slots, leds, points, settingsBlock) stay as the file spells them, so a reader
// finds them in it.
import {
  type BlockPart,
  type ChannelName,
  type FieldPlace,
  type SettingsFileProblem,
  SettingsFileRanges,
  settingsFileVersion,
} from '../data_and_models/settings_file';
import { FieldToolsTexts } from '../pages/field_tools_texts';
import type { Language } from './language';

/**
 * Turns the literal types of the English table into the shape a translation must fill: a string
 * literal becomes string, a function keeps its parameters and has its result widened, and an
 * object is widened key by key. Without this, a literal type would admit only that very English
 * text.
 */
type Widen<T> = T extends string
  ? string
  : T extends (...args: infer A) => infer R
    ? (...args: A) => Widen<R>
    : { readonly [K in keyof T]: Widen<T[K]> };

/** The field tools' texts in one language, in the shape of the English ones. */
export type FieldToolsTextTable = Widen<typeof FieldToolsTexts>;

/**
 * Slots count from 0 in the problem records and from 1 on the screen: slot 2 reads «Сенсор 3».
 */
const sensor = (slot: number) => `Сенсор ${slot + 1}`;

const channels: Readonly<Record<ChannelName, string>> = {
  red: 'червоний світлодіод',
  green: 'зелений світлодіод',
  blue: 'синій світлодіод',
};

/**
 * undefined is answered first because JSON.stringify gives undefined for it, and reading its
 * length would throw. A string keeps its JSON quotes, so "5" and 5 look different in a message.
 */
function shown(value: unknown): string {
  if (value === undefined) return 'нічого';
  const text = JSON.stringify(value);
  // Forty characters pass whole; a longer text is cut to 37 plus three dots, 40 again.
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/**
 * Slot 0 and point 0 are real places, so the tests are against undefined; a plain truth test would
 * drop them. Slot 2, channel blue, point 11 gives «Сенсор 3, синій світлодіод, точка 12: », and a
 * place with none of the three gives no prefix at all.
 */
function place(where: FieldPlace): string {
  const parts: string[] = [];
  if (where.slot !== undefined) parts.push(sensor(where.slot));
  if (where.channel !== undefined) parts.push(channels[where.channel]);
  if (where.point !== undefined) parts.push(`точка ${where.point + 1}`);
  return parts.length > 0 ? `${parts.join(', ')}: ` : '';
}

const { id, sensitivity, brightness, mode } = SettingsFileRanges;

/**
 * What each field must be, as a phrase without place or found value: problem() puts the place
 * before it and «, а не …» after it. The Record type asks for an entry per field name, so a new
 * field without a phrase does not compile.
 */
const expected: Record<FieldPlace['field'], (where: FieldPlace) => string> = {
  history: () => 'history має бути true або false',
  slots: () => 'slots має містити рівно три сенсори',
  slot: () => 'сенсор має бути об’єктом',
  id: () => `ID має бути цілим числом від ${id.min} до ${id.max}`,
  mode: () => `режим має бути "flash", "change" або числом від ${mode.min} до ${mode.max}`,
  sensitivity: () => `чутливість має бути цілим числом від ${sensitivity.min} до ${sensitivity.max}`,
  timeScale: () => `шкала часу має бути ${SettingsFileRanges.timeScales.join(', ')} секунд`,
  // One field name serves two faults: with a channel, that LED's entry is not an object; without
  // one, leds as a whole is wrong.
  leds: (w) =>
    w.channel ? 'світлодіод має бути об’єктом' : 'leds має містити червоний, зелений і синій світлодіоди',
  // Point 0 is a valid index, so a plain truth test would word a bad first point as a wrong number
  // of points.
  points: (w) =>
    w.point !== undefined
      ? 'точка має бути 0 (вимкнено), 1 (світиться) або 2 (блимає)'
      : 'points має містити рівно 12 точок',
  brightness: () => `яскравість має бути цілим числом від ${brightness.min} до ${brightness.max}`,
  settingsBlock: () => 'settingsBlock має бути 51 байтом у шістнадцятковому записі',
};

/**
 * These stand in the instrumental case because each follows «не збігається з» in the
 * blockDisagrees sentence.
 */
const partNames: Record<BlockPart, string> = {
  id: 'ID',
  modeAndHistory: 'режимом і history',
  sensitivity: 'чутливістю',
  timeScale: 'шкалою часу',
  points: 'точками',
  brightness: 'яскравістю',
};

/**
 * Pads to two digits: 5 gives 0x05, 100 gives 0x64.
 */
const hexByte = (b: number) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`;

export const fieldToolsUk: FieldToolsTextTable = {
  saveToFile: 'Експорт налаштувань',
  loadFromFile: 'Імпорт налаштувань',
  downloadLog: 'Журнал зв’язку у файл',
  settingsSaved: (fileName) => `Налаштування збережено у ${fileName}`,
  settingsLoaded: 'Налаштування завантажено: натисніть «Зберегти», щоб записати їх в індикатор',
  logSaved: (fileName) => `Журнал зв’язку збережено у ${fileName}`,
  logEmpty: 'Журнал зв’язку порожній',
  fileRefusedTitle: 'Налаштування не завантажено',
  fileRefused: (fileName, reason) => `${fileName}: ${reason}`,
  fileUnreadable: 'Не вдалося прочитати файл',
  unsavedMark: 'незбережені зміни',
  unsavedQuestion: {
    read: 'На картках є незбережені зміни. Зчитати індикатор і замінити їх?',
    link: 'На картках є незбережені зміни. Все одно почати нове з’єднання?',
    readYes: 'Зчитати',
    linkYes: 'Продовжити',
  },
  // The link log is a file for support: its lines keep one wording whatever the language shown.
  logCommands: FieldToolsTexts.logCommands,
  logUnknownCommand: FieldToolsTexts.logUnknownCommand,
  logNoCommand: FieldToolsTexts.logNoCommand,

  // Words the reason alone; fileRefused puts the file name in front of it. Each kind returns from
  // its own case and there is no default, so under strict null checks a kind added to the union
  // without a case is a compile error.
  problem(problem: SettingsFileProblem): string {
    switch (problem.kind) {
      case 'tooLarge':
        return `файл має ${problem.bytes} байтів, більше, ніж може бути у файлі налаштувань (64 КіБ)`;
      case 'notJson':
        return problem.line === null
          ? 'файл не є JSON'
          : `файл не є JSON (рядок ${problem.line}, стовпець ${problem.column})`;
      case 'notSettingsFile':
        return 'це не файл налаштувань цього додатка';
      case 'unknownVersion':
        return `версія формату ${shown(problem.version)} невідома; цей додаток читає версію ${settingsFileVersion}`;
      case 'badField':
        return `${place(problem.where)}${expected[problem.where.field](problem.where)}, а не ${shown(problem.value)}`;
      case 'idUsedTwice':
        // Padded to three digits, as SensorData.idStr does: 42 reads 042.
        return `ID ${String(problem.id).padStart(3, '0')} використовують і ${sensor(problem.slots[0])}, і ${sensor(problem.slots[1])}`;
      case 'blockDisagrees': {
        const channel = problem.channel ? `, ${channels[problem.channel]}` : '';
        // position counts from 0 and the message from 1, so position 40 is «байт 41».
        return (
          `${sensor(problem.slot)}${channel}: settingsBlock не збігається з ${partNames[problem.part]}` +
          ` (байт ${problem.position + 1}: ${hexByte(problem.inBlock)} у блоці, ${hexByte(problem.fromFields)} з полів)`
        );
      }
    }
  },
};

/**
 * The English table fits the widened type as it is, since a literal string is also a string.
 */
export function fieldToolsTextsIn(language: Language): FieldToolsTextTable {
  return language === 'uk' ? fieldToolsUk : FieldToolsTexts;
}
