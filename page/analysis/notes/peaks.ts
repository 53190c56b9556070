// The sharp peaks of the long spectrum and the played notes among them, shared
// by the notes column and the bass tracker. The levels of the long spectrum
// (left plus right power) are computed once per frame up to 8200 Hz; the peak
// list below 4200 Hz once per frame too, and the list below any lower limit is
// taken from it.
import { pwDb } from '../bands.ts';

/** What the peaks read of the analysis graph: the 32768-point dB pair and its bin width. */
export interface LongSource {
  d2?: readonly ArrayLike<number>[] | null;
  hz2?: number;
}

/** A peak: frequency Hz, level dB, loudest level of its list dB (the same in every entry). */
export type Peak = [hz: number, db: number, top: number];

/** A played note: the peak's frequency and level, its harmonic number (1), the count of its harmonics in the list. */
export type PlayedNote = [hz: number, db: number, h: number, nh: number];

/** Highest frequency of the levels and of the peak list, Hz. */
export const LEVEL_TOP = 8200;
export const PEAK_TOP = 4200;
/** Lowest frequency a peak may have, Hz. */
const PEAK_LO = 18;
/** How far below the loudest peak a peak still counts, dB. */
const PEAK_RANGE = 50;
/** How far a peak must stand above its neighbourhood (±5 %, less its own ±1.5 %), dB. */
const PROMINENCE = 15;
/** How far a peak must stand above the bins 3 away on either side, dB. */
const LOBE = 12;
/** A weaker peak this close (relative) to a stronger one is its ripple. */
const RIPPLE = 0.04;
/** Played notes lie within this many dB of the loudest peak. */
const PLAYED_RANGE = 30;
/** A lower note claims a peak as its harmonic only when it is at most this much weaker, dB. */
const CLAIM_RANGE = 24;
/** Harmonics counted and claimed: 2 … 8. */
const HMAX = 8;

/** Inharmonicity coefficients tried for a partial: ideal strings and stiff ones (up to very stiff ones). */
export const STIFF: readonly number[] = [0, 0.0015, 0.004];
const PLAYED_STIFF: readonly number[] = [0, 0.0015];

/**
 * True when the ratio r is close to partial k of a string with one of the
 * coefficients B (within tol + 0.001·k).
 */
export function partialOf(r: number, k: number, Bs: readonly number[] = STIFF, tol = 0.02): boolean {
  const t = tol + 0.001 * k;
  for (const B of Bs) if (Math.abs(r / (k * Math.sqrt(1 + B * k * k)) - 1) < t) return true;
  return false;
}

/** The played-note filter's own, tighter test: a partial within 1.5 % + 0.1 % per number, strings up to B = 0.0015. */
function playedPartial(r: number, k: number): boolean {
  return partialOf(r, k, PLAYED_STIFF, 0.015);
}

/** The harmonic number (2 … kMax) that h Hz is of F Hz, or 0 when none. */
export function harmonicNo(h: number, F: number, kMax: number): number {
  if (!(F > 0) || !(F < 0.97 * h)) return 0;
  const r = h / F;
  // A stiff string's partial lies above its ideal place: the nearest number first, then the lower ones.
  for (let k = Math.min(kMax, Math.floor(r + 0.5)); k >= 2; k--) if (playedPartial(r, k)) return k;
  return 0;
}

interface FrameCache {
  stamp: number;
  src: LongSource | null;
  /** Bin width of the levels, Hz. */
  hz: number;
  /** Levels of the bins 0 … n − 1, dB (−300 for silence). */
  lv: Float32Array;
  n: number;
  /** Peaks below PEAK_TOP, ascending, before the loudest level is written. */
  all: Peak[];
  /** The list last asked for, by its limit. */
  lists: Map<number, Peak[]>;
  played: Map<Peak[], PlayedNote[]>;
}

