// Streaming compensation: what the application plays is turned down (or a
// little up) by the difference between the mix's loudness and a platform's
// level, and the meter column shows the levels after that change. Every 100 ms
// the applied value moves a quarter of the way to its aim, and the
// compensation gain of the listening chain glides to it.
import { COMP, compDb, setComp, setCompDb } from '../engine/listen-state.ts';
import { M } from '../engine/measures.ts';
import { liveGraph } from '../analysis/graph.ts';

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

/** One 100 ms step of the applied value. */
export function compStep(db: number, comp: number, m: CompLevel): number {
  return db + 0.25 * (compWant(comp, compLevel(m)) - db);
}

/** The setting after a click: 0 → −14 → −16 → 0, anything else → 0. */
export function compNext(comp: number): number {
  const i = COMP_CYCLE.indexOf(comp);
  return i < 0 ? 0 : COMP_CYCLE[(i + 1) % COMP_CYCLE.length]!;
}

/** The button's text, the same on every page: "Streaming", then the setting and the applied change. */
export function compText(comp: number, db: number): string {
  if (comp === 0) return 'Streaming';
  // A lift gliding back to 0 keeps its "+" to the end (−0 included).
  const lift = db < 0 || Object.is(db, -0);
  return `Streaming ${Math.round(comp)} · ${lift ? '+' : '\u2212'}${Math.abs(db).toFixed(1)} dB`;
}

/** The gain last aimed at, per compensation node, so that the aim is scheduled only when it moves. */
let aimed: { node: GainNode | null; v: number } = { node: null, v: 1 };

/** One run of the 100 ms timer: the applied value, the compensation gain and the button. */
export function compUpdate(btn: HTMLElement | null = document.getElementById('insComp')): void {
  setCompDb(compStep(compDb, COMP, M));
  const g = liveGraph();
  if (g?.comp) {
    const v = Math.pow(10, -compDb / 20);
    if (aimed.node !== g.comp || Math.abs(aimed.v - v) > 1e-7) {
      g.comp.gain.setTargetAtTime(v, g.ctx.currentTime, 0.2);
      aimed = { node: g.comp, v };
    }
  }
  if (btn) {
    btn.classList.toggle('on', COMP !== 0);
    const t = compText(COMP, compDb);
    if (btn.textContent !== t) btn.textContent = t;
  }
}

/** A click on the button: the next setting, stored; the rest follows at the next run. */
export function compClick(): void {
  setComp(compNext(COMP));
}
