// Texts by key in one language, with their `{name}` places filled; and the way back from an English
// text (what the main page state hands the message bar) to the same text in the language shown.
import type { Language } from './language';
import { en, type TextKey, type TextTable } from './texts_en';
import { uk } from './texts_uk';

export const tables: Readonly<Record<Language, TextTable>> = { en, uk };

export type Values = Readonly<Record<string, string | number>>;

const place = /\{(\w+)\}/g;

/** The template with each `{name}` replaced by its value; a place without a value stays as written. */
export function fill(template: string, values: Values = {}): string {
  return template.replace(place, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The template cut at its places: texts at even positions, place names at odd ones. */
export function splitTemplate(template: string): string[] {
  return template.split(place);
}

interface Pattern {
  key: TextKey;
  names: string[];
  /** Characters of the template outside its places. */
  fixed: number;
  match: RegExp;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let exact: Map<string, TextKey> | null = null;
let patterns: Pattern[] | null = null;

function compile(): void {
  exact = new Map();
  patterns = [];
  for (const key of Object.keys(en) as TextKey[]) {
    const parts = splitTemplate(en[key]);
    if (parts.length === 1) {
      exact.set(en[key], key);
      continue;
    }
    const names = parts.filter((_, i) => i % 2 === 1);
    const source = parts.map((p, i) => (i % 2 === 0 ? escapeRegExp(p) : '([\\s\\S]*?)')).join('');
    const fixed = parts.filter((_, i) => i % 2 === 0).join('').length;
    patterns.push({ key, names, fixed, match: new RegExp(`^${source}$`) });
  }
  // The most words in common first: "Sensor {n}" must not take "Sensor 2 is in mode …".
  patterns.sort((a, b) => b.fixed - a.fixed);
}

/** The key and the filled values of an English text, or null for a text of no table. */
export function keyOfEnglish(text: string): { key: TextKey; values: Values } | null {
  if (!exact || !patterns) compile();
  const key = exact!.get(text);
  if (key) return { key, values: {} };
  for (const p of patterns!) {
    const m = p.match.exec(text);
    if (m) return { key: p.key, values: Object.fromEntries(p.names.map((n, i) => [n, m[i + 1] ?? ''])) };
  }
  return null;
}

export interface Texts {
  readonly language: Language;
  t(key: TextKey, values?: Values): string;
  /**
   * An English text of the tables in this language; any other text (a browser's own error, say) as it
   * came.
   */
  fromEnglish(text: string): string;
}

function makeTexts(language: Language): Texts {
  const table = tables[language];
  return {
    language,
    t: (key, values) => fill(table[key], values),
    fromEnglish: (text) => {
      const found = keyOfEnglish(text);
      return found ? fill(table[found.key], found.values) : text;
    },
  };
}

const byLanguage: Readonly<Record<Language, Texts>> = { en: makeTexts('en'), uk: makeTexts('uk') };

export function textsFor(language: Language): Texts {
  return byLanguage[language];
}
