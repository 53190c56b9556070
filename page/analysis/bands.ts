// Per-frame band analysis: reads the analysers' dB spectra, advances the running
// powers of `P` and turns them into the 29 band readings (level, stereo position
// and correlation, excitation, presence, deviation from the reference).
import { CC, NB, NS } from '../engine/scale.ts';
import type { BinRange, BinTables } from './bins.ts';
import type { Curve } from './reference.ts';
import { newGeneration, readOwn, type OwnGraph } from './own-spectra.ts';

type F32 = Float32Array<ArrayBuffer>;

/** An analyser as the page's audio runtime gives it: dB of each bin, filled into the array. */
export interface FreqSource {
  getFloatFrequencyData(array: F32): void;
  /** The latest samples (an analyser has it; a stand-in may not). */
  getFloatTimeDomainData?(array: F32): void;
}

/** The dB arrays the analysers are copied into, allocated once per graph. */
export interface Spectra {
  /** 8192-point left, right, mid, side (4096 values each); 32768-point left, right (16384); 16384-point left, right (8192). */
  an: { d: F32[]; d2: F32[]; d3: F32[] };
  /** 1024-point mid (512 values). */
  dq: F32;
  /** 2048-point mid (1024 values). */
  df: F32;
  /** The 32768-point pair of the last analysed frame; set by every read. */
  d2: F32[] | null;
}

/** The analysers that fill `Spectra`. */
export interface AnalyserSet {
  an: Record<'L' | 'R' | 'M' | 'S' | 'L2' | 'R2' | 'L3' | 'R3', FreqSource>;
  Mq: FreqSource;
  Mf: FreqSource;
}

/** What the analysis reads of the graph: its bin tables and dB arrays (the record `A` has both). */
export type AnalysisSource = BinTables & Spectra;

export function allocSpectra(): Spectra {
  const f = (n: number) => new Float32Array(n).fill(-Infinity);
  return { an: { d: [f(4096), f(4096), f(4096), f(4096)], d2: [f(16384), f(16384)], d3: [f(8192), f(8192)] }, dq: f(512), df: f(1024), d2: null };
}

/**
 * Stage 1: the frame's spectra into the dB arrays, and the long pair published as
 * `d2`. They come from our own transform in a Worker when it serves (the answer
 * to the previous frame's request); else every analyser is copied here. Until the
 * audio time `P.quiet` the arrays read as silence instead (see `resetAnalysis`).
 */
export function readSpectra(g: Spectra & AnalyserSet & { ctx?: BaseAudioContext | null }): void {
  const a = g.an;
  if (P.quiet > 0 && g.ctx && g.ctx.currentTime < P.quiet) {
    for (const d of a.d) d.fill(-Infinity);
    for (const d of a.d2) d.fill(-Infinity);
    for (const d of a.d3) d.fill(-Infinity);
    g.dq.fill(-Infinity);
    g.df.fill(-Infinity);
    g.d2 = a.d2;
    return;
  }
  if (!readOwn(g as Spectra & AnalyserSet & OwnGraph)) readAnalysers(g);
  g.d2 = a.d2;
}

/** Reads of the left, right, mid and side at most per frame before the last one is taken as it is. */
const MOMENT_TRIES = 4;
const stampA = new Float32Array(32);
const stampB = new Float32Array(32);

/** The first samples of the left analyser's window: they change whenever the audio thread writes a render quantum. */
function stamp(src: FreqSource, into: F32): boolean {
  if (typeof src.getFloatTimeDomainData !== 'function') return false;
  src.getFloatTimeDomainData(into);
  return true;
}

/**
 * Copies every analyser into its dB array (the platform's own transforms).
 * The left, right, mid and side are one moment of the stereo signal: when the
 * audio thread wrote a render quantum while they were read (the main thread
 * was held up), the four are read again, so the side-against-mid figures never
 * mix two moments.
 */