const C: FrameCache = {
  stamp: NaN,
  src: null,
  hz: 0,
  lv: new Float32Array(16384),
  n: 0,
  all: [],
  lists: new Map(),
  played: new Map(),
};

/** Scratch: floored levels' running sum. */
let sums = new Float64Array(16385);

/**
 * Takes the long spectrum of the frame `stamp`: the levels and the peaks are
 * computed again only for a new stamp or another source. False without spectra.
 */
export function takeFrame(src: LongSource, stamp: number): boolean {
  const d2 = src.d2;
  const hz = src.hz2 ?? 0;
  if (!d2 || !d2.length || !(hz > 0)) {
    C.src = null;
    C.n = 0;
    C.all.length = 0;
    C.lists.clear();
    C.played.clear();
    return false;
  }
  if (stamp === C.stamp && src === C.src && hz === C.hz) return true;
  C.stamp = stamp;
  C.src = src;
  C.hz = hz;
  C.n = 0;
  // The peaks need the levels a little past their top, for their neighbourhoods.
  fill(Math.floor((1.06 * PEAK_TOP) / hz) + 20);
  findPeaks();
  C.lists.clear();
  C.played.clear();
  return true;
}

const K = Math.LN10 / 10;

/** Computes the levels of the frame's bins from `C.n` up to (not including) n. */
function fill(n: number): void {
  const d2 = C.src?.d2;
  if (!d2) return;
  const top = Math.min(d2[0].length, n);
  if (C.lv.length < top) {
    const lv = new Float32Array(d2[0].length);
    lv.set(C.lv.subarray(0, C.n));
    C.lv = lv;
  }
  const lv = C.lv;
  if (d2.length === 2) {
    const a = d2[0];
    const b = d2[1];
    for (let i = C.n; i < top; i++) {
      const x = a[i];
      const y = b[i];
      let p = 0;
      if (x > -300 && x < 1000) p += Math.exp(x * K);
      if (y > -300 && y < 1000) p += Math.exp(y * K);
      lv[i] = p > 0 ? Math.log(p) / K : -300;
    }
  } else for (let i = C.n; i < top; i++) lv[i] = pwDb(d2, i);
  if (top > C.n) C.n = top;
}

/** The levels of the frame taken last (dB by bin, up to 8200 Hz), their count and bin width. */
export function levels(): { lv: Float32Array; n: number; hz: number } {
  if (C.hz > 0) fill(Math.floor(LEVEL_TOP / C.hz) + 2);
  return { lv: C.lv, n: C.n, hz: C.hz };
}

