// The reference tracks as the measures and ratings read them: the stored
// records, the current folder, the active ones and their means, and the
// generic style profile that stands in for them.
import { store } from '../engine/store.ts';
import { S } from '../engine/state.ts';
import { CLASSICAL, PROFILES, type ProfileKey } from '../engine/tables.ts';

/** One reference record; any field may be missing or not finite. */
export interface RefRecord {
  id?: string;
  grp?: string;
  name?: string;
  on?: boolean;
  I?: number;
  tp?: number;
  plr?: number;
  lra?: number;
  corr?: number;
  low?: number;
  width?: number;
  /** Seven band shares in dB, one per tonal band. */
  bands?: unknown[];
  /** 29 third-octave levels in dB, mean 0 over 200 Hz–5 kHz. */
  curve?: unknown[];
  [k: string]: unknown;
}

/** The default folder's stored name, the same on every copy. */
export const DEFDIR = 'Mes références';
/** Prefix of the generic style folders. */
export const PRE = 'Generic · ';
/** Generic style folders: fixed stored names, in their list order. */
export const GEN: readonly { key: ProfileKey; dir: string }[] = [
  { key: 'classical', dir: PRE + 'Classical / acoustic' },
  { key: 'film', dir: PRE + 'Film score / orchestral' },
  { key: 'hybrid', dir: PRE + 'Hybrid / trailer' },
  { key: 'pop', dir: PRE + 'Pop / streaming' },
  { key: 'electro', dir: PRE + 'Electro' },
];

export let REFS: RefRecord[] = [];
/** The current reference folder. */
export let CUR: string = DEFDIR;

function isRecord(v: unknown): v is RefRecord {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The records of a stored value: a list keeps its plain records, anything else gives none. */
export function refsFrom(v: unknown): RefRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Reads `REFS` and the current folder from the store. */
export function loadRefs(): void {
  REFS = refsFrom(store.get<unknown>('kxr.refs', []));
  const d = store.get<unknown>('kxr.refDir', DEFDIR);
  CUR = typeof d === 'string' && d !== '' ? d : DEFDIR;
}

export function setRefs(list: RefRecord[]): void {
  REFS = list;
}

export function setCur(dir: string): void {
  CUR = dir;
}

/** A record's folder; records without one belong to the default folder. */
export function gOf(r: RefRecord): string {
  return typeof r.grp === 'string' ? r.grp : DEFDIR;
}

/** Ticked and in the current folder. */
export function isActive(r: RefRecord): boolean {
  return r.on === true && gOf(r) === CUR;
}

export function activeRefs(): RefRecord[] {
  return REFS.filter(isActive);
}

function num(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Mean of a field over the active references, counting finite numbers only; null when there is none. */
export function refAvg(field: string): number | null {
  let s = 0;
  let n = 0;
  for (let i = 0; i < REFS.length; i++) {
    const r = REFS[i];
    if (!isActive(r)) continue;
    const v = r[field];
    if (num(v)) {
      s += v;
      n++;
    }
  }
  return n ? s / n : null;
}

/** Adds the fifth generic profile. */
export function addClassical(): void {
  PROFILES.classical = CLASSICAL;
}

/** The profile key of a generic style folder, else null. */
export function profOf(dir: string): ProfileKey | null {
  for (const g of GEN) if (g.dir === dir) return g.key;
  return null;
}

/** The profile in force follows the current folder when it is a generic one, else "film". */
export function syncProf(): void {
  const k = profOf(CUR);
  S.prof = k && PROFILES[k] ? k : 'film';
}
