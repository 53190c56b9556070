// The diagnostic file for support: the versions, the system, the listing of the
// user-data folder and the journal, in French, written to the Desktop and shown
// in its folder. One file per UTC day; a later one the same day replaces it.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { arch, cpus, freemem, release, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Shell } from './shell.ts';
import { KX_JOURNAL } from './journal.ts';

export const APP_NAME = 'Trovela Auvenor';

/** What the diagnostic says of the machine. */
export interface SystemFacts {
  /** The operating system's version (the kernel release where the shell gives none). */
  os: string;
  arch: string;
  /** The first processor's model name, null when there is none. */
  cpuModel: string | null;
  cpus: number;
  /** Bytes. */
  totalMem: number;
  freeMem: number;
}

export function systemFacts(): SystemFacts {
  const list = cpus();
  const sysVersion = (process as { getSystemVersion?: () => string }).getSystemVersion;
  return {
    os: typeof sysVersion === 'function' ? sysVersion() : release(),
    arch: arch(),
    cpuModel: list[0]?.model?.trim() || null,
    cpus: list.length,
    totalMem: totalmem(),
    freeMem: freemem(),
  };
}

export interface FolderEntry {
  name: string;
  dir: boolean;
  size: number;
  mtime: Date;
}

/** The folder's entries in the order of its listing; an entry that cannot be read is left out; null when the folder cannot be read. */
export function listFolder(dir: string): FolderEntry[] | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const out: FolderEntry[] = [];
  for (const name of names) {
    try {
      const s = statSync(join(dir, name));
      out.push({ name, dir: s.isDirectory(), size: s.size, mtime: s.mtime });
    } catch {
      /* left out */
    }
  }
  return out;
}

export interface DiagnosticFacts {
  now: Date;
  version: string;
  shell: string;
  engine: string;
  appPath: string;
  userData: string;
  locale: string;
  sys: SystemFacts;
  entries: readonly FolderEntry[] | null;
  journal: readonly string[];
}

const GIB = 1073741824;

function two(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

function utcDate(d: Date): string {
  return d.getUTCFullYear() + '-' + two(d.getUTCMonth() + 1) + '-' + two(d.getUTCDate());
}

/** The file's text: lines joined by a line feed, none after the last. */
export function diagnosticText(f: DiagnosticFacts): string {
  const s = f.sys;
  const lines = [
    APP_NAME + ' — diagnostic pour le support',
    // The local date and time in the long form, with the time zone's name.
    'Date : ' + f.now.toString(),
    '',
    'APPLICATION',
    '  Version : ' + f.version + ' · ' + f.shell + ' · ' + f.engine,
    '  Emplacement : ' + f.appPath,
    '  Données : ' + f.userData,
    '',
    'SYSTÈME',
    '  macOS : ' + s.os + ' · ' + s.arch + ' (' + (s.cpuModel ?? '?') + ', ' + s.cpus + ' cœurs)',
    '  Mémoire : ' + Math.round(s.totalMem / GIB) + ' Go · libre ' + Math.round(s.freeMem / GIB) + ' Go',
    '  Langue : ' + f.locale,
    '',
    'FICHIERS DE RÉGLAGES',
  ];
  if (f.entries === null) lines.push('  (dossier absent)');
  else
    for (const e of f.entries) {
      const t = e.mtime;
      const when = utcDate(t) + 'T' + two(t.getUTCHours()) + ':' + two(t.getUTCMinutes());
      lines.push('  ' + e.name + (e.dir ? '/' : '') + ' · ' + e.size + ' octets · ' + when);
    }
  lines.push('', 'JOURNAL (erreurs et alertes de cette session)');
  if (!f.journal.length) lines.push('  aucune');
  else for (const j of f.journal) lines.push('  ' + j);
  return lines.join('\n');
}

/** The file's name, by the UTC date of the writing. */
export function diagnosticName(now: Date): string {
  return APP_NAME + ' - diagnostic - ' + utcDate(now) + '.txt';
}

/** Writes the diagnostic file to the Desktop and reveals it: its path; null, after an error box saying why, when it could not be written. */
export function kxDiagnostic(shell: Shell, o: { now?: Date; sys?: SystemFacts } = {}): string | null {
  const { app } = shell;
  let path: string;
  try {
    const now = o.now ?? new Date();
    const userData = app.getPath('userData');
    const v = shell.versions();
    const text = diagnosticText({
      now,
      version: app.getVersion(),
      shell: v.shell,
      engine: v.engine,
      appPath: app.getAppPath(),
      userData,
      locale: app.getLocale(),
      sys: o.sys ?? systemFacts(),
      entries: listFolder(userData),
      journal: KX_JOURNAL,
    });
    path = join(app.getPath('desktop'), diagnosticName(now));
    writeFileSync(path, text, 'utf8');
  } catch (e) {
    try {
      shell.dialog.showErrorBox('Diagnostic', e instanceof Error ? e.message : String(e));
    } catch {
      /* nothing else happens */
    }
    return null;
  }
  try {
    shell.shell.showItemInFolder(path);
  } catch {
    /* written; showing it is a courtesy */
  }
  return path;
}
