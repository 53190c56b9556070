// The frame loop's upkeep of the listening: it keeps the direction lean in the
// monitor route and on the aimed direction, and the band solo's own steer node
// on the aimed direction. Steer messages go out only on change.
import { S, setLeanSent } from '../engine/state.ts';
import { leanFloor } from './focus.ts';
import { LISTEN, type SteerNode } from './listen-link.ts';
import { PANF, panOn } from './range.ts';
import { monRoute, monTarget } from './route.ts';

function steerPort(n: unknown): SteerNode['port'] | null {
  const p = (n as Partial<SteerNode> | null)?.port;
  return p && typeof p.postMessage === 'function' ? p : null;
}

function isSteerKind(n: unknown): boolean {
  return typeof AudioWorkletNode !== 'undefined' && n instanceof AudioWorkletNode;
}

/** Keeps the direction lean in the monitor route and on the aimed direction; steer messages only on change. */
export function leanUpkeep(): void {
  if (!S.ctx || !S.monOut || LISTEN.solo.fs.length) return;
  const wanted = panOn() && LISTEN.steerOK();
  const node = S.lsteer ?? null;
  if (wanted !== !!S.leanOn || (wanted && node && isSteerKind(node) !== LISTEN.iso())) {
    monRoute(monTarget());
    return;
  }
  if (wanted && node && (PANF.tc !== S.lc || PANF.tw !== S.lw)) {
    setLeanSent(PANF.tc, PANF.tw);
    steerPort(node)?.postMessage({ c: PANF.tc, w: PANF.tw, f: leanFloor(), rot: 0.7, mk: 1 });
  }
}

/** Keeps the band solo's own steer node on the aimed direction. */
export function soloUpkeep(): void {
  const solo = LISTEN.solo;
  if (!solo.steer || (PANF.tc === solo.sc && PANF.tw === solo.sw)) return;
  solo.sc = PANF.tc;
  solo.sw = PANF.tw;
  steerPort(solo.steer)?.postMessage({ c: PANF.tc, w: PANF.tw });
}
