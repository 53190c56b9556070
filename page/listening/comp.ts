// Streaming compensation: what the application plays is turned down (or a
// little up) by the difference between the mix's loudness and a platform's
// level, and the meter column shows the levels after that change. Every 100 ms
// the applied value moves a quarter of the way to its aim, and the
// compensation gain of the listening chain glides to it.
import { COMP, compDb, setComp, setCompDb } from '../engine/listen-state.ts';
import { M } from '../engine/measures/measures.ts';
import { liveGraph } from '../analysis/graph.ts';
import { T } from '../texts/index.ts';

/** The settings in cycle order: off, −14 LUFS, −16 LUFS. */
export const COMP_CYCLE: readonly number[] = [0, -14, -16];

/** The measure's fields the aim is taken from. */
export interface CompLevel {
  signal: boolean;
  I: number;
  Iready: boolean;
  Sv: number;
}

/** The integrated loudness once ready and finite, else the short-term; none without signal. */
export function compLevel(m: CompLevel): number | null {
  if (!m.signal) return null;
  return m.Iready && Number.isFinite(m.I) ? m.I : m.Sv;
}

/** The wanted turn-down in dB: level − setting within −6 … +30, or 0 when off or without a level. */
export function compWant(comp: number, level: number | null): number {
  if (comp === 0 || level == null || !Number.isFinite(level)) return 0;
  return Math.min(30, Math.max(-6, level - comp));
}

/** The highest true peak a lifted output may reach, in dBTP. */
export const COMP_CEIL = -1;

/**
 * The aim once a lift is limited by the mix's true peak (dBTP): a lift never
 * takes the output above the ceiling, so a mix that already peaks above it is
 * turned down to it instead. A turn-down is left as the platform rule has it.
 */
export function compHeld(want: number, peak: number): number {
  return want < 0 ? Math.max(want, peak - COMP_CEIL) : want;
}

/**
 * One 100 ms step of the applied value. A lift that the peak no longer allows
 * is cut back at once rather than glided, so the output stays under the ceiling.
 */
export function compStep(db: number, comp: number, m: CompLevel, peak = -Infinity): number {
  const want = compWant(comp, compLevel(m));
  const floor = peak - COMP_CEIL;
  const next = db + 0.25 * (compHeld(want, peak) - db);
  if (next >= floor || (want >= 0 && next >= 0)) return next;
  // A lift still wanted stops at the floor; one gliding back to a turn-down stops at 0 or the floor.
  return want < 0 ? floor : Math.min(floor, 0);
}

/** The setting after a click: 0 → −14 → −16 → 0, anything else → 0. */
export function compNext(comp: number): number {
  const i = COMP_CYCLE.indexOf(comp);
  return i < 0 ? 0 : COMP_CYCLE[(i + 1) % COMP_CYCLE.length]!;
}

/**
 * The button's text: "Streaming", then the setting and the applied change, the
 * same on every page; `held` (the page's words) follows while the peak holds a
 * lift back.
 */
export function compText(comp: number, db: number, held = ''): string {
  if (comp === 0) return 'Streaming';
  // A lift gliding back to 0 keeps its "+" to the end (−0 included).
  const lift = db < 0 || Object.is(db, -0);
  const line = `Streaming ${Math.round(comp)} · ${lift ? '+' : '\u2212'}${Math.abs(db).toFixed(1)} dB`;
  return held ? `${line} · ${held}` : line;
}

/** The measure's highest block true peak (every block, with or without signal), kept per measure. */
const PEAK: { m: object | null; v: number } = { m: null, v: -Infinity };

/** Folds the last 3 s of block true peaks into the measure's highest; a new measure starts again. */
export function compPeak(m: { tpH: readonly number[] }): number {
  if (PEAK.m !== m) {
    PEAK.m = m;
    PEAK.v = -Infinity;
  }
  for (const v of m.tpH) if (v > PEAK.v) PEAK.v = v;
  return PEAK.v;
}

/** The gain last aimed at, per compensation node, so that the aim is scheduled only when it moves. */
let aimed: { node: GainNode | null; v: number } = { node: null, v: 1 };

/** One run of the 100 ms timer: the applied value, the compensation gain and the button. */
export function compUpdate(btn: HTMLElement | null = document.getElementById('insComp')): void {
  const peak = compPeak(M);
  const want = compWant(COMP, compLevel(M));
  const held = compHeld(want, peak) > want + 0.05;
  setCompDb(compStep(compDb, COMP, M, peak));
  const g = liveGraph();
  if (g?.comp) {
    const v = Math.pow(10, -compDb / 20);
    if (aimed.node !== g.comp || Math.abs(aimed.v - v) > 1e-7) {
      // A lower gain than the one aimed at follows fast: the peak has just ruled it.
      const fast = held && aimed.node === g.comp && v < aimed.v;
      g.comp.gain.setTargetAtTime(v, g.ctx.currentTime, fast ? 0.005 : 0.2);
      aimed = { node: g.comp, v };
    }
  }
  if (btn) {
    btn.classList.toggle('on', COMP !== 0);
    const t = compText(COMP, compDb, held ? T('comp.held') : '');
    if (btn.textContent !== t) btn.textContent = t;
  }
}

/** A click on the button: the next setting, stored; the rest follows at the next run. */
export function compClick(): void {
  setComp(compNext(COMP));
}
