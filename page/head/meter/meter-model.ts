// The meter column's model: its view state `LU`, its settings, the scale
// functions, the over counter (advanced by every measured block) and one
// frame's reading of the measure as texts, fills, lines and colours. No DOM.
import { fmt, nf } from '../../engine/format.ts';
import { resetPeaks, type Measure } from '../../engine/measures/measures.ts';
import type { Spec } from '../../judgement/ratings/ratings.ts';
import { getRaw, setRaw } from '../../engine/store.ts';
import { T, type TextKey } from '../../texts/index.ts';

const DASH = '\u2014';
export const RED = '#ff453a';
export const YELLOW = '#ffd60a';
export const GREEN = '#3ddc84';
export const LIME = '#b4e24e';
export const GREY = '#3a3a3c';

/** The column's view state: true-peak hold and its time, drawn loudness and true peak, the last call, the layout cache. */
export const LU = { hold: -Infinity, holdT: 0, dS: -Infinity, dT: -Infinity, lt: 0, top: NaN, bot: NaN, h: NaN };

export type BigChoice = 's' | 'i';

/** Which loudness the big number shows (`kxr.bigNum`: only "i" selects integrated). */
export let BIGN: BigChoice = getRaw('kxr.bigNum') === 'i' ? 'i' : 's';
/** The loudness bar relative to the target (`kxr.luScale` "rel"), else absolute. */
export let LUREL = getRaw('kxr.luScale') === 'rel';
/** "Colours follow the loudness target" (`kxr.inside.tgtOn2` "1"). */
export let tgtOn = getRaw('kxr.inside.tgtOn2') === '1';

