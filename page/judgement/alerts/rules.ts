// The alert rules: the fixed list of lasting problems of a mix (level and
// dynamics, phase and stereo image, tonal balance). Each rule tests the current
// measure against the delivery target and builds a message from the measured
// values; the alert timing (alerts.ts) turns a test that holds long enough into
// an active alert. The row index is the rule's identity (key "a" + index), the
// order of evaluation and the order of equal-severity alerts on screen.
import { M } from '../../engine/measures/measures.ts';
import { S } from '../../engine/state.ts';
import { fmt, fmtS } from '../../engine/format.ts';
import { plrThr, spec, target, tpLim } from '../ratings/ratings.ts';
import { activeRefs, refAvg } from '../references/refs.ts';
import { T, type TextKey } from '../../texts/index.ts';

/** `moy` a warning (the Fair colour), `mau` a serious alert (the Poor colour). */
export type Sev = 'moy' | 'mau';
/** Level and dynamics, phase and stereo image, tonal balance. */
export type Sec = 'Lvl' | 'Ph' | 'Tb';

/** One row of the table. */
interface RowDef {
  sec: Sec;
  /** Fixed, or worked out at every read. */
  sev: Sev | (() => Sev);
  /** Instant rule; without it a long rule. */
  inst?: boolean;
  /** Fast release (the true-peak rule). */
  fast?: boolean;
  /** Presence time of the row, s (the timing raises it for long rules). */
  hold: number;
  test: () => boolean;
  msg: () => string;
  tip: TextKey | null;
}

