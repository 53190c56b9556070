// The reference library as data: the stored records, the folders and the
// current one, the active references and their means, the generic style
// folders and the profile that stands in for them, the folder actions and the
// entries of the folder selector. No DOM: the card and the sheet are drawn by
// refs-ui.ts from what this module holds.
import { store, type StoreResult } from '../../engine/store.ts';
import { storedList } from '../../engine/stored-list.ts';
import { S, setProfile } from '../../engine/state.ts';
import { CLASSICAL, PROFILES, type ProfileKey } from '../../engine/tables.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { normCurve } from '../../engine/format.ts';
import type { Measure } from '../../engine/measures/measures.ts';

/** One reference record; any measured field may be missing. */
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
  /** Seven band shares in dB, one per tonal band; null where a share is missing (a loaded record holds nothing else). */
  bands?: unknown[];
  /** 29 third-octave levels in dB, mean 0 over 200 Hz–5 kHz; null where a level is missing. */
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
/** Values of the selector's two command entries; no folder may carry them. */
export const NEW_ENTRY = '__new__';
export const MGR_ENTRY = '__mgr__';
/** Longest folder name the name field takes. */
export const NAME_MAX = 60;

export let REFS: RefRecord[] = [];
/** The current reference folder. */
export let CUR: string = DEFDIR;
/** Folders that exist without records. */
export let XDIRS: string[] = [];

/** State of the folder forms: the name form's mode, the delete prompt, the name form's error. */
export interface RefUI {
  mode: 'none' | 'new' | 'ren';
  del: boolean;
  err: string | null;
}
export const refUI: RefUI = { mode: 'none', del: false, err: null };

export function closeForms(): void {
  refUI.mode = 'none';
  refUI.del = false;
  refUI.err = null;
}

// ---- Reading and writing the store ----

const SCALARS = ['I', 'tp', 'plr', 'lra', 'corr', 'low', 'width'] as const;

function num(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isPlain(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A folder name as stored: text that is not one of the selector's command values. */
function dirName(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v !== NEW_ENTRY && v !== MGR_ENTRY ? v : null;
}

/** A list of exactly n levels, each a finite number or null (missing); anything else is no list. */
function levels(v: unknown, n: number): (number | null)[] | undefined {
  if (!Array.isArray(v) || v.length !== n) return undefined;
  const out: (number | null)[] = [];
  for (const x of v) {
    if (num(x)) out.push(x);
    else if (x == null) out.push(null);
    else return undefined;
  }
  return out;
}

/** A fresh record id: the time in milliseconds plus a random fraction, as text. */
export function newId(now = Date.now()): string {
  return String(now + Math.random());
}

/**
 * One stored record made safe: values of the wrong type become missing (never
 * 0), band and curve lists of the wrong shape are dropped, the id is text.
 */
export function cleanRecord(v: Record<string, unknown>): RefRecord {
  const r: RefRecord = {
    id: v.id != null && v.id !== '' && (typeof v.id === 'string' || typeof v.id === 'number') ? String(v.id) : newId(),
    name: typeof v.name === 'string' ? v.name : typeof v.name === 'number' ? String(v.name) : '',
    on: v.on === true,
  };
  const g = dirName(v.grp);
  if (g != null) r.grp = g;
  for (const k of SCALARS) if (num(v[k])) r[k] = v[k];
  const b = levels(v.bands, 7);
  if (b) r.bands = b;
  const c = levels(v.curve, 29);
  if (c) r.curve = c;
  return r;
}

/** The records of a stored value: a list keeps its plain records, cleaned; anything else gives none. */
export function refsFrom(v: unknown): RefRecord[] {
  return Array.isArray(v) ? v.filter(isPlain).map(cleanRecord) : [];
}

/** Folder names of a stored value: a list of names without repeats. */
export function dirsFrom(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    const d = dirName(x);
    if (d != null && !out.includes(d)) out.push(d);
  }
  return out;
}

/** A record as stored: values that are not finite numbers are left out (inside lists: null). */
export function storedRecord(r: RefRecord): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) {
    if (v == null) continue;
    if (typeof v === 'number') {
      if (Number.isFinite(v)) o[k] = v;
    } else if (Array.isArray(v)) {
      o[k] = v.map((x) => (num(x) ? x : null));
    } else o[k] = v;
  }
  return o;
}

/** Whether a stored record carries an id of its own. */
function hasId(v: unknown): boolean {
  if (!isPlain(v)) return false;
  const id = v.id;
  return id != null && id !== '' && (typeof id === 'string' || typeof id === 'number');
}

/** The stored library and the extra folders: read with what a damaged text still holds, written merged with other windows' changes. */
const REF_LIST = storedList<RefRecord>('kxr.refs', { clean: refsFrom, idOf: (r) => r.id ?? null, rawId: hasId, toStored: storedRecord });
const DIR_LIST = storedList<string>('kxr.refDirs', { clean: dirsFrom, idOf: (d) => d });