export function readAnalysers(g: Spectra & AnalyserSet): void {
  const a = g.an;
  for (let i = 0; i < MOMENT_TRIES; i++) {
    const stamped = stamp(a.L, stampA);
    a.L.getFloatFrequencyData(a.d[0]);
    a.R.getFloatFrequencyData(a.d[1]);
    a.M.getFloatFrequencyData(a.d[2]);
    a.S.getFloatFrequencyData(a.d[3]);
    if (!stamped || (stamp(a.L, stampB) && sameAll(stampA, stampB))) break;
  }
  g.Mq.getFloatFrequencyData(g.dq);
  g.Mf.getFloatFrequencyData(g.df);
  a.L2.getFloatFrequencyData(a.d2[0]);
  a.R2.getFloatFrequencyData(a.d2[1]);
  a.L3.getFloatFrequencyData(a.d3[0]);
  a.R3.getFloatFrequencyData(a.d3[1]);
}

function sameAll(x: F32, y: F32): boolean {
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** Ear weighting of the ring strength per band, dB relative to 1 kHz (toward 80 phon). */
export const EARW: readonly number[] = [
  -15, -12, -10, -8, -6.5, -5, -4, -3, -2.3, -1.6, -1, -0.6, -0.3, 0, 0, 0, 0, 0.3, 0.8, 1.5, 3, 4, 4, 3, 1, -1.5, -3, -4,
  -6,
];
const EARP = EARW.map((v) => Math.pow(10, v / 10));

const f64 = () => new Float64Array(NB);

/** Accumulators of the live analysis, one record for the page's life. */
export const P = {
  L: f64(),
  R: f64(),
  M: f64(),
  S: f64(),
  mL: f64(),
  mR: f64(),
  mM: f64(),
  mS: f64(),
  /** Excitation energy and its slow mean (dB). */
  E: f64(),
  Md: f64(),
  /** Ring strength, recent level and attack envelope (powers). */
  Fa: f64(),
  Fs: f64(),
  Fr: f64(),
  /** Instantaneous pan per band. */
  pi: f64(),
  /** Level reference: the loudest recent ring strength, dB. */
  hold: -300,
  /** Smoothed power of each fine slice. */
  F: new Float64Array(NS),
  /** Frames analysed since the last reset. */
  n: 0,
  /** Audio time (s) until which the analysers' windows still hold sound from before a new test signal; 0 for none. */
  quiet: 0,
};

/** `Fa`, `Fs` and `Fr` in dB for the current frame. */
export const LV = { fa: f64(), fs: f64(), fr: f64() };

/** Length of each band's excitation ring (about 4 s at 60 frames per second). */
export const EXN = 240;
/** Excitation history: 29 rings sharing the write position `exI`. */
export const EX: Float32Array[] = Array.from({ length: NB }, () => new Float32Array(EXN));
export let exI = 0;

/**
 * Restarts the analysis: the next frame takes every value as it comes, and no
 * spectra asked for before. Until the audio time `quiet` (s) the analysers read as
 * silence, as new ones would: the first values are then not those of the sound
 * still in their windows.
 */
export function resetAnalysis(quiet = 0): void {
  newGeneration();
  P.n = 0;
  P.quiet = quiet;
  P.hold = -300;
  P.Fa.fill(0);
  P.Fs.fill(0);
  P.Fr.fill(0);
  for (const r of EX) r.fill(0);
}

/** The share of the way a first-order follower with time constant tau moves in dt seconds. */
export function ex(dt: number, tau: number): number {
  return 1 - Math.exp(-dt / tau);
}

const LN10_10 = Math.LN10 / 10;

/** dB to power; silence (−∞) and anything not a level count as zero power. */
export function pw(db: number): number {
  return db > -1000 && db < 1000 ? Math.exp(db * LN10_10) : 0;
}

/** 10·log10 with the floor that keeps silence at about −300 dB. */
export function dB(p: number): number {
  return 10 * Math.log10(p + 1e-30);
}

/** Mean power over a bin range. */
export function meanPow(a: ArrayLike<number>, r: BinRange): number {
  const n = r[1] - r[0];
  if (n <= 0) return 0;
  let s = 0;
  for (let i = r[0]; i < r[1]; i++) s += pw(a[i]);
  return s / n;
}

/** Combined power of bin i of a left/right pair in dB; only values above −300 dB count, −300 when none does. */
export function pwDb(d: readonly ArrayLike<number>[], i: number): number {
  let s = 0;
  let any = false;
  for (const a of d) {
    if (i < 0 || i >= a.length) continue;
    const v = a[i];
    if (v > -300 && v < 1000) {
      s += Math.pow(10, v / 10);
      any = true;
    }
  }
  return any ? 10 * Math.log10(s) : -300;
}

/** One band's reading of a frame. */
export interface BandReading {
  /** Tonal level, dB: the mono sum, or a quarter of the channel powers when that is larger (anti-phase). */
  cv: number;
  /** Slow stereo position (−1 … +1) and correlation (−1 … 1). */
  pan: number;
  rho: number;
  /** The same from the visual powers. */
  vpan: number;
  vrho: number;
  /** Excitation above the slow mean, −30 … 24 dB. */
  exc: number;
  /** Present: within 55 dB of the loudest band. */
  act: boolean;
  /** Deviation from the reference curve, dB; 0 when not present. */
  dev: number;
  /** Tonality: the largest slice-to-neighbourhood ratio in the band. */
  ton: number;
}

/** Frame settings the band stages read. */
export interface BandInput {
  test: boolean;
  soft: boolean;
  vis: number;
}

/**
 * The ring strength's power per 2048-point bin of band b: the mid's, or the side's
 * where the band leans to anti-phase and the side is the louder, so that anti-phase
 * content is drawn (behind the head) instead of vanishing with the mid. The side
 * takes part by the band's visual correlation: not at all from −0.1 up (the picture
 * of every other sound stays the mid's, where the side is at most 1 dB louder), fully
 * from −0.3 down. Its 8192-point bins are a quarter as wide, hence the factor 4.
 */
export function ringPower(midPow: number, sidePow: number, b: number): number {
  const r = rhoOf(P.mL[b], P.mR[b], P.mM[b] - P.mS[b]);
  const w = r >= -0.1 ? 0 : r <= -0.3 ? 1 : (-0.1 - r) / 0.2;
  return w > 0 ? Math.max(midPow, w * 4 * sidePow) : midPow;
}

/** One-pole step of x[i] toward v by the share a; a share of 1 takes v exactly. */
function follow(x: Float64Array, i: number, v: number, a: number): void {
  x[i] = a >= 1 ? v : x[i] + a * (v - x[i]);
}

/** Stage 2: band and slice accumulators. `first` on the frame after a reset. */
export function accumulate(dt: number, g: AnalysisSource, inp: BandInput, first: boolean): void {
  const k = (tau: number) => (first ? 1 : ex(dt, tau));
  const aSlow = k(inp.test ? 2.5 : 3);
  const aVis = k(inp.soft ? 1 : 0.3);
  const aElo = k(0.06);
  const aEhi = k(0.02);
  const aMd = ex(dt, 3);
  const aFa = k(inp.soft ? 0.25 : 0.06 + 0.1 * inp.vis);
  const aFr = k(0.012);
  const aFs = k(0.35);
  const aF = k(inp.soft ? 0.15 : 0.05);
  const [dL, dR, dM, dS] = g.an.d;
  for (let b = 0; b < NB; b++) {
    // A band whose centre lies at or above half the rate is absent: no power.
    const here = b < g.nb;
    const r = g.bins[b];
    const pL = here ? meanPow(dL, r) : 0;
    const pR = here ? meanPow(dR, r) : 0;
    const pM = here ? meanPow(dM, r) : 0;
    const pS = here ? meanPow(dS, r) : 0;
    follow(P.L, b, pL, aSlow);
    follow(P.R, b, pR, aSlow);
    follow(P.M, b, pM, aSlow);
    follow(P.S, b, pS, aSlow);
    follow(P.mL, b, pL, aVis);
    follow(P.mR, b, pR, aVis);
    follow(P.mM, b, pM, aVis);
    follow(P.mS, b, pS, aVis);
    const pf = here ? ringPower(meanPow(g.df, g.fbn[b]), pS, b) * g.fbw[b] * EARP[b] : 0;
    if (first || pf > P.Fa[b]) P.Fa[b] = pf;
    else follow(P.Fa, b, pf, aFa);
    if (first || pf > P.Fr[b]) P.Fr[b] = pf;
    else follow(P.Fr, b, pf, aFr);
    follow(P.Fs, b, P.Fr[b], aFs);
    P.pi[b] = pL + pR > 1e-20 ? (pR - pL) / (pR + pL) : 0;
    const hiBand = CC[b] >= 500;
    const pe = !here ? 0 : hiBand ? meanPow(g.dq, g.qbins[b]) : Math.max(pM, (pL + pR) / 4);
    follow(P.E, b, pe, hiBand ? aEhi : aElo);
    const e = dB(P.E[b]);
    P.Md[b] = first ? e : Math.max(e - 24, P.Md[b] + aMd * (e - P.Md[b]));
  }
  const [d3L, d3R] = g.an.d3;
  for (let s = 0; s < NS; s++) {
    let v = 0;
    if (s < g.ns) {
      const r = g.fbins3[s];
      const n = r[1] - r[0];
      for (let i = r[0]; i < r[1]; i++) v += pw(d3L[i]) + pw(d3R[i]);
      v = n > 0 ? v / n : 0;
    }
    follow(P.F, s, v, aF);
  }
  P.n += 1;
}

/** Stage 3: the frame's levels in dB and the level reference `P.hold`. */
export function levelRef(dt: number, first: boolean): void {
  let mx = -Infinity;
  for (let b = 0; b < NB; b++) {
    LV.fa[b] = dB(P.Fa[b]);
    LV.fs[b] = dB(P.Fs[b]);
    LV.fr[b] = dB(P.Fr[b]);
    if (LV.fa[b] > mx) mx = LV.fa[b];
  }
  P.hold = first ? Math.max(-90, mx) : Math.max(-90, mx, P.hold - 6 * dt);
}

/** Stereo position of powers EL, ER: −1 left … +1 right. */
export function panOf(EL: number, ER: number): number {
  const t = EL + ER;
  return t > 0 ? (ER - EL) / t : 0;
}

/** Correlation of powers EL, ER with cross term C; a one-sided band counts as correlated. */
export function rhoOf(EL: number, ER: number, C: number): number {
  const t = EL + ER;
  if (!(EL > t * 1e-4 && ER > t * 1e-4)) return 1;
  const r = C / Math.sqrt(EL * ER);
  return r < -1 ? -1 : r > 1 ? 1 : r;
}

/** The 29 band readings, mutated in place every frame. */
export function makeReadings(): BandReading[] {
  return Array.from({ length: NB }, () => ({ cv: -300, pan: 0, rho: 1, vpan: 0, vrho: 1, exc: 0, act: false, dev: 0, ton: 0 }));
}

/** Bands 200 Hz … 5 kHz, over which the deviations average 0. */
const MID_LO = 9;
const MID_HI = 22;

/** Stage 4: band readings with presence, deviation against `ref` and the excitation history. */
export function readBands(out: BandReading[], ref: Curve): void {
  let mx = -Infinity;
  for (let b = 0; b < NB; b++) {
    const o = out[b];
    o.pan = panOf(P.L[b], P.R[b]);
    o.rho = rhoOf(P.L[b], P.R[b], P.M[b] - P.S[b]);
    o.vpan = panOf(P.mL[b], P.mR[b]);
    o.vrho = rhoOf(P.mL[b], P.mR[b], P.mM[b] - P.mS[b]);
    o.cv = dB(Math.max(P.M[b], (P.L[b] + P.R[b]) / 4));
    const x = dB(P.E[b]) - P.Md[b];
    o.exc = x < -30 ? -30 : x > 24 ? 24 : x;
    if (o.cv > mx) mx = o.cv;
  }
  let s = 0;
  let n = 0;
  let loud = -1;
  for (let b = 0; b < NB; b++) {
    const o = out[b];
    o.act = mx > -150 && o.cv > mx - 55;
    if (!o.act) continue;
    if (b >= MID_LO && b <= MID_HI) {
      s += o.cv - ref[b];
      n++;
    }
    if (loud < 0 || o.cv > out[loud].cv) loud = b;
  }
  // Without mids the sound is measured against its loudest band.
  const off = n > 0 ? s / n : loud >= 0 ? out[loud].cv - ref[loud] : 0;
  for (let b = 0; b < NB; b++) {
    const o = out[b];
    o.dev = o.act ? o.cv - ref[b] - off : 0;
    EX[b][exI] = o.act ? o.exc : 0;
  }
  exI = (exI + 1) % EXN;
}
