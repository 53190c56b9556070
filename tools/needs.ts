// The second step of tools/bootstrap.sh, once the npm packages are in: what
// else a command needs on this machine, installed when it can be (Debian's
// packages as root), else named in one clear message.
//   web    the plain web page: nothing more.
//   start  the desktop application: a Chromium for the Chromium host, unless
//          Electron's binary runs or there is no display (then the web page is served).
//   test   the tests: a Chromium, and Xvfb with a window manager for the desktop window's test.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium.ts';
import { findElectron, hasDisplay } from './electron.ts';

export type Mode = 'web' | 'start' | 'test';

export interface Machine {
  mode: Mode;
  /** Running as root, with apt-get at hand: Debian's packages can be installed. */
  canApt: boolean;
  chromium: boolean;
  electron: boolean;
  display: boolean;
  xvfb: boolean;
}

export interface Plan {
  /** Debian packages to install, in one apt-get run. */
  apt: string[];
  /** Said before going on. */
  notes: string[];
  /** Said when the command cannot run here; then nothing is installed and the command stops. */
  stop: string | null;
}

export const XVFB_MISSING = "Xvfb is missing: the desktop window's test will be skipped (install Debian's xvfb and openbox).";

export function plan(m: Machine): Plan {
  const p: Plan = { apt: [], notes: [], stop: null };
  if (m.mode === 'web') return p;
  const wantChromium = m.mode === 'test' || (m.display && !m.electron);
  if (wantChromium && !m.chromium) {
    if (m.canApt) p.apt.push('chromium');
    else return { ...p, stop: CHROMIUM_MISSING };
  }
  if (m.mode === 'test' && !m.xvfb) {
    if (m.canApt) p.apt.push('xvfb', 'openbox');
    else p.notes.push(XVFB_MISSING);
  }
  return p;
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** This machine's facts for a mode. */
export function machine(mode: Mode, root: string): Machine {
  const display = hasDisplay();
  return {
    mode,
    canApt: process.getuid?.() === 0 && has('apt-get'),
    chromium: findChromium() !== null,
    // Only `npm start` on a display asks whether Electron runs.
    electron: mode === 'start' && display ? findElectron(join(root, 'node_modules')) !== null : false,
    display,
    xvfb: has('Xvfb'),
  };
}

/** Runs apt-get with its output on standard error; a failure names the step and the packages. */
function apt(args: string[], what: string): string | null {
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 2, 2], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0 ? null : `apt-get ${args[0]} failed (exit ${r.status ?? r.signal}): ${what} could not be installed.`;
}

/** Carries out the plan; returns the exit code. */
export function carryOut(p: Plan, say: (line: string) => void = (l) => process.stderr.write(l + '\n')): number {
  for (const n of p.notes) say(n);
  if (p.stop) {
    say(p.stop);
    return 1;
  }
  if (!p.apt.length) return 0;
  const what = `Debian's ${p.apt.join(', ')}`;
  say(`Installing ${what}…`);
  const err = apt(['update', '-qq'], what) ?? apt(['install', '-y', '-qq', ...p.apt], what);
  if (err) {
    say(err);
    return 1;
  }
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const mode = process.argv[2];
  if (mode !== 'web' && mode !== 'start' && mode !== 'test') {
    console.error('usage: needs.ts web|start|test');
    process.exit(2);
  }
  process.exit(carryOut(plan(machine(mode, join(import.meta.dirname, '..')))));
}
