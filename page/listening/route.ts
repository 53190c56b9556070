// Where the monitor gains play: into the listening matrix of the analysis graph
// when it belongs to the current context, else straight to the output.
import { S } from '../engine/state.ts';

export interface RouteTargets {
  /** The listening matrix's input on the graph's context, when built. */
  mmxIn(): AudioNode | null;
}

let targets: RouteTargets = { mmxIn: () => null };
export function setRouteTargets(t: RouteTargets): void {
  targets = t;
}

/** The input of the listening matrix when the analysis graph is on the current context, else the output. */
export function monTarget(): AudioNode | null {
  return targets.mmxIn() ?? S.ctx?.destination ?? null;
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
