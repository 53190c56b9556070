// The reference side of the head view: the reference curve of the moment, style
// curves, the tolerance and impact-weight laws and the loudness offset of the colours.
import { normCurve } from '../engine/format.ts';
import { BANDS, PROFILES } from '../engine/tables.ts';
import { CC, NB } from '../engine/scale.ts';
import { COMP } from '../engine/listen-state.ts';

/** A 29-value curve in dB per band, mean 0 over 200 Hz … 5 kHz. */
export type Curve = readonly number[];

function norm(c: readonly number[]): Curve {
  return normCurve(c) as number[];
}

/** Reference curves that need no outside input. */
export const REF: { readonly pink: Curve } = {
  pink: norm(CC.map((c) => -10 * Math.log10(c / 1000))),
};

/** The style curve of seven tonal band levels (dB): level per hertz interpolated in ln f, normalised. */
export function profCurve(p: readonly number[]): Curve {
  const x = BANDS.map((b) => Math.log(Math.sqrt(b.lo * b.hi)));
  const d = BANDS.map((b, i) => p[i] - 10 * Math.log10(b.hi - b.lo));
  const last = x.length - 1;
  const out = CC.map((c) => {
    const lx = Math.log(c);
    if (lx <= x[0]) return d[0];
    if (lx >= x[last]) return d[last];
    let k = 0;
    while (!(x[k] < lx && lx <= x[k + 1])) k++;
    return d[k] + ((d[k + 1] - d[k]) * (lx - x[k])) / (x[k + 1] - x[k]);
  });
  return norm(out);
}

const styleCache = new WeakMap<readonly number[], Curve>();

/** The style curve of a profile key; a key that names no profile gives the `film` curve. */
export function styleCurve(prof: string): Curve {
  const rec = PROFILES as Record<string, { bands: readonly number[] } | undefined>;
  const p = (Object.hasOwn(rec, prof) ? rec[prof] : undefined) ?? PROFILES.film;
  let c = styleCache.get(p.bands);
  if (!c) styleCache.set(p.bands, (c = profCurve(p.bands)));
  return c;
}

/** What `refNow` needs from the rest of the page. */
export interface RefInput {
  /** A calibration signal plays (`IN.mode` is `test`). */
  test: boolean;
  /** The mean curve of the active references (`refCurve` of the ratings), or null; may throw. */
  refCurve: () => readonly (number | null)[] | null;
  /** The profile key `S.prof`. */
  prof: string;
}

function usable(c: readonly (number | null)[] | null): c is Curve {
  if (!c || c.length !== NB) return false;
  for (const v of c) if (typeof v !== 'number' || !Number.isFinite(v)) return false;
  return true;
}

/**
 * The reference curve of the moment: pink noise during a calibration signal, else
 * the active references' curve, else the profile's style curve. A references'
 * curve that fails, or lacks a finite value at any band, counts as none.
 */
export function refNow(inp: RefInput): Curve {
  if (inp.test) return REF.pink;
  let c: readonly (number | null)[] | null = null;
  try {
    c = inp.refCurve();
  } catch {
    c = null;
  }
  return usable(c) ? c : styleCurve(inp.prof);
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Tolerance in dB at f Hz; `test` while a calibration signal plays. */
export function tolAt(f: number, test: boolean): number {
  const lo = clamp01(Math.log2(150 / f) / 2.5);
  if (test) return 2 + 2 * lo;
  const hi = clamp01(Math.log2(f / 6000) / 1.4);
  return 2.5 + 2.5 * Math.max(lo, hi);
}

const PW_SPAN = Math.log2(2000 / 150);

/** Weight of the excitation in the colour value at f Hz: 0.7 up to 150 Hz, 0.05 from 2 kHz. */
export function punchW(f: number): number {
  if (f <= 150) return 0.7;
  if (f >= 2000) return 0.05;
  return 0.7 - (0.65 * Math.log2(f / 150)) / PW_SPAN;
}

/** What `loudOff` needs from the measures and the ratings. */
export interface LoudInput {
  /** "Colours follow the loudness target" is ticked. */
  tgtOn: boolean;
  /** A calibration signal plays. */
  test: boolean;
  /** The current measure `M` (its short-term loudness and signal flag), or null. */
  m: { readonly Sv: number; readonly signal: boolean } | null | undefined;
  /** The delivery target in LUFS (`target()` of the ratings). */
  target: () => number;
}

/** Loudness offset of the rings in LU: short-term loudness above the target, or 0 when it does not apply. */
export function loudOff(inp: LoudInput): number {
  if (!inp.tgtOn || COMP !== 0 || inp.test || !inp.m || !inp.m.signal || !Number.isFinite(inp.m.Sv)) return 0;
  const v = inp.m.Sv - inp.target();
  return Number.isFinite(v) ? v : 0;
}
