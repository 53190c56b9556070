// The measures of the current measure, computed from the 100 ms block records:
// loudness (momentary, short-term, integrated, range), true peak, PSR, clips,
// stereo figures, tonal shares and curve, and a timeline for the report. The
// block path (`block-path.ts`) calls them in order for every block.
import type { BlockRecord } from '../block-analyser/block.ts';
import type { Spectrum } from '../mono-spectrum.ts';
import { db, lufs } from '../format.ts';
import { AUTOR, S, SOFT, playerIdle, playerIsSource, setAutoReset } from '../state.ts';
import { setRaw } from '../store.ts';
import { BANDS, CC } from '../tables.ts';
import { H } from '../../shared/hooks.ts';
import { ExactSum, GATE, GateStore, LIMBS, roundLimbs } from './gate-store.ts';

/** A rating step, or `na` where the figure has no rating. */
export type Rating = 'exc' | 'bon' | 'moy' | 'mau' | 'na';
/** The rated figures of a measure. */
export type RatedFigure = 'I' | 'TP' | 'PLR' | 'corr' | 'low' | 'mono' | 'bal' | 'width';

/** The kick-and-bass verdict. */
export interface KbVerdict {
  rise: number | null;
  on: boolean;
  kicks: number;
  fill: number;
  lead: number;
  med: number;
}

/** One timeline point: seconds with signal, short-term loudness, highest momentary and true peak of that second. */
export type TlPoint = [number, number, number, number];

/** The measurement state of one measure. */
export interface Measure {
  // Loudness
  zL: number[];
  zR: number[];
  mom: number[];
  short: number[];
  blocks: number;
  Mv: number;
  Sv: number;
  mMax: number;
  sMax: number;
  I: number;
  Iready: boolean;
  LRA: number | null;
  // Peaks
  tpBlock: number;
  tpH: number[];
  tpRec: number | null;
  tpMax: number;
  psr: number | null;
  psrMin: number;
  overH: number[];
  overs: number;
  clN: number;
  clUp: boolean;
  clT: number;
  ovN: number;
  ovUp: boolean;
  ovT: number;
  ovMax?: number;
  ovB?: number;
  // Stereo
  sLL: number;
  sRR: number;
  sLR: number;
  lLL: number;
  lRR: number;
  lLR: number;
  phN: number;
  corr: number | null;
  lowCorr: number | null;
  lowL?: number;
  monoLoss: number | null;
  bal: number | null;
  balL?: number;
  width: number | null;
  corrMin: number;
  lowMin: number;
  monoMax: number;
  // Tonal
  bandPow: number[];
  /** 29 levels in dB; null at a centre the sample rate cannot reach. */
  curve: (number | null)[] | null;
  tbSec: number;
  bandL?: number[];
  devL?: number[];
  // Kick and bass
  kbLo: number[];
  kbHi: number[];
  kbV?: number[];
  kbR?: number;
  kb: KbVerdict | null;
  // Status and time
  /** The ratings of the measure, one per rated figure (the judgement writes them). */
  st: Partial<Record<RatedFigure, Rating>>;
  signal: boolean;
  silent: number;
  skip: number;
  secs: number;
  tl: TlPoint[];
  tlM: number;
  tlT: number;
  /** Creation time, wall-clock ms: identifies the measure. */
  t0: number;
}

/** The last measure id given. */
let lastId = -Infinity;

/**
 * A new measure's id: the wall-clock time, or the last id + 1 when the clock
 * has not moved past it (two measures in one millisecond, or a clock set back),
 * so ids rise strictly and no log entry of an older measure reads as current.
 */
function nextId(): number {
  const now = Date.now();
  lastId = now > lastId ? now : lastId + 1;
  return lastId;
}

