// The second half of the per-frame analysis: the 225 slice readings of the rings,
// sharp peaks with their exact frequencies, tonality per band, the impact
// fundamental and the kick hits, all rebuilt every frame from `P`.
import { CC, NB, NS, SF } from '../engine/scale.ts';
import { LV, P, dB, pwDb, type AnalysisSource, type BandReading } from './bands.ts';
import { punchW, tolAt, type Curve } from './reference.ts';
import type { BinRange } from './bins.ts';

/** One fine slice's reading; see the ring drawing for how each field shows. */
export interface SliceReading {
  k: number;
  f: number;
  /** How clearly the slice stands out as a sharp peak, 0 … 1. */
  a: number;
  /** Drawing strength, 0 … 1. */
  d: number;
  /** Deviation from the reference at the slice, dB, with the loudness offset. */
  dev: number;
  /** Colour value in tolerance units. */
  z: number;
  /** Radius change in the Tonal Ref and the Energy colour modes. */
  size: number;
  szE: number;
  /** Ring strength relative to the level reference, dB (0 at the loudest). */
  en: number;
  pan: number;
  rho: number;
}

/** A new impact carries its band and level; a followed one only its pitch. */
export type Impact = { f: number; b0: number; lv: number; nw: true } | { f: number };

/** A hit: kicks come from here, snares and hi-hats (with `kind`) from the drum detector. */
export interface Hit {
  f: number;
  pan: number;
  lv: number;
  b: number;
  kind?: 'snare' | 'hat';
}

/** The last reported impact, written by the impact view: band (−1 for none), level, time in ms. */
export interface ImpactMemory {
  readonly b0: number;
  readonly lv: number;
  readonly tn: number;
}

/** Frame settings the slice stages read. */
export interface SliceInput {
  test: boolean;
  vis: number;
  ctr: number;
  now: number;
  side: boolean;
  imph: ImpactMemory;
}

/** Slices owned by band b: 8b − 4 ≤ k < 8b + 4, clipped to the scale; each slice belongs to one band. */
export function bandSlices(b: number): BinRange {
  return [Math.max(0, 8 * b - 4), Math.min(NS, 8 * b + 4)];
}

const TOL = SF.map((f) => tolAt(f, false));
const TOL_T = SF.map((f) => tolAt(f, true));
const PUNCH = SF.map(punchW);

/** Scratch of the frame: slice neighbourhood means and their levels, per-band inputs. */
const T = new Float64Array(NS);
const fdB = new Float64Array(NS);
const devB = new Float64Array(NB);
const excB = new Float64Array(NB);
const panB = new Float64Array(NB);
const rhoB = new Float64Array(NB);

