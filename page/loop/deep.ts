// Deep analysis of a recorded loop, offline: which part of each third-octave band
// is hits and which is sustained sound (median filters on the magnitude
// spectrogram: what lasts in time is sustained, what spreads over frequency at
// one instant is a hit), the tempo, the hit rates of the low, middle and high
// registers, the main low notes, one evidence text per band, and the loop
// rebuilt twice in mono, hits only and sustained only.
//
// The work is one generator that stops at fixed points; `deepAnalyse` gives the
// event loop back at each stop, `deepAnalyseSync` runs straight through. Both
// run the same steps, so they give the same result.
import { CC } from '../engine/tables.ts';
import { tick } from '../engine/format.ts';
import type { Lang } from '../texts/index.ts';
import { noteOf, NOTE_SET, type NoteSet } from '../analysis/notes/notes.ts';
import { fftC } from '../shared/fft.ts';
import { median, slideMedian, ColumnMedians } from './median.ts';
import { deepText, type DeepTextKey } from './deep-texts.ts';

/** Transform size, hop and bins kept (0 … N/2). */
export const N = 4096;
export const HOP = 1024;
export const NBIN = N / 2 + 1;
/** Half span of the median filters (17 points). */
const HALF = 8;
const NBAND = 29;
/** Hit rates and low notes ignore what lies more than 60 dB under the loudest frame. */
const FLOOR_REL = 1e-3;
/**
 * Absolute floor of sound: a band, a register or a note whose power over a frame
 * lies under −100 dB (mean square against full scale, 10 dB SPL even at a
 * deafening 110 dB SPL for full scale) is no sound. The relative floors
 * alone would find structure in digital zeros or a player's hiss.
 */
export const SILENT_DB = -100;
/** A frame's summed |X|² over bins 1 … N/2 for a signal of mean square 1 (Hann: Σw² = 3N/8). */
const POW_SCALE = (3 * N * N) / 16;
/** `SILENT_DB` as a frame's summed |X|² and as the magnitude of a sine's bin (A·N/4, A the amplitude). */
export const SILENT_E = Math.pow(10, SILENT_DB / 10) * POW_SCALE;
const SILENT_MAG = (Math.sqrt(2 * Math.pow(10, SILENT_DB / 10)) * N) / 4;

/** Band b's mean power per frame over the loop, dB against full scale (−300 for none). */
export function bandDb(r: Pick<DeepResult, 'Ep' | 'Eh' | 'nf'>, b: number): number {
  return 10 * Math.log10((r.Ep[b] + r.Eh[b]) / (Math.max(1, r.nf) * POW_SCALE) + 1e-30);
}

/** Frames of each step between two stops. */
const SLICE_SPEC = 64;
const SLICE_SEP = 16;
const SLICE_REB = 64;
/** Relative cost of one frame in each step, for the progress fraction. */
const COST_SPEC = 2;
const COST_SEP = 4;
const COST_REB = 3;
/** The low-note search range in Hz. */
const NOTE_LO = 30;
const NOTE_HI = 250;

export interface DeepRow {
  /** Band index and exact centre in Hz. */
  b: number;
  f: number;
  /** Hit share of the band's energy, 0 to 1. */
  share: number;
  /** Evidence text. */
  ev: string;
  /** Which rebuilt track plays the band alone: hits `p` or sustained `h`. */
  part: 'p' | 'h';
  /** Deviation from the reference in dB; set by the tag selection. */
  dev: number;
}

export interface DeepResult {
  rows: DeepRow[];
  /** Tempo, whole BPM; 0 when none was found. */
  bpm: number;
  /** Hits per second of the low (< 150 Hz), middle (< 5 kHz) and high groups. */
  rate: [number, number, number];
  /** At most 4 note names, the most frequent first. */
  topNotes: string[];
  /** Hits-only and sustained-only mono signals, as long as the loop. */
  outP: Float32Array;
  outH: Float32Array;
  /** Loop length in seconds. */
  secs: number;
  /** Band energy per frame, at f × 29 + b. */
  BT: Float64Array;
  nf: number;
  hop: number;
  /** Bins per band. */
  cnt: Int32Array;
  /** Hit and sustained energy per band over the loop (power per bin, summed). */
  Ep: Float64Array;
  Eh: Float64Array;
}

