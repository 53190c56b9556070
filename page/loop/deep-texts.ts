// Texts of the deep analysis of a loop: its progress lines and the evidence of
// each band. {n}: a whole percentage; {feel}: one of the feel words; {notes}: the
// main low notes; {hits}, {sus}: the two halves of a mixed verdict.
import type { Lang } from '../texts/index.ts';

const en = {
  spectrogram: 'Spectrogram {n} %',
  separating: 'Separating hits from sustained notes {n} %',
  rebuilding: 'Rebuilding the parts',
  hits: '{n} % hits',
  hitsFeel: '{n} % hits, {feel}',
  sus: '{n} % sustained',
  susNotes: '{n} % sustained, notes {notes}',
  mixed: '{hits} · {sus}',
  half: 'every other beat',
  beat: 'on the beat',
  eighths: 'in eighth notes',
  sixteenths: 'in sixteenth notes',
};

export type DeepTextKey = keyof typeof en;
export type DeepTexts = Record<DeepTextKey, string>;

export const DEEP_TEXTS: Record<Lang, DeepTexts> = {
  en,
  fr: {
    spectrogram: 'Spectrogramme {n} %',
    separating: 'Séparation des frappes et des notes tenues {n} %',
    rebuilding: 'Reconstruction des parties',
    hits: '{n} % frappes',
    hitsFeel: '{n} % frappes, {feel}',
    sus: '{n} % tenu',
    susNotes: '{n} % tenu, notes {notes}',
    mixed: '{hits} · {sus}',
    half: 'un temps sur deux',
    beat: 'sur chaque temps',
    eighths: 'en croches',
    sixteenths: 'en doubles croches',
  },
  es: {
    spectrogram: 'Espectrograma {n} %',
    separating: 'Separando golpes y notas sostenidas {n} %',
    rebuilding: 'Reconstruyendo las partes',
    hits: '{n} % golpes',
    hitsFeel: '{n} % golpes, {feel}',
    sus: '{n} % sostenido',
    susNotes: '{n} % sostenido, notas {notes}',
    mixed: '{hits} · {sus}',
    half: 'cada dos tiempos',
    beat: 'en cada tiempo',
    eighths: 'en corcheas',
    sixteenths: 'en semicorcheas',
  },
};

/** The text of key in lang with its {words} filled in. */
export function deepText(lang: Lang, key: DeepTextKey, vals: Record<string, string | number> = {}): string {
  return DEEP_TEXTS[lang][key].replace(/\{(\w+)\}/g, (m, w: string) => (w in vals ? String(vals[w]) : m));
}
