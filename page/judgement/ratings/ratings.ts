// Delivery targets and the ratings of the current measure against them and
// against the active references (or the generic style profile).
import { fmt, nf, normBands, normCurve } from '../../engine/format.ts';
import { S, setTarget } from '../../engine/state.ts';
import { PROFILES, type Profile } from '../../engine/tables.ts';
import { LANG } from '../../engine/lang.ts';
import { M, type RatedFigure, type Rating } from '../../engine/measures/measures.ts';
import { REFS, isActive, refAvg } from '../references/refs.ts';
import { RATING_TEXTS, type RatingTextKey } from './ratings-texts.ts';

function tx(key: RatingTextKey, ...v: string[]): string {
  const t = RATING_TEXTS[LANG][key];
  return v.length ? t.replace(/\{([1-3])\}/g, (_, i: string) => v[Number(i) - 1]) : t;
}

// ---- Rating vocabulary ----

export type { Rating };
export type Step = Exclude<Rating, 'na'>;

/** The four steps, best first, with their labels. */
export const ST: Record<Step, { readonly label: string }> = {
  exc: { get label() { return tx('st.exc'); } },
  bon: { get label() { return tx('st.bon'); } },
  moy: { get label() { return tx('st.moy'); } },
  mau: { get label() { return tx('st.mau'); } },
};

/** Step colours; `na` takes the page's neutral grey of a status without a rating. */
export const COLORS: Record<Rating, string> = {
  exc: '#4cd964',
  bon: '#b4e24e',
  moy: '#ffd60a',
  mau: '#ff453a',
  na: '#55555c',
};

/** The ratings of a measure, one per rated figure. */
export type Ratings = Record<RatedFigure, Rating>;

// ---- Delivery targets ----

export interface Spec {
  readonly n: string;
  /** True-peak ceiling, dBTP. */
  readonly tp: number;
  /** Largest distance from the target (LU) still rated Excellent, Good, Fair. */
  readonly g: readonly [number, number, number];
  readonly tol?: number;
  readonly strict?: true;
  readonly norm?: true;
  readonly dlg?: true;
  readonly s?: string;
}

const G_STD = [1, 2, 4] as const;

function plain(key: string, extra: Partial<Omit<Spec, 'n' | 'tp'>> = {}, tp = -1): Spec {
  return {
    get n() {
      return tx(('spec.' + key) as RatingTextKey);
    },
    tp,
    g: G_STD,
    ...extra,
  };
}

/** The delivery targets, keyed by their loudness as text, in list order. */
export const SPECS: Readonly<Record<string, Spec>> = {
  '-9': plain('-9'),
  '-11': plain('-11'),
  '-13': plain('-13'),
  '-14': {
    get n() {
      return tx('spec.-14');
    },
    // Spotify's −2 dBTP ceiling for masters louder than −14 LUFS.
    get tp() {
      const m = M;
      return m && m.Iready && m.I > -14 ? -2 : -1;
    },
    g: G_STD,
    norm: true,
  },
  '-16': plain('-16', { norm: true }),
  '-18': plain('-18'),
  '-23': plain('-23', { g: [0.5, 1, 2], tol: 0.5, strict: true, s: 'EBU R128' }),
  '-24': plain('-24', { g: [1, 2, 3], tol: 2, strict: true, s: 'ATSC A/85' }, -2),
  '-27': plain('-27', { g: [1, 2, 3], tol: 2, strict: true, dlg: true, s: 'Netflix' }, -2),
};
export const SPEC_KEYS: readonly string[] = Object.keys(SPECS);

/** The record of the target "ref" (the references). */
export const SPREF: Spec = plain('ref');

function hasSpec(k: string): boolean {
  return Object.prototype.hasOwnProperty.call(SPECS, k);
}

/** The references' mean integrated loudness, to 0.1 with halves going up; null without one. */
export function refTarget(): number | null {
  const r = refAvg('I');
  return r == null ? null : Math.round(r * 10) / 10;
}

/** Target loudness, LUFS. */
export function target(): number {
  const k = S.tgt;
  if (k === 'ref') return refTarget() ?? -14;
  const v = Number(k);
  return Number.isFinite(v) ? v : -14;
}

export function spec(): Spec {
  return hasSpec(S.tgt) ? SPECS[S.tgt] : SPREF;
}