export interface DeepOptions {
  /** Language of the texts; English by default. */
  lang?: Lang;
  /** Note naming; the page's settings by default. */
  notes?: NoteSet;
}

/** Receives each progress text and the fraction of the work done (0 to 1). */
export type DeepProgress = (text: string, frac: number) => void;

/** Hann window of the analysis, w[i] = 0.5 − 0.5 cos(2πi / N). */
const WIN = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));
const WIN2 = WIN.map((w) => w * w);
/** The window of the overlap-add with the inverse transform's 1/N. */
const WIN_OUT = WIN.map((w) => w / N);
/** Summed squared window where four frames overlap, by position within a hop (1.5 throughout). */
const WSUM = Float64Array.from({ length: HOP }, (_, r) => WIN2[r] + WIN2[r + HOP] + WIN2[r + 2 * HOP] + WIN2[r + 3 * HOP]);

/** Number of frames of a loop of n samples. */
export function frameCount(n: number): number {
  return Math.max(1, Math.floor((n - N) / HOP) + 1);
}

/** Band of each bin (−1 for none) at the bin spacing hz. */
export function binBands(hz: number): Int8Array {
  const out = new Int8Array(NBIN).fill(-1);
  for (let k = 1; k < NBIN; k++) {
    const b = Math.round(3 * Math.log2(Math.max(1, k * hz) / 25));
    if (b >= 0 && b < NBAND) out[k] = b;
  }
  return out;
}

/**
 * Tempo in whole BPM from the low and middle onset curves (hit energy per frame),
 * at fps frames per second: autocorrelation of the envelope's rises over 60 to
 * 180 BPM; a pulse under 80 BPM whose half lag is strong too is halved. 0 when
 * the envelope never rises in step. Hit energies at or under floor count as none.
 */
export function tempoOf(low: ArrayLike<number>, mid: ArrayLike<number>, fps: number, floor = 0): number {
  const nf = low.length;
  const d = new Float64Array(nf);
  // A register's hit energy under the floor counts as none.
  const v = (x: number) => (x > floor ? Math.sqrt(x) : 0);
  let prev = v(low[0]) + v(mid[0]);
  for (let f = 1; f < nf; f++) {
    const env = v(low[f]) + v(mid[f]);
    d[f] = Math.max(0, env - prev);
    prev = env;
  }
  const ac = (lag: number): number => {
    if (lag < 1 || lag >= nf) return 0;
    let s = 0;
    for (let f = lag; f < nf; f++) s += d[f] * d[f - lag];
    return s / (nf - lag);
  };
  const lo = Math.round((fps * 60) / 180);
  const hi = Math.round(fps);
  let best = 0;
  let lag = 0;
  for (let l = lo; l <= hi; l++) {
    const v = ac(l);
    if (v > best) {
      best = v;
      lag = l;
    }
  }
  if (!lag) return 0;
  while ((60 * fps) / lag < 80 && ac(Math.round(lag / 2)) > 0.6 * best) lag = Math.round(lag / 2);
  const off = lag > 1 ? peakOffset(ac(lag - 1), ac(lag), ac(lag + 1)) : 0;
  return Math.round((60 * fps) / (lag + off));
}

/**
 * Offset of a parabola's vertex through three equally spaced values, kept to
 * ±0.5 and to a true maximum (negative curvature); 0 otherwise.
 */
export function peakOffset(y0: number, y1: number, y2: number): number {
  const dd = y0 - 2 * y1 + y2;
  if (!(dd < 0)) return 0;
  const o = (0.5 * (y0 - y2)) / dd;
  return o > 0.5 ? 0.5 : o < -0.5 ? -0.5 : o;
}

/**
 * Hits per second of one onset curve: local maxima of its square root above
 * twice its median, never below floor (so numerical noise in an empty register
 * counts no hits).
 */
