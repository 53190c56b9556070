// How the Chromium host launches Chromium: the renderer sandbox stays on,
// except as root, where Chromium cannot have it and the host says so once.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPlan, quietProfile, tellOnce, NO_SANDBOX_NOTICE } from '../../tools/host/launch.ts';

const base = { headless: true, executablePath: '/usr/bin/chromium', launcher: 'http://localhost:8124/__kxr-host/launcher', extra: ['--autoplay-policy=no-user-gesture-required'] };

describe('the host’s launch of Chromium', () => {
  const cases = [
    { who: 'a normal user', uid: 1000, sandbox: true, notice: null },
    { who: 'a system without user ids', uid: undefined, sandbox: true, notice: null },
    { who: 'root', uid: 0, sandbox: false, notice: NO_SANDBOX_NOTICE },
  ];
  for (const c of cases) {
    it(`${c.who}: sandbox ${c.sandbox ? 'on' : 'off'}`, () => {
      const { options, notice } = launchPlan({ ...base, uid: c.uid });
      assert.equal(options.chromiumSandbox, c.sandbox);
      assert.equal(notice, c.notice);
      const args = options.args ?? [];
      // Nobody turns the sandbox off behind the option's back; only without it is Chromium's warning bar kept out of the window.
      assert.equal(args.includes('--no-sandbox'), false);
      assert.equal(args.includes('--test-type'), !c.sandbox);
      // The window comes from the launcher, an application window, and from no blank browser tab.
      assert.deepEqual(options.ignoreDefaultArgs, ['about:blank']);
      assert.equal(args.at(-1), `--app=${base.launcher}`);
      assert.ok(args.includes('--autoplay-policy=no-user-gesture-required'), 'the main process’s switches are kept');
    });
  }

  it('says that the sandbox is off once, on one line, however many launches', () => {
    const lines: string[] = [];
    for (let i = 0; i < 3; i++) tellOnce(launchPlan({ ...base, uid: 0 }).notice, (l) => lines.push(l));
    tellOnce(launchPlan({ ...base, uid: 1000 }).notice, (l) => lines.push(l));
    assert.deepEqual(lines, [NO_SANDBOX_NOTICE + '\n']);
    assert.equal(NO_SANDBOX_NOTICE.includes('\n'), false);
  });
});

describe('the host’s Chromium profile', () => {
  const cases: { what: string; before: string | null; after: unknown }[] = [
    { what: 'a new profile', before: null, after: { translate: { enabled: false } } },
    {
      what: 'a used profile keeps its other settings',
      before: JSON.stringify({ intl: { accept_languages: 'en' }, translate: { enabled: true, blocked_languages: ['fr'] } }),
      after: { intl: { accept_languages: 'en' }, translate: { enabled: false, blocked_languages: ['fr'] } },
    },
    { what: 'an unreadable file', before: '{"translate": ', after: { translate: { enabled: false } } },
  ];
  for (const c of cases) {
    it(`${c.what}: Chromium offers no translation of the page`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'kxr-profile-'));
      const file = join(dir, 'Default', 'Preferences');
      if (c.before !== null) {
        mkdirSync(join(dir, 'Default'));
        writeFileSync(file, c.before);
      }
      quietProfile(dir);
      assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), c.after);
    });
  }
});