function fresh(): Measure {
  return {
    zL: [],
    zR: [],
    mom: [],
    short: [],
    blocks: 0,
    Mv: -Infinity,
    Sv: -Infinity,
    mMax: -Infinity,
    sMax: -Infinity,
    I: -Infinity,
    Iready: false,
    LRA: null,
    tpBlock: -Infinity,
    tpH: [],
    tpRec: null,
    tpMax: -Infinity,
    psr: null,
    psrMin: Infinity,
    overH: [],
    overs: 0,
    clN: 0,
    clUp: false,
    clT: 0,
    ovN: 0,
    ovUp: false,
    ovT: 0,
    sLL: 0,
    sRR: 0,
    sLR: 0,
    lLL: 0,
    lRR: 0,
    lLR: 0,
    phN: 0,
    corr: null,
    lowCorr: null,
    monoLoss: null,
    bal: null,
    width: null,
    corrMin: Infinity,
    lowMin: Infinity,
    monoMax: -Infinity,
    bandPow: [0, 0, 0, 0, 0, 0, 0],
    curve: null,
    tbSec: 0,
    kbLo: [],
    kbHi: [],
    kb: null,
    st: {},
    signal: false,
    silent: 0,
    skip: 3,
    secs: 0,
    tl: [],
    tlM: -Infinity,
    tlT: -Infinity,
    t0: nextId(),
  };
}

/**
 * The current measure. Every new measure replaces the whole record: read it
 * afresh each time, never keep it. The start-up's first `resetMeasures` replaces
 * this placeholder.
 */
export let M: Measure = fresh();

/** Replaces the current measure by a fresh record (the block path's `resetMeasures` does the rest of a new measure). */
export function freshMeasure(): void {
  M = fresh();
}

export type OverFields = Pick<Measure, 'signal' | 'tpBlock' | 'blocks' | 'ovN' | 'ovUp' | 'ovT' | 'ovMax' | 'ovB'>;

/**
 * The over counter, once per measured block: an over counts when the block's
 * true peak after the compensation cd rises above the ceiling, and re-arms once
 * it falls half a dB below it.
 */
export function countOver(m: OverFields, cd: number, lim: number, now: number): void {
  m.ovB = m.blocks;
  const tpc = m.tpBlock - cd;
  if (m.signal && tpc > lim) {
    if (!m.ovUp) m.ovN += 1;
    m.ovUp = true;
    m.ovT = now;
    m.ovMax = Math.max(m.ovMax ?? 0, tpc - lim);
  } else if (tpc < lim - 0.5) m.ovUp = false;
}

/** Empties the session peaks: true peak maximum, loudest momentary and the +3 dBTP history. */
export function resetPeaks(m: Pick<Measure, 'tpMax' | 'mMax' | 'overs' | 'overH'>): void {
  m.tpMax = -Infinity;
  m.mMax = -Infinity;
  m.overs = 0;
  m.overH.fill(0);
}

/** The automatic new measure switch: takes effect at once and is stored ("1" or "0"). */
export function setAutoNew(on: boolean): void {
  setAutoReset(on);
  setRaw('kxr.autoReset', on ? '1' : '0');
}

// ---- Spectrum ----

export type { Spectrum };


function bandsInto(P: ArrayLike<number>, sr: number, N: number, out: number[]): number[] {
  const half = N / 2;
  for (let b = 0; b < BANDS.length; b++) {
    const { lo, hi } = BANDS[b];
    const i0 = Math.max(1, Math.round((lo / sr) * N));
    const i1 = Math.min(half, Math.round((Math.min(hi, sr / 2) / sr) * N));
    let s = 0;
    for (let i = i0; i < i1; i++) s += P[i];
    out[b] = s;
  }
  return out;
}

/** Power of each of the seven tonal bands. */
export function bandsFromPower(P: ArrayLike<number>, sr: number, N: number): number[] {
  return bandsInto(P, sr, N, new Array<number>(BANDS.length));
}

const SIXTH = Math.pow(2, 1 / 6);

