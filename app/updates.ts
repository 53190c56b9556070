// The update notice of a packaged build: at most one look a day at the maker's
// feed, and a message box when it names a newer version of this application.
import { join } from 'node:path';
import type { Shell } from './shell.ts';
import { mergeObject, readObject } from './do-duva.ts';
import { L, LANGS, type Tri } from './do-duva-texts.ts';
import type { FileWrites } from './whole-file.ts';

export const UPDATES_FILE = 'kx-updates.json';
export const DAY = 86_400_000;
export const APP_ID = 'auvenor';
export const UPDATE_NAME = 'TrovelaAuvenor';

export const UT = {
  updTitle: ['%1 %2 is available', '%1 %2 est disponible', '%1 %2 está disponible'],
  download: ['Download', 'Télécharger', 'Descargar'],
  later: ['Later', 'Plus tard', 'Más tarde'],
  skip: ['Skip this version', 'Ignorer cette version', 'Omitir esta versión'],
} as const satisfies Record<string, Tri>;

/** Version a is newer than b: dotted parts as numbers (not a number, or missing: 0), the first that differs decides. */
export function newer(a: string, b: string): boolean {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const num = (s: string | undefined) => {
    const n = Number(s ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = num(pa[i]);
    const y = num(pb[i]);
    if (x !== y) return x > y;
  }
  return false;
}

export interface UpdateConfig {
  /** The feed's address (https); without one no request is made. */
  feed: string | undefined;
  version: string;
  getWin: () => import('./shell.ts').WindowLike | null;
  now?: () => number;
  /** The request's time limit (10,000 ms). */
  timeout?: number;
  /** The main process's writes of its files. */
  writes?: FileWrites;
}

/** A feed address that may be asked: https, or http to this machine's loopback (the tests' server). */
export function feedAllowed(feed: string | undefined): feed is string {
  if (!feed) return false;
  try {
    const u = new URL(feed);
    return u.protocol === 'https:' || (u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost'));
  } catch {
    return false;
  }
}

async function pageLang(c: UpdateConfig): Promise<string> {
  const w = c.getWin();
  if (!w || w.isDestroyed()) return 'en';
  const v = await w.webContents
    .executeJavaScript(`(() => { try { return localStorage.getItem("kxr.lang"); } catch { return null; } })()`)
    .catch(() => null);
  return LANGS.includes(v as (typeof LANGS)[number]) ? (v as string) : 'en';
}

/** Looks for a newer version; every failure ends the check silently. */
export async function checkUpdates(shell: Shell, c: UpdateConfig): Promise<void> {
  if (!feedAllowed(c.feed)) return;
  const now = (c.now ?? Date.now)();
  const file = join(shell.app.getPath('userData'), UPDATES_FILE);
  const stored = readObject(file);
  const at = stored.majAt;
  // A time in the future (a clock set back) counts as no check.
  if (typeof at === 'number' && at <= now && now - at < DAY) return;
  mergeObject(file, { majAt: now }, c.writes);
  let feed: unknown;
  try {
    const url = new URL(c.feed);
    url.searchParams.set('t', String(now));
    const r = await fetch(url, { signal: AbortSignal.timeout(c.timeout ?? 10_000), redirect: 'error' });
    if (!r.ok) return;
    feed = JSON.parse(await r.text());
  } catch {
    return;
  }
  const entry = feed && typeof feed === 'object' ? (feed as Record<string, unknown>)[APP_ID] : undefined;
  if (!entry || typeof entry !== 'object') return;
  const e = entry as Record<string, unknown>;
  const version = typeof e.version === 'string' ? e.version : null;
  if (!version || !newer(version, c.version) || version === readObject(file).skip) return;
  // Download opens the entry's own web address; an entry without one has nothing to offer.
  const url = typeof e.url === 'string' && /^https?:\/\//i.test(e.url) ? e.url : null;
  if (!url) return;
  const lang = await pageLang(c);
  const str = (k: string) => (typeof e[k] === 'string' ? (e[k] as string) : null);
  const notes = str('notes_' + lang) ?? str('notes') ?? '';
  const w = c.getWin();
  const { response } = await shell.dialog
    .showMessageBox(w && !w.isDestroyed() ? w : null, {
      type: 'info',
      message: L(lang, UT.updTitle).replace('%1', UPDATE_NAME).replace('%2', version),
      detail: notes,
      buttons: [L(lang, UT.download), L(lang, UT.later), L(lang, UT.skip)],
      defaultId: 0,
      cancelId: 1,
    })
    .catch(() => ({ response: 1 }));
  if (response === 0) void shell.shell.openExternal(url).catch(() => {});
  else if (response === 2) mergeObject(file, { skip: version }, c.writes);
}
