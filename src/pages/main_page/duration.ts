import type { Texts } from '../../i18n/lookup';

/** Whole seconds as the screen says them: "40 s", "2 min 5 s". */
export function durationText({ t }: Texts, seconds: number): string {
  const s = Math.max(1, Math.round(seconds));
  return s < 60 ? t('timeSeconds', { s }) : t('timeMinutes', { m: Math.floor(s / 60), s: s % 60 });
}

/** A size in kilobytes with one decimal, in the number style of the language shown. */
export function sizeText({ t, language }: Texts, bytes: number): string {
  const n = (bytes / 1024).toLocaleString(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return t('kilobytes', { n });
}
