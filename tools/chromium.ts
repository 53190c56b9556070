// Where the Chromium host and the browser tests find a Chromium: the setting
// KXR_CHROMIUM, then the usual names on the PATH, Debian's places and, on a
// Mac, the system's Google Chrome or Chromium.
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const DEBIAN = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/usr/bin/chromium-browser'];
const MAC_APPS = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Chromium.app/Contents/MacOS/Chromium'];

/** The places looked at, in order. */
export function chromiumCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string[] {
  const out: string[] = [];
  if (env.KXR_CHROMIUM) out.push(env.KXR_CHROMIUM);
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) for (const n of NAMES) out.push(join(dir, n));
  if (platform === 'darwin') for (const base of ['/Applications', join(home, 'Applications')]) for (const a of MAC_APPS) out.push(join(base, a));
  else out.push(...DEBIAN);
  return [...new Set(out)];
}

const isFile = (p: string) => {
  try {
    return existsSync(p) && statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The first Chromium found, or null. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = isFile,
): string | null {
  return chromiumCandidates(env, platform).find(exists) ?? null;
}

export const CHROMIUM_MISSING =
  "Chromium is missing: install Debian's package 'chromium' (apt-get install chromium), Google Chrome or Chromium, or set KXR_CHROMIUM to a Chromium executable.";