export function hitRate(onset: ArrayLike<number>, secs: number, floor: number): number {
  const e = Float64Array.from(onset, Math.sqrt);
  const thr = Math.max(2 * median(e) + 1e-9, floor);
  let c = 0;
  for (let f = 1; f < e.length - 1; f++) if (e[f] > thr && e[f] >= e[f - 1] && e[f] > e[f + 1]) c++;
  return secs > 0 ? c / secs : 0;
}

const textsIn = (lang: Lang) => (key: DeepTextKey, vals?: Record<string, string | number>) => deepText(lang, key, vals);

/** Feel word of a rate r (hits per second) at bpm, or null. */
function feelKey(r: number, bpm: number): DeepTextKey | null {
  if (!bpm || r < 0.3) return null;
  const k = r / (bpm / 60);
  return k < 0.75 ? 'half' : k < 1.5 ? 'beat' : k < 3 ? 'eighths' : 'sixteenths';
}

/**
 * The verdict row of band b from its hit and sustained energy, the three hit
 * rates, the tempo and the main low notes.
 */
export function verdictRow(
  b: number,
  ep: number,
  eh: number,
  rate: readonly number[],
  bpm: number,
  topNotes: readonly string[],
  lang: Lang = 'en',
): DeepRow {
  const T = textsIn(lang);
  const f = CC[b];
  const s = ep / (ep + eh + 1e-30);
  const feel = feelKey(rate[f < 150 ? 0 : f < 5000 ? 1 : 2], bpm);
  const hp = Math.round(100 * s);
  const sp = Math.round(100 * (1 - s));
  const hits = feel ? T('hitsFeel', { n: hp, feel: T(feel) }) : T('hits', { n: hp });
  const sus = T('sus', { n: sp });
  let ev: string;
  if (s > 0.6) ev = hits;
  else if (s < 0.4) ev = f < 250 && topNotes.length ? T('susNotes', { n: sp, notes: topNotes.join(' ') }) : sus;
  else ev = T('mixed', { hits, sus });
  return { b, f, share: s, ev, part: s >= 0.5 ? 'p' : 'h', dev: 0 };
}

/** The three registers' onset curves, the band sums and the low-note peaks, filled frame by frame. */
interface Sums {
  Ep: Float64Array;
  Eh: Float64Array;
  BT: Float64Array;
  ons: [Float64Array, Float64Array, Float64Array];
  /** Loudest frame energy. */
  emax: number;
  /** Per frame: the chosen low peak's frequency (0 for none) and magnitude. */
  noteF: Float64Array;
  noteA: Float64Array;
}