/** The 29 levels into out; NaN marks a missing centre (it never leaves this module). */
function curveLevels(P: ArrayLike<number>, sr: number, N: number, out: Float64Array): void {
  const half = N / 2;
  for (let k = 0; k < CC.length; k++) {
    const c = CC[k];
    // A centre at or above half the rate has no bins: it is missing.
    if (c >= sr / 2) {
      out[k] = NaN;
      continue;
    }
    const i0 = Math.max(1, Math.floor((c / SIXTH / sr) * N));
    const i1 = Math.min(half, Math.max(i0 + 1, Math.ceil(((c * SIXTH) / sr) * N)));
    let s = 0;
    for (let i = i0; i < i1; i++) s += P[i];
    const v = 10 * Math.log10(s / (i1 - i0) + 1e-30);
    // (Two stores rather than a select keep the value unboxed.)
    out[k] = v;
    if (!(v > -Infinity && v < Infinity)) out[k] = NaN;
  }
}

const CV = new Float64Array(29);

/** 29 third-octave levels in dB, one per centre; null where the centre is at or above half the rate. */
export function curveFromPower(P: ArrayLike<number>, sr: number, N: number): (number | null)[] {
  curveLevels(P, sr, N, CV);
  return Array.from(CV, (v) => (Number.isNaN(v) ? null : v));
}

// ---- Integrated loudness and loudness range ----

const ACC = new Float64Array(LIMBS);

/**
 * Gated integrated loudness of 400 ms powers: the absolute gate at −70 LUFS,
 * then the relative gate 10 LU below the power mean of what passed. `n` counts
 * the powers above the absolute gate. Sums are exact and rounded once.
 */
export function integratedFrom(powers: readonly number[]): { I: number; n: number } {
  const s = new ExactSum();
  let n = 0;
  let inf = 0;
  for (const p of powers) {
    if (!(p > GATE)) continue;
    n++;
    if (p === Infinity) inf++;
    else s.add(p);
  }
  if (!n) return { I: -Infinity, n: 0 };
  // An infinite power puts the relative gate at infinity: nothing passes it.
  if (inf) return { I: -Infinity, n };
  const rel = 0.1 * (s.value() / n);
  const a = new ExactSum();
  let k = 0;
  for (const p of powers) {
    if (p > GATE && p > rel) {
      a.add(p);
      k++;
    }
  }
  return { I: lufs(a.value() / k), n };
}

/** Loudness range (LU) of 3 s powers, or null: the 10th to 95th percentile of what passes both gates. */
export function lraFrom(powers: readonly number[]): number | null {
  const kept = powers.filter((p) => p > GATE);
  if (kept.length < 30) return null;
  const s = new ExactSum();
  for (const p of kept) if (p !== Infinity) s.add(p);
  const rel = kept.includes(Infinity) ? Infinity : 0.01 * (s.value() / kept.length);
  const v = kept
    .filter((p) => p > rel)
    .map(lufs)
    .sort((a, b) => a - b);
  const len = v.length;
  return len > 5 ? v[Math.floor(0.95 * (len - 1))] - v[Math.floor(0.1 * (len - 1))] : null;
}

// The gated 400 ms and 3 s powers of the current measure in value order, taken
// in as `mom` and `short` grow: the same results as integratedFrom and lraFrom
// of the whole lists, without walking them.
const MOM = new GateStore(true);
const SHORT = new GateStore(false);
let intI = -Infinity;
let intN = 0;
/** The block count at the last integration. */
let intAt = -1;

function integrated(g: GateStore): void {
  const n = g.n + g.inf;
  intN = n;
  if (!n || g.inf) {
    intI = -Infinity;
    return;
  }
  const rel = 0.1 * (roundLimbs(g.total) / n);
  const k = n - g.countAtMost(rel);
  g.sumAbove(rel, ACC);
  intI = lufs(roundLimbs(ACC) / k);
}