/** Reads the three settings again from the store. */
export function loadMeterSettings(): void {
  BIGN = getRaw('kxr.bigNum') === 'i' ? 'i' : 's';
  LUREL = getRaw('kxr.luScale') === 'rel';
  tgtOn = getRaw('kxr.inside.tgtOn2') === '1';
}
export function setBIGN(v: BigChoice): void {
  BIGN = v;
  setRaw('kxr.bigNum', v);
}
export function setLUREL(rel: boolean): void {
  LUREL = rel;
  setRaw('kxr.luScale', rel ? 'rel' : 'abs');
}
export function setTgtOn(on: boolean): void {
  tgtOn = on;
  setRaw('kxr.inside.tgtOn2', on ? '1' : '0');
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Percent of the bar height for a level on the fixed −36 … 0 range; not finite gives 0. */
export function pc(v: number): number {
  return Number.isFinite(v) ? clamp(((v + 36) / 36) * 100, 0, 100) : 0;
}

/** The loudness bar's percent: relative to the target tv (target − 18 … target + 9) or absolute. */
export function pcL(v: number, tv: number, rel: boolean = LUREL): number {
  if (!rel) return pc(v);
  return Number.isFinite(v) ? clamp(((v - tv + 18) / 27) * 100, 0, 100) : 0;
}

/** Scale labels top to bottom at 100, 66.7, 33.3 and 0 % of the bar. */
export function scaleLabels(rel: boolean): string[] {
  return rel ? ['+9', '0', '\u22129', '\u221218'] : ['0', '\u221212', '\u221224', '\u221236'];
}

// The meter column never colours the peaks of a decoded stream (they are not the master's).
export { isStream } from '../../engine/capture/capture-kind.ts';

// The over counter writes the measure: it lives with it.
export { countOver } from '../../engine/measures/measures.ts';

/** Empties the session peaks (true peak maximum, loudest momentary, the +3 dBTP history) and the hold. */
export function peakReset(m: Pick<Measure, 'tpMax' | 'mMax' | 'overs' | 'overH'> | null | undefined): void {
  if (m) resetPeaks(m);
  LU.hold = -Infinity;
  LU.dT = -Infinity;
  LU.holdT = 0;
}

/** What one frame of the column reads. */
export interface MeterIn {
  m: Measure;
  running: boolean;
  /** Target loudness, its record, the true-peak ceiling and the PLR thresholds. */
  tv: number;
  sp: Spec;
  lim: number;
  plr: readonly number[];
  /** The compensation setting (0 off) and the current turn-down in dB. */
  comp: number;
  compDb: number;
  stream: boolean;
  test: boolean;
  /** Frame time stamp, ms (the clock of `clT` and `ovT`). */
  t: number;
}

/** One frame of the column. Percentages are of the bar height; colours '' mean the default. */
export interface MeterView {
  fillS: number;
  stLine: number;
  tgtLine: number;
  tgtLit: boolean;
  big: string;
  unit: string;
  rowI: string;
  rowS: string;
  gap: string;
  tgtVal: string;
  tgtStd: string;
  tgtStream: string;
  fillT: number;
  hold: number | null;
  lampRed: boolean;
  ovN: string;
  ovT: string;
  ovCol: string;
  pk: string;
  pkCol: string;
  plr: string;
  plrCol: string;
  psr: string;
  psrCol: string;
  phOn: boolean;
  ph: string;
  phCol: string;
  dot: number;
  low: string;
  lowCol: string;
  mono: string;
  monoCol: string;
}

export function newView(): MeterView {
  return {
    fillS: 0, stLine: 0, tgtLine: 0, tgtLit: false, big: DASH, unit: '', rowI: DASH, rowS: DASH, gap: '',
    tgtVal: '', tgtStd: '', tgtStream: '', fillT: 0, hold: null, lampRed: false, ovN: '', ovT: '', ovCol: '',
    pk: DASH, pkCol: '', plr: DASH, plrCol: '', psr: DASH, psrCol: '', phOn: false, ph: DASH, phCol: '', dot: 50,
    low: DASH, lowCol: '', mono: DASH, monoCol: '',
  };
}

const fin = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Green, lime, yellow or red by three falling thresholds. */
function steps(v: number, a: number, b: number, c: number): string {
  return v >= a ? GREEN : v >= b ? LIME : v >= c ? YELLOW : RED;
}

/** Warning colour of a rating: red for Poor, yellow for Fair, none otherwise. */
function warn(r: string | undefined): string {
  return r === 'mau' ? RED : r === 'moy' ? YELLOW : '';
}

/** The age of an event `sec` seconds ago: "now", else "12 s ago", "3 min ago". */
export function ageText(sec: number): string {
  if (sec < 2) return T('ov.now');
  const a = sec < 60 ? sec + ' s' : Math.floor(sec / 60) + ' min';
  return T('ov.ago').replace('{1}', a);
}

/** Reads one frame: moves the drawn levels and the hold in `lu`, fills `v`. */
export function meterStep(inp: MeterIn, lu: typeof LU, v: MeterView, big: BigChoice = BIGN, lit: boolean = tgtOn, rel: boolean = LUREL): MeterView {
  const m = inp.m;
  const cd = inp.comp !== 0 ? inp.compDb : 0;
  const on = inp.running && fin(m.Sv) && m.Sv > -70;
  const tv = inp.tv;
  const tgtLit = lit && !inp.test;
  const t = inp.t;
  const dt = lu.lt ? Math.min(0.1, (t - lu.lt) / 1000) : 0.016;
  lu.lt = t;

  // Loudness bar, short-term line, target line.
  const mv = on && fin(m.Mv) ? Math.max(-80, m.Mv - cd) : -80;
  lu.dS = fin(lu.dS) ? lu.dS + (mv - lu.dS) * (1 - Math.exp(-dt / 0.05)) : mv;
  v.fillS = Math.round(pcL(lu.dS, tv, rel) * 100) / 100;
  v.stLine = on ? pcL(m.Sv - cd, tv, rel) : 0;
  v.tgtLine = pcL(tv, tv, rel);
  v.tgtLit = tgtLit;

  // Big number and the two rows under it.
  const iOk = m.Iready && fin(m.I);
  const sTxt = on ? nf(m.Sv - cd) : DASH;
  const iTxt = iOk ? nf(m.I - cd) : DASH;
  v.big = big === 'i' ? iTxt : sTxt;
  v.unit = T(big === 'i' ? 'lm.int' : 'lm.st');
  v.rowI = iTxt;
  v.rowS = sTxt;
  const avail = big === 'i' ? iOk : on;
  const d = big === 'i' ? (iOk ? m.I - cd - tv : 0) : on ? m.Sv - cd - tv : 0;
  v.gap = avail && tgtLit ? nf(d, 1, true) + ' LU' : inp.test ? T('lm.tests') : '';

  // Target block.
  v.tgtVal = fmt(tv, Number.isInteger(tv) ? 0 : 1) + ' LUFS';
  v.tgtStd = T('lm.tgt') + (inp.sp.s ? ' · ' + inp.sp.s : '');
  v.tgtStream = inp.comp !== 0 ? T('lm.stream') + String(inp.comp) : '';

  // True-peak bar and its hold.
  const tp = fin(m.tpBlock) ? m.tpBlock - cd : NaN;
  const active = inp.running && fin(tp);
  if (active && (tp >= lu.hold || t - lu.holdT > 2000)) {
    lu.hold = tp;
    lu.holdT = t;
  }
  const tf = active ? tp : -80;
  if (!fin(lu.dT) || tf > lu.dT) lu.dT = tf;
  else lu.dT += (tf - lu.dT) * (1 - Math.exp(-dt / 0.25));
  v.fillT = Math.round(pc(lu.dT) * 100) / 100;
  v.hold = active && fin(lu.hold) ? pc(lu.hold) : null;

  // Maximum, over lamp and counter.
  const mx = m.tpMax - cd;
  const over = fin(mx) && mx > inp.lim && !inp.stream;
  v.lampRed = over;
  const clips = m.clN > 0;
  const n = clips ? m.clN : m.ovN;
  if (n > 0) {
    const sec = Math.round((t - (clips ? m.clT : m.ovT)) / 1000);
    v.ovN = clips ? `${n} ${T(n === 1 ? 'ov.clip' : 'ov.clips')}` : `${nf(m.ovMax ?? 0, 1, true)} dB ${T('ov.above')}`;
    v.ovT = ageText(sec);
    v.ovCol = inp.stream ? '' : clips ? RED : sec < 5 ? YELLOW : '';
  } else {
    v.ovN = '';
    v.ovT = '';
    v.ovCol = '';
  }
  v.pk = fin(mx) ? nf(mx, 1, true) : DASH;
  v.pkCol = over ? RED : '';

  // PLR (the compensation cancels out) and PSR. A reset maximum gives no PLR.
  const plr = m.Iready ? m.tpMax - m.I : NaN;
  const th = inp.plr;
  v.plr = fin(plr) ? nf(plr, 1) : DASH;
  v.plrCol = fin(plr) ? steps(plr, th[0], th[1], th[2]) : '';
  v.psr = fin(m.psr) ? nf(m.psr, 1) : DASH;
  v.psrCol = fin(m.psr) ? steps(m.psr, 10, 8, 6) : '';

  // Phase block.
  const ph = inp.running && m.signal && m.corr != null;
  v.phOn = ph;
  v.ph = ph ? nf(m.corr!, 2, true) : DASH;
  v.phCol = ph ? warn(m.st.corr) : '';
  v.dot = ph ? Math.round((50 + 50 * clamp(m.corr!, -1, 1)) * 10) / 10 : 50;
  v.low = fin(m.lowCorr) ? nf(m.lowCorr, 2, true) : DASH;
  v.lowCol = fin(m.lowCorr) ? warn(m.st.low) : '';
  if (fin(m.monoLoss)) {
    const a = Math.abs(m.monoLoss);
    v.mono = m.monoLoss > 0.05 ? '\u2212' + nf(a) : nf(a);
    v.monoCol = warn(m.st.mono);
  } else {
    v.mono = DASH;
    v.monoCol = '';
  }
  return v;
}

export type { TextKey };
