// Where the monitor gains play: into the listening matrix of the analysis graph
// when it belongs to the current context, else straight to the output. The
// analysis graph calls the routing through its hook slots when it is rebuilt.
import { S } from '../engine/state.ts';
import { liveGraph } from '../analysis/graph.ts';
import { install } from '../shared/hooks.ts';

/** The input of the listening matrix when the analysis graph is on the current context, else the output. */
export function monTarget(): AudioNode | null {
  return liveGraph()?.mmx.inp ?? S.ctx?.destination ?? null;
}

/** Reconnects the two monitor gains to `to`. */
export function monRoute(to: AudioNode | null): void {
  if (!to) return;
  for (const g of [S.monOut, S.monMono]) {
    if (!g) continue;
    try {
      g.disconnect();
    } catch {
      /* not connected */
    }
    g.connect(to);
  }
}

/** Applies the chosen output device; the system output until output choice exists. */
export async function applySink(): Promise<void> {}

/** Puts the routing into the analysis graph's slots. */
export function installRoute(): void {
  install('monRoute', monRoute);
  install('applySink', applySink);
}