function range(g: GateStore): number | null {
  const n = g.n + g.inf;
  if (n < 30 || g.inf) return null;
  const rel = 0.01 * (roundLimbs(g.total) / n);
  const below = g.countAtMost(rel);
  const len = n - below;
  if (len <= 5) return null;
  return lufs(g.kth(below + Math.floor(0.95 * (len - 1)))) - lufs(g.kth(below + Math.floor(0.1 * (len - 1))));
}

/** Sets `I`, `Iready` (at least 100 powers above the absolute gate) and `LRA` of the current measure. */
export function computeIntegrated(): void {
  const m = M;
  intAt = m.blocks;
  MOM.sync(m.mom);
  SHORT.sync(m.short);
  integrated(MOM);
  m.I = intI;
  m.Iready = intN >= 100;
  m.LRA = range(SHORT);
}

/**
 * Integrates once more when blocks came since the last integration (it runs
 * every 5th block): when the measure stops taking blocks, as at a file's end
 * or pause, I and LRA then cover every measured block.
 */
export function settleIntegrated(): void {
  if (intAt !== M.blocks) computeIntegrated();
}

// ---- One block ----

const BP = new Array<number>(7).fill(0);
const TG = new Array<number>(7).fill(0);

/** Appends v to a window of at most max values, oldest first, moving in place once full. Returns the dropped value. */
function slide(a: number[], v: number, max: number): number {
  if (a.length < max) {
    a.push(v);
    return 0;
  }
  const old = a[0];
  for (let i = 1; i < a.length; i++) a[i - 1] = a[i];
  a[a.length - 1] = v;
  return old;
}

function meanLast(a: number[], k: number): number {
  let s = 0;
  for (let i = a.length - k; i < a.length; i++) s += a[i];
  return s / k;
}

function tonal(m: Measure, sp: Spectrum): void {
  const bp = bandsInto(sp.P, sp.sr, sp.N, BP);
  let tot = 0;
  for (let b = 0; b < 7; b++) tot += bp[b];
  if (!(tot > 0 && tot < Infinity)) return;
  // tbSec adds 0.1 per tonal block in double precision and is compared as
  // accumulated: ten additions give 0.9999999999999999, so a is 0.3 for the
  // first 11 tonal blocks and aL (taken after the addition) for the first 10.
  const soft = SOFT();
  const a = m.tbSec < 1 ? 0.3 : soft ? 1 - Math.exp(-0.1 / 8) : 1 - Math.exp(-0.1 / 3);
  for (let b = 0; b < 7; b++) m.bandPow[b] += a * (bp[b] / tot - m.bandPow[b]);
  curveLevels(sp.P, sp.sr, sp.N, CV);
  if (!m.curve) {
    const c: (number | null)[] = [];
    for (let k = 0; k < 29; k++) c.push(Number.isNaN(CV[k]) ? null : CV[k]);
    m.curve = c;
  } else {
    // Missing centres are skipped; a centre that appears takes its first value.
    const c = m.curve;
    for (let k = 0; k < 29; k++) {
      const v = CV[k];
      if (Number.isNaN(v)) continue;
      const o = c[k];
      c[k] = o == null ? v : o + a * (v - o);
    }
  }
  m.tbSec += 0.1;
  const tg = H.tonalTarget(TG);
  const aL = m.tbSec < 1 ? 0.3 : 1 - Math.exp(-0.1 / 30);
  let bl = m.bandL;
  if (!bl) {
    bl = m.bandL = new Array<number>(7);
    for (let b = 0; b < 7; b++) bl[b] = bp[b] / tot;
  }
  let sL = 0;
  for (let b = 0; b < 7; b++) {
    bl[b] += aL * (bp[b] / tot - bl[b]);
    sL += bl[b];
  }
  const dv = m.devL ?? (m.devL = new Array<number>(7));
  for (let b = 0; b < 7; b++) dv[b] = 10 * Math.log10(Math.max(bl[b] / sL, 1e-9)) - tg[b];
}

