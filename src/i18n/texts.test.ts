/*
 * Checks the English and Ukrainian text tables against each other and pins what the lookup
 * functions return. The first group walks the keys of `en`, which serve as the reference for both
 * tables, and compares keys, places and spelling. The later groups go through `textsFor`, so they
 * test a text as it is shown, with its places filled. Expected sentences are written out by hand,
 * which means a change of wording in a table has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../pages/main_page_state';
import { saidId, splitTemplate, tables, textsFor } from './lookup';
import { en, type TextKey } from './texts_en';

/**
 * `Object.keys` gives plain strings, so the cast is what lets these index the typed tables.
 */
const keys = Object.keys(en) as TextKey[];
const placesOf = (text: string) =>
  splitTemplate(text)
    .filter((_, i) => i % 2 === 1)
    .sort();

describe('the text tables', () => {
  it.each(Object.entries(tables))('%s has every key, none empty', (_language, table) => {
    // Sorting makes the order of entries irrelevant, while a key too many fails just as a missing
    // one does.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    // Trimmed first, so a text of spaces alone counts as empty; the second argument names the key
    // when the check fails.
    for (const key of keys) expect(table[key].trim(), key).not.toBe('');
  });

  it('Ukrainian fills the same places as English', () => {
    // The place names are compared sorted, since a translation may need them in another order. A
    // misspelt, missing or repeated place still fails.
    for (const key of keys) expect(placesOf(tables.uk[key]), key).toEqual(placesOf(en[key]));
  });

  it('Ukrainian translates every text with a word in it, but for names kept on purpose', () => {
    // Typed as `TextKey`, so an entry whose key is renamed in the table no longer compiles.
    const keptAsIs = new Set<TextKey>(['appName', 'ok', 'fileRefused', 'partId', 'expectHistory']);
    for (const key of keys) {
      // Only the fixed words are tested for a run of three letters: '{s}s' leaves 's' and '{n} KB'
      // leaves ' KB', so both are skipped, while 'VAD {n}' is checked.
      if (keptAsIs.has(key) || !/[a-z]{3}/i.test(fill0(en[key]))) continue;
      expect(tables.uk[key], key).not.toBe(en[key]);
    }
  });

  it('Ukrainian quotes with «», writes ’ for the apostrophe, and neither table keeps a backtick', () => {
    for (const key of keys) {
      // What is tested is the absence of straight quotes, straight apostrophes and backticks, so
      // any one of them in a Ukrainian text fails, wherever it stands.
      expect(tables.uk[key], key).not.toMatch(/["'`]/);
      expect(en[key], key).not.toMatch(/`/);
    }
  });
});

/** The template's fixed words alone. */
function fill0(template: string): string {
  // The pieces alternate, fixed words at even positions and place names at odd ones; `placesOf`
  // takes the other half.
  return splitTemplate(template)
    .filter((_, i) => i % 2 === 0)
    .join('');
}

describe('English', () => {
  it('says what the main page state hands over exactly as the state words it', () => {
    // The cast lets any key of `Messages` through the compiler; one absent from the table reads as
    // undefined and fails here.
    for (const [key, text] of Object.entries(Messages)) expect(en[key as TextKey], key).toBe(text);
  });

  // Written out here, not taken from the table, so a slip in the table shows.
  it.each<[TextKey, Record<string, string | number>, string]>([
    ['disconnectQuestion', { name: 'tov-0042' }, 'Disconnect from tov-0042?'],
    ['aboutApp', { version: '1.0.2' }, 'Tovel by velnor\nversion 1.0.2'],
    ['listTitle', { token: 'tov' }, 'Paired tov Bluetooth devices'],
    ['helpLinkTitle', {}, 'Bluetooth connection'],
    ['ledsCaption', {}, 'LED settings'],
    ['helpPointOff', {}, 'The LED is off at this time point'],
    ['lockedTab', { n: 2 }, 'Sensor 2 is in mode "change": choose "flash" on it to see the other sensors'],
  ])('%s reads as corrected', (key, values, text) => {
    expect(textsFor('en').t(key, values)).toBe(text);
  });

  it('writes the seconds of the time scale the short way', () => {
    const { t } = textsFor('en');
    // The values go in as numbers and come out inside the text: 6 in '{s}s' gives '6s'.
    expect([6, 60, 120].map((s) => t('seconds', { s }))).toEqual(['6s', '60s', '120s']);
  });

  it('breaks no sentence inside a line', () => {
    for (const key of ['noteBody', 'attentionBody'] as const) {
      expect(en[key].trimEnd(), key).not.toContain('\n');
    }
  });
});

describe('what the state hands over', () => {
  it('is said in the language shown, a filled place carried over, words of no table as they came', () => {
    const uk = textsFor('uk');
    expect(uk.say({ key: 'noConnection' })).toBe('Немає з’єднання');
    expect(uk.say({ key: 'firmwareProgress', values: { sent: 12, total: 200 } })).toBe(
      'Оновлення прошивки 12 / 200',
    );
    expect(uk.say({ key: 'lockedTab', values: { n: 2 } })).toBe(
      'Сенсор 2 у режимі «change»: виберіть для нього «flash», щоб побачити інші сенсори',
    );
    // Words that came from outside the tables have no key to look up, so they must pass unchanged
    // even when Ukrainian is shown.
    expect(uk.say({ words: 'NetworkError: the port is busy' })).toBe('NetworkError: the port is busy');
  });

  it('is the same message for the same key and values, whatever their order', () => {
    // The same two values are written in opposite order, so an id that depended on property order
    // would tell one message as two.
    expect(saidId({ key: 'firmwareStopped', values: { line: 3, total: 9 } })).toBe(
      saidId({ key: 'firmwareStopped', values: { total: 9, line: 3 } }),
    );
    expect(saidId({ key: 'firmwareStopped', values: { line: 3, total: 9 } })).not.toBe(
      saidId({ key: 'firmwareStopped', values: { line: 4, total: 9 } }),
    );
    // Free words that happen to spell a key must not be taken for the message of that key.
    expect(saidId({ words: 'noConnection' })).not.toBe(saidId({ key: 'noConnection' }));
  });
});
