// Builds build/: the bundled page script and the three language copies of the
// page, generated from app/index.html and the text tables.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEXTS, LANGS, type Lang } from '../page/texts/index.ts';
import { gather, licencesPage, RUNTIMES } from './licences.ts';
import { copyFonts, FONT_PACKAGES, fontFaces } from './fonts.ts';
import { VERSION } from '../page/shared/version.ts';

const root = join(import.meta.dirname, '..');
export const OUT = join(root, 'build');
export const PAGE_FILES: Record<Lang, string> = { en: 'index.html', fr: 'index-fr.html', es: 'index-es.html' };

/** Fills the template's {{key}} places from one language's table; an unknown key is an error. */
export function renderPage(template: string, lang: Lang): string {
  const table = TEXTS[lang] as Record<string, string>;
  return template.replace(/\{\{([\w.-]+)\}\}/g, (_, key: string) => {
    if (key === 'lang') return lang;
    const t = table[key];
    if (t === undefined) throw new Error(`text key "${key}" is missing in ${lang}`);
    return t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
  });
}

export async function buildAll(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const page = await build({
    entryPoints: [join(root, 'page/main.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    outfile: join(OUT, 'page.js'),
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    metafile: true,
  });
  // The Electron entry and its preload, for a machine where Electron runs
  // (the Chromium host here runs the main process from source).
  const main = await build({
    entryPoints: { main: join(root, 'app/main.ts'), preload: join(root, 'app/preload.ts') },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    outdir: OUT,
    outExtension: { '.js': '.cjs' },
    logLevel: 'warning',
    metafile: true,
  });
  // The credits page, from the packages the bundles hold, the runtimes and the fonts.
  const modules = join(root, 'node_modules');
  const inputs = [...Object.keys(page.metafile.inputs), ...Object.keys(main.metafile.inputs)];
  writeFileSync(join(OUT, 'licences-tierces.html'), licencesPage(gather(modules, inputs, [...RUNTIMES, ...FONT_PACKAGES])));
  // The help guides, their style sheet, picture and fonts.
  cpSync(join(root, 'app/aide'), join(OUT, 'aide'), { recursive: true });
  for (const f of readdirSync(join(OUT, 'aide')).filter((n) => n.endsWith('.html'))) {
    const p = join(OUT, 'aide', f);
    writeFileSync(p, readFileSync(p, 'utf8').replaceAll('{{version}}', VERSION));
  }
  copyFonts(modules, OUT);
  copyFonts(modules, join(OUT, 'aide'));
  writeFileSync(join(OUT, 'aide', 'style.css'), fontFaces() + readFileSync(join(root, 'app/aide/style.css'), 'utf8'));
  const template = readFileSync(join(root, 'app/index.html'), 'utf8');
  for (const lang of LANGS) writeFileSync(join(OUT, PAGE_FILES[lang]), renderPage(template, lang));
  // The page's style sheet, after its fonts (the drawn symbols join the text face).
  writeFileSync(join(OUT, 'style.css'), fontFaces('', true) + readFileSync(join(root, 'app/style.css'), 'utf8'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
