// Snare and hi-hat hits, the last stage of every live analysis frame: a sudden
// rise of energy in a noise zone of the 2048-point mid spectrum, against the
// spectrum of about 35 ms earlier (so the result does not depend on the frame
// rate) and against an adaptive threshold that follows the music. A struck
// note rises too, but as sharp peaks, so a hit also needs a flat (noise-like)
// zone when it is detected and again 24 to 90 ms later, when it is confirmed.
import { CC, NB } from '../../engine/scale.ts';
import { P } from '../bands.ts';
import type { BinTables } from '../bins.ts';
import type { Hit } from '../slices.ts';

export type DrumZone = 'b' | 's' | 'h';

/** The zones [key, from Hz, to Hz]: the snare's body, the snare's timbre, cymbals (to 0.45 of the rate when lower). */
export const DRUM_ZONES: readonly (readonly [DrumZone, number, number])[] = [
  ['b', 150, 350],
  ['s', 1500, 6000],
  ['h', 7000, 16000],
];

/** Bins of the 2048-point spectrum. */
const NF = 1024;
/** A reference frame at least this old, ms. */
const REF_AGE = 35;
/** The reference must be at least this old to compare, ms. */
const MIN_AGE = 12;
/** A history whose newest frame is older than this restarts (a gap: held, frozen, paused, new source), ms. */
const GAP = 150;

/** A half-open bin range per zone. */
export type ZoneBins = Record<DrumZone, [number, number]>;

/** The zones' bins at rate sr: bin(f) = f·2048/sr rounded, within 1 … 1023. */
export function drumZones(sr: number): ZoneBins {
  const bin = (f: number) => Math.min(NF - 1, Math.max(1, Math.round((f * 2048) / sr)));
  const out = {} as ZoneBins;
  for (const [z, lo, hi] of DRUM_ZONES) out[z] = [bin(lo), bin(z === 'h' ? Math.min(hi, 0.45 * sr) : hi)];
  return out;
}

/** The constants the Impacts setting (0 … 1) gives: threshold factor and floor (dB), flatness minimum, loudness limit (dB under the level reference). */
export function drumConsts(ctr: number, out = { k: 0, mn: 0, fmin: 0, loud: 0 }): { k: number; mn: number; fmin: number; loud: number } {
  out.k = 3.6 - 2 * ctr;
  out.mn = 5 - 2.5 * ctr;
  out.fmin = 0.34 - 0.14 * ctr;
  out.loud = 42 + 14 * ctr;
  return out;
}

const KC = drumConsts(0.5);

interface Stat {
  m: number;
  d: number;
}

interface Pending {
  t: number;
  z: DrumZone;
  hit: Hit;
}

/** One kept frame: its time (ms) and its copy of the spectrum. */
type Kept = [t: number, d: Float32Array];

/** The detector's state, for the page's life. */
export const DRUM: {
  hist: Kept[];
  R: ZoneBins | null;
  /** The rate `R` was computed for. */
  sr: number;
  st: Partial<Record<DrumZone, Stat>>;
  last: { s: number; h: number };
  pend: Pending[];
} = { hist: [], R: null, sr: 0, st: {}, last: { s: -1e9, h: -1e9 }, pend: [] };

/** Frames dropped from the history, reused for the next copies. */
const SPARE: Kept[] = [];

function keep(now: number, df: ArrayLike<number>): void {
  const k = SPARE.pop() ?? [0, new Float32Array(NF)];
  k[0] = now;
  const d = k[1];
  const n = Math.min(NF, df.length);
  for (let i = 0; i < n; i++) d[i] = df[i];
  for (let i = n; i < NF; i++) d[i] = -Infinity;
  DRUM.hist.push(k);
}

function restart(): void {
  while (DRUM.hist.length) SPARE.push(DRUM.hist.pop()!);
}

/** Forgets the adaptive statistics, the history and the pending hits (a test or a new start). */
export function resetDrums(): void {
  restart();
  DRUM.R = null;
  DRUM.sr = 0;
  DRUM.st = {};
  DRUM.last.s = DRUM.last.h = -1e9;
  DRUM.pend.length = 0;
}

/** A zone's figures of the frame. */
const ZF: Record<DrumZone, { flux: number; level: number; flat: number }> = {
  b: { flux: 0, level: -300, flat: 0 },
  s: { flux: 0, level: -300, flat: 0 },
  h: { flux: 0, level: -300, flat: 0 },
};
const ON: Record<DrumZone, boolean> = { b: false, s: false, h: false };

const flo = (v: number, fl: number) => (v > fl ? v : fl);
const LN10_10 = Math.LN10 / 10;
const pw = (db: number) => (db > -1000 && db < 1000 ? Math.exp(db * LN10_10) : 0);

function measure(z: DrumZone, r: [number, number], cur: ArrayLike<number>, prev: ArrayLike<number>, fl0: number): void {
  const o = ZF[z];
  const i0 = r[0];
  const i1 = r[1];
  const n = i1 - i0;
  let flux = 0;
  let level = -300;
  let sumV = 0;
  let vmax = -Infinity;
  for (let i = i0; i < i1; i++) {
    const c = flo(cur[i], fl0);
    const d = c - flo(prev[i], fl0);
    if (d > 0) flux += d;
    if (cur[i] > level) level = cur[i];
    sumV += c;
    if (c > vmax) vmax = c;
  }
  o.flux = n > 0 ? flux / n : 0;
  o.level = level;
  if (n <= 0 || level - fl0 < 15) {
    o.flat = 0;
    return;
  }
  // Geometric over arithmetic mean of the powers, taken relative to the largest so nothing underflows.
  let ar = 0;
  for (let i = i0; i < i1; i++) ar += Math.exp((flo(cur[i], fl0) - vmax) * LN10_10);
  o.flat = Math.exp((sumV / n - vmax) * LN10_10) / (ar / n);
}

