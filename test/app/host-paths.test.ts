// The Chromium host's user folders from the XDG user directories, and the
// origin of an uncaught error from its stack.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseUserDirs, userDir } from '../../tools/host/paths.ts';
import { stackOrigin } from '../../tools/host/page-events.ts';

describe('user folders', () => {
  // The first test parses this text directly and the second writes it out as `user-dirs.dirs`, so
  // an edit here changes what both expect.
  const DIRS = [
    '# written by xdg-user-dirs-update',
    'XDG_DESKTOP_DIR="$HOME/Bureau"',
    'XDG_DOCUMENTS_DIR="/data/docs"',
    'XDG_MUSIC_DIR="$HOME"',
  ].join('\n');

  it('reads user-dirs.dirs: under $HOME, absolute, or nothing', () => {
    assert.equal(parseUserDirs(DIRS, 'DESKTOP', '/home/u'), '/home/u/Bureau');
    assert.equal(parseUserDirs(DIRS, 'DOCUMENTS', '/home/u'), '/data/docs');
    // A value that is neither under `$HOME` nor absolute gives null, not a path below the home
    // folder.
    assert.equal(parseUserDirs('XDG_DESKTOP_DIR=relative', 'DESKTOP', '/home/u'), null);
  });

  it('falls back to the home folder’s Desktop and Documents', () => {
    const home = mkdtempSync(join(tmpdir(), 'kxr-home-'));
    assert.equal(userDir('DESKTOP', {}, home), join(home, 'Desktop'));
    mkdirSync(join(home, '.config'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), DIRS);
    // The same call answered `Desktop` two lines up; it has to look at the file again once that
    // exists.
    assert.equal(userDir('DESKTOP', {}, home), join(home, 'Bureau'));
    // The folder named by `XDG_CONFIG_HOME` replaces `.config`: it holds no file, so the fallback
    // applies although `.config` still says `/data/docs`.
    assert.equal(userDir('DOCUMENTS', { XDG_CONFIG_HOME: join(home, 'none') }, home), join(home, 'Documents'));
  });
});

describe('the origin of an uncaught error', () => {
  it('is the first frame that names an address', () => {
    // The line is the number before the column, so `:12:7` gives 12. `<anonymous>:1:1` has numbers
    // but no address, hence null.
    const cases: [string | undefined, { url: string; line: number } | null][] = [
      ['Error: boom\n    at http://127.0.0.1:8124/page.js:12:7', { url: 'http://127.0.0.1:8124/page.js', line: 12 }],
      ['TypeError: x\n    at run (http://127.0.0.1:8124/page.js:3:1)\n    at http://127.0.0.1:8124/other.js:9:2', { url: 'http://127.0.0.1:8124/page.js', line: 3 }],
      ['Error: y\n    at <anonymous>:1:1', null],
      [undefined, null],
    ];
    for (const [stack, want] of cases) assert.deepEqual(stackOrigin(stack), want, stack);
  });
});
