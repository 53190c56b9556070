// The launch choice of `npm start` (Electron where its binary runs, else the
// Chromium host) with a stand-in executable in place of Electron's binary, and
// what each command asks of the machine.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtEntry, findElectron, hasDisplay, openDesktop } from '../../tools/electron.ts';
import { carryOut, plan, XVFB_MISSING, type Machine } from '../../tools/needs.ts';
import { CHROMIUM_MISSING, chromiumCandidates, findChromium } from '../../tools/chromium.ts';

const root = join(import.meta.dirname, '..', '..');
/**
 * Each temporary folder is registered here when made, so the hook below removes it even if a test
 * fails.
 */
const temps: string[] = [];
after(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A node_modules holding the real `electron` package's resolver and, as its
 * binary, a stand-in that answers the version probe and otherwise records its
 * arguments and environment beside itself.
 */
function electronModules(binary: 'runs' | 'fails' | 'absent'): string {
  const nm = mkdtempSync(join(tmpdir(), 'kxr-electron-'));
  temps.push(nm);
  const pkg = join(nm, 'electron');
  mkdirSync(join(pkg, 'dist'), { recursive: true });
  for (const f of ['package.json', 'index.js']) copyFileSync(join(root, 'node_modules/electron', f), join(pkg, f));
  // Without path.txt, which the package's resolver reads to find its binary, the package looks
  // installed but has no executable.
  if (binary === 'absent') return nm;
  writeFileSync(join(pkg, 'path.txt'), 'electron');
  const bin = join(pkg, 'dist', 'electron');
  // The script's first line names the running Node by its full path, so it starts whatever the
  // PATH holds. The probe branch exits before the recording line, so launched.json appears only
  // after a real launch.
  writeFileSync(
    bin,
    `#!${process.execPath}
const { writeFileSync } = require('fs');
if (process.env.ELECTRON_RUN_AS_NODE === '1') { ${binary === 'fails' ? 'process.exit(1);' : "process.stdout.write('41.7.1'); process.exit(0);"} }
writeFileSync(__dirname + '/launched.json', JSON.stringify({ args: process.argv.slice(2), env: process.env }));
`,
  );
  chmodSync(bin, 0o755);
  return nm;
}

describe('desktop launch choice', () => {
  it('starts Electron with the project (its built entry) and the environment the app needs, and says so', async () => {
    const nm = electronModules('runs');
    // A copy, because the next line changes process.env itself and the original values must come
    // back afterwards.
    const saved = { ...process.env };
    // The first two variables must be removed before the launch, the last two must reach the
    // application; the recorded environment below shows both.
    Object.assign(process.env, { ELECTRON_RUN_AS_NODE: '1', NODE_OPTIONS: '--no-warnings', KXR_TAP: '/opt/kxr-tap', DISPLAY: ':5' });
    const said: string[] = [];
    let hosted = false;
    try {
      const r = openDesktop({ root, modules: nm, host: () => (hosted = true), say: (l) => said.push(l) });
      assert.equal(r.shell, 'electron');
      // The script writes its record before it exits, so waiting for the exit guarantees that the
      // file can be read.
      const code = await new Promise((res) => r.child!.on('exit', res));
      assert.equal(code, 0);
    } finally {
      process.env = saved;
    }
    assert.equal(hosted, false);
    // The version in the message is the one the script printed in answer to the probe.
    assert.deepEqual(said, ['Trovela Auvenor opens in its own window (Electron 41.7.1). Close the window or press Ctrl+C to quit.']);
    const rec = JSON.parse(readFileSync(join(nm, 'electron/dist/launched.json'), 'utf8')) as { args: string[]; env: Record<string, string> };
    // The project folder, whose package.json names the built entry; the sandbox switch only as root.
    assert.deepEqual(rec.args, [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), root]);
    assert.equal(builtEntry(root), join(root, 'build', 'main.cjs'));
    assert.equal(rec.env.ELECTRON_RUN_AS_NODE, undefined, 'Electron would run as plain Node');
    assert.equal(rec.env.NODE_OPTIONS, undefined, "the tools' loader stays out of the application");
    assert.equal(rec.env.KXR_TAP, '/opt/kxr-tap');
    assert.equal(rec.env.DISPLAY, ':5');
  });

  it('chooses the Chromium host when the binary is absent or does not run', () => {
    // A missing binary and one whose probe exits with 1 must lead to the same choice; the
    // project's own modules are tried too.
    for (const nm of [electronModules('absent'), electronModules('fails'), join(root, 'node_modules')]) {
      if (nm.startsWith(root) && findElectron(nm)) continue; // a machine where the real binary is installed
      const said: string[] = [];
      // A counter and not a flag, so that a second start of the host would show.
      let hosted = 0;
      const r = openDesktop({ root, modules: nm, host: () => hosted++, say: (l) => said.push(l) });
      assert.deepEqual([r.shell, r.child, hosted], ['host', null, 1], nm);
      assert.match(said.join('\n'), /^Trovela Auvenor opens in its own window \(Chromium host: Electron's binary is not installed\)/);
      // The binary that fails its probe must not be launched afterwards, which would have left
      // this record.
      assert.equal(existsSync(join(nm, 'electron/dist/launched.json')), false);
    }
  });

  it('a display: always on a Mac, else X11 or Wayland', () => {
    // The environment is empty here, so the platform name alone gives the answer.
    assert.equal(hasDisplay({}, 'darwin'), true);
    assert.equal(hasDisplay({}, 'linux'), false);
    assert.equal(hasDisplay({ DISPLAY: ':0' }, 'linux'), true);
    assert.equal(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux'), true);
  });
});

describe('what each command needs', () => {
  // The basis is a plain start with a display and nothing installed, without the right to install;
  // each row below states only what differs from it.
  const m = (o: Partial<Machine>): Machine => ({ mode: 'start', canApt: false, chromium: false, electron: false, display: true, xvfb: false, ...o });
  // The third column likewise holds only what differs from an empty plan, so {} means nothing to
  // install, nothing to say and no reason to stop.
  const rows: [string, Partial<Machine>, { apt?: string[]; notes?: string[]; stop?: string | null }][] = [
    ['web, nothing installed, not root', { mode: 'web' }, {}],
    ['web as root: installs nothing', { mode: 'web', canApt: true }, {}],
    ['start on Electron', { electron: true }, {}],
    ['start on the host, no Chromium, not root', {}, { stop: CHROMIUM_MISSING }],
    ['start on the host as root', { canApt: true }, { apt: ['chromium'] }],
    ['start with Chromium', { chromium: true }, {}],
    ['start without a display serves the page', { display: false }, {}],
    ['test as root', { mode: 'test', canApt: true, electron: true }, { apt: ['chromium', 'xvfb', 'openbox'] }],
    ['test, not root, Chromium there', { mode: 'test', chromium: true }, { notes: [XVFB_MISSING] }],
    ['test, not root, no Chromium', { mode: 'test', xvfb: true }, { stop: CHROMIUM_MISSING }],
    ['test with all', { mode: 'test', chromium: true, xvfb: true }, {}],
  ];
  it('installs only what the command needs, or names it and stops', () => {
    // The expected part is spread last, so it overrides the empty plan while the fields it leaves
    // out are still compared.
    for (const [name, o, want] of rows) assert.deepEqual(plan(m(o)), { apt: [], notes: [], stop: null, ...want }, name);
  });

  it('finds Chromium from the setting, the PATH, Debian or the Mac applications', () => {
    // The third argument is the home folder, under which a user's own Applications folder is
    // searched besides the common one.
    const mac = chromiumCandidates({ PATH: '/opt/b' }, 'darwin', '/Users/ann');
    assert.ok(mac.includes('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'));
    assert.ok(mac.includes('/Users/ann/Applications/Chromium.app/Contents/MacOS/Chromium'));
    assert.ok(!mac.includes('/usr/bin/chromium'));
    // Three paths exist at once, one per source, so each result below shows which source comes
    // first: the setting, then the PATH, then Debian's place.
    const exists = (p: string) => ['/opt/b/google-chrome', '/usr/bin/chromium', '/x/mine'].includes(p);
    assert.equal(findChromium({ KXR_CHROMIUM: '/x/mine', PATH: '/opt/b' }, 'linux', exists), '/x/mine');
    // The first folder of the PATH holds no browser, so the search has to go on to the second.
    assert.equal(findChromium({ PATH: '/opt/a:/opt/b' }, 'linux', exists), '/opt/b/google-chrome');
    assert.equal(findChromium({ PATH: '' }, 'linux', exists), '/usr/bin/chromium');
    assert.equal(findChromium({ PATH: '' }, 'linux', () => false), null);
  });

  it('a failed apt-get step says which and stops; the install runs only after the update', () => {
    const bin = mkdtempSync(join(tmpdir(), 'kxr-apt-'));
    temps.push(bin);
    const log = join(bin, 'log');
    // The script appends its arguments to the log, then exits with 100 if its first argument is
    // the step chosen to fail. A failing step is therefore still logged.
    writeFileSync(join(bin, 'apt-get'), `#!/bin/sh\necho "$@" >> ${log}\n[ "$1" = "$KXR_APT_FAILS" ] && exit 100\nexit 0\n`);
    chmodSync(join(bin, 'apt-get'), 0o755);
    const saved = { ...process.env };
    const run = (fails: string) => {
      // The log is only appended to, so it is removed first; otherwise a run would also report the
      // steps of the one before.
      rmSync(log, { force: true });
      // The folder goes in front of the saved PATH, so the script is found before a real apt-get,
      // and repeated runs do not lengthen the PATH.
      process.env.PATH = `${bin}:${saved.PATH}`;
      process.env.KXR_APT_FAILS = fails;
      const said: string[] = [];
      try {
        const rc = carryOut({ apt: ['chromium'], notes: [], stop: null }, (l) => said.push(l));
        // The log is read here because a failure in the first step must leave one line in it, and
        // success two.
        return { rc, said, ran: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [] };
      } finally {
        process.env = saved;
      }
    };
    assert.deepEqual(run('update'), {
      rc: 1,
      said: ["Installing Debian's chromium…", "apt-get update failed (exit 100): Debian's chromium could not be installed."],
      ran: ['update -qq'],
    });
    assert.deepEqual(run('install'), {
      rc: 1,
      said: ["Installing Debian's chromium…", "apt-get install failed (exit 100): Debian's chromium could not be installed."],
      ran: ['update -qq', 'install -y -qq chromium'],
    });
    // The name 'none' matches neither step, so both succeed and only the opening message is said.
    assert.deepEqual(run('none'), { rc: 0, said: ["Installing Debian's chromium…"], ran: ['update -qq', 'install -y -qq chromium'] });
    // The object is made before the call because the callback adds to its list; the return code is
    // filled in afterwards.
    const stop = { rc: 0, said: [] as string[] };
    stop.rc = carryOut({ apt: [], notes: [], stop: CHROMIUM_MISSING }, (l) => stop.said.push(l));
    assert.deepEqual(stop, { rc: 1, said: [CHROMIUM_MISSING] });
  });
});
