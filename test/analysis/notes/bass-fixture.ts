// The bass tracker's test bench: long spectra from the fake analysers (mono,
// so the right side copies the left) or drawn directly as lines, a frame clock
// at 60 frames a second, and the tracker's records set back to their start.
import { EAR, PITCH, SB, TON } from '../../../page/analysis/notes/tracker.ts';
import { NOTE_SET } from '../../../page/analysis/notes/notes.ts';
import { trackerRun, type RunInput } from '../../../page/analysis/notes/bass-run.ts';
import { FakeAnalyser, type Feed } from '../spectra.ts';

/** Sets the tracker's four records back to their values at page load. */
export function resetTracker(): void {
  Object.assign(PITCH, {
    t: 0, f: 0, hold: 0, hist: [], dm: null, df: 0, cm: null, cn: 0, conf: false, poly: 0,
    mixT: -1e9, mix: false, sub: 0, subT: -1e9, sureT: -1e9, chg: [],
  });
  Object.assign(TON, { ref: 440, tx: 0, ty: 0, k: -1 });
  TON.lc.fill(0);
  TON.sc.fill(0);
  EAR.s.fill(0);
  EAR.m = null;
  Object.assign(SB, { m: -1, t0: 0, t: -1e9 });
  NOTE_SET.key = -1;
}

/** A mono long spectrum read by a fake 32768-point analyser over a signal. */
export class LongFeed {
  readonly d2: Float32Array[] = [new Float32Array(16384), new Float32Array(16384)];
  readonly hz2: number;
  private feed: Feed;
  private an: FakeAnalyser;
  constructor(readonly sr: number, x: Float32Array) {
    this.hz2 = sr / 32768;
    this.feed = { L: x, R: x, pos: 0 };
    this.an = new FakeAnalyser(32768, this.feed, (f, i) => f.L[i]);
  }
  /** Reads the spectrum of the 32768 samples up to the time t (s). */
  readAt(t: number): void {
    this.feed.pos = Math.round(t * this.sr);
    this.an.getFloatFrequencyData(this.d2[0]);
    this.d2[1].set(this.d2[0]);
  }
}

/** A harmonic tone: harmonics 1 … n of f with amplitudes a/h, over secs seconds. */
export function harmonicTone(sr: number, f: number, secs: number, n = 8, a = 0.3): Float32Array {
  const x = new Float32Array(Math.round(secs * sr));
  for (let h = 1; h <= n; h++) {
    const w = (2 * Math.PI * f * h) / sr;
    for (let i = 0; i < x.length; i++) x[i] += (a / h) * Math.sin(w * i + h);
  }
  return x;
}

/** A bass line of harmonic tones, each note held `hold` seconds, continuous phase per harmonic. */
export function bassLine(sr: number, notes: readonly number[], hold: number, n = 8, a = 0.3): Float32Array {
  const per = Math.round(hold * sr);
  const x = new Float32Array(per * notes.length);
  const ph = new Float64Array(n + 1);
  for (let j = 0; j < notes.length; j++) {
    for (let i = 0; i < per; i++) {
      let v = 0;
      for (let h = 1; h <= n; h++) {
        ph[h] += (2 * Math.PI * notes[j] * h) / sr;
        v += (a / h) * Math.sin(ph[h]);
      }
      x[j * per + i] = v;
    }
  }
  return x;
}

export interface Drive {
  /** Frame time of each tracker run, ms, and the shown note (MIDI or null), its frequency and the candidate after it. */
  runs: { t: number; dm: number | null; df: number; cm: number | null; cn: number }[];
}

/** Something that holds a long spectrum for the frame time t (s). */
export interface SpectrumAt {
  d2: Float32Array[];
  hz2: number;
  readAt(t: number): void;
}

/** A spectrum that does not change: a steady tone read once, or lines drawn once. */
export function still(s: { d2: Float32Array[]; hz2: number }): SpectrumAt {
  return { ...s, readAt: () => {} };
}

/** Spectra that change with time: `at(t)` gives the one for the frame time t (s). */
export function changing(hz2: number, at: (t: number) => { d2: Float32Array[] }): SpectrumAt {
  const s: SpectrumAt = { d2: at(0).d2, hz2, readAt: (t) => (s.d2 = at(t).d2) };
  return s;
}

/**
 * Runs the frame loop at 60 frames a second from t0 to t1 seconds of the signal
 * (frame time = signal time), reading the spectrum only when the tracker runs.
 */
export function drive(feed: SpectrumAt, t0: number, t1: number, over: Partial<RunInput> = {}): Drive {
  const runs: Drive['runs'] = [];
  for (let k = Math.ceil(t0 * 60); k / 60 <= t1; k++) {
    const t = (k / 60) * 1000;
    if (!(t - PITCH.t > 50)) continue;
    feed.readAt(k / 60);
    const inp: RunInput = { src: feed, stamp: t, now: t, t, percAt: () => false, drumT: -1e9, low: null, ...over };
    if (trackerRun(inp)) runs.push({ t, dm: PITCH.dm, df: PITCH.df, cm: PITCH.cm, cn: PITCH.cn });
  }
  return { runs };
}

/** Magnitude of the analysers' Blackman window transform at δ bins from a line (1 at the line's own bin ×0.42). */
function blackman(d: number): number {
  const D = (x: number) => (Math.abs(x) < 1e-9 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));
  return Math.abs(0.42 * D(d) + 0.25 * (D(d - 1) + D(d + 1)) + 0.04 * (D(d - 2) + D(d + 2)));
}

/**
 * A long spectrum drawn directly: sines [Hz, amplitude] as the analysers see
 * them (main lobe of the window, both sides), over a floor in dB.
 */
export function lineSpectrum(hz2: number, lines: readonly (readonly [number, number])[], floor = -140): { d2: Float32Array[]; hz2: number } {
  const p = new Float64Array(16384).fill(Math.pow(10, floor / 10));
  for (const [f, a] of lines) {
    const c = f / hz2;
    for (let i = Math.max(0, Math.floor(c) - 3); i <= Math.ceil(c) + 3 && i < 16384; i++) {
      const m = (a / 2) * blackman(i - c);
      p[i] += m * m;
    }
  }
  const d = new Float32Array(16384);
  for (let i = 0; i < 16384; i++) d[i] = 10 * Math.log10(p[i]);
  return { d2: [d, d.slice()], hz2 };
}

/** The lines of a harmonic tone: harmonics 1 … n of f at amplitude a/h (from harmonic `from`). */
export function harmonics(f: number, a = 0.3, n = 8, from = 1): [number, number][] {
  const out: [number, number][] = [];
  for (let h = from; h <= n; h++) out.push([h * f, a / h]);
  return out;
}
