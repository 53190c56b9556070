// The page's two font files, taken from their npm packages by the build, and
// the @font-face rules that load them (the page, the guides, the credits page).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { SYMBOL_CODES, symbolFont } from './symbol-font.ts';

export interface FontFile {
  /** The file's name beside the page and the guides. */
  file: string;
  /** The npm package it comes from, and its path there. */
  pkg: string;
  from: string;
  family: string;
  weight: number;
}

export const FONTS: readonly FontFile[] = [
  { file: 'InterDisplay-Medium.woff2', pkg: 'inter-ui', from: 'display/InterDisplay-Medium.woff2', family: 'Inter', weight: 500 },
  { file: 'Sora-ExtraBold.woff2', pkg: '@fontsource/sora', from: 'files/sora-latin-800-normal.woff2', family: 'Sora', weight: 800 },
];

/** The packages of the fonts, for the credits page. */
export const FONT_PACKAGES: readonly string[] = FONTS.map((f) => f.pkg);

/** Copies the font files from the packages into `dir`. */
export function copyFonts(modules: string, dir: string): void {
  for (const f of FONTS) copyFileSync(join(modules, f.pkg, f.from), join(dir, f.file));
}

const range = (codes: readonly number[]) => codes.map((c) => 'U+' + c.toString(16).toUpperCase()).join(',');

/**
 * The @font-face rules, with the font files under `prefix`. With `symbols`, the
 * drawn symbols join the family Inter as a face of their own code points only.
 */
export function fontFaces(prefix = '', symbols = false): string {
  const rules = FONTS.map(
    (f) => `@font-face { font-family: "${f.family}"; src: url("${prefix}${f.file}") format("woff2"); font-weight: ${f.weight}; font-display: swap; }`,
  );
  if (symbols)
    rules.push(
      `@font-face { font-family: "Inter"; src: url("data:font/ttf;base64,${symbolFont().toString('base64')}") format("truetype"); font-weight: 500; unicode-range: ${range(SYMBOL_CODES)}; }`,
    );
  return rules.join('\n') + '\n';
}