function* run(
  L: ArrayLike<number>,
  R: ArrayLike<number>,
  sr: number,
  bands: readonly number[],
  progress: DeepProgress | undefined,
  opts: DeepOptions,
): Generator<void, DeepResult, void> {
  const lang = opts.lang ?? 'en';
  const noteSet = opts.notes ?? NOTE_SET;
  const T = textsIn(lang);
  const n = Math.min(L.length, R.length);
  const nf = frameCount(n);
  const hz = sr / N;
  const secs = n / sr;
  const work = nf * (COST_SPEC + COST_SEP + COST_REB);
  let done = 0;
  const say = (text: string) => progress?.(text, Math.min(1, done / work));

  // Spectrogram of the mono mix, two real frames per complex transform.
  const RE = new Float32Array(nf * NBIN);
  const IM = new Float32Array(nf * NBIN);
  const MAG = new Float32Array(nf * NBIN);
  const zr = new Float64Array(N);
  const zi = new Float64Array(N);
  for (let f = 0; f < nf; f += 2) {
    frameIn(L, R, n, f, zr);
    if (f + 1 < nf) frameIn(L, R, n, f + 1, zi);
    else zi.fill(0);
    fftC(zr, zi);
    const a = f * NBIN;
    const b = a + NBIN;
    const two = f + 1 < nf;
    for (let k = 0; k < NBIN; k++) {
      const j = (N - k) & (N - 1);
      const pr = zr[k];
      const pi = zi[k];
      const cr = zr[j];
      const ci = -zi[j];
      const xr = 0.5 * (pr + cr);
      const xi = 0.5 * (pi + ci);
      RE[a + k] = xr;
      IM[a + k] = xi;
      MAG[a + k] = Math.sqrt(xr * xr + xi * xi);
      if (two) {
        const yr = 0.5 * (pi - ci);
        const yi = -0.5 * (pr - cr);
        RE[b + k] = yr;
        IM[b + k] = yi;
        MAG[b + k] = Math.sqrt(yr * yr + yi * yi);
      }
    }
    done += (two ? 2 : 1) * COST_SPEC;
    if (f % SLICE_SPEC === 0) {
      say(T('spectrogram', { n: Math.round((100 * f) / nf) }));
      yield;
    }
  }

  // Medians across time (sustained) and across frequency (hits), soft masks,
  // and from them the band energies, the onset curves and the low peaks.
  const bandOf = binBands(hz);
  const cnt = new Int32Array(NBAND);
  for (let k = 1; k < NBIN; k++) if (bandOf[k] >= 0) cnt[bandOf[k]]++;
  const MP = new Float32Array(nf * NBIN);
  const MH = new Float32Array(nf * NBIN);
  const sums: Sums = {
    Ep: new Float64Array(NBAND),
    Eh: new Float64Array(NBAND),
    BT: new Float64Array(nf * NBAND),
    ons: [new Float64Array(nf), new Float64Array(nf), new Float64Array(nf)],
    emax: 0,
    noteF: new Float64Array(nf),
    noteA: new Float64Array(nf),
  };
  const cols = new ColumnMedians(NBIN, 2 * HALF + 1);
  for (let f = 0; f <= Math.min(HALF, nf - 1); f++) cols.add(MAG, f * NBIN);
  const hRow = new Float32Array(NBIN);
  const pRow = new Float32Array(NBIN);
  const sortBuf = new Float64Array(2 * HALF + 1);
  const peak = new LowPeaks(hz);
  // First bins of the middle (150 Hz) and high (5 kHz) registers.
  const kMid = Math.ceil(150 / hz);
  const kHigh = Math.ceil(5000 / hz);
  for (let f = 0; f < nf; f++) {
    cols.medianRow(hRow);
    slideMedian(MAG, f * NBIN, NBIN, HALF, pRow, sortBuf);
    masks(f, MAG, hRow, pRow, MP, MH, bandOf, kMid, kHigh, sums, peak);
    const out = f - HALF;
    const inn = f + HALF + 1;
    if (out >= 0 && inn < nf) cols.replace(MAG, out * NBIN, inn * NBIN);
    else if (inn < nf) cols.add(MAG, inn * NBIN);
    else if (out >= 0) cols.remove(MAG, out * NBIN);
    done += COST_SEP;
    if (f % SLICE_SEP === 0) {
      say(T('separating', { n: Math.round((100 * f) / nf) }));
      yield;
    }
  }
  const { Ep, Eh, BT, ons } = sums;

  // Tempo and hit rates.
  const fps = sr / HOP;
  const floor = Math.max(FLOOR_REL * Math.sqrt(sums.emax), Math.sqrt(SILENT_E));
  const bpm = tempoOf(ons[0], ons[1], fps, SILENT_E);
  const rate: [number, number, number] = [0, 1, 2].map((g) => hitRate(ons[g], secs, floor)) as [number, number, number];

  // Main low notes: the names of the frames' low peaks, most frequent first.
  let amax = 0;
  for (let f = 0; f < nf; f++) if (sums.noteF[f] > 0) amax = Math.max(amax, sums.noteA[f]);
  const amin = Math.max(0.1 * amax, FLOOR_REL * Math.sqrt(sums.emax), SILENT_MAG);
  const counts = new Map<string, number>();
  for (let f = 0; f < nf; f++) {
    if (!(sums.noteF[f] > 0) || sums.noteA[f] < amin) continue;
    const name = noteOf(sums.noteF[f], noteSet);
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const topNotes = [...counts.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 4)
    .map((e) => e[0]);

  const rows = bands.map((b) => verdictRow(b, Ep[b], Eh[b], rate, bpm, topNotes, lang));

  // The two rebuilt tracks, by overlap-add of the masked frames; one
  // complex inverse gives both (hits in the real part, sustained in the imaginary).
  say(T('rebuilding'));
  yield;
  const outP = new Float32Array(n);
  const outH = new Float32Array(n);
  for (let f = 0; f < nf; f++) {
    rebuildFrame(f, RE, IM, MP, MH, zr, zi);
    fftC(zr, zi);
    const s0 = f * HOP;
    const end = Math.min(N, n - s0);
    for (let i = 0; i < end; i++) {
      const w = WIN_OUT[i];
      outP[s0 + i] += zr[i] * w;
      outH[s0 + i] -= zi[i] * w;
    }
    // No later frame reaches below the next frame's start: these samples are final.
    normalise(outP, outH, nf, s0, Math.min(n, s0 + HOP));
    done += COST_REB;
    if (f % SLICE_REB === 0) {
      say(T('rebuilding'));
      yield;
    }
  }
  normalise(outP, outH, nf, nf * HOP, Math.min(n, (nf - 1) * HOP + N));
  done = work;
  progress?.(T('rebuilding'), 1);

  return { rows, bpm, rate, topNotes, outP, outH, secs, BT, nf, hop: HOP, cnt, Ep, Eh };
}

/** Frame f of the mono mix (L + R) / 2, windowed; samples past n (or not finite) are 0. */
function frameIn(L: ArrayLike<number>, R: ArrayLike<number>, n: number, f: number, x: Float64Array): void {
  const s0 = f * HOP;
  for (let i = 0; i < N; i++) {
    const s = s0 + i;
    const v = s < n ? 0.5 * (L[s] + R[s]) : 0;
    x[i] = Number.isFinite(v) ? v * WIN[i] : 0;
  }
}

/** Soft masks of frame f from its medians, and everything summed from them. */
function masks(
  f: number,
  MAG: Float32Array,
  hRow: Float32Array,
  pRow: Float32Array,
  MP: Float32Array,
  MH: Float32Array,
  bandOf: Int8Array,
  kMid: number,
  kHigh: number,
  sums: Sums,
  peak: LowPeaks,
): void {
  const o = f * NBIN;
  const bt = f * NBAND;
  const { Ep, Eh, BT } = sums;
  const [o0, o1, o2] = sums.ons;
  const harm = peak.harm;
  let tot = 0;
  let g0 = 0;
  let g1 = 0;
  let g2 = 0;
  for (let k = 0; k < NBIN; k++) {
    const h = hRow[k];
    const p = pRow[k];
    const h2 = h * h;
    const p2 = p * p;
    const d = h2 + p2 + 1e-20;
    const mp = p2 / d;
    const mh = h2 / d;
    MP[o + k] = mp;
    MH[o + k] = mh;
    if (k === 0) continue;
    const m = MAG[o + k];
    const e = m * m;
    tot += e;
    const b = bandOf[k];
    if (b >= 0) {
      Ep[b] += e * mp;
      Eh[b] += e * mh;
      BT[bt + b] += e;
    }
    if (k < kMid) g0 += e * mp;
    else if (k < kHigh) g1 += e * mp;
    else g2 += e * mp;
    if (k <= peak.kTop) harm[k] = m * mh;
  }
  o0[f] = g0;
  o1[f] = g1;
  o2[f] = g2;
  if (tot > sums.emax) sums.emax = tot;
  peak.find();
  sums.noteF[f] = peak.f;
  sums.noteA[f] = peak.a;
}

/**
 * The low peak of a frame's sustained spectrum: of the local maxima between 30
 * and 250 Hz, the lowest that reaches half the strongest (a bass's fundamental
 * rather than its louder second harmonic), its frequency refined between bins
 * on the log magnitudes by at most half a bin.
 */
class LowPeaks {
  readonly harm: Float64Array;
  readonly kTop: number;
  private readonly kLo: number;
  private readonly kHi: number;
  f = 0;
  a = 0;

  constructor(private readonly hz: number) {
    this.kLo = Math.max(2, Math.ceil(NOTE_LO / hz));
    this.kHi = Math.max(this.kLo, Math.floor(NOTE_HI / hz));
    this.kTop = this.kHi + 1;
    this.harm = new Float64Array(this.kTop + 1);
  }

  find(): void {
    const h = this.harm;
    let top = 0;
    for (let k = this.kLo; k <= this.kHi; k++) if (h[k] > h[k - 1] && h[k] >= h[k + 1] && h[k] > top) top = h[k];
    this.f = 0;
    this.a = 0;
    if (!(top > 0)) return;
    for (let k = this.kLo; k <= this.kHi; k++) {
      if (h[k] > h[k - 1] && h[k] >= h[k + 1] && h[k] >= 0.5 * top) {
        const y0 = h[k - 1] > 0 ? Math.log(h[k - 1]) : NaN;
        const y2 = h[k + 1] > 0 ? Math.log(h[k + 1]) : NaN;
        const off = Number.isFinite(y0) && Number.isFinite(y2) ? peakOffset(y0, Math.log(h[k]), y2) : 0;
        const f = (k + off) * this.hz;
        if (f < NOTE_LO || f > NOTE_HI) continue;
        this.f = f;
        this.a = h[k];
        return;
      }
    }
  }
}

/**
 * Frame f's spectrum masked twice, packed for one inverse: hits P = X·mp and
 * sustained H = X·mh (both Hermitian) as Z = P + iH, conjugated so that a
 * forward transform gives N·(p − ih).
 */
function rebuildFrame(
  f: number,
  RE: Float32Array,
  IM: Float32Array,
  MP: Float32Array,
  MH: Float32Array,
  zr: Float64Array,
  zi: Float64Array,
): void {
  const o = f * NBIN;
  for (let k = 0; k < NBIN; k++) {
    const xr = RE[o + k];
    // The transform of a real frame has no imaginary part at 0 and N/2.
    const xi = k === 0 || k === NBIN - 1 ? 0 : IM[o + k];
    const mp = MP[o + k];
    const mh = MH[o + k];
    const pr = xr * mp;
    const pi = xi * mp;
    const hr = xr * mh;
    const hi = xi * mh;
    zr[k] = pr - hi;
    zi[k] = -(pi + hr);
    if (k > 0 && k < NBIN - 1) {
      zr[N - k] = pr + hi;
      zi[N - k] = -(hr - pi);
    }
  }
}

/**
 * Divides the samples from s0 to s1 by their summed squared window where that
 * is above 0.001 (everywhere but the loop's first 234 samples).
 */
function normalise(a: Float32Array, b: Float32Array, nf: number, s0: number, s1: number): void {
  for (let s = s0; s < s1; s++) {
    const fHi = Math.min(nf - 1, s >> 10);
    const fLo = s < N ? 0 : (s - N + HOP) >> 10;
    let w: number;
    if (fHi - fLo === 3) w = WSUM[s & (HOP - 1)];
    else {
      w = 0;
      for (let f = fLo; f <= fHi; f++) w += WIN2[s - f * HOP];
    }
    if (w > 0.001) {
      a[s] /= w;
      b[s] /= w;
    }
  }
}

/**
 * Deep analysis of the loop (L, R) at sr Hz, with one verdict row per band of
 * `bands`, in that order. Gives the event loop back between slices through
 * `pause` (a zero-delay timer by default) and reports each step's progress.
 */
export async function deepAnalyse(
  L: ArrayLike<number>,
  R: ArrayLike<number>,
  sr: number,
  bands: readonly number[],
  progress?: DeepProgress,
  opts: DeepOptions & { pause?: () => Promise<void> } = {},
): Promise<DeepResult> {
  const pause = opts.pause ?? tick;
  const g = run(L, R, sr, bands, progress, opts);
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
    await pause();
  }
}

/** The same analysis in one go. */
export function deepAnalyseSync(
  L: ArrayLike<number>,
  R: ArrayLike<number>,
  sr: number,
  bands: readonly number[],
  progress?: DeepProgress,
  opts: DeepOptions = {},
): DeepResult {
  const g = run(L, R, sr, bands, progress, opts);
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}
