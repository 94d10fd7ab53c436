// The screens' way to their texts: redrawn when the language changes.
import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { type Language, languageStore } from './language';
import { splitTemplate, type Texts, textsFor } from './lookup';
import type { TextKey } from './texts_en';

export function useLanguage(): Language {
  return useSyncExternalStore(languageStore.subscribe, languageStore.getSnapshot, languageStore.getSnapshot);
}

export function useTexts(): Texts {
  return textsFor(useLanguage());
}

/** A text whose places hold drawn parts (an underlined host name, a bold word) rather than plain values. */
export function textWith(texts: Texts, key: TextKey, parts: Readonly<Record<string, ReactNode>>): ReactNode {
  const pieces = splitTemplate(texts.t(key));
  return pieces.map((piece, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: a template's pieces never move
    i % 2 === 0 ? piece : <Fragment key={i}>{parts[piece] ?? `{${piece}}`}</Fragment>,
  );
}
