// Test stand-ins for the analysis graph's analysers: an FFT with the page
// runtime's analyser semantics (Blackman window, magnitude divided by N,
// smoothing applied once per read, dB of the result), fed by test signals.
import { binTables } from '../../page/analysis/bins.ts';
import { allocSpectra, readSpectra, type AnalyserSet, type AnalysisSource, type FreqSource } from '../../page/analysis/bands.ts';
import { rng } from '../fixtures/rng.ts';
export { rng };

const tw = new Map<number, { cos: Float64Array; sin: Float64Array; rev: Uint32Array }>();

function tables(n: number) {
  let t = tw.get(n);
  if (!t) {
    const cos = new Float64Array(n / 2);
    const sin = new Float64Array(n / 2);
    for (let i = 0; i < n / 2; i++) {
      cos[i] = Math.cos((2 * Math.PI * i) / n);
      sin[i] = -Math.sin((2 * Math.PI * i) / n);
    }
    const rev = new Uint32Array(n);
    const bits = Math.log2(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      rev[i] = r;
    }
    tw.set(n, (t = { cos, sin, rev }));
  }
  return t;
}

/** In-place radix-2 FFT (forward, e^{−iωt}); n a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  const { cos, sin, rev } = tables(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = n / size;
    for (let s = 0; s < n; s += size) {
      for (let j = 0; j < half; j++) {
        const wr = cos[j * step];
        const wi = sin[j * step];
        const a = s + j;
        const b = a + half;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/** A stereo test signal and the position (in samples) that the analysers read up to. */
export interface Feed {
  L: Float32Array;
  R: Float32Array;
  pos: number;
}

type Tap = (f: Feed, i: number) => number;
const TAPS: Record<'L' | 'R' | 'M' | 'S', Tap> = {
  L: (f, i) => f.L[i],
  R: (f, i) => f.R[i],
  M: (f, i) => Math.fround(0.5 * f.L[i] + 0.5 * f.R[i]),
  S: (f, i) => Math.fround(0.5 * f.L[i] - 0.5 * f.R[i]),
};

/** An analyser of FFT size n over the latest n samples of one tap of the feed. */
export class FakeAnalyser implements FreqSource {
  private win: Float64Array;
  private mag: Float64Array;
  private re: Float64Array;
  private im: Float64Array;
  constructor(
    readonly n: number,
    private feed: Feed,
    private tap: Tap,
    readonly smoothing = 0,
  ) {
    this.win = new Float64Array(n);
    for (let i = 0; i < n; i++) this.win[i] = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / n) + 0.08 * Math.cos((4 * Math.PI * i) / n);
    this.mag = new Float64Array(n / 2);
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
  }
  getFloatFrequencyData(out: Float32Array): void {
    const { n, re, im, win, feed } = this;
    const start = feed.pos - n;
    for (let i = 0; i < n; i++) {
      const j = start + i;
      re[i] = j >= 0 && j < feed.L.length ? this.tap(feed, j) * win[i] : 0;
      im[i] = 0;
    }
    fft(re, im);
    const t = this.smoothing;
    for (let k = 0; k < n / 2 && k < out.length; k++) {
      const m = Math.hypot(re[k], im[k]) / n;
      this.mag[k] = t * this.mag[k] + (1 - t) * m;
      out[k] = 20 * Math.log10(this.mag[k]);
    }
  }
}

export type TestGraph = AnalysisSource & AnalyserSet & { feed: Feed };

/** An analysis graph at rate sr whose ten analysers read the stereo feed. */
export function testGraph(sr: number, L: Float32Array, R: Float32Array): TestGraph {
  const feed: Feed = { L, R, pos: 0 };
  const sp = allocSpectra();
  const a = (n: number, t: keyof typeof TAPS) => new FakeAnalyser(n, feed, TAPS[t]);
  return {
    ...binTables(sr),
    ...sp,
    an: {
      ...sp.an,
      L: a(8192, 'L'),
      R: a(8192, 'R'),
      M: a(8192, 'M'),
      S: a(8192, 'S'),
      L2: a(32768, 'L'),
      R2: a(32768, 'R'),
      L3: a(16384, 'L'),
      R3: a(16384, 'R'),
    },
    Mq: a(1024, 'M'),
    Mf: a(2048, 'M'),
    feed,
  };
}

/** Moves the feed to sample position pos and reads every analyser, as the frame loop's first stage does. */
export function readAt(g: TestGraph, pos: number): void {
  g.feed.pos = Math.round(pos);
  readSpectra(g);
}


/** White noise of n samples, peak amplitude amp. */
export function white(n: number, amp: number, seed = 1): Float32Array {
  const r = rng(seed);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = amp * (2 * r() - 1);
  return x;
}

/** Pink noise (power ∝ 1/f) of 2^bits samples made in the frequency domain, RMS rms. */
export function pink(bits: number, sr: number, rms: number, seed = 2): Float32Array {
  const n = 1 << bits;
  const r = rng(seed);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 1; k < n / 2; k++) {
    const f = (k * sr) / n;
    const a = 1 / Math.sqrt(f);
    const ph = 2 * Math.PI * r();
    re[k] = a * Math.cos(ph);
    im[k] = a * Math.sin(ph);
    re[n - k] = re[k];
    im[n - k] = -im[k];
  }
  // The inverse transform of a conjugate-symmetric spectrum, by conjugation around the forward one.
  for (let k = 0; k < n; k++) im[k] = -im[k];
  fft(re, im);
  let s = 0;
  for (let i = 0; i < n; i++) s += re[i] * re[i];
  const g = rms / Math.sqrt(s / n);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = re[i] * g;
  return x;
}

/** Sum of sines [Hz, amplitude] over n samples at rate sr. */
export function sines(n: number, sr: number, parts: [number, number][]): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let v = 0;
    for (const [f, a] of parts) v += a * Math.sin((2 * Math.PI * f * i) / sr);
    x[i] = v;
  }
  return x;
}
