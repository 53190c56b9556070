// The page's fonts: the two files from their packages, and every symbol the
// page prints found in the shipped faces (the text face, the heading face or
// the drawn symbols that join the text face).
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { FONTS } from '../../tools/fonts.ts';
import { SYMBOL_CODES, symbolFont } from '../../tools/symbol-font.ts';
import { codePoints } from './font-cmap.ts';
import { pageSymbols } from './symbols.ts';

const modules = join(import.meta.dirname, '..', '..', 'node_modules');

it('every symbol the page prints has a glyph in the shipped text face or the drawn symbols', () => {
  const inter = codePoints(join(modules, FONTS[0]!.pkg, FONTS[0]!.from));
  const drawn = codePoints(symbolFont());
  assert.deepEqual([...drawn].sort(), [...SYMBOL_CODES].sort(), 'the drawn font maps each of its symbols');
  const symbols = pageSymbols();
  assert.ok(symbols.includes('ⓘ') && symbols.includes('−') && symbols.includes('⚙'), symbols.join(''));
  const missing = symbols.filter((s) => !inter.has(s.codePointAt(0)!) && !drawn.has(s.codePointAt(0)!));
  assert.deepEqual(missing, [], 'no glyph for: ' + missing.map((s) => `${s} U+${s.codePointAt(0)!.toString(16)}`).join(', '));
  // The drawn ones are only those the text face lacks.
  assert.deepEqual(SYMBOL_CODES.filter((c) => inter.has(c)), []);
});

it('the heading face covers the letters of the three languages', () => {
  const sora = codePoints(join(modules, FONTS[1]!.pkg, FONTS[1]!.from));
  for (const ch of 'AZaz09ÉÈÀÇÑÓÚÍéèàçñóúíü¿¡·') assert.ok(sora.has(ch.codePointAt(0)!), ch);
});
