// The frame loop's upkeep of the listening: it keeps the direction lean in the
// monitor route and on the aimed direction, and the band solo's own steer node
// on the aimed direction. Steer messages go out only on change.
import { S, setLeanSent } from '../engine/state.ts';
import { LISTEN, type SteerNode } from './listen-link.ts';
import { curLean, ISO, isProc, leanMessage, steerOK } from './lean.ts';
import { PANF, panOn } from './range.ts';
import { monRoute, monTarget } from './route.ts';

function steerPort(n: unknown): SteerNode['port'] | null {
  const p = (n as Partial<SteerNode> | null)?.port;
  return p && typeof p.postMessage === 'function' ? p : null;
}

/** Keeps the direction lean in the monitor route and on the aimed direction; steer messages only on change. */
export function leanUpkeep(): void {
  if (!S.ctx || !S.monOut || LISTEN.solo.fs.length) return;
  const wanted = panOn() && steerOK();
  const node = curLean();
  if (wanted !== !!S.leanOn || (wanted && node && isProc(node) !== ISO)) {
    monRoute(monTarget());
    return;
  }
  if (wanted && node && (PANF.tc !== S.lc || PANF.tw !== S.lw)) {
    const msg = leanMessage();
    setLeanSent(msg.c, msg.w);
    node.port.postMessage(msg);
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
