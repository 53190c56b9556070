// The measuring core of the offline reference analysis: two decoded channels in,
// the reference's numbers out. The block analyser gives loudness, true peak and
// the stereo sums; an FFT of 8192-sample frames gives the long-term spectrum
// behind the band shares and the third-octave curve. The work yields between
// slices so that the live page keeps running. No DOM, no audio graph.
import { KXRDSP } from '../../engine/block-analyser/dsp.ts';
import type { BlockRecord } from '../../engine/block-analyser/block.ts';
import { bandsFromPower, curveFromPower, integratedFrom, lraFrom } from '../../engine/measures/measures.ts';
import { db, giveWay, normCurve } from '../../engine/format.ts';
import { chunks, fourcc, viewOf } from '../../engine/files/pcm.ts';
import { fftC } from '../../shared/fft.ts';
import { shareDb } from './refs.ts';

/** What the analysis of one file gives; values that cannot be formed stay as computed (−∞, NaN, null). */
export interface RefMeasures {
  I: number;
  tp: number;
  plr: number;
  lra: number | null;
  corr: number;
  low: number;
  width: number;
  bands: number[];
  curve: (number | null)[];
}

export interface MeasureOpts {
  /** Called with the progress, 0 to 1, before each yield. */
  progress?: (f: number) => void;
  /** The yield between slices (`giveWay` by default). */
  pause?: () => Promise<void>;
  /** Work (ms) after which a slice also gives way early (cold code, a slow machine); default 30. */
  budgetMs?: number;
}

/** FFT length of the spectrum pass. */
export const FFT_N = 8192;
/** Frames below this mean square (−60 dB) add nothing to the spectrum. */
const FLOOR = 1e-6;
/** Analysed frames between two yields. */
const FRAMES_PER_YIELD = 60;
/** The block pass's slice (2 s) is fed in pieces of this many seconds, between which the time is checked. */
const PIECE_SECS = 0.02;
const BUDGET_MS = 30;

/** Momentary and short-term windows in blocks of 100 ms. */
const MOM_BLOCKS = 4;
const SHORT_BLOCKS = 30;

/** Running loudness, peak and stereo sums over the block records, in order. */
class BlockSums {
  zL = new Float64Array(SHORT_BLOCKS);
  zR = new Float64Array(SHORT_BLOCKS);
  count = 0;
  mom: number[] = [];
  short: number[] = [];
  peak = 0;
  LL = 0;
  RR = 0;
  LR = 0;
  lLL = 0;
  lRR = 0;
  lLR = 0;

  take = (b: BlockRecord): void => {
    const i = this.count % SHORT_BLOCKS;
    this.zL[i] = b.kL / b.n;
    this.zR[i] = b.kR / b.n;
    this.count++;
    const held = Math.min(this.count, SHORT_BLOCKS);
    if (held >= MOM_BLOCKS) this.mom.push(this.last(MOM_BLOCKS));
    if (held === SHORT_BLOCKS) this.short.push(this.last(SHORT_BLOCKS));
    if (b.tL > this.peak) this.peak = b.tL;
    if (b.tR > this.peak) this.peak = b.tR;
    this.LL += b.LL;
    this.RR += b.RR;
    this.LR += b.LR;
    this.lLL += b.lLL;
    this.lRR += b.lRR;
    this.lLR += b.lLR;
  };

  /** Mean of the last k left values plus the mean of the last k right values. */
  last(k: number): number {
    let l = 0;
    let r = 0;
    for (let j = 1; j <= k; j++) {
      const i = (this.count - j) % SHORT_BLOCKS;
      l += this.zL[i];
      r += this.zR[i];
    }
    return l / k + r / k;
  }
}

