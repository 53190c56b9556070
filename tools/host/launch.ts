// How the Chromium host starts Chromium: the switches every launch needs, the
// renderer sandbox, and the launcher window from which the host opens its
// application windows.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LaunchOptions } from 'playwright-core';
import { writeWhole } from '../../app/whole-file.ts';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Permission prompts are answered by the main process's handlers, never by the user.
  '--deny-permission-prompts',
  // Windows keep their timers and frame rate when covered or in the background.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/**
 * The first window Chromium opens: an application window on the page server's
 * origin, so that the windows opened from it are application windows too (no
 * tab strip, no address bar, no browser menu) and stay popups, which the page
 * sees as having no toolbar. The host minimises it as soon as Chromium is up
 * and closes it once the first window of the application stands.
 */
export const LAUNCHER_PATH = '/__kxr-host/launcher';
export const LAUNCHER_PAGE = '<!doctype html><meta charset="utf-8"><title></title>';

export const NO_SANDBOX_NOTICE =
  'Chromium host: running as root, where Chromium cannot sandbox its renderers; the renderer sandbox is off for this run.';

export interface LaunchInput {
  /** The user id of this process (none on systems without one). */
  uid: number | undefined;
  headless: boolean;
  executablePath: string;
  /** The launcher's address on the page server. */
  launcher: string;
  /** Switches asked by the main process and the host's options, after the host's own. */
  extra: readonly string[];
}

export interface LaunchPlan {
  options: LaunchOptions & { viewport: null };
  /** What to say once on standard error, or null. */
  notice: string | null;
}

/**
 * Chromium's options for one launch. The renderer sandbox stays on; only as
 * root, where Chromium refuses to start with it, is it turned off, and then
 * Chromium is told not to put its warning about that into the window.
 */
export function launchPlan(o: LaunchInput): LaunchPlan {
  const root = o.uid === 0;
  return {
    options: {
      executablePath: o.executablePath,
      headless: o.headless,
      viewport: null,
      chromiumSandbox: !root,
      // The launcher below takes the place of the blank tab Playwright would open.
      ignoreDefaultArgs: ['about:blank'],
      // The application quits through its own path on a signal (tools/host/run.ts).
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [...CHROMIUM_ARGS, ...(root ? ['--test-type'] : []), ...o.extra, `--app=${o.launcher}`],
    },
    notice: root ? NO_SANDBOX_NOTICE : null,
  };
}

const told = new Set<string>();

/** Writes a notice once per process, however many hosts start in it. */
export function tellOnce(notice: string | null, write: (line: string) => void = (l) => process.stderr.write(l)): void {
  if (notice === null || told.has(notice)) return;
  told.add(notice);
  write(notice + '\n');
}

/**
 * Turns off, in the Chromium profile at `dir`, what Chromium would offer over
 * the page: translating the French and Spanish copies of the page. The other
 * preferences of the profile are kept; the file is written whole, and a failed
 * write (a full disk) leaves it as it was and throws.
 */
export function quietProfile(dir: string): void {
  const file = join(dir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Record<string, unknown>;
  } catch {
    /* a new profile, or one Chromium will rebuild */
  }
  const t = prefs.translate;
  prefs.translate = { ...(t && typeof t === 'object' && !Array.isArray(t) ? t : {}), enabled: false };
  mkdirSync(join(dir, 'Default'), { recursive: true });
  writeWhole(file, JSON.stringify(prefs));
}
