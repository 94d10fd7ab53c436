// Texts by key in one language, with their `{name}` places filled, and what the state hands the
// screen to be said: a key with its values, or words that belong to no table (a browser's own error).
import { en, type TextKey, type TextTable } from './texts_en';
import { uk } from './texts_uk';

export const tables = { en, uk } as const satisfies Readonly<Record<string, TextTable>>;

/**
 * The languages of the tables. Kept here, free of the browser's storage and page that the language
 * store uses, so the command line can word its texts from the same table.
 */
type Language = keyof typeof tables;

export type Values = Readonly<Record<string, string | number>>;

/** A text to be said in the language shown when it is shown. */
export type Said = { readonly key: TextKey; readonly values?: Values } | { readonly words: string };

const place = /\{(\w+)\}/g;

/** The template with each `{name}` replaced by its value; a place without a value stays as written. */
export function fill(template: string, values: Values = {}): string {
  return template.replace(place, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The template cut at its places: texts at even positions, place names at odd ones. */
export function splitTemplate(template: string): string[] {
  return template.split(place);
}

/** The same for two equal texts to be said, whatever the order of their values. */
export function saidId(said: Said): string {
  if ('words' in said) return `=${said.words}`;
  const values = Object.entries(said.values ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${said.key}${JSON.stringify(values)}`;
}

export interface Texts {
  readonly language: Language;
  t(key: TextKey, values?: Values): string;
  say(said: Said): string;
}

function makeTexts(language: Language): Texts {
  const table = tables[language];
  const t = (key: TextKey, values?: Values) => fill(table[key], values);
  return {
    language,
    t,
    say: (said) => ('words' in said ? said.words : t(said.key, said.values)),
  };
}

const byLanguage: Readonly<Record<Language, Texts>> = { en: makeTexts('en'), uk: makeTexts('uk') };

export function textsFor(language: Language): Texts {
  return byLanguage[language];
}
