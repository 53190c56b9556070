// The bass tracker's three detectors over the long spectrum: the peak detector
// (the lowest peak confirmed by its harmonics), the ear (the note whose
// fundamental and prime harmonics best explain the whitened spectrum, with the
// tuning reference and the key) and the pure-sine sub detector; and the records
// they keep. The big note's tracker run calls them and decides what counts.
import { NOTE_SET } from './notes.ts';
import { levels, playedNotes, specPeaks, takeFrame, type LongSource } from './peaks.ts';

/** The tracker state; see the big note for the fields it writes. */
export interface Pitch {
  /** Time of the last tracker run, ms. */
  t: number;
  /** The held bass, Hz (0 none), and when it was last confirmed (ms). */
  f: number;
  hold: number;
  /** MIDI note of each of the last five readings, oldest first; −1 for a run without a reading. */
  hist: number[];
  /** The shown note (MIDI) and its frequency (0: nothing shown). */
  dm: number | null;
  df: number;
  /** The candidate collecting confirmations and their count. */
  cm: number | null;
  cn: number;
  /** The last reading of the detector in use is sure. */
  conf: boolean;
  /** Played notes below 4 kHz at the last non-empty peak list. */
  poly: number;
  /** Last time the full-music condition held, and the full-music state. */
  mixT: number;
  mix: boolean;
  /** The last pure-sine sub below 120 Hz and when it was seen. */
  sub: number;
  subT: number;
  /** Time of the last sure reading. */
  sureT: number;
  /** Times at which a new candidate appeared. */
  chg: number[];
}

const LONG_AGO = -1e9;

export const PITCH: Pitch = {
  t: 0,
  f: 0,
  hold: 0,
  hist: [],
  dm: null,
  df: 0,
  cm: null,
  cn: 0,
  conf: false,
  poly: 0,
  mixT: LONG_AGO,
  mix: false,
  sub: 0,
  subT: LONG_AGO,
  sureT: LONG_AGO,
  chg: [],
};

/** Tuning reference (Hz of A on the tuned grid), tuning vector, long and short chroma, key (−1 none). */
export const TON = { ref: 440, tx: 0, ty: 0, lc: new Float32Array(12), sc: new Float32Array(12), k: -1 };

/** The ear's smoothed template score per MIDI note and the note it follows. */
export const EAR: { s: Float32Array; m: number | null } = { s: new Float32Array(128), m: null };

/** The sine-sub candidate: its MIDI note (−1 none), when its run began and when it was last seen (ms). */
export const SB = { m: -1, t0: 0, t: LONG_AGO };

/** What the detectors read besides their records: the long spectrum of the frame, the clock, the masking test. */
export interface Ears {
  src: LongSource;
  /** Identity of the frame whose spectra `src` holds (the peak lists are computed once per frame). */
  stamp: number;
  /** Page clock, ms. */
  now: number;
  /** True when an impact within a third of an octave of f Hz began less than ms ago. */
  percAt: (f: number, ms: number) => boolean;
}

/** Nearest MIDI note of f at 440 Hz, halves going up. */
export function midiOf(f: number): number {
  return Math.floor(12 * Math.log2(f / 440) + 69 + 0.5);
}

/** A kick or tom struck in the last 400 ms can hide a fundamental at x; a failing test counts as not masked. */
function masked(e: Ears, x: number): boolean {
  try {
    return !!e.percAt(x, 400);
  } catch {
    return false;
  }
}

// ---- Peak detector ----

/** The lowest peak in [fLo, fHi] (0: 25 Hz, 4000 Hz) that is a played note with at least two harmonics; 0 when none. */
export function bassDetect(e: Ears, fLo: number, fHi: number): number {
  PITCH.conf = false;
  if (!takeFrame(e.src, e.stamp)) return 0;
  const P = specPeaks(4000);
  if (!P.length) return 0;
  const mx = P[0][2];
  const played = playedNotes(P);
  PITCH.poly = played.length;
  const lo = fLo || 25;
  const hi = fHi || 4000;
  for (const [f, v] of P) {
    if (f < lo || f > hi || v < mx - 25) continue;
    if (!played.some((n) => Math.abs(n[0] / f - 1) < 0.01)) continue;
    if (masked(e, f)) continue;
    let nh = 0;
    for (let h = 2; h <= 6; h++) if (P.some((q) => q[1] >= mx - 35 && Math.abs(q[0] / (h * f) - 1) < 0.025)) nh++;
    if (nh >= 2) {
      PITCH.conf = v >= mx - 12 && nh >= 3;
      return f;
    }
  }
  return 0;
}

// ---- Pure-sine sub ----

