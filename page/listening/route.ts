// The listening route: from the two monitor gains, through the direction lean
// when one applies, into the listening matrix of the analysis graph when it
// belongs to the current context (else straight to the output). The analysis
// graph calls the routing and the output choice through its hook slots each
// time it is built for a new context.
import { S, setLeanNode, setLeanOn } from '../engine/state.ts';
import { liveGraph } from '../analysis/graph.ts';
import { install } from '../shared/hooks.ts';
import { curLean, detachLean, isProc, liveSteer, nodeCtx, releaseLean, steerIn } from './lean.ts';
import { applySink } from './output.ts';

/** The input of the listening matrix when the analysis graph is on the current context, else the output. */
export function monTarget(): AudioNode | null {
  return liveGraph()?.mmx.inp ?? S.ctx?.destination ?? null;
}

function quietly(f: () => void): void {
  try {
    f();
  } catch {
    /* not connected, or of a closed context */
  }
}

/**
 * Connects the monitor gains to `to`, through the lean node when a direction is
 * aimed and the lean is possible. A node replaced, taken out of the route or of
 * a closed context is released (a processor is ended) and, unless it is a clean
 * balance kept for the next aim, forgotten.
 */
export function monRoute(to: AudioNode | null): void {
  if (!to) return;
  const prev = curLean();
  const n = liveSteer();
  if (prev) {
    detachLean(prev);
    if (prev !== n) {
      releaseLean(prev);
      const keep = !isProc(prev) && nodeCtx(prev) === S.ctx;
      if (S.lsteer === prev && !keep) setLeanNode(null);
    }
  }
  for (const g of [S.monOut, S.monMono]) {
    if (!g) continue;
    quietly(() => g.disconnect());
    g.connect(n ? steerIn(n) : to);
  }
  if (n) n.connect(to);
  setLeanOn(!!n);
}

/** Puts the routing and the output choice into the analysis graph's slots. */
export function installRoute(): void {
  install('monRoute', monRoute);
  install('applySink', applySink);
}