/** Keys of the library's store, whose troubles the reference card tells. */
export const REF_KEYS = ['kxr.refs', 'kxr.refDir', 'kxr.refDirs'] as const;

/** Reads `REFS`, the current folder and the extra folders from the store. */
export function loadRefs(): void {
  REFS = REF_LIST.load();
  CUR = dirName(store.get<unknown>('kxr.refDir', DEFDIR)) ?? DEFDIR;
  XDIRS = DIR_LIST.load();
}

/** Stores the library, merged with what another window stored meanwhile (the merged list is then ours); says how the write went. */
export function storeRefs(): StoreResult {
  const r = REF_LIST.save(REFS);
  REFS = r.items;
  return r.result;
}

/** Stores the current folder and the extra folders (merged as the library is); says how the writes went (the first that failed). */
export function svDirs(): StoreResult {
  const a = store.set('kxr.refDir', CUR);
  const b = DIR_LIST.save(XDIRS);
  XDIRS = b.items;
  return a !== 'ok' ? a : b.result;
}

/** Takes in what another window stored under a key of the library; true when the records or folders changed. */
export function followStored(key: string | null, text: string | null): boolean {
  if (key === 'kxr.refs') {
    const l = REF_LIST.follow(REFS, text);
    if (l) REFS = l;
    return !!l;
  }
  if (key === 'kxr.refDirs') {
    const l = DIR_LIST.follow(XDIRS, text);
    if (l) XDIRS = l;
    return !!l;
  }
  return false;
}

export function setRefs(list: RefRecord[]): void {
  REFS = list;
}

export function setCur(dir: string): void {
  CUR = dir;
}

export function setXdirs(list: string[]): void {
  XDIRS = dirsFrom(list);
}

// ---- Folders ----

/** A record's folder; records without one belong to the default folder. */
export function gOf(r: RefRecord): string {
  return typeof r.grp === 'string' ? r.grp : DEFDIR;
}

export function inDir(r: RefRecord): boolean {
  return gOf(r) === CUR;
}

const FR = new Intl.Collator('fr');

/** French collation, on every copy. */
export function frCmp(a: string, b: string): number {
  return FR.compare(a, b);
}

/** The folders that exist: those of the records and the extra ones, plus the current one, in French collation. */
export function dirs(): string[] {
  const set = new Set<string>();
  for (const r of REFS) set.add(gOf(r));
  for (const d of XDIRS) set.add(d);
  set.add(CUR);
  return [...set].sort(frCmp);
}

/** Whether a folder other than the current one exists (`dirs` holds more than `CUR`), without sorting them. */
export function otherDirs(): boolean {
  return XDIRS.some((d) => d !== CUR) || REFS.some((r) => gOf(r) !== CUR);
}

/** A folder's shown name: the default folder under its translated name, any other as it is. */
export function dirLbl(name: string): string {
  return name === DEFDIR ? T('ref.def') : name;
}

/** The records of the current folder, in library order. */
export function curRefs(): RefRecord[] {
  return REFS.filter(inDir);
}

// ---- Active references ----

/** Ticked and in the current folder. */
export function isActive(r: RefRecord): boolean {
  return r.on === true && gOf(r) === CUR;
}

export function activeRefs(): RefRecord[] {
  return REFS.filter(isActive);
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

// ---- Generic style folders and the profile in force ----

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
  setProfile(k && PROFILES[k] ? k : 'film');
}

/** A generic folder's shown label on this copy. */
export function showLbl(key: ProfileKey): string {
  return T(('ref.show.' + key) as TextKey);
}

/** Appends the generic folders the extra folders lack, in table order; true when one was added. */
export function ensureGeneric(): boolean {
  let added = false;
  for (const g of GEN) {
    if (!XDIRS.includes(g.dir)) {
      XDIRS.push(g.dir);
      added = true;
    }
  }
  return added;
}

export interface SelEntry {
  value: string;
  label: string;
}

/**
 * The folder selector's entries: the generic folders without records under
 * their shown labels, every other folder with its count (and the profile that
 * stands in while none of its tracks is ticked), then the two commands.
 */
export function selEntries(): SelEntry[] {
  const all = dirs();
  const count = new Map<string, number>();
  const ticked = new Set<string>();
  for (const r of REFS) {
    const g = gOf(r);
    count.set(g, (count.get(g) ?? 0) + 1);
    if (r.on === true) ticked.add(g);
  }
  const out: SelEntry[] = [];
  for (const d of all) {
    const k = profOf(d);
    if (k && !count.has(d)) out.push({ value: d, label: showLbl(k) });
  }
  for (const d of all) {
    const k = profOf(d);
    const n = count.get(d) ?? 0;
    if (k && !n) continue;
    let label = dirLbl(d) + ' (' + n + ')';
    if (!ticked.has(d)) label += ' → ' + showLbl(k ?? 'film').replace(/^[^·]*·\s/, '');
    out.push({ value: d, label });
  }
  out.push({ value: NEW_ENTRY, label: T('ref.newEntry') }, { value: MGR_ENTRY, label: T('ref.mgrEntry') });
  return out;
}