/** Measures a stereo signal (R may be L itself) at rate sr. */
export async function measureRef(L: Float32Array, R: Float32Array, sr: number, o: MeasureOpts = {}): Promise<RefMeasures> {
  const pause = o.pause ?? giveWay;
  const budget = o.budgetMs ?? BUDGET_MS;
  let mark = performance.now();
  const step = async (f: number) => {
    o.progress?.(f);
    await pause();
    mark = performance.now();
  };
  const late = () => performance.now() - mark > budget;
  const n = Math.min(L.length, R.length);

  // Block pass, two seconds at a time (a slow slice gives way at a piece's end).
  const sums = new BlockSums();
  const dsp = new KXRDSP(sr, sums.take);
  const slice = 2 * sr;
  const piece = Math.max(1, Math.round(PIECE_SECS * sr));
  for (let s = 0; s < n; s += slice) {
    const e = Math.min(n, s + slice);
    for (let p = s; p < e; p += piece) {
      const q = Math.min(e, p + piece);
      dsp.process(L.subarray(p, q), R.subarray(p, q));
      if (q < e && late()) await step(0.75 * (s / n));
    }
    await step(0.75 * (s / n));
  }

  // Spectrum pass: Hann-windowed frames without overlap, the whole frame inside
  // the file. Analysed frames go in pairs through one complex transform, one as
  // the real part and one as the imaginary part: for real frames a and b with
  // Z = FFT(a + i·b), |A[k]|² + |B[k]|² = (|Z[k]|² + |Z[N−k]|²) / 2, so the
  // pair's power adds up without separating the two spectra (a lone last frame,
  // with b = 0, gives |A[k]|² by the same sum, A being conjugate-symmetric).
  const N = FFT_N;
  const P = new Float64Array(N / 2);
  const win = new Float64Array(N);
  for (let i = 0; i < N; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N);
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  const addPair = () => {
    fftC(re, im);
    P[0] += re[0] * re[0] + im[0] * im[0];
    for (let k = 1; k < N / 2; k++) {
      const j = N - k;
      P[k] += (re[k] * re[k] + im[k] * im[k] + re[j] * re[j] + im[j] * im[j]) / 2;
    }
    im.fill(0);
  };
  let held = false;
  let done = 0;
  for (let s = 0; s + N <= n; s += N) {
    const dst = held ? im : re;
    let ms = 0;
    for (let i = 0; i < N; i++) {
      // A sample that is not finite counts as silence, as in the block analyser.
      let l = L[s + i], r = R[s + i];
      if (l - l !== 0) l = 0;
      if (r - r !== 0) r = 0;
      const m = (l + r) / 2;
      dst[i] = m;
      ms += m * m;
    }
    if (ms / N >= FLOOR) {
      for (let i = 0; i < N; i++) dst[i] *= win[i];
      if (held) addPair();
      held = !held;
      done++;
    } else if (held) {
      im.fill(0);
    }
    if ((!held && done === FRAMES_PER_YIELD) || late()) {
      if (held) {
        addPair();
        held = false;
      }
      done = 0;
      await step(0.75 + 0.25 * (s / n));
    }
  }
  if (held) addPair();

  const I = integratedFrom(sums.mom).I;
  const tp = db(sums.peak);
  const { LL, RR, LR, lLL, lRR, lLR } = sums;
  return {
    I,
    tp,
    plr: tp - I,
    lra: lraFrom(sums.short),
    corr: LR / Math.sqrt(LL * RR + 1e-30),
    low: lLR / Math.sqrt(lLL * lRR + 1e-30),
    width: (100 * ((LL + RR - 2 * LR) / 4)) / ((LL + RR) / 2),
    bands: shareDb(bandsFromPower(P, sr, N)),
    curve: normCurve(curveFromPower(P, sr, N)),
  };
}

/** A file name less its last extension (a final dot and what follows it). */
export function baseName(name: string): string {
  return name.replace(/\.[^.]*$/, '');
}

/** The rate every file but a RIFF/WAVE one is decoded at. */
export const DECODE_RATE = 48000;
const MIN_RATE = 8000;
const MAX_RATE = 384000;

function isWave(b: Uint8Array): boolean {
  return b.length >= 12 && fourcc(b, 0) === 'RIFF' && fourcc(b, 8) === 'WAVE';
}

/** The decoding rate: a RIFF/WAVE file's own rate from its first `fmt ` chunk when it is sensible, else 48 kHz. */
export function decodeRate(b: Uint8Array): number {
  if (!isWave(b)) return DECODE_RATE;
  const dv = viewOf(b);
  for (const { id, body } of chunks(b, 12, true)) {
    if (id !== 'fmt ') continue;
    if (body + 8 > b.length) break;
    const r = dv.getUint32(body + 4, true);
    return r >= MIN_RATE && r <= MAX_RATE ? r : DECODE_RATE;
  }
  return DECODE_RATE;
}

/** Longest file the analysis holds in memory: 30 minutes. */
export const MAX_SECS = 30 * 60;
/** Largest file read at all (a 30-minute stereo WAV at 96 kHz, 24-bit, is just under it). */
export const MAX_BYTES = 2 ** 30;

/**
 * The length in seconds that a WAV or AIFF/AIFC header declares (the data
 * present, for a WAV whose size field runs past the end), or null when the
 * bytes are neither or say nothing usable; read before anything is decoded.
 */
export function declaredSecs(b: Uint8Array): number | null {
  const dv = viewOf(b);
  if (isWave(b)) {
    let align = 0;
    let rate = 0;
    for (const { id, size, body } of chunks(b, 12, true)) {
      if (id === 'fmt ' && !rate && body + 14 <= b.length) {
        rate = dv.getUint32(body + 4, true);
        align = dv.getUint16(body + 12, true);
      } else if (id === 'data') {
        const bytes = Math.min(size, b.length - body);
        return rate > 0 && align > 0 ? bytes / align / rate : null;
      }
    }
    return null;
  }
  if (b.length < 12 || fourcc(b, 0) !== 'FORM' || !/^AIF[FC]$/.test(fourcc(b, 8))) return null;
  for (const { id, body } of chunks(b, 12, false)) {
    if (id !== 'COMM' || body + 18 > b.length) continue;
    const frames = dv.getUint32(body + 2);
    const exp = (dv.getUint16(body + 8) & 0x7fff) - 16383;
    const rate = (dv.getUint32(body + 10) * 2 ** -31 + dv.getUint32(body + 14) * 2 ** -63) * 2 ** exp;
    return rate > 0 && Number.isFinite(rate) ? frames / rate : null;
  }
  return null;
}
