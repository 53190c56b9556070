// Synthesized drum-and-bass loops for the deep-analysis tests and benchmark.
import { rng } from '../fixtures/rng.ts';

export interface LoopSpec {
  sr: number;
  bpm: number;
  secs: number;
  /** Kick on every beat, on every other beat, or none. */
  kick?: 'beat' | 'half';
  /** Snare on the off-beat eighths (between the beats), or on beats 2 and 4. */
  snare?: 'off' | 'back';
  /** Hi-hat in eighth or sixteenth notes. */
  hats?: 'eighths' | 'sixteenths';
  /** Bass notes in Hz, one per bar of four beats, cycled; held, with its second harmonic. */
  bass?: number[];
  /** A held A major chord around 220–330 Hz. */
  pad?: boolean;
  seed?: number;
}

/**
 * Adds a hit made by `voice(t)` (t in seconds from the hit) at every step of
 * `every` beats from beat `start`, faded out over its last fifth so that its end
 * makes no click of its own.
 */
function hits(
  x: Float64Array,
  sr: number,
  bpm: number,
  every: number,
  start: number,
  len: number,
  voice: (t: number, i: number) => number,
): void {
  const step = (60 / bpm) * every;
  const span = Math.round(len * sr);
  for (let t0 = start * (60 / bpm); t0 * sr < x.length; t0 += step) {
    const s0 = Math.round(t0 * sr);
    const tail = Math.round(span / 5);
    for (let i = 0; i < span && s0 + i < x.length; i++) {
      const g = Math.min(1, (span - i) / tail);
      x[s0 + i] += voice(i / sr, i) * g * g;
    }
  }
}

export function makeLoop(spec: LoopSpec): { L: Float32Array; R: Float32Array } {
  const { sr, bpm, secs } = spec;
  const n = Math.round(secs * sr);
  const mono = new Float64Array(n);
  const side = new Float64Array(n);
  const uni = rng(spec.seed ?? 1);
  const rand = () => uni() - 0.5;
  if (spec.kick) {
    // A falling sine, 120 Hz down to 50 Hz, with a soft 2 ms attack.
    const dur = 0.25;
    const ph = new Float64Array(Math.round(dur * sr));
    for (let i = 1; i < ph.length; i++) ph[i] = ph[i - 1] + (2 * Math.PI * (50 + 70 * Math.exp(-i / sr / 0.03))) / sr;
    hits(mono, sr, bpm, spec.kick === 'beat' ? 1 : 2, 0, dur, (t, i) => 0.7 * Math.min(1, t / 0.002) * Math.exp(-t / 0.05) * Math.sin(ph[i]));
  }
  if (spec.snare) {
    let prev = 0;
    hits(mono, sr, bpm, spec.snare === 'off' ? 1 : 2, spec.snare === 'off' ? 0.5 : 1, 0.2, (t) => {
      const v = rand();
      const hp = v - prev;
      prev = v;
      return Math.min(1, t / 0.001) * Math.exp(-t / 0.05) * (hp + 0.6 * Math.sin(2 * Math.PI * 190 * t));
    });
  }
  if (spec.hats) {
    let p1 = 0;
    let p2 = 0;
    hits(side, sr, bpm, spec.hats === 'eighths' ? 0.5 : 0.25, 0, 0.06, (t) => {
      // Twice-differenced noise: most of its energy above 5 kHz.
      const v = rand();
      const d1 = v - p1;
      const d2 = d1 - p2;
      p1 = v;
      p2 = d1;
      return 0.25 * Math.exp(-t / 0.012) * d2;
    });
  }
  if (spec.bass?.length) {
    // The note changes at each bar with a continuous phase, so no click.
    const bar = (4 * 60) / bpm;
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const f = spec.bass[Math.floor(i / sr / bar) % spec.bass.length];
      phase += (2 * Math.PI * f) / sr;
      mono[i] += 0.3 * (Math.sin(phase) + 0.6 * Math.sin(2 * phase));
    }
  }
  if (spec.pad) {
    for (const [f, a] of [
      [220, 0.08],
      [277.18, 0.07],
      [329.63, 0.07],
    ]) {
      for (let i = 0; i < n; i++) mono[i] += a * Math.sin((2 * Math.PI * f * i) / sr + f);
    }
  }
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    L[i] = mono[i] + 1.2 * side[i];
    R[i] = mono[i] + 0.8 * side[i];
  }
  return { L, R };
}