// ---- Folder actions ----

/** A typed name: trimmed, inner runs of white space made one space. */
export function cleanName(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}

/**
 * The error of a folder name, or null when it is accepted: an empty name; a
 * name that another existing folder has (letter case counts), or one of the
 * selector's command values.
 */
export function nameError(name: string): TextKey | null {
  if (name === '') return 'rd.errEmpty';
  if (name === NEW_ENTRY || name === MGR_ENTRY) return 'rd.errTaken';
  if (name !== CUR && dirs().includes(name)) return 'rd.errTaken';
  return null;
}

/** Creates a folder (or only lists it, for the current folder's own name) and makes it current. */
export function createDir(name: string): void {
  if (!XDIRS.includes(name)) XDIRS.push(name);
  CUR = name;
}

/** Gives the current folder a new name: its records follow, and the extra folders. */
export function renameDir(name: string): void {
  for (const r of REFS) if (inDir(r)) r.grp = name;
  XDIRS = dirsFrom(XDIRS.map((d) => (d === CUR ? name : d)));
  if (!XDIRS.includes(name)) XDIRS.push(name);
  CUR = name;
}

/** Deletes the current folder with its records; the first remaining folder (French collation) becomes current. */
export function deleteDir(): void {
  const gone = CUR;
  REFS = REFS.filter((r) => gOf(r) !== gone);
  XDIRS = XDIRS.filter((d) => d !== gone);
  const left = new Set<string>(XDIRS);
  for (const r of REFS) left.add(gOf(r));
  CUR = [...left].sort(frCmp)[0] ?? DEFDIR;
}

// ---- Track actions ----

function byId(id: string): RefRecord | undefined {
  return REFS.find((r) => r.id === id);
}

export function setOn(id: string, on: boolean): void {
  const r = byId(id);
  if (r) r.on = on;
}

/** Of the current folder's records, only this one is ticked. */
export function solo(id: string): void {
  for (const r of REFS) if (inDir(r)) r.on = r.id === id;
}

/** Every record of the current folder is ticked. */
export function useAll(): void {
  for (const r of REFS) if (inDir(r)) r.on = true;
}

export function moveRef(id: string, dir: string): void {
  const r = byId(id);
  const d = dirName(dir);
  if (r && d != null) r.grp = d;
}

export function removeRef(id: string): void {
  REFS = REFS.filter((r) => r.id !== id);
}

/** Appends a record to the library. */
export function addRef(r: RefRecord): void {
  REFS.push(r);
}

// ---- Records made from measures ----

/** The measured numbers of a record: values that are not finite are left out; inside lists they are null. */
export interface Measured {
  I?: number | null;
  tp?: number | null;
  plr?: number | null;
  lra?: number | null;
  corr?: number | null;
  low?: number | null;
  width?: number | null;
  bands?: readonly (number | null)[] | null;
  curve?: readonly (number | null)[] | null;
}

/** A new ticked record of the current folder holding the measured numbers. */
export function makeRecord(id: string, name: string, m: Measured): RefRecord {
  const r: RefRecord = { id, grp: CUR, name, on: true };
  for (const k of SCALARS) {
    const v = m[k];
    if (num(v)) r[k] = v;
  }
  if (m.bands) r.bands = m.bands.map((x) => (num(x) ? x : null));
  if (m.curve) r.curve = m.curve.map((x) => (num(x) ? x : null));
  return r;
}

/** Band shares in dB of seven band powers, never below −90 dB; not numbers when the powers sum to nothing. */
export function shareDb(pow: readonly number[]): number[] {
  const tot = pow.reduce((a, b) => a + b, 0);
  return pow.map((b) => 10 * Math.log10(Math.max(b / tot, 1e-9)));
}

/** Enough live measure for a capture: a running source, 10 s of tonal measure, a ready integrated loudness. */
export function canCapture(running: boolean, m: Measure): boolean {
  return running && m.tbSec >= 10 && m.Iready;
}

/** The record of a capture of the live measure, named "Capture HH:MM" and, for a file, " · " and its name. */
export function captureRecord(m: Measure, at: Date, fileBase: string | null): RefRecord {
  const hm = String(at.getHours()).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0');
  const name = 'Capture ' + hm + (fileBase != null ? ' · ' + fileBase : '');
  return makeRecord(String(at.getTime()), name, {
    I: m.I,
    tp: m.tpMax,
    plr: m.tpMax - m.I,
    lra: m.LRA,
    corr: m.corr,
    low: m.lowCorr,
    width: m.width,
    bands: shareDb(m.bandPow),
    curve: m.curve ? normCurve(m.curve) : null,
  });
}