/** The current true-peak ceiling, dBTP. */
export function tpLim(): number {
  return spec().tp;
}

/** A stored target that names no target becomes "-14"; the start-up calls it after restoring the settings. */
export function validateTarget(): void {
  if (S.tgt !== 'ref' && !hasSpec(S.tgt)) setTarget('-14');
}

export interface TargetOption {
  value: string;
  label: string;
  /** The label, " · " and the target's name. */
  long: string;
}

/**
 * The Target list's entries: the table's targets, then "ref" while an active
 * reference has a loudness. When the key is "ref" and there is none, the key
 * becomes "-14" (stored at the next save of the preferences).
 */
export function targetOptions(): TargetOption[] {
  const out: TargetOption[] = SPEC_KEYS.map((k) => {
    const label = '\u2212' + k.slice(1) + ' LUFS';
    return { value: k, label, long: label + ' · ' + SPECS[k].n };
  });
  // The label shows the very value target() uses.
  const r = refTarget();
  if (r != null) {
    const label = tx('tgt.ref', fmt(r));
    out.push({ value: 'ref', label, long: label + ' · ' + SPREF.n });
  }
  if (S.tgt === 'ref' && r == null) setTarget('-14');
  return out;
}

// ---- Thresholds ----

export const CORR_G = [0.3, 0.1, -0.05] as const;
export const LOW_G = [0.9, 0.75, 0.5] as const;
export const MONO_G = [1.5, 3, 4.5] as const;
export const BAL_G = [0.5, 1, 2] as const;

function profile(): Profile {
  return PROFILES[S.prof] ?? PROFILES.film;
}

/** Lowest PLR still rated Excellent, Good, Fair (dB), into out. */
function plrInto(out: number[]): number[] {
  const r = refAvg('plr');
  const p = profile().plr;
  out[0] = r != null ? r - 1 : p[0];
  out[1] = r != null ? r - 3 : p[1];
  out[2] = r != null ? r - 5 : p[2];
  return out;
}

/** Ideal width range (%), low and high, into out. */
function widthInto(out: number[]): number[] {
  const r = refAvg('width');
  const w = profile().width;
  out[0] = r != null ? Math.max(2, r - 8) : w[0];
  out[1] = r != null ? r + 8 : w[1];
  return out;
}

/** Lowest PLR still rated Excellent, Good, Fair (dB). */
export function plrThr(): number[] {
  return plrInto([0, 0, 0]);
}

/** Ideal width range, %. */
export function widthRange(): number[] {
  return widthInto([0, 0]);
}

/** For values where lower is better. */
export function gLow(v: number, a: number, b: number, c: number): Step {
  return v <= a ? 'exc' : v <= b ? 'bon' : v <= c ? 'moy' : 'mau';
}

/** For values where higher is better. */
export function gHigh(v: number, a: number, b: number, c: number): Step {
  return v >= a ? 'exc' : v >= b ? 'bon' : v >= c ? 'moy' : 'mau';
}

function within(v: number, lo: number, hi: number): boolean {
  return v >= lo && v <= hi;
}

// ---- Tonal targets ----

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const BAND_ACC = new Float64Array(7);
const BAND_N = new Float64Array(7);

/**
 * Seven band levels (dB) whose powers add up to 1, into out: the power mean of
 * the active references' band shares (a value that is not finite is left out
 * of its band's mean), else the current profile's bands.
 */
export function tonalTargetInto(out: number[]): number[] {
  BAND_ACC.fill(0);
  BAND_N.fill(0);
  let any = false;
  for (let i = 0; i < REFS.length; i++) {
    const r = REFS[i];
    if (!isActive(r) || !Array.isArray(r.bands) || r.bands.length !== 7) continue;
    any = true;
    for (let b = 0; b < 7; b++) {
      const v = r.bands[b];
      if (finite(v)) {
        BAND_ACC[b] += Math.pow(10, v / 10);
        BAND_N[b]++;
      }
    }
  }
  let ok = any;
  for (let b = 0; ok && b < 7; b++) if (!BAND_N[b]) ok = false;
  let s = 0;
  for (let b = 0; b < 7; b++) {
    out[b] = ok ? 10 * Math.log10(BAND_ACC[b] / BAND_N[b]) : profile().bands[b];
    s += Math.pow(10, out[b] / 10);
  }
  // normBands, in place.
  const off = -10 * Math.log10(s);
  for (let b = 0; b < 7; b++) out[b] += off;
  out.length = 7;
  return out;
}