/** A dominant sine from 25 Hz up to 250 Hz held on one semitone for 300 ms; 0 otherwise. */
export function sineBass(e: Ears): number {
  if (!takeFrame(e.src, e.stamp)) return 0;
  const P = specPeaks(4000);
  if (!P.length) return 0;
  const mx = P[0][2];
  const now = e.now;
  const c = P.find((p) => p[0] >= 25 && p[0] < 250 && p[1] >= mx - 3);
  if (!c) {
    SB.m = -1;
    return 0;
  }
  const m = midiOf(c[0]);
  if (m !== SB.m || now - SB.t > 200) {
    SB.m = m;
    SB.t0 = now;
  }
  SB.t = now;
  return now - SB.t0 >= 300 ? c[0] : 0;
}

// ---- The ear ----

/** Harmonic template: [harmonic, weight]; only the fundamental and the prime harmonics vote. */
export const TEMPLATE: readonly (readonly [number, number])[] = [
  [1, 1],
  [2, 0.85],
  [3, 0.75],
  [5, 0.6],
  [7, 0.5],
];

/** Krumhansl–Kessler key profiles, from the tonic. */
export const KK_MAJOR: readonly number[] = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
export const KK_MINOR: readonly number[] = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

const MAJOR_SCALE = [0, 2, 4, 5, 7, 9, 11];
const MINOR_SCALE = [0, 2, 3, 5, 7, 8, 10, 11];

/** Whitened dB above which the salience starts, and the dB span to full salience. */
const AMP_FROM = 6;
const AMP_SPAN = 15;
/** Relative tolerance of a salience asked without one. */
const AMP_TOL = 0.02;

/** Whitening scratch: floored levels with their running sum, whitened values, and W kept only at local maxima. */
let Pf = new Float64Array(16384);
let Ps = new Float64Array(16385);
let Wv = new Float64Array(16384);
let Wpk = new Float64Array(16384);
/** Bin width and top bin of the current whitening. */
let whz = 1;
let wTop = 0;

const round = (x: number) => Math.floor(x + 0.5);

function whiten(lv: Float32Array, hz: number, iT: number, mx: number): void {
  if (Pf.length < iT + 1) {
    Pf = new Float64Array(iT + 1);
    Ps = new Float64Array(iT + 2);
    Wv = new Float64Array(iT + 1);
    Wpk = new Float64Array(iT + 1);
  }
  whz = hz;
  wTop = iT;
  const fl = mx - 90;
  Ps[0] = 0;
  Ps[1] = 0;
  Pf[0] = fl;
  for (let i = 1; i <= iT; i++) {
    Pf[i] = lv[i] > fl ? lv[i] : fl;
    Ps[i + 1] = Ps[i] + Pf[i];
  }
  // Ps[i + 1] − Ps[j] is the sum of Pf over bins j … i (from bin 1).
  const sum = (a: number, b: number) => Ps[b + 1] - Ps[a];
  Wv[0] = 0;
  Wv[1] = 0;
  Wv[iT] = 0;
  const gate = mx - 60;
  for (let i = 2; i < iT; i++) {
    const p = Pf[i];
    if (p < gate) {
      Wv[i] = 0;
      continue;
    }
    const r = Math.max(4, round(0.12 * i));
    const g = Math.max(2, round(0.02 * i));
    const a0 = Math.max(1, i - r);
    const a1 = Math.min(iT, i + r);
    const b0 = Math.max(1, i - g);
    const b1 = Math.min(iT, i + g);
    const n = a1 - a0 + 1 - (b1 - b0 + 1);
    Wv[i] = n > 0 ? p - (sum(a0, a1) - sum(b0, b1)) / n : 0;
  }
  // A line counts at its own maximum: the skirt of a neighbour's main lobe is no line.
  Wpk[0] = -Infinity;
  Wpk[iT] = -Infinity;
  for (let i = 1; i < iT; i++) Wpk[i] = Pf[i] >= Pf[i - 1] && Pf[i] >= Pf[i + 1] ? Wv[i] : -Infinity;
}

/**
 * Salience at x Hz within x·(1 ± tol), 0 … 1: how far the whitened spectrum's
 * strongest line there stands out of its neighbourhood, from 6 dB (0) to 21 dB (1).
 */
export function amp(x: number, tol = AMP_TOL): number {
  if (!(x > 0)) return 0;
  const i0 = Math.max(1, Math.floor((x * (1 - tol)) / whz));
  const i1 = Math.min(wTop - 1, Math.ceil((x * (1 + tol)) / whz));
  let w = -Infinity;
  for (let i = i0; i <= i1; i++) if (Wpk[i] > w) w = Wpk[i];
  const a = (w - AMP_FROM) / AMP_SPAN;
  return a > 0 ? (a < 1 ? a : 1) : 0;
}

