// Which shell opens the desktop application: Electron where its binary is
// installed and runs, else the Chromium host. The binary's place is the one
// the `electron` package itself resolves (its path.txt, written by its install
// script once the download succeeded).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export interface ElectronBinary {
  path: string;
  version: string;
}

/** The binary the `electron` package under `modules` names, when it exists and runs; else null. */
export function findElectron(modules: string): ElectronBinary | null {
  let path: string;
  try {
    const req = createRequire(join(modules, 'electron', 'package.json'));
    const p: unknown = req(join(modules, 'electron'));
    if (typeof p !== 'string') return null;
    path = p;
  } catch {
    // The package throws when its install script left no binary behind.
    return null;
  }
  if (!existsSync(path)) return null;
  // Run as plain Node, Electron needs no display to say its version.
  const r = spawnSync(path, ['-e', 'process.stdout.write(process.versions.electron || "")'], {
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  const version = (r.stdout ?? '').trim();
  return r.status === 0 && /^\d+\.\d+/.test(version) ? { path, version } : null;
}

/** What Electron's main process is given: the project folder (its package.json's `main` is the built entry) and its environment. */
export function electronCommand(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
  uid: number | undefined = process.getuid?.(),
): { args: string[]; env: NodeJS.ProcessEnv } {
  const out: NodeJS.ProcessEnv = { ...env };
  // Set, either would turn Electron into plain Node or load this tool's TypeScript loader into the application.
  delete out.ELECTRON_RUN_AS_NODE;
  delete out.NODE_OPTIONS;
  // Chromium cannot sandbox its renderers as root (a Linux build machine); users are never root.
  const args = [...(uid === 0 ? ['--no-sandbox'] : []), root];
  return { args, env: out };
}

/** The built entry Electron runs, read from the project's package.json. */
export function builtEntry(root: string): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main?: unknown };
  return join(root, typeof pkg.main === 'string' ? pkg.main : 'index.js');
}

/** Starts the desktop application on Electron; the child's end is this process's end. */
export function runElectron(bin: ElectronBinary, root: string): ChildProcess {
  const c = electronCommand(root);
  const child = spawn(bin.path, c.args, { env: c.env, stdio: 'inherit' });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => child.kill(sig));
  return child;
}

export type DesktopShell = 'electron' | 'host';

export const OPENS: Record<DesktopShell, (version: string) => string> = {
  electron: (v) => `Trovela Auvenor opens in its own window (Electron ${v}). Close the window or press Ctrl+C to quit.`,
  host: () =>
    "Trovela Auvenor opens in its own window (Chromium host: Electron's binary is not installed). Close the window or press Ctrl+C to quit.",
};

/**
 * Opens the desktop application: on Electron when its binary is there and
 * runs, else through `host` (the Chromium host). Says which, in one line.
 */
export function openDesktop(o: {
  root: string;
  modules?: string;
  host: () => void;
  say?: (line: string) => void;
}): { shell: DesktopShell; child: ChildProcess | null } {
  const say = o.say ?? ((l: string) => console.log(l));
  const bin = findElectron(o.modules ?? join(o.root, 'node_modules'));
  if (!bin) {
    o.host();
    say(OPENS.host(''));
    return { shell: 'host', child: null };
  }
  const child = runElectron(bin, o.root);
  say(OPENS.electron(bin.version));
  return { shell: 'electron', child };
}

/** A Mac or Windows desktop always has a display; elsewhere X11 or Wayland says so. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'darwin' || platform === 'win32' || !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}