/** Where a hit sits in zone r: its band, frequency, pan and level. */
function place(r: [number, number], cur: ArrayLike<number>, prev: ArrayLike<number>, g: BinTables, level: number): Hit {
  const sr = g.sr;
  const lo = (r[0] * sr) / 2048;
  const hi = (r[1] * sr) / 2048;
  let panSum = 0;
  let wt = 0;
  let bb = -1;
  let bw = -Infinity;
  for (let b = 0; b < NB; b++) {
    if (!(CC[b] >= lo && CC[b] < hi)) continue;
    const fb = g.fbn[b];
    let w = 0;
    for (let i = fb[0]; i < fb[1]; i++) {
      const d = pw(cur[i]) - pw(prev[i]);
      if (d > 0) w += d;
    }
    panSum += P.pi[b] * w;
    wt += w;
    if (w > bw) {
      bw = w;
      bb = b;
    }
  }
  let bi = r[0];
  let best = -Infinity;
  for (let i = r[0]; i < r[1]; i++) {
    const d = pw(cur[i]) - pw(prev[i]);
    if (d > best) {
      best = d;
      bi = i;
    }
  }
  const f = (bi * sr) / 2048;
  return { f, pan: wt > 0 ? panSum / wt : 0, lv: level - P.hold, b: bb >= 0 ? bb : Math.max(0, Math.min(NB - 1, Math.round(3 * Math.log2(f / 25)))) };
}

/** The drum stage of a frame at `now` (ms): appends the hits confirmed in this frame to `hits`. */
export function drumHits(hits: Hit[], g: BinTables & { df: ArrayLike<number> | null }, now: number, ctr: number): void {
  const df = g.df;
  if (!df || !(g.sr > 0)) return;
  if (!DRUM.R || DRUM.sr !== g.sr) {
    DRUM.R = drumZones(g.sr);
    DRUM.sr = g.sr;
    restart();
  }
  const h = DRUM.hist;
  // A gap (the clock stood still for us, or ran backward) or a restarted analysis starts the history afresh.
  if (h.length && (now - h[h.length - 1][0] > GAP || now < h[h.length - 1][0] || P.n <= 1)) restart();
  keep(now, df);
  while (h.length > 2 && now - h[1][0] >= REF_AGE) SPARE.push(h.shift()!);
  const ref = h[0];
  if (h.length === 1 || now - ref[0] < MIN_AGE || !(ctr > 0.02)) return;
  const cur = h[h.length - 1][1];
  const prev = ref[1];
  const R = DRUM.R;
  const { k, mn, fmin, loud } = drumConsts(ctr, KC);
  const fl0 = Math.max(-115, P.hold - 75);
  for (let zi = 0; zi < DRUM_ZONES.length; zi++) {
    const z = DRUM_ZONES[zi][0];
    measure(z, R[z], cur, prev, fl0);
    const x = ZF[z].flux;
    const s = DRUM.st[z] ?? (DRUM.st[z] = { m: x, d: 1 });
    const on = x > Math.max(mn, s.m + k * s.d);
    ON[z] = on;
    const a = on ? 0.02 : 0.06;
    s.m += a * (Math.min(x, s.m + 3 * s.d) - s.m);
    // The deviation's input is capped too (at twice the deviation), as the mean's is: hits in
    // quick succession (sixteenths) would otherwise lift the threshold above the hits themselves.
    s.d += a * (Math.min(Math.abs(x - s.m), 2 * s.d) - s.d);
    if (s.d < 0.4) s.d = 0.4;
  }
  // Confirmation, newest first: still noise 24 to 90 ms after the detection.
  const pend = DRUM.pend;
  let kept = pend.length;
  for (let i = pend.length - 1; i >= 0; i--) {
    const p = pend[i];
    const age = now - p.t;
    if (age < 24) continue;
    kept--;
    for (let j = i; j < kept; j++) pend[j] = pend[j + 1];
    if (age < 90 && ZF[p.z].flat >= 0.8 * fmin) hits.push(p.hit);
  }
  pend.length = kept;
  const S = ZF.s;
  const X = ZF.h;
  const last = DRUM.last;
  if (ON.s && S.flux >= 0.6 * X.flux && S.flat >= fmin && S.level - P.hold > -loud && now - last.s > 150) {
    last.s = now;
    // Where the body sounded with it, the hit sits at the body's pitch; its pan and level are the snare zone's.
    const first = place(ZF.b.flux > 0.6 * mn ? R.b : R.s, cur, prev, g, S.level);
    const sn = place(R.s, cur, prev, g, S.level);
    pend.push({ t: now, z: 's', hit: { f: first.f, pan: sn.pan, lv: sn.lv, b: first.b, kind: 'snare' } });
  } else if (ON.h && X.flat >= fmin && X.level - P.hold > -loud && now - last.h > 70 && now - last.s > 60) {
    last.h = now;
    const hat = place(R.h, cur, prev, g, X.level);
    hat.kind = 'hat';
    pend.push({ t: now, z: 'h', hit: hat });
  }
}