/** A present, finite number: a test that meets anything else fails. */
function num(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The running copy's text with {1} … {4} filled in one pass. */
function tx(key: TextKey, ...v: string[]): string {
  return T(key).replace(/\{([1-4])\}/g, (_, i: string) => v[Number(i) - 1] ?? '');
}

// ---- Thresholds, each worked out at every call ----

/** Deviation (dB) of one of the seven bands; 0 (no tonal rule holds) before 20 s of tonal analysis. */
export function bandDev(i: number): number {
  const m = M;
  const d = m.devL;
  // tbSec is a sum of 0.1 steps: two hundred of them reach 20.
  if (!d || !(m.tbSec >= 20)) return 0;
  const v = d[i];
  return num(v) ? v : 0;
}

/** Orchestral or cinematic material: an active reference, or the film, hybrid or classical profile. */
export function ORCH(): boolean {
  return activeRefs().length > 0 || S.prof === 'film' || S.prof === 'hybrid' || S.prof === 'classical';
}

/** Low-end correlation below which the low end counts as not mono-compatible. */
export function lowThr(): number {
  const r = refAvg('low');
  if (r != null) return Math.min(0.5, r - 0.25);
  return ORCH() ? 0.2 : 0.5;
}

/** Balance (dB) beyond which the image counts as leaning. */
export function balThr(): number {
  return ORCH() ? 2.5 : 1.5;
}

function strict(): boolean {
  return spec().strict === true;
}

function tonal(i: number, above: number): RowDef['test'] {
  return above > 0 ? () => bandDev(i) > above : () => bandDev(i) < above;
}

// ---- The table ----

const ROWS: RowDef[] = [
  // 0: clipping on the over count, switched off.
  { sec: 'Lvl', sev: 'moy', inst: true, hold: 0, test: () => false, msg: () => '', tip: null },
  // 1: too loud for a target that is not strict.
  {
    sec: 'Lvl',
    sev: 'moy',
    hold: 3,
    test: () => !strict() && num(M.Sv) && M.Sv > target() + 3,
    msg: () => tx('al.m1', fmt(M.Sv), fmt(target())),
    tip: 'al.t1',
  },
  // 2: PLR below the Fair threshold.
  {
    sec: 'Lvl',
    sev: 'moy',
    hold: 5,
    test: () => M.Iready && num(M.tpMax) && num(M.I) && M.tpMax - M.I < plrThr()[2],
    msg: () => tx('al.m2', fmt(M.tpMax - M.I)),
    tip: 'al.t2',
  },
  // 3: out of phase.
  {
    sec: 'Ph',
    sev: 'mau',
    hold: 1,
    test: () => num(M.corr) && M.corr < 0,
    msg: () => tx('al.m3', fmtS(M.corr, 2)),
    tip: 'al.t3',
  },
  // 4: low end not mono-compatible; serious while its correlation is negative.
  {
    sec: 'Ph',
    sev: () => (num(M.lowL) && M.lowL < 0 ? 'mau' : 'moy'),
    hold: 3,
    test: () => num(M.lowL) && M.phN > 100 && M.lowL < lowThr(),
    msg: () => tx('al.m4', fmtS(M.lowL, 2)),
    tip: 'al.t4',
  },
  // 5: loss in the mono sum.
  {
    sec: 'Ph',
    sev: 'moy',
    hold: 2,
    test: () => num(M.monoLoss) && M.monoLoss > 4.5,
    msg: () => tx('al.m5', fmt(M.monoLoss)),
    tip: 'al.t5',
  },
  // 6: image leaning to one side.
  {
    sec: 'Ph',
    sev: 'moy',
    hold: 5,
    test: () => num(M.balL) && M.phN > 150 && Math.abs(M.balL) > balThr(),
    msg: () => {
      const b = M.balL;
      return tx('al.m6', T(num(b) && b > 0 ? 'al.left' : 'al.right'), fmt(num(b) ? Math.abs(b) : null));
    },
    tip: 'al.t6',
  },
  // 7 to 12: tonal balance against the target curve.
  { sec: 'Tb', sev: 'moy', hold: 4, test: tonal(0, 5), msg: () => tx('al.m7', fmt(bandDev(0))), tip: 'al.t7' },
  { sec: 'Tb', sev: 'moy', hold: 4, test: tonal(1, 4), msg: () => tx('al.m8', fmt(bandDev(1))), tip: 'al.t8' },
  { sec: 'Tb', sev: 'moy', hold: 4, test: tonal(2, 4), msg: () => tx('al.m9', fmt(bandDev(2))), tip: 'al.t9' },
  { sec: 'Tb', sev: 'moy', hold: 4, test: tonal(4, 4), msg: () => tx('al.m10', fmt(bandDev(4))), tip: 'al.t10' },
  { sec: 'Tb', sev: 'moy', hold: 5, test: tonal(1, -5), msg: () => tx('al.m11', fmt(bandDev(1))), tip: 'al.t11' },
  { sec: 'Tb', sev: 'moy', hold: 5, test: tonal(6, -6), msg: () => tx('al.m12', fmt(bandDev(6))), tip: 'al.t12' },
  // 13: true peak of the block above +3 dBTP, whatever the ceiling; serious on a strict target.
  {
    sec: 'Lvl',
    sev: () => (strict() ? 'mau' : 'moy'),
    inst: true,
    fast: true,
    hold: 0,
    test: () => M.signal && num(M.tpBlock) && M.tpBlock > 3,
    msg: () => tx('al.m13', fmtS(M.tpRec), fmt(tpLim(), 0), spec().n),
    tip: 'al.t13',
  },
  // 14: integrated loudness outside a strict target's tolerance.
  {
    sec: 'Lvl',
    sev: 'mau',
    inst: true,
    hold: 5,
    test: () => {
      const sp = spec();
      return sp.strict === true && num(sp.tol) && M.Iready && num(M.I) && Math.abs(M.I - target()) > sp.tol;
    },
    msg: () => {
      const sp = spec();
      return tx('al.m14', fmt(M.I), sp.n, fmt(target(), 0), fmt(sp.tol));
    },
    tip: 'al.t14',
  },
  // 15: kick and bass masking each other.
  {
    sec: 'Tb',
    sev: 'moy',
    hold: 2,
    test: () => M.kb != null && M.kb.on === true,
    msg: () => tx('al.m15', fmt(M.kb?.rise)),
    tip: 'al.t15',
  },
];

/** An alert rule with the run-time state of the alert timing. */
export class AlertRule {
  /** "a" followed by the row index. */
  readonly key: string;
  readonly sec: Sec;
  readonly inst: boolean;
  readonly fast: boolean;
  readonly hold: number;
  /** Whether the problem is there on this block (reads the current measure afresh). */
  readonly test: () => boolean;
  /** The live message, built from the current values. */
  readonly msgNow: () => string;
  /** Display time since the activation, s. */
  shown = 0;
  /** Presence counter, s, at least 0. */
  t = 0;
  /** Absence counter: time since the test last held, s. */
  off = 0;
  active = false;
  /** The live message built on the last block on which the test held. */
  snap: string | null = null;
  /** Monotonic time (ms) of the rule's last log entry; null until the first. */
  lastLog: number | null = null;
  private readonly def: RowDef;

  constructor(index: number, def: RowDef) {
    this.def = def;
    this.key = 'a' + index;
    this.sec = def.sec;
    this.inst = def.inst === true;
    this.fast = def.fast === true;
    this.hold = def.hold;
    this.test = def.test;
    this.msgNow = def.msg;
  }

  /** Read afresh: rows 4 and 13 follow the measure and the target of this moment. */
  get sev(): Sev {
    const s = this.def.sev;
    return typeof s === 'function' ? s() : s;
  }

  /** Advice, fixed; the tooltip of the alert. */
  get tip(): string {
    return this.def.tip ? T(this.def.tip) : '';
  }

  /**
   * The snapshot while the rule is active and has one, else the live message.
   * It never throws: a message that cannot be built reads "—".
   */
  readonly msg = (): string => {
    if (this.active && this.snap != null) return this.snap;
    try {
      return this.msgNow();
    } catch {
      return fmt(null);
    }
  };
}

/** The sixteen rules in their fixed order, for the page's life. */
export const RULES: AlertRule[] = ROWS.map((d, i) => new AlertRule(i, d));

/** The note for the true-peak readout while a stream (decoded, resampled) is captured. */
export function STRT(): string {
  return T('al.strt');
}

/** What the loop tags put after a band's deviation in dB. */
export function TAGV(): string {
  return T('al.tagv');
}
