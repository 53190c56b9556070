// The calibration signals: 14 synthetic 8 s stereo loops at −20 dBFS RMS whose
// picture on the head is known, their generators and the automatic checks that
// compare the per-frame analysis with the expected values. Pure: no DOM, no graph.
import { T, type TextKey } from '../texts/index.ts';
import { bandAt, CC, fmtF, fmtHz, NB, NOM } from '../engine/scale.ts';

/** What a check reads of a band reading. */
export interface CheckBand {
  readonly cv: number;
  readonly dev: number;
  readonly act: boolean;
  readonly rho: number;
  readonly pan: number;
}

/** Sharp peaks of the current analysis result: [slice, Hz], ascending. */
export type Peaks = readonly (readonly [number, number])[];

/** A row's check: [passed, text] from the band list of the last analysed frame (and its sharp peaks). */
export type Check = (m: readonly CheckBand[], peaks: Peaks) => [boolean, string];

/** A filter put after the looping source: [type, frequency Hz, gain dB]. */
export type TestFilter = readonly [BiquadFilterType, number, number];

export interface TestRow {
  /** Name in the list and in the status line. */
  readonly n: string;
  /** The generator: two arrays of n samples at rate sr. */
  readonly ch: (o: { n: number; sr: number }) => [Float32Array, Float32Array];
  readonly filt?: TestFilter;
  /** The expected picture. */
  readonly exp: string;
  /** The automatic check; null for the row judged by eye. */
  readonly chk: Check | null;
}

/** Length of every test loop, seconds. */
export const TEST_SECS = 8;
/** RMS of every non-silent channel (−20 dBFS). */
export const TEST_RMS = 0.1;

/** A uniform source in [0, 1). */
export type Rand = () => number;

/** Calls the generator for indices 0 … n−1 in order, then scales the array to an RMS of exactly 0.1. */
export function fill(n: number, gen: (i: number) => number): Float32Array {
  const x = new Float64Array(n);
  let s = 0;
  for (let i = 0; i < n; i++) {
    const v = gen(i);
    x[i] = v;
    s += v * v;
  }
  const g = s > 0 ? TEST_RMS / Math.sqrt(s / n) : 0;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = x[i] * g;
  return out;
}

/** A fresh pink-noise generator (refined three-decade filter); each call gives the next sample. */
export function pinkGen(rand: Rand = Math.random): () => number {
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  return () => {
    const w = rand() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    const out = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
    return out;
  };
}

/** A frequency on the nearest 1/8 Hz, so that a whole number of periods fits the 8 s loop. */
export function sineF(f: number): number {
  return Math.round(f * 8) / 8;
}

type Gen = TestRow['ch'];

/** One channel played on both sides (the same array twice). */
const mono =
  (make: (o: { n: number; sr: number }) => Float32Array): Gen =>
  (o) => {
    const x = make(o);
    return [x, x];
  };

/** A sine on both channels. */
export function sine(f: number): Gen {
  const fr = sineF(f);
  return mono(({ n, sr }) => fill(n, (i) => Math.sin((2 * Math.PI * fr * i) / sr)));
}

/** Pink noise of n samples at RMS 0.1 from a fresh generator. */
function pinkOf(n: number, rand: Rand): Float32Array {
  return fill(n, pinkGen(rand));
}

/** The exponential sweep 20 Hz → 20 kHz over the loop, with a 20 ms fade at each end. */
export function sweep(n: number, sr: number): Float32Array {
  const T = n / sr;
  const K = Math.log(1000);
  const fd = 0.02 * sr;
  return fill(n, (i) => {
    const g = Math.min(1, i / fd, (n - i) / fd);
    return g * Math.sin(2 * Math.PI * 20 * (T / K) * (Math.exp((K * i) / (sr * T)) - 1));
  });
}

// Checks.

/** Band indices whose centre lies within [a, b] Hz. */
export function range(a: number, b: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < NB; i++) if (CC[i] >= a && CC[i] <= b) out.push(i);
  return out;
}

/** The largest |dev| over the bands of [a, b] Hz, present or not. */
export function maxAbsDev(m: readonly CheckBand[], a: number, b: number): number {
  let mx = 0;
  for (const i of range(a, b)) mx = Math.max(mx, Math.abs(m[i]?.dev ?? 0));
  return mx;
}

/** The mean of a field over the present bands of [a, b] Hz; NaN (fails every comparison) when none is present. */
export function avg(m: readonly CheckBand[], field: 'rho' | 'pan' | 'dev' | 'cv', a = 25, b = 17000): number {
  let s = 0;
  let n = 0;
  for (const i of range(a, b)) {
    const o = m[i];
    if (o?.act) {
      s += o[field];
      n++;
    }
  }
  return n ? s / n : NaN;
}

function tx(key: TextKey, vals: Record<string, string> = {}): string {
  return T(key).replace(/\{(\w+)\}/g, (_, k: string) => vals[k] ?? '');
}

/** A measured figure: fixed decimals, a point, "-" for negatives, "—" for no value. */
export function num(v: number, d: number): string {
  if (!Number.isFinite(v)) return '—';
  const t = v.toFixed(d);
  return /^-0\.?0*$/.test(t) ? t.slice(1) : t;
}

/** The same with "+" before zero or a positive value. */
export function signed(v: number, d: number): string {
  const t = num(v, d);
  return Number.isFinite(v) && !t.startsWith('-') ? '+' + t : t;
}

/** Level flatness against the reference: ±1.5 dB from 100 Hz up, ±2.5 dB below. */
export function flat(m: readonly CheckBand[]): [boolean, string] {
  const lo = maxAbsDev(m, 25, 90);
  const hi = maxAbsDev(m, 100, 17000);
  return [lo <= 2.5 && hi <= 1.5, tx('chk.spread', { hi: num(hi, 1), lo: num(lo, 1) })];
}

