/*
 * Checks the text tables and the page copies rendered from one template. The tables must hold the
 * same keys in each language, and the template is then rendered once per language. Each copy is
 * reduced to its element structure, so that copies can be compared without their translated texts.
 * Unknown placeholders must raise an error.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderPage } from '../../tools/build.ts';
import { TEXTS, LANGS } from '../../page/texts/index.ts';

const root = join(import.meta.dirname, '..', '..');
const template = readFileSync(join(root, 'app/index.html'), 'utf8');

/** The element structure of a page copy: tags, ids, classes and attribute names in document order, texts removed. */
function skeleton(html: string): string[] {
  const out: string[] = [];
  // A letter must follow the bracket, so closing tags and the doctype are passed over.
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    // Values are kept only for attributes that must agree between languages; others count by name,
    // since their values may be translated.
    const attrs = [...m[2].matchAll(/([\w:-]+)(?:="([^"]*)")?/g)].map((a) =>
      ['id', 'class', 'data-v', 'value', 'type'].includes(a[1]) ? `${a[1]}=${a[2]}` : a[1],
    );
    out.push(`${m[1]} ${attrs.join(' ')}`);
  }
  return out;
}

describe('page copies', () => {
  it('every text key exists, non-empty, in all three languages', () => {
    const keys = Object.keys(TEXTS.en).sort();
    for (const l of LANGS) {
      assert.deepEqual(Object.keys(TEXTS[l]).sort(), keys, l);
      for (const k of keys) assert.ok((TEXTS[l] as Record<string, string>)[k].trim().length > 0, `${l} ${k}`);
    }
  });

  it('the three copies have the same elements and ids and differ in their texts and lang', () => {
    const pages = LANGS.map((l) => renderPage(template, l));
    const sk = pages.map(skeleton);
    assert.deepEqual(sk[1], sk[0]);
    assert.deepEqual(sk[2], sk[0]);
    assert.match(pages[0], /<html lang="en">/);
    assert.match(pages[1], /<html lang="fr">/);
    assert.match(pages[2], /<html lang="es">/);
    assert.notEqual(pages[1], pages[0]);
    const ids = [...pages[0].matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    assert.equal(new Set(ids).size, ids.length, 'ids are unique');
    // No placeholder may be left unfilled in the three copies.
    assert.doesNotMatch(pages.join(''), /\{\{/);
  });

  it('an unknown key in the template is an error', () => {
    assert.throws(() => renderPage('<p>{{no.such.key}}</p>', 'en'), /no\.such\.key/);
    assert.equal(renderPage('{{lang}}', 'fr'), 'fr');
  });
});