/**
 * Opens a block: 'skip' while held or while a new measure drops its first 3
 * blocks (they still hold the previous source's tail), 'idle' while the page's
 * own file player is the source and paused or ended (its silence is not the
 * file's), 'new' when the automatic new measure is due (3 s of near silence,
 * 30 blocks: 0.1 added thirty times first reaches 3, then a block with sound,
 * in a measure of more than 30 blocks), else 'go'. Silence inside a playing
 * file is part of the file: the automatic new measure is for live sources (the
 * player starts one when play is pressed after a pause, `newOnReplay`).
 */
export function blockGate(rec: BlockRecord): 'skip' | 'idle' | 'new' | 'go' {
  if (S.hold) return 'skip';
  if (playerIdle()) return 'idle';
  const m = M;
  if (m.skip > 0) {
    m.skip--;
    return 'skip';
  }
  if (!AUTOR || playerIsSource()) return 'go';
  const peak = db(Math.max(rec.pL, rec.pR));
  return m.silent >= 3 && m.blocks > 30 && peak >= -70 ? 'new' : 'go';
}

/** Least pause (ms) after which pressing play starts a new measure, as 3 s of silence does for a live source. */
export const REPLAY_GAP_MS = 3000;

/**
 * Play pressed on the file player after a pause of `pausedMs`: with the
 * automatic new measure on, a pause of at least 3 s in a measure of more than
 * 30 blocks starts a new measure, as a live source restarting after silence
 * does; with it off the measure goes on.
 */
export function newOnReplay(pausedMs: number): boolean {
  return AUTOR && pausedMs >= REPLAY_GAP_MS && M.blocks > 30;
}

/** Loudness, true peak, PSR, silence and clips of one block. */
export function measureLoudness(rec: BlockRecord): void {
  const m = M;
  const n = rec.n;
  const peak = db(Math.max(rec.pL, rec.pR));
  m.blocks += 1;

  // Loudness. Mv exists from the 4th block, Sv from the 1st, `short` gains its
  // first value at the 30th; with the integration every 5th block, the 100th
  // gated 400 ms power (block 103) makes I ready at block 105.
  const zL = m.zL;
  const zR = m.zR;
  slide(zL, rec.kL / n, 30);
  slide(zR, rec.kR / n, 30);
  if (zL.length >= 4) {
    const p4 = meanLast(zL, 4) + meanLast(zR, 4);
    m.Mv = lufs(p4);
    m.mom.push(p4);
    if (m.Mv > m.mMax) m.mMax = m.Mv;
  }
  const p30 = meanLast(zL, zL.length) + meanLast(zR, zR.length);
  m.Sv = lufs(p30);
  const full = zL.length === 30;
  if (full) m.short.push(p30);

  // True peak
  const tp = db(Math.max(rec.tL, rec.tR));
  m.tpBlock = tp;
  const tpH = m.tpH;
  slide(tpH, tp, 30);
  const flag = tp > 3 ? 1 : 0;
  m.overs += flag - slide(m.overH, flag, 50);

  const sig = (m.signal = m.Sv > -60);
  if (sig) {
    let hi = -Infinity;
    for (let i = 0; i < tpH.length; i++) if (tpH[i] > hi) hi = tpH[i];
    m.tpRec = hi;
    m.secs += 0.1;
    if (full) {
      const psr = hi - m.Sv;
      m.psr = psr;
      if (psr < m.psrMin) m.psrMin = psr;
      if (m.Sv > m.sMax) m.sMax = m.Sv;
    }
  } else {
    m.tpRec = null;
    m.psr = null;
  }

  // Silence: 0.1 added per block in double precision.
  if (peak < -70) m.silent += 0.1;
  else m.silent = 0;
  if (sig && tp > m.tpMax) m.tpMax = tp;

  // Clips: counted once until the peak falls below −0.5 dBFS.
  if (sig && peak >= -0.01) {
    if (!m.clUp) m.clN += 1;
    m.clUp = true;
    m.clT = performance.now();
  } else if (peak < -0.5) m.clUp = false;
}

