// The user's Documents and Desktop folders on this desktop: the XDG user
// directories (user-dirs.dirs), else the usual folders in the home folder.
// Nothing is created: a missing Desktop makes a write there fail, as on a Mac.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export type UserDir = 'DOCUMENTS' | 'DESKTOP';

const FALLBACK: Record<UserDir, string> = { DOCUMENTS: 'Documents', DESKTOP: 'Desktop' };

/** The folder from the text of user-dirs.dirs (lines like XDG_DESKTOP_DIR="$HOME/Desktop"); null when it names none. */
export function parseUserDirs(text: string, kind: UserDir, home: string): string | null {
  for (const raw of text.split('\n')) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"(.*)"\s*$/.exec(raw);
    if (!m || m[1] !== kind) continue;
    const v = m[2].replace(/\\(.)/g, '$1');
    if (v.startsWith('$HOME/')) return join(home, v.slice(6));
    if (v === '$HOME') return home;
    if (v.startsWith('/')) return v;
  }
  return null;
}

export function userDir(kind: UserDir, env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const p = parseUserDirs(readFileSync(join(config, 'user-dirs.dirs'), 'utf8'), kind, home);
    if (p) return p;
  } catch {
    /* no such file: the usual folder */
  }
  return join(home, FALLBACK[kind]);
}
