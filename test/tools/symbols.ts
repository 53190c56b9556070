// Every symbol the page can print: the characters of its text tables, its
// template and its code's strings that are neither letters, marks nor spaces.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TEXTS, LANGS } from '../../page/texts/index.ts';

const root = join(import.meta.dirname, '..', '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : p.endsWith('.ts') ? [p] : [];
  });
}

const SYMBOL = /[^\p{L}\p{M}\p{Z}\p{Cc}\p{Cf}\u0000-\u007f]/gu;

export function pageSymbols(): string[] {
  let text = LANGS.map((l) => Object.values(TEXTS[l] as Record<string, string>).join(' ')).join(' ');
  const html = readFileSync(join(root, 'app/index.html'), 'utf8');
  text += html + html.replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)));
  for (const f of files(join(root, 'page'))) {
    const src = readFileSync(f, 'utf8');
    text += src + src.replace(/\\u([0-9a-fA-F]{4})|\\u\{([0-9a-fA-F]+)\}/g, (_, a?: string, b?: string) => String.fromCodePoint(parseInt(a ?? b!, 16)));
  }
  return [...new Set(text.match(SYMBOL) ?? [])].sort();
}
