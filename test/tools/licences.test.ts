// The credits gatherer on a small node_modules of its own.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundledPackages, gather, licencesPage } from '../../tools/licences.ts';
import { FONT_PACKAGES } from '../../tools/fonts.ts';

/**
 * Builds a throwaway node_modules and returns its path. Each key of `pkgs` becomes a folder with
 * `json` as its package.json and `files` beside it. File names must be flat, since no folder is
 * made below the package's own.
 */
function modules(pkgs: Record<string, { json: Record<string, unknown>; files: Record<string, string> }>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kxr-nm-'));
  for (const [name, p] of Object.entries(pkgs)) {
    mkdirSync(join(dir, name), { recursive: true });
    writeFileSync(join(dir, name, 'package.json'), JSON.stringify(p.json));
    for (const [f, t] of Object.entries(p.files)) writeFileSync(join(dir, name, f), t);
  }
  return dir;
}

describe('credits gatherer', () => {
  // The packages differ on purpose: author as a string or an object, the licence file under three
  // spellings, home from `homepage`, from `repository` or from neither, and one package with no
  // licence file.
  const nm = modules({
    tiny: { json: { name: 'tiny', version: '1.2.3', author: 'Ann <ann@x.org> (https://ann.x)', license: 'MIT', repository: 'git+https://github.com/ann/tiny.git' }, files: { 'LICENSE.md': 'MIT <Ann> & co', 'index.js': '' } },
    '@s/pkg': { json: { name: '@s/pkg', version: '0.1.0', author: { name: 'Bo' }, license: 'ISC', homepage: 'https://pkg.example' }, files: { LICENCE: 'ISC text', NOTICE: 'notice text' } },
    shell: { json: { name: 'shell', version: '9.0.0', author: 'Shell Team', license: 'MIT' }, files: { LICENSE: 'shell licence' } },
    unused: { json: { name: 'unused', version: '1.0.0' }, files: {} },
  });

  it('names the packages the bundles hold, scoped ones included', () => {
    // The page's own source drops out, a scoped name keeps both its parts, and the nested copy of
    // tiny merges with the first. '@' sorts before 't'.
    assert.deepEqual(bundledPackages(['page/main.ts', 'node_modules/tiny/index.js', 'node_modules/@s/pkg/a/b.js', 'x/node_modules/tiny/c.js']), ['@s/pkg', 'tiny']);
  });

  it('rows and texts come from each package', () => {
    // The last argument names packages to credit besides the bundled ones. 'absent' has no folder
    // and gives no row rather than an error, and shell comes after tiny, so these extras follow
    // the sorted bundled packages.
    const list = gather(nm, ['node_modules/tiny/index.js', 'node_modules/@s/pkg/a.js'], ['shell', 'absent']);
    assert.deepEqual(
      list.map((c) => [c.name, c.version, c.author, c.licence, c.home, c.texts.map((t) => t.file)]),
      [
        ['@s/pkg', '0.1.0', 'Bo', 'ISC', 'https://pkg.example', ['LICENCE', 'NOTICE']],
        ['tiny', '1.2.3', 'Ann', 'MIT', 'https://github.com/ann/tiny', ['LICENSE.md']],
        ['shell', '9.0.0', 'Shell Team', 'MIT', '', ['LICENSE']],
      ],
    );
    const page = licencesPage(list);
    assert.ok(page.includes('MIT &lt;Ann&gt; &amp; co'), 'texts are escaped');
    assert.ok(page.includes('<a href="https://pkg.example">'));
    assert.ok(!/<script/i.test(page));
    assert.match(page, /default-src 'none'/);
  });

  it('a shipped package without a licence file fails', () => {
    // The same package did no harm in the test above, where no input path named it; being bundled
    // is what makes the licence file compulsory.
    assert.throws(() => gather(nm, ['node_modules/unused/index.js'], []), /unused ships without a licence file/);
  });

  it('the two fonts get their rows and the full licence text from their own packages', () => {
    // Reads the project's real node_modules, so the font packages must be installed. With no
    // bundle inputs, both rows come from FONT_PACKAGES.
    const list = gather(join(import.meta.dirname, '..', '..', 'node_modules'), [], FONT_PACKAGES);
    assert.deepEqual(
      list.map((c) => [c.label, c.licence, /^https:\/\//.test(c.home), c.texts.length]),
      [
        ['Inter Display', 'SIL Open Font License 1.1', true, 1],
        ['Sora', 'SIL Open Font License 1.1', true, 1],
      ],
    );
    for (const c of list) assert.match(c.texts[0]!.text, /SIL OPEN FONT LICENSE Version 1\.1/);
    const page = licencesPage(list);
    // Versions are matched as digits and dots, so a font update does not break the test.
    assert.match(page, /<tr><td>Inter Display · inter-ui [\d.]+<\/td><td>Rasmus Andersson<\/td><td>SIL Open Font License 1\.1<\/td><td><a href="https:/);
    assert.match(page, /<summary>Sora · @fontsource\/sora [\d.]+ · SIL Open Font License 1\.1<\/summary>/);
    assert.match(page, /font-src 'self'/);
  });
});
