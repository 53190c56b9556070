// The head view's display settings: colour mode, Impacts threshold, ring
// Visibility, Notes count and extremes sensitivity. Read once at load from the
// store (plain decimal text), clamped, with a default for a missing or
// unreadable value; each control writes its value back.
import { getRaw, setRaw } from '../../engine/store.ts';
import { H } from '../../shared/hooks.ts';

export type ColourMode = 'energy' | 'ref';

/** A stored decimal text as a number in lo … hi; missing, empty or non-numeric gives null. */
export function storedNum(raw: string | null, lo: number, hi: number): number | null {
  if (raw == null || raw.trim() === '') return null;
  const v = Number(raw);
  if (!Number.isFinite(v)) return null;
  return v < lo ? lo : v > hi ? hi : v;
}

/** Colour mode; every start opens in Energy mode (the last choice is written, never read). */
export let CMODE: ColourMode = 'energy';
/** Impacts threshold 0 … 1 (`kxr.ctr`). */
export let CTR = 0.5;
/** Ring Visibility 0 … 1.5 (`kxr.vis`). */
export let VIS = 0.85;
/** Extremes sensitivity 0 … 10 (`kxr.xs`) and the threshold it gives, 15 − 0.9·XS deviation-score units. */
export let XS = 0;
export let XT = 15;
/** How many notes the notes column shows, 0 … 6 (`kxr.nmax`). */
export let NMAX = 3;

/** The extremes sensitivity from the stored key, else from the older threshold key, else 0. */
export function xsFrom(xs: string | null, legacyXt: string | null): number {
  const v = storedNum(xs, 0, 10);
  if (v != null) return v;
  const t = storedNum(legacyXt, 6, 15);
  return t != null ? Math.round(((15 - t) / 0.9) * 2) / 2 : 0;
}

/** Reads the stored settings once; the colour mode always starts as Energy. */
export function loadDisplay(): void {
  VIS = storedNum(getRaw('kxr.vis'), 0, 1.5) ?? 0.85;
  CTR = storedNum(getRaw('kxr.ctr'), 0, 1) ?? 0.5;
  setXS(xsFrom(getRaw('kxr.xs'), getRaw('kxr.xt')));
  const n = storedNum(getRaw('kxr.nmax'), 0, 6);
  NMAX = n == null ? 3 : Math.round(n);
  CMODE = 'energy';
  share();
}

function share(): void {
  try {
    H.displayChanged();
  } catch {
    /* the setting applies here whatever its readers do */
  }
}

export function setCMODE(m: ColourMode, store = true): void {
  CMODE = m;
  share();
  if (store) setRaw('kxr.cmode', m);
}
export function setCTR(v: number, store = true): void {
  CTR = v;
  share();
  if (store) setRaw('kxr.ctr', String(v));
}
export function setVIS(v: number, store = true): void {
  VIS = v;
  share();
  if (store) setRaw('kxr.vis', String(v));
}
export function setNMAX(v: number, store = true): void {
  NMAX = v;
  if (store) setRaw('kxr.nmax', String(v));
}
/** Sets the extremes sensitivity and its threshold; `store` writes `kxr.xs` (the older key is never written). */
export function setXS(v: number, store = false): void {
  XS = v;
  XT = 15 - 0.9 * v;
  if (store) setRaw('kxr.xs', String(v));
}

loadDisplay();