/** Band array at slice k (slice 8i is band i), holding the top present band's value beyond it. */
function atSlice(arr: ArrayLike<number>, k: number, nb: number): number {
  const i = k >> 3;
  const top = nb - 1;
  if (i >= top) return arr[top];
  return arr[i] + (arr[i + 1] - arr[i]) * ((k & 7) / 8);
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** The 225 slice readings, reused frame after frame. */
export function makeSlicePool(): SliceReading[] {
  return SF.map((f, k) => ({ k, f, a: 0, d: 0, dev: 0, z: 0, size: 0, szE: 0, en: 0, pan: 0, rho: 0 }));
}

/** Stage 5: slice readings into `sl` (null where a slice has nothing to show). */
export function readSlices(
  sl: (SliceReading | null)[],
  pool: SliceReading[],
  out: readonly BandReading[],
  ref: Curve,
  loud: number,
  g: AnalysisSource,
  inp: SliceInput,
): void {
  const ns = g.ns;
  const nb = g.nb;
  let fmx = -Infinity;
  for (let k = 0; k < ns; k++) {
    const j0 = Math.max(0, k - 4);
    const j1 = Math.min(ns - 1, k + 4);
    let s = 0;
    for (let j = j0; j <= j1; j++) s += P.F[j];
    T[k] = s / (j1 - j0 + 1);
    fdB[k] = dB(T[k]);
    if (fdB[k] > fmx) fmx = fdB[k];
  }
  // Slice offset: the mid slices (200 Hz … 5 kHz) within 60 dB of the loudest, else the loudest slice.
  let s = 0;
  let n = 0;
  for (let k = 72; k <= 183 && k < ns; k++) {
    if (fdB[k] > fmx - 60) {
      s += fdB[k] - atSlice(ref, k, nb);
      n++;
    }
  }
  if (n === 0) {
    for (let k = 0; k < ns; k++) {
      if (fdB[k] === fmx) {
        s = fdB[k] - atSlice(ref, k, nb);
        n = 1;
        break;
      }
    }
  }
  const offF = n > 0 ? s / n : 0;
  for (let b = 0; b < NB; b++) {
    const o = out[b];
    devB[b] = o.dev + loud;
    excB[b] = o.act ? o.exc : 0;
    panB[b] = inp.side ? 0 : o.vpan;
    rhoB[b] = inp.side ? 0 : o.vrho;
  }
  const vis = inp.vis;
  const cR = 22 + 14 * vis;
  const cP = Math.max(1.4, 5.2 - 3 * vis);
  const cF = 0.02 + 0.1 * vis;
  const onW = 0.75 * (0.5 + 0.5 * vis);
  const silent = fmx < -150 && P.hold <= -90;
  const tol = inp.test ? TOL_T : TOL;
  for (let k = 0; k < NS; k++) {
    sl[k] = null;
    if (silent || k >= ns) continue;
    const visK = clamp((fdB[k] - atSlice(ref, k, nb) - offF + 24) / 24, 0, 1);
    const pk = clamp(P.F[k] / (T[k] + 1e-30), 0, 1);
    const lv = atSlice(LV.fa, k, nb);
    const en = lv - P.hold;
    const gate = clamp((lv + 118) / 10, 0, 1);
    const on = clamp((lv - atSlice(LV.fs, k, nb) - 3) / 9, 0, 1) * clamp((en + 30) / 12, 0, 1);
    const w = en > -cR ? cF + (1 - cF) * Math.pow((en + cR) / cR, cP) : Math.max(0, (cF * (en + cR + 12)) / 12);
    const eW = gate * Math.max(w, onW * on);
    // What the slow slice analysis has not yet seen shows only through a hit.
    if ((fdB[k] < fmx - 60 || fmx < -150) && on < 0.2) continue;
    const a = visK * Math.pow(pk, 0.7);
    const d = Math.max(Math.pow(pk, 1.1), on) * eW;
    if (a < 0.02 && d < 0.02) continue;
    const dv = atSlice(devB, k, nb);
    const xc = Math.max(0, atSlice(excB, k, nb));
    const r = pool[k];
    r.a = a;
    r.d = d;
    r.dev = dv;
    r.z = (3 * dv) / tol[k] + PUNCH[k] * Math.max(0, xc - 2);
    r.size = clamp(dv / 24 + xc / 40, -0.25, 0.3);
    r.szE = Math.min(0.3, xc / 40);
    r.en = en;
    r.pan = atSlice(panB, k, nb);
    r.rho = atSlice(rhoB, k, nb);
    sl[k] = r;
  }
}

/**
 * Exact frequency of the strongest bin of a slice on the long spectra: a parabola
 * through the bin and its neighbours, used only where it bends down (a real
 * maximum) and kept within half a bin of the strongest bin.
 */
export function peakHz(d2: readonly ArrayLike<number>[], r: BinRange, hz2: number): number {
  let bi = r[0];
  let best = -Infinity;
  for (let i = r[0]; i < r[1]; i++) {
    const v = pwDb(d2, i);
    if (v > best) {
      best = v;
      bi = i;
    }
  }
  const y0 = pwDb(d2, bi - 1);
  const y1 = pwDb(d2, bi);
  const y2 = pwDb(d2, bi + 1);
  const den = y0 - 2 * y1 + y2;
  const off = den < 0 ? clamp((0.5 * (y0 - y2)) / den, -0.5, 0.5) : 0;
  return (bi + off) * hz2;
}

/** Stage 6: sharp peaks [slice, Hz] in ascending slice order. */
export function findPeaks(peaks: [number, number][], sl: readonly (SliceReading | null)[], g: AnalysisSource): void {
  peaks.length = 0;
  const d2 = g.d2 ?? g.an.d2;
  const last = Math.min(NS - 2, g.ns - 2);
  for (let k = 1; k <= last; k++) {
    const r = sl[k];
    if (!r || r.a < 0.5 || P.F[k] < P.F[k - 1] || !(P.F[k] > P.F[k + 1])) continue;
    peaks.push([k, peakHz(d2, g.fbins[k], g.hz2)]);
  }
}

/** Stage 7: tonality of every band, the largest slice-to-neighbourhood ratio among its own slices. */
export function tonality(out: BandReading[], ns: number): void {
  for (let b = 0; b < NB; b++) {
    const [k0, k1] = bandSlices(b);
    let t = 0;
    for (let k = k0; k < k1 && k < ns; k++) {
      const v = P.F[k] / (T[k] + 1e-30);
      if (v > t) t = v;
    }
    out[b].ton = t;
  }
}

const pk = { hz: 0, db: 0 };

function pkInto(g: AnalysisSource, bA: number, bB: number): void {
  const top = g.nb - 1;
  const a = clamp(bA, 0, top);
  const b = clamp(bB, 0, top);
  const df = g.df;
  const i0 = Math.max(1, g.fbn[a][0]);
  const i1 = Math.min(df.length, g.fbn[b][1]);
  let bi = i0;
  let best = -Infinity;
  for (let i = i0; i < i1; i++) {
    if (df[i] > best) {
      best = df[i];
      bi = i;
    }
  }
  const at = (i: number) => (i >= 0 && i < df.length ? df[i] : -300);
  const y0 = at(bi - 1);
  const y1 = at(bi);
  const y2 = at(bi + 1);
  const dn = y0 - 2 * y1 + y2;
  const off = dn !== 0 && Number.isFinite(dn) ? clamp((0.5 * (y0 - y2)) / dn, -0.5, 0.5) : 0;
  pk.hz = ((bi + off) * g.sr) / 2048;
  pk.db = y1;
}

/** The strongest peak of the 2048-point mid spectrum from band bA to band bB, as [Hz, dB]. */
export function pkF(g: AnalysisSource, bA: number, bB: number): [number, number] {
  pkInto(g, bA, bB);
  return [pk.hz, pk.db];
}

/** A band lit this frame: its attack stands more than 6.6 dB above its recent level, within 30 dB of the loudest. */
function lit(b: number): boolean {
  const fa = LV.fa[b];
  return (LV.fr[b] - LV.fs[b] - 3) / 9 > 0.4 && fa - P.hold > -30 && fa > -150;
}

/** Stage 8: the impact fundamental of the frame, or null. */
export function impact(g: AnalysisSource, inp: SliceInput): Impact | null {
  const nb = g.nb;
  let mo = -Infinity;
  for (let b = 0; b < nb; b++) if (lit(b) && LV.fa[b] > mo) mo = LV.fa[b];
  let b0 = -1;
  for (let b = 0; b < nb; b++) {
    if (lit(b) && LV.fa[b] >= mo - 10) {
      b0 = b;
      break;
    }
  }
  const m = inp.imph;
  const ago = inp.now - m.tn;
  if (b0 >= 0 && (m.b0 < 0 || ago >= 120)) {
    pkInto(g, b0 - 1, b0 + 1);
    return pk.hz > 15 ? { f: pk.hz, b0, lv: LV.fa[b0], nw: true } : null;
  }
  if (m.b0 >= 0 && ago < 200) {
    pkInto(g, m.b0 - 4, m.b0 + 1);
    let mx = -Infinity;
    for (let b = Math.max(0, m.b0 - 4); b <= Math.min(nb - 1, m.b0 + 1); b++) if (LV.fa[b] > mx) mx = LV.fa[b];
    if (pk.hz > 15 && mx > m.lv - 14) return { f: pk.hz };
  }
  return null;
}

/** Stage 9: kick hits, broad runs of lit low bands that jump together. */
export function kicks(hits: Hit[], g: AnalysisSource, inp: SliceInput): void {
  const nb = g.nb;
  const ctr = inp.ctr;
  let b = 0;
  while (b < nb) {
    if (!lit(b)) {
      b++;
      continue;
    }
    const first = b;
    let last = b;
    let bm = b;
    let mx = LV.fa[b];
    let panSum = 0;
    let energy = 0;
    let count = 0;
    let jump = -Infinity;
    for (; b < nb && lit(b); b++) {
      last = b;
      if (LV.fa[b] > mx) {
        mx = LV.fa[b];
        bm = b;
      }
      const e = Math.pow(10, LV.fa[b] / 10);
      panSum += P.pi[b] * e;
      energy += e;
      count++;
      jump = Math.max(jump, LV.fr[b] - LV.fs[b]);
    }
    if (ctr > 0.02 && CC[bm] < 160 && count >= 3 && jump >= 12 - 6 * ctr && mx - P.hold > -(10 + 25 * ctr)) {
      pkInto(g, first - 1, last + 1);
      hits.push({ f: pk.hz > 15 ? pk.hz : CC[bm], pan: panSum / energy, lv: mx - P.hold, b: bm });
    }
  }
}
