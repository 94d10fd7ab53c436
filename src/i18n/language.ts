// The language the app speaks: English or Ukrainian. The first start follows the browser; a choice in
// the side menu is kept across starts, and the page's `lang` attribute always says which is shown.

export type Language = 'en' | 'uk';

export const languages: readonly Language[] = ['en', 'uk'];

/** Each language named in itself, so a reader finds their own whichever is shown. */
export const languageNames: Readonly<Record<Language, string>> = { en: 'English', uk: 'Українська' };

export const languageStorageKey = 'tovel.language';

/** Ukrainian for any `uk` tag (`uk`, `uk-UA`), English for everything else. */
export function browserLanguage(tag: string | undefined | null): Language {
  return tag?.toLowerCase().split('-')[0] === 'uk' ? 'uk' : 'en';
}

function isLanguage(value: unknown): value is Language {
  return languages.includes(value as Language);
}

/** The storage is optional and may refuse (a private window, a full disk): the choice then lasts the session. */
export interface LanguageStoreOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  browserTag?: string | null;
  root?: Pick<Element, 'setAttribute'> | null;
}

export class LanguageStore {
  private _language: Language;
  private _listeners = new Set<() => void>();
  private readonly _storage: LanguageStoreOptions['storage'];
  private readonly _root: Pick<Element, 'setAttribute'> | null;

  constructor({ storage = null, browserTag = null, root = null }: LanguageStoreOptions = {}) {
    this._storage = storage;
    this._root = root;
    let kept: string | null = null;
    try {
      kept = storage?.getItem(languageStorageKey) ?? null;
    } catch {
      // unreadable storage: a first start
    }
    this._language = isLanguage(kept) ? kept : browserLanguage(browserTag);
    this._markPage();
  }

  get language(): Language {
    return this._language;
  }

  set(language: Language): void {
    try {
      this._storage?.setItem(languageStorageKey, language);
    } catch {
      // not kept, but shown
    }
    if (language === this._language) return;
    this._language = language;
    this._markPage();
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Language => this._language;

  private _markPage(): void {
    this._root?.setAttribute('lang', this._language);
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The app's one store, made when first imported. */
export const languageStore = new LanguageStore({
  storage: localStorageOrNull(),
  browserTag: typeof navigator === 'undefined' ? null : navigator.language,
  root: typeof document === 'undefined' ? null : document.documentElement,
});
