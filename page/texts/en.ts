// English texts of the page. The French and Spanish tables must carry every key.
export const en = {
  'page.title': 'Trovela Auvenor',
  'lang.label': 'Language',
  'src.title': 'Source',
  'hold.freeze': 'Freeze',
  'hold.resume': 'Resume',
  'lis.label': 'Mode',
  'lis.doux': 'Smooth',
  'lis.precis': 'Precise',
  'lis.tip': 'Smooth: longer averages, damped needles, easier to read. Precise: immediate response.',
  'band.0': 'Sub',
  'band.1': 'Bass',
  'band.2': 'Low-mid',
  'band.3': 'Mid',
  'band.4': 'High-mid',
  'band.5': 'Presence',
  'band.6': 'Air',
  'bandr.0': '20–60 Hz',
  'bandr.1': '60–200 Hz',
  'bandr.2': '200–500 Hz',
  'bandr.3': '0.5–2 kHz',
  'bandr.4': '2–5 kHz',
  'bandr.5': '5–10 kHz',
  'bandr.6': '10–20 kHz',
  'prof.film': 'Film score / orchestral',
  'prof.hybrid': 'Hybrid / trailer',
  'prof.pop': 'Pop / streaming',
  'prof.electro': 'Electro',
  'prof.classical': 'Classical / acoustic',
} as const;

/**
 * Derived from the object itself, so a key added to `en` joins this union at once and index.ts
 * accepts it in `T` through its own wider `TextKey`.
 */
export type TextKey = keyof typeof en;
/**
 * Keeps the keys of `en` but widens each value from its literal to `string`, because `as const`
 * would otherwise demand the English wording in every language. A table of this type that lacks a
 * key, say `band.0`, does not compile.
 */
export type TextTable = Record<TextKey, string>;
