/*
 * Checks how the language is picked at the start and changed afterwards. Each case builds its own
 * LanguageStore from a storage, a browser tag and sometimes a page root, so the app's shared store
 * is not the one under test. A second store over the same storage plays the next start.
 */
import { describe, expect, it } from 'vitest';
import { browserLanguage, LanguageStore, languageStorageKey } from './language';

/**
 * A key never set answers null, as in the browser's Storage, and the store then falls back to the
 * browser's tag.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Both calls throw, so the constructor's read and the write in set() each have to survive an
 * exception.
 */
const refusing = {
  getItem(): string | null {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem(): void {
    throw new DOMException('full', 'QuotaExceededError');
  },
};

describe('the first start', () => {
  it.each([
    ['uk', 'uk'],
    ['uk-UA', 'uk'],
    ['UK-ua', 'uk'],
    ['en-US', 'en'],
    ['ru-UA', 'en'],
    ['ukr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('follows a browser speaking %j: %s', (tag, language) => {
    // Only the whole part before the first hyphen counts, in any case: 'UK-ua' matches, 'ukr' does
    // not, and the region in 'ru-UA' plays no part.
    expect(browserLanguage(tag)).toBe(language);
    expect(new LanguageStore({ storage: new MemoryStorage(), browserTag: tag }).language).toBe(language);
  });
});

describe('the choice', () => {
  it('is kept across starts and wins over the browser', () => {
    const storage = new MemoryStorage();
    new LanguageStore({ storage, browserTag: 'en-US' }).set('uk');
    expect(storage.items.get(languageStorageKey)).toBe('uk');
    expect(new LanguageStore({ storage, browserTag: 'en-US' }).language).toBe('uk');

    // The other way round, a kept 'en' has to hold against a Ukrainian browser.
    new LanguageStore({ storage, browserTag: 'uk-UA' }).set('en');
    expect(new LanguageStore({ storage, browserTag: 'uk-UA' }).language).toBe('en');
  });

  it('ignores a kept value that names no language', () => {
    const storage = new MemoryStorage();
    storage.setItem(languageStorageKey, 'de');
    expect(new LanguageStore({ storage, browserTag: 'uk' }).language).toBe('uk');
  });

  it("sets the page's lang attribute from the start and on every change, telling listeners once", () => {
    const attributes = new Map<string, string>();
    const root = { setAttribute: (name: string, value: string) => void attributes.set(name, value) };
    const store = new LanguageStore({ storage: new MemoryStorage(), browserTag: 'uk-UA', root });
    expect(attributes.get('lang')).toBe('uk');
    let told = 0;
    store.subscribe(() => told++);
    store.set('en');
    // The repeated choice returns before the listeners are called, so the count below stays at 1.
    store.set('en');
    expect(attributes.get('lang')).toBe('en');
    expect(told).toBe(1);
  });

  it('still changes the language when the storage refuses', () => {
    const store = new LanguageStore({ storage: refusing, browserTag: 'en' });
    store.set('uk');
    expect(store.language).toBe('uk');
  });
});