/** Pearson correlation of a chroma rotated to tonic t with a profile; 0 when either side is flat. */
function corrAt(lc: ArrayLike<number>, t: number, prof: readonly number[]): number {
  let mx = 0;
  let mp = 0;
  for (let i = 0; i < 12; i++) {
    mx += lc[(i + t) % 12];
    mp += prof[i];
  }
  mx /= 12;
  mp /= 12;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < 12; i++) {
    const a = lc[(i + t) % 12] - mx;
    const b = prof[i] - mp;
    sxy += a * b;
    sxx += a * a;
    syy += b * b;
  }
  return sxx > 0 && syy > 0 ? sxy / Math.sqrt(sxx * syy) : 0;
}

/** The 24 key correlations of a chroma: C major … B major, C minor … B minor. */
export function keyCorrelations(lc: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let t = 0; t < 24; t++) out.push(corrAt(lc, t % 12, t < 12 ? KK_MAJOR : KK_MINOR));
  return out;
}

/** The key of a list of 24 correlations: the first strictly best, above 0.6; −1 for none. */
export function pickKey(corr: readonly number[]): number {
  let best = -1;
  let bv = 0;
  corr.forEach((c, t) => {
    if (c > bv) {
      bv = c;
      best = t;
    }
  });
  return best >= 0 && bv > 0.6 ? best : -1;
}

/** The pitch classes of key k's scale, or null without a key. */
function scaleOf(k: number): Set<number> | null {
  if (k < 0) return null;
  const t = k % 12;
  return new Set((k < 12 ? MAJOR_SCALE : MINOR_SCALE).map((d) => (t + d) % 12));
}

const cs = new Float64Array(12);
const Sw = new Float64Array(128);
const tc = new Float64Array(12);

/**
 * The ear over the notes from fLo to fHi Hz, dt seconds after its previous
 * call: the best note's fine frequency (Hz), or 0 when it has none. Sets
 * `PITCH.conf` (the reading is sure), `EAR`, `TON` and the key of the note names.
 */
export function earBass(e: Ears, fLo: number, fHi: number, dt: number): number {
  PITCH.conf = false;
  if (!takeFrame(e.src, e.stamp)) return 0;
  const { lv, n, hz } = levels();
  // Loudness gate.
  const g1 = Math.min(16382, Math.floor(4000 / hz), n);
  let mx = -Infinity;
  for (let i = Math.ceil(25 / hz); i < g1; i++) if (lv[i] > mx) mx = lv[i];
  if (!(mx >= -110)) {
    EAR.s.fill(0);
    EAR.m = null;
    return 0;
  }
  const iT = Math.min(16382, Math.floor(8200 / hz), n - 1);
  whiten(lv, hz, iT, mx);
  tune(hz, iT, dt);

  const m0 = Math.max(0, Math.ceil(12 * Math.log2(fLo / 440) + 69));
  const m1 = Math.min(127, Math.floor(12 * Math.log2(fHi / 440) + 69));
  const F = (m: number) => TON.ref * Math.pow(2, (m - 69) / 12);
  const isMasked = (x: number) => masked(e, x);

  // Template scores, smoothed over about 150 ms; the notes outside the range are forgotten.
  const k = Math.min(1, dt / 0.15);
  for (let m = 0; m < 128; m++) {
    if (m < m0 || m > m1) {
      EAR.s[m] = 0;
      continue;
    }
    const f = F(m);
    let s = 0;
    for (const [h, w] of TEMPLATE) {
      if (h * f > 8000) break;
      s += w * amp(h * f, 0.015 + 0.002 * h);
    }
    const a1 = amp(f);
    if (a1 < 0.2 && !isMasked(f)) s *= 0.3;
    if ((amp(f / 2) > 0.25 || isMasked(f / 2)) && amp(1.5 * f) > 0.25 && amp(2.5 * f) > 0.25) s *= 0.6;
    EAR.s[m] += k * (s - EAR.s[m]);
  }

  chromaAndKey(F, dt);

  // Priors: the key's scale and the chord of the moment.
  const scale = scaleOf(TON.k);
  let scm = 0;
  for (let c = 0; c < 12; c++) if (TON.sc[c] > scm) scm = TON.sc[c];
  const prior = (c: number) => (scale && !scale.has(c) ? 0.7 : 1) * (scm > 0.3 ? 0.8 + (0.4 * TON.sc[c]) / scm : 1);
  cs.fill(0);
  for (let m = m0; m <= m1; m++) {
    Sw[m] = EAR.s[m] * prior(m % 12);
    cs[m % 12] += Sw[m];
  }
  if (EAR.m != null) cs[EAR.m % 12] *= 1.2;

  // Pitch class first.
  let c1 = 0;
  for (let c = 1; c < 12; c++) if (cs[c] > cs[c1]) c1 = c;
  // Octave second.
  let best = -1;
  for (let m = m0; m <= m1; m++) if (m % 12 === c1 && Sw[m] > 0 && (best < 0 || Sw[m] > Sw[best])) best = m;
  if (best < 0) {
    EAR.m = null;
    return 0;
  }
  const bv = Sw[best];
  for (let m = m0; m < best; m++) {
    if (m % 12 !== c1 || Sw[m] < 0.6 * bv) continue;
    if (amp(F(m)) > 0.2 || isMasked(F(m))) {
      best = m;
      break;
    }
  }

  // Sureness: the bass is the lowest voice, so only a lower rival must be clearly weaker.
  const fb = F(best);
  const explained = (m: number) => {
    if (Math.abs(m - best) <= 1) return true;
    const r = F(m) / fb;
    for (let h = 2; h <= 8; h++) if (Math.abs(r / h - 1) < 0.03) return true;
    for (let h = 2; h <= 4; h++) if (Math.abs(r * h - 1) < 0.03) return true;
    return false;
  };
  let o2 = 0;
  let oL = 0;
  for (let m = m0; m <= m1; m++) {
    if (m % 12 === c1 || explained(m)) continue;
    if (Sw[m] > o2) o2 = Sw[m];
    if (m < best && Sw[m] > oL) oL = Sw[m];
  }
  const sure = bv >= 1.1 && bv >= 1.4 * oL && bv >= o2;
  PITCH.conf = sure;
  if (sure) EAR.m = best;
  return fineFreq(lv, n, hz, fb);
}