export function tonalTarget(): number[] {
  return tonalTargetInto(new Array<number>(7));
}

/**
 * The active references' mean third-octave curve, normalised over 200 Hz–5 kHz;
 * values that are not finite are left out of their centre's mean (a centre no
 * reference has stays null); null when no active reference carries a curve.
 */
export function refCurve(): (number | null)[] | null {
  const s = new Array<number>(29).fill(0);
  const n = new Array<number>(29).fill(0);
  let any = false;
  for (const r of REFS) {
    if (!isActive(r) || !Array.isArray(r.curve) || r.curve.length !== 29) continue;
    for (let i = 0; i < 29; i++) {
      const v = r.curve[i];
      if (finite(v)) {
        s[i] += v;
        n[i]++;
        any = true;
      }
    }
  }
  if (!any) return null;
  return normCurve(s.map((v, i) => (n[i] ? v / n[i] : null)));
}

// ---- Grading ----

const PLR3 = [0, 0, 0];
const WR2 = [0, 0];

/** Rates the current measure into its `st`. */
export function grade(): void {
  const m = M;
  if (!m) return;
  const t = target();
  const sp = spec();
  const L = sp.tp;
  const g = sp.g;
  const plr = plrInto(PLR3);
  const wr = widthInto(WR2);
  const wl = wr[0];
  const wh = wr[1];
  const tpOk = Number.isFinite(m.tpMax);
  let TP: Rating = 'na';
  if (tpOk) {
    // A strict delivery has no Good step: up to 1 dB over the ceiling is Fair at once.
    TP = sp.strict ? (m.tpMax <= L ? 'exc' : m.tpMax <= L + 1 ? 'moy' : 'mau') : gLow(m.tpMax, L, L + 1, L + 2);
  }
  let width: Rating = 'na';
  if (m.width != null) {
    const w = m.width;
    width = within(w, wl, wh) ? 'exc' : within(w, 0.6 * wl, wh + 8) ? 'bon' : within(w, 0.3 * wl, wh + 16) ? 'moy' : 'mau';
  }
  const st: Ratings = {
    I: m.Iready ? gLow(Math.abs(m.I - t), g[0], g[1], g[2]) : 'na',
    TP,
    PLR: m.Iready && tpOk ? gHigh(m.tpMax - m.I, plr[0], plr[1], plr[2]) : 'na',
    corr: m.corr == null ? 'na' : gHigh(m.corr, CORR_G[0], CORR_G[1], CORR_G[2]),
    low: m.lowCorr == null ? 'na' : gHigh(m.lowCorr, LOW_G[0], LOW_G[1], LOW_G[2]),
    mono: m.monoLoss == null ? 'na' : gLow(m.monoLoss, MONO_G[0], MONO_G[1], MONO_G[2]),
    bal: m.bal == null ? 'na' : gLow(Math.abs(m.bal), BAL_G[0], BAL_G[1], BAL_G[2]),
    width,
  };
  m.st = st;
}

// ---- Threshold texts (tooltips of the meter column) ----

export const RT = {
  TP(sp: Spec): string {
    const L = sp.tp;
    return sp.strict ? tx('rt.tpStrict', nf(L, 0)) : tx('rt.tp', nf(L, 0), nf(L + 1, 0), nf(L + 2, 0));
  },
  lim(level: number): string {
    return tx('rt.lim', nf(level, 0));
  },
  PLR(thr: readonly number[]): string {
    return tx('rt.plr', nf(thr[0], 1), nf(thr[1], 1), nf(thr[2], 1));
  },
  get PSR(): string {
    return tx('rt.psr');
  },
  get corr(): string {
    return tx('rt.corr', nf(CORR_G[0], 1, true), nf(CORR_G[1], 1, true), nf(CORR_G[2], 2));
  },
  get low(): string {
    return tx('rt.low', nf(LOW_G[0], 1), nf(LOW_G[1], 2), nf(LOW_G[2], 1));
  },
  get mono(): string {
    return tx('rt.mono', nf(MONO_G[0], 1), nf(MONO_G[1], 0), nf(MONO_G[2], 1));
  },
};
