// The page's text tables and the lookup of the running copy's language. The
// core tables hold the template's texts; features keep their texts in records
// of their own (page/texts/<feature>.ts), merged here.
import { en, type TextTable as CoreTable } from './en.ts';
import { fr } from './fr.ts';
import { es } from './es.ts';
import type { Tri } from './define.ts';
import references from './references.ts';
import sources from './sources.ts';
import playback from './playback.ts';
import alerts from './alerts.ts';
import head from './head.ts';
import capture from './capture.ts';
import listening from './listening.ts';
import focus from './focus.ts';
import loop from './loop.ts';
import status from './status.ts';
import layout from './layout.ts';
import consoleTexts from './console.ts';
import storage from './storage.ts';

export type Lang = 'en' | 'fr' | 'es';
export const LANGS: readonly Lang[] = ['en', 'fr', 'es'];

// Feature records, merged into the page's tables.
const FEATURES = [sources, playback, alerts, head, references, capture, listening, focus, loop, status, layout, consoleTexts, storage] as const satisfies readonly Tri<string>[];

// Distributes over the records, so that every record's keys are taken.
type KeysOf<F> = F extends Tri<infer K> ? K : never;
type FeatureKey = KeysOf<(typeof FEATURES)[number]>;
export type TextKey = keyof CoreTable | FeatureKey;
export type TextTable = Record<TextKey, string>;

function merge(lang: Lang, core: CoreTable): TextTable {
  const t: Record<string, string> = { ...core };
  for (const f of FEATURES as readonly Tri<string>[]) {
    for (const [k, v] of Object.entries(f[lang])) {
      if (k in t) throw new Error(`text key "${k}" is defined twice`);
      t[k] = v;
    }
  }
  return t as TextTable;
}

export const TEXTS: Record<Lang, TextTable> = { en: merge('en', en), fr: merge('fr', fr), es: merge('es', es) };

let cur: TextTable = TEXTS.en;

export function setTextLang(lang: Lang): void {
  cur = TEXTS[lang];
}

/** The running copy's text for a key. */
export function T(key: TextKey): string {
  return cur[key];
}
