// A synthesized drum loop with its score: a falling-sine kick on every beat, a
// noise snare with a body on beats 2 and 4, hi-hats of twice-differenced noise
// in eighths or sixteenths, a quiet bass line under them. Each onset is listed
// with its time and kind, so a detector can be checked hit by hit.
import { rng } from '../../fixtures/rng.ts';

export type DrumKind = 'kick' | 'snare' | 'hat';

export interface DrumLoopSpec {
  sr: number;
  bpm: number;
  secs: number;
  hats: 'eighths' | 'sixteenths';
  /** Bass notes in Hz, one per bar, cycled; none when empty. */
  bass?: number[];
  /** Amplitude of the hi-hats (0.3 by default). */
  hatAmp?: number;
  /** Leave out the kick, the snare or the hats. */
  without?: DrumKind[];
  seed?: number;
}

export interface Onset {
  /** Time of the onset, ms. */
  t: number;
  kind: DrumKind;
}

export interface DrumLoop {
  L: Float32Array;
  R: Float32Array;
  /** Every onset in time order; a hat struck with a snare is listed (the snare covers it). */
  onsets: Onset[];
}

/** Adds voice(t) (t in s from the onset) for len seconds at sample s0, its last fifth faded out. */
function add(x: Float64Array, sr: number, s0: number, len: number, voice: (t: number) => number): void {
  const span = Math.round(len * sr);
  const tail = Math.round(span / 5);
  for (let i = 0; i < span && s0 + i < x.length; i++) {
    const g = Math.min(1, (span - i) / tail);
    x[s0 + i] += voice(i / sr) * g * g;
  }
}

/** A fourth-order Butterworth filter (two biquad sections) at f Hz, high- or low-pass, sample by sample. */
function butter4(f: number, sr: number, high: boolean): (x: number) => number {
  const sec = (q: number) => {
    const w = (2 * Math.PI * f) / sr;
    const al = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    const a0 = 1 + al;
    const b0 = (high ? (1 + c) / 2 : (1 - c) / 2) / a0;
    const b1 = (high ? -(1 + c) : 1 - c) / a0;
    const a1 = (-2 * c) / a0;
    const a2 = (1 - al) / a0;
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    return (x: number) => {
      const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      return y;
    };
  };
  const s1 = sec(0.5412);
  const s2 = sec(1.3066);
  return (x) => s2(s1(x));
}
const highPass = (f: number, sr: number) => butter4(f, sr, true);
const lowPass = (f: number, sr: number) => butter4(f, sr, false);

export function drumLoop(spec: DrumLoopSpec): DrumLoop {
  const { sr, bpm, secs } = spec;
  const n = Math.round(secs * sr);
  const mono = new Float64Array(n);
  const side = new Float64Array(n);
  const uni = rng(spec.seed ?? 7);
  const rand = () => uni() - 0.5;
  const beat = 60 / bpm;
  const onsets: Onset[] = [];
  const skip = new Set(spec.without ?? []);
  const hatStep = spec.hats === 'eighths' ? beat / 2 : beat / 4;
  const hatAmp = spec.hatAmp ?? 0.3;
  for (let k = 0; k * hatStep < secs - 0.1; k++) {
    const t0 = k * hatStep;
    const s0 = Math.round(t0 * sr);
    const onBeat = Math.abs(t0 / beat - Math.round(t0 / beat)) < 1e-9;
    const b = Math.round(t0 / beat);
    if (onBeat && !skip.has('kick')) {
      // A sine falling from 120 Hz to 50 Hz within about 80 ms, 4 ms attack.
      let ph = 0;
      add(mono, sr, s0, 0.3, (t) => {
        ph += (2 * Math.PI * (50 + 70 * Math.exp(-t / 0.03))) / sr;
        return 0.8 * Math.min(1, t / 0.004) * Math.exp(-t / 0.06) * Math.sin(ph);
      });
      onsets.push({ t: t0 * 1000, kind: 'kick' });
    }
    if (onBeat && b % 2 === 1 && !skip.has('snare')) {
      // Noise of 1 to 6 kHz, short, over a body at 185 Hz.
      const hp = highPass(1000, sr);
      const lp = lowPass(6000, sr);
      add(mono, sr, s0, 0.18, (t) => Math.min(1, t / 0.001) * (1.2 * Math.exp(-t / 0.03) * lp(hp(rand())) + 0.15 * Math.exp(-t / 0.045) * Math.sin(2 * Math.PI * 185 * t)));
      onsets.push({ t: t0 * 1000, kind: 'snare' });
    }
    if (!skip.has('hat')) {
      const hp = highPass(8000, sr);
      add(side, sr, s0, 0.1, (t) => hatAmp * Math.exp(-t / 0.025) * hp(2 * rand()));
      onsets.push({ t: t0 * 1000, kind: 'hat' });
    }
  }
  if (spec.bass?.length) {
    const bar = 4 * beat;
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const f = spec.bass[Math.floor(i / sr / bar) % spec.bass.length];
      phase += (2 * Math.PI * f) / sr;
      mono[i] += 0.12 * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
    }
  }
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  // The hats sit a little to the left.
  for (let i = 0; i < n; i++) {
    L[i] = mono[i] + 0.6 * side[i];
    R[i] = mono[i] + 0.4 * side[i];
  }
  return { L, R, onsets };
}