function findPeaks(): void {
  const { lv, hz } = C;
  const all = C.all;
  all.length = 0;
  const i0 = Math.max(3, Math.ceil(PEAK_LO / hz));
  const i1 = Math.min(C.n - 4, Math.floor(PEAK_TOP / hz));
  if (i1 <= i0) return;
  let ymax = -300;
  for (let i = i0; i <= i1; i++) if (lv[i] > ymax) ymax = lv[i];
  if (ymax <= -300) return;
  const fl = ymax - 100;
  const top = Math.min(C.n - 1, i1 + Math.ceil(0.05 * i1) + 12);
  if (sums.length < top + 2) sums = new Float64Array(top + 2);
  sums[0] = 0;
  for (let i = 0; i <= top; i++) sums[i + 1] = sums[i] + Math.max(fl, lv[i]);
  const floorAt = ymax - PEAK_RANGE - 10;
  for (let i = i0; i <= i1; i++) {
    const y = lv[i];
    if (y < floorAt || !(y > lv[i - 1]) || y < lv[i + 1]) continue;
    if (y < lv[i - 2] || y < lv[i + 2] || y < lv[i - 3] || y < lv[i + 3]) continue;
    // Prominence over the neighbourhood, its own main lobe left out.
    const r = Math.max(16, Math.floor(0.05 * i + 0.5));
    const g = Math.max(4, Math.floor(0.015 * i + 0.5));
    const a0 = Math.max(0, i - r);
    const a1 = Math.min(top, i + r);
    const b0 = Math.max(0, i - g);
    const b1 = Math.min(top, i + g);
    const cnt = a1 - a0 + 1 - (b1 - b0 + 1);
    const mean = cnt > 0 ? (sums[a1 + 1] - sums[a0] - (sums[b1 + 1] - sums[b0])) / cnt : fl;
    if (y - mean < PROMINENCE) continue;
    const y0 = lv[i - 1];
    const y2 = lv[i + 1];
    const d = y0 - 2 * y + y2;
    const off = d < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (y0 - y2)) / d)) : 0;
    // The parabola through the dB of the analysers' Blackman window leans toward the bin by up to 0.007 bin.
    const at = off - 0.1375 * off * (0.25 - off * off);
    all.push([Math.round((i + at) * hz * 1000) / 1000, y - 0.25 * (y0 - y2) * off, 0]);
  }
  // Ripple: a weaker peak within 4 % of a stronger one is part of the same sound.
  let w = 0;
  for (let j = 0; j < all.length; j++) {
    const p = all[j];
    let keep = true;
    for (let k = j - 1; k >= 0 && all[k][0] >= p[0] * (1 - RIPPLE); k--) if (all[k][1] >= p[1]) keep = false;
    for (let k = j + 1; keep && k < all.length && all[k][0] <= p[0] * (1 + RIPPLE); k++) if (all[k][1] > p[1]) keep = false;
    if (keep) all[w++] = p;
  }
  all.length = w;
}

/**
 * The peaks of the frame taken last below fMax Hz (at most 4200), ascending,
 * each [Hz, dB, loudest level of this list]; only those within 50 dB of the
 * loudest. One list per limit and frame: callers must not change it.
 */
export function specPeaks(fMax: number): Peak[] {
  const lim = Math.min(PEAK_TOP, fMax);
  let out = C.lists.get(lim);
  if (out) return out;
  out = [];
  let mx = -Infinity;
  for (const p of C.all) if (p[0] < lim && p[1] > mx) mx = p[1];
  for (const p of C.all) if (p[0] < lim && p[1] >= mx - PEAK_RANGE) out.push([p[0], p[1], mx]);
  C.lists.set(lim, out);
  return out;
}

/**
 * The played notes of a peak list: the peaks within 30 dB of the loudest that
 * are no harmonic (2 … 8, slightly stiff strings included) of a lower played
 * note at most 24 dB weaker, each with the number of its harmonics found in the list
 * (0 for a pure tone). Ascending, with the peaks' own frequencies.
 */
export function playedNotes(peaks: readonly Peak[]): PlayedNote[] {
  const cached = C.played.get(peaks as Peak[]);
  if (cached) return cached;
  const out: PlayedNote[] = [];
  const mx = peaks.length ? peaks[0][2] : -300;
  for (const p of peaks) {
    if (p[1] < mx - PLAYED_RANGE) continue;
    let claimed = false;
    for (const n of out) {
      if (n[1] >= p[1] - CLAIM_RANGE && harmonicNo(p[0], n[0], HMAX)) {
        claimed = true;
        break;
      }
    }
    if (claimed) continue;
    out.push([p[0], p[1], 1, harmonicsOf(peaks, p[0])]);
  }
  // The frame's own lists keep their notes until the next frame.
  for (const l of C.lists.values()) if (l === peaks) C.played.set(l, out);
  return out;
}

/** How many of the harmonics 2 … 8 of F have a peak in the list. */
function harmonicsOf(peaks: readonly Peak[], F: number): number {
  let n = 0;
  for (let k = 2; k <= HMAX; k++) {
    for (const q of peaks) {
      if (q[0] < 0.97 * k * F) continue;
      if (q[0] > 1.35 * k * F) break;
      if (playedPartial(q[0] / F, k)) {
        n++;
        break;
      }
    }
  }
  return n;
}