/** The integrated loudness every 5th block and the timeline's point every 10th. */
export function measureTimeline(): void {
  const m = M;
  if (m.blocks % 5 === 0) computeIntegrated();

  // Timeline: one point per second of the measure.
  if (m.signal) {
    if (m.Mv > m.tlM) m.tlM = m.Mv;
    if (m.tpBlock > m.tlT) m.tlT = m.tpBlock;
  }
  if (m.blocks % 10 === 0) {
    if (m.signal && Number.isFinite(m.Sv)) {
      m.tl.push([m.secs, m.Sv, m.tlM, m.tlT]);
      if (m.tl.length > 14400) m.tl.shift();
    }
    m.tlM = -Infinity;
    m.tlT = -Infinity;
  }
}

/**
 * The stereo figures (on blocks above −60 dB per channel) and, while the
 * short-term loudness is above −45 LUFS, the tonal figures. `spectrum` gives
 * the mono spectrum; it is asked only when the tonal figures are due.
 */
export function measureImage(rec: BlockRecord, spectrum: () => Spectrum | null): void {
  const m = M;
  const n = rec.n;
  const sig = m.signal;
  // Stereo, on blocks above −60 dB per channel.
  if ((rec.LL + rec.RR) / (2 * n) > 1e-6) {
    const a = m.phN < 10 ? 1 / (m.phN + 1) : SOFT() ? 0.033 : 0.095;
    m.phN += 1;
    m.sLL += a * (rec.LL / n - m.sLL);
    m.sRR += a * (rec.RR / n - m.sRR);
    m.sLR += a * (rec.LR / n - m.sLR);
    m.lLL += a * (rec.lLL / n - m.lLL);
    m.lRR += a * (rec.lRR / n - m.lRR);
    m.lLR += a * (rec.lLR / n - m.lLR);
    const r = Math.sqrt(m.sLL * m.sRR);
    m.corr = r > 0 ? m.sLR / r : 1;
    const rl = Math.sqrt(m.lLL * m.lRR);
    m.lowCorr = (m.lLL + m.lRR) / 2 > 1e-7 && rl > 0 ? m.lLR / rl : null;
    const st = (m.sLL + m.sRR) / 2;
    const mo = (m.sLL + m.sRR + 2 * m.sLR) / 4;
    m.monoLoss = mo > 0 ? -10 * Math.log10(mo / st) : 30;
    m.bal =
      m.sLL > 0 && m.sRR > 0 ? 10 * Math.log10(m.sLL / m.sRR) : m.sLL > 0 ? 60 : m.sRR > 0 ? -60 : 0;
    const w = (100 * ((m.sLL + m.sRR - 2 * m.sLR) / 4)) / st;
    m.width = w < 0 ? 0 : w > 100 ? 100 : w;
    if (m.lowCorr != null) m.lowL = m.lowL === undefined ? m.lowCorr : m.lowL + (1 - Math.exp(-0.1 / 10)) * (m.lowCorr - m.lowL);
    m.balL = m.balL === undefined ? m.bal : m.balL + (1 - Math.exp(-0.1 / 15)) * (m.bal - m.balL);
    if (sig && m.phN > 30) {
      if (m.corr < m.corrMin) m.corrMin = m.corr;
      if (m.lowCorr != null && m.lowCorr < m.lowMin) m.lowMin = m.lowCorr;
      if (m.monoLoss > m.monoMax) m.monoMax = m.monoLoss;
    }
  }

  // Tonal, while the short-term loudness is above −45 LUFS.
  if (m.Sv > -45) {
    const sp = spectrum();
    if (sp) tonal(m, sp);
  }
}