/** The loudest band is the band of f; the text names it and the lowest sharp peak. */
export function peakIs(m: readonly CheckBand[], f: number, peaks: Peaks): [boolean, string] {
  let i = 0;
  for (let b = 1; b < m.length; b++) if (m[b].cv > m[i].cv) i = b;
  let t = tx('chk.loud', { f: fmtF(NOM[i]) });
  if (peaks.length) t += tx('chk.peakAt', { f: fmtHz(peaks[0][1]) });
  return [i === bandAt(f), t];
}

const corrT = (r: number) => tx('chk.corr', { v: num(r, 2) });

const CHECKS: (Check | null)[] = [
  // 0 pink mono: flat, correlated, centred
  (m) => {
    const [ok, t] = flat(m);
    const r = avg(m, 'rho');
    const p = avg(m, 'pan');
    return [ok && r > 0.95 && Math.abs(p) < 0.05, t + corrT(r) + tx('chk.pan', { v: num(p, 2) })];
  },
  // 1 white: +3 dB per octave over the three octaves from 1 kHz to 8 kHz
  (m) => {
    const s = m[25].dev - m[16].dev;
    return [s > 7.5 && s < 10.5, tx('chk.hf', { v: signed(s, 1) })];
  },
  // 2 low shelf +6 dB
  (m) => {
    const v = m[2].dev;
    return [v > 4.5 && v < 7.5, tx('chk.lo', { v: signed(v, 1) })];
  },
  // 3 high shelf −6 dB
  (m) => {
    const v = m[27].dev;
    return [v > -7.5 && v < -4.5, tx('chk.hi', { v: num(v, 1) })];
  },
  (m, pk) => peakIs(m, 50, pk),
  (m, pk) => peakIs(m, 1000, pk),
  (m, pk) => peakIs(m, 10000, pk),
  // 7 two sines: exactly two sharp peaks, at 100 Hz and 3.2 kHz
  (_m, pk) => {
    const ok = pk.length === 2 && Math.abs(pk[0][1] - 100) <= 3 && Math.abs(pk[1][1] - 3200) <= 20;
    const t = pk.length ? tx('chk.peaks', { list: pk.map((p) => fmtHz(p[1])).join(T('chk.and')) }) : T('chk.noPeak');
    return [ok, t];
  },
  // 8 sweep: by eye only
  null,
  // 9 decorrelated: flat and uncorrelated
  (m) => {
    const [ok, t] = flat(m);
    const r = avg(m, 'rho');
    return [ok && Math.abs(r) < 0.15, t + corrT(r)];
  },
  (m) => {
    const p = avg(m, 'pan');
    return [p < -0.95, tx('chk.panL', { v: num(p, 2) })];
  },
  (m) => {
    const p = avg(m, 'pan');
    return [p > 0.95, tx('chk.panR', { v: num(p, 2) })];
  },
  // 12 panned 30 % left: the power balance −cos(0.35π) ≈ −0.454
  (m) => {
    const p = avg(m, 'pan');
    const r = avg(m, 'rho');
    return [p > -0.55 && p < -0.35 && r > 0.95, tx('chk.pan30', { v: num(p, 2), r: num(r, 2) })];
  },
  (m) => {
    const r = avg(m, 'rho');
    return [r < -0.95, tx('chk.inv', { v: num(r, 2) })];
  },
];

/** Gains of the row panned 30 % left: θ = 0.35·π/2. */
const PAN30 = 0.35 * (Math.PI / 2);

/** The generators of the 14 rows; `rand` feeds every noise (the platform's random source by default). */
export function generators(rand: Rand = Math.random): Gen[] {
  const pinkMono = mono(({ n }) => pinkOf(n, rand));
  const zeros = (n: number) => new Float32Array(n);
  return [
    pinkMono,
    mono(({ n }) => fill(n, () => rand() * 2 - 1)),
    pinkMono,
    pinkMono,
    sine(50),
    sine(CC[16]),
    sine(CC[26]),
    mono(({ n, sr }) => fill(n, (i) => Math.sin((2 * Math.PI * 100 * i) / sr) + Math.sin((2 * Math.PI * 3200 * i) / sr))),
    mono(({ n, sr }) => sweep(n, sr)),
    ({ n }) => [pinkOf(n, rand), pinkOf(n, rand)],
    ({ n }) => [pinkOf(n, rand), zeros(n)],
    ({ n }) => [zeros(n), pinkOf(n, rand)],
    ({ n }) => {
      const x = pinkOf(n, rand);
      const l = new Float32Array(n);
      const r = new Float32Array(n);
      const cl = Math.cos(PAN30);
      const sr = Math.sin(PAN30);
      for (let i = 0; i < n; i++) {
        l[i] = x[i] * cl;
        r[i] = x[i] * sr;
      }
      return [l, r];
    },
    ({ n }) => {
      const x = pinkOf(n, rand);
      const r = new Float32Array(n);
      for (let i = 0; i < n; i++) r[i] = -x[i];
      return [x, r];
    },
  ];
}

const FILTERS: (TestFilter | undefined)[] = [];
FILTERS[2] = ['lowshelf', 120, 6];
FILTERS[3] = ['highshelf', 8000, -6];

const GENS = generators();

/** The 14 calibration signals in their fixed order; the list's option value is the row index. Texts follow the page's language. */
export const TESTS: readonly TestRow[] = GENS.map((ch, i) => ({
  get n() {
    return T(`tst.n${i}` as TextKey);
  },
  ch,
  ...(FILTERS[i] ? { filt: FILTERS[i] } : {}),
  get exp() {
    return T(`tst.e${i}` as TextKey);
  },
  chk: CHECKS[i],
}));