/** The tuning reference: a weighted circular mean of the sharp lines' offsets from the semitone grid, over about 10 s. */
function tune(hz: number, iT: number, dt: number): void {
  let sx = 0;
  let sy = 0;
  const end = Math.min(iT - 1, Math.floor(2000 / hz));
  for (let i = Math.ceil(60 / hz); i < end; i++) {
    const w = Wv[i];
    if (!(w > 9) || Pf[i] < Pf[i - 1] || Pf[i] < Pf[i + 1]) continue;
    const phi = (2 * Math.PI * 12 * Math.log2((i * hz) / 440)) % (2 * Math.PI);
    sx += w * Math.cos(phi);
    sy += w * Math.sin(phi);
  }
  if (sx === 0 && sy === 0) return;
  const kt = Math.min(1, dt / 10);
  TON.tx += kt * (sx - TON.tx);
  TON.ty += kt * (sy - TON.ty);
  TON.ref = 440 * Math.pow(2, (Math.atan2(TON.ty, TON.tx) / (2 * Math.PI)) * (100 / 1200));
}

/** Long and short chroma over four octaves above the bass, and the key from the long one. */
function chromaAndKey(F: (m: number) => number, dt: number): void {
  tc.fill(0);
  for (let m = 48; m <= 95; m++) tc[m % 12] += amp(F(m));
  const kl = Math.min(1, dt / 15);
  const ks = Math.min(1, dt / 0.5);
  for (let c = 0; c < 12; c++) {
    TON.lc[c] += kl * (tc[c] - TON.lc[c]);
    TON.sc[c] += ks * (tc[c] - TON.sc[c]);
  }
  TON.k = pickKey(keyCorrelations(TON.lc));
  NOTE_SET.key = TON.k;
}

/** The fine frequency of the note at F Hz: a parabola on the strongest bin near its fundamental (else its second harmonic). */
function fineFreq(lv: Float32Array, n: number, hz: number, F: number): number {
  const h = amp(F) >= 0.2 ? 1 : 2;
  const c = (h * F) / hz;
  const i0 = Math.max(2, Math.floor(0.97 * c));
  const i1 = Math.min(16381, n - 2, Math.ceil(1.03 * c));
  let bi = i0;
  for (let i = i0 + 1; i <= i1; i++) if (lv[i] > lv[bi]) bi = i;
  const y0 = lv[bi - 1];
  const y1 = lv[bi];
  const y2 = lv[bi + 1];
  const d = y0 - 2 * y1 + y2;
  const off = d < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (y0 - y2)) / d)) : 0;
  const fr = ((bi + off) * hz) / h;
  return Math.abs(12 * Math.log2(fr / F)) < 0.5 ? fr : F;
}
