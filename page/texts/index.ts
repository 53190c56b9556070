// The page's text tables and the lookup of the running copy's language.
import { en, type TextKey, type TextTable } from './en.ts';
import { fr } from './fr.ts';
import { es } from './es.ts';

export type Lang = 'en' | 'fr' | 'es';
export type { TextKey, TextTable };
export const TEXTS: Record<Lang, TextTable> = { en, fr, es };
export const LANGS: readonly Lang[] = ['en', 'fr', 'es'];

let cur: TextTable = en;

export function setTextLang(lang: Lang): void {
  cur = TEXTS[lang];
}

/** The running copy's text for a key. */
export function T(key: TextKey): string {
  return cur[key];
}
