// Replaceable function slots through which one part of the page calls features
// that are built elsewhere (or later in start-up). Each slot starts as a small
// default; the owning feature installs its function with `install`, and a
// wrapper can call the function it replaces through the value `install` returns.
import type { BlockRecord } from '../engine/block.ts';

export interface Hooks {
  /** Advances the alert rules by one block (after the ratings). */
  evalAlerts: () => void;
  /** Redraws the alert list under the head view. */
  renderAlerts: () => void;
  /** Redraws the source status line. */
  renderSig: () => void;
  /** Redraws the reference list. */
  renderRefs: () => void;
  /** Fills the reference-folder selector (replaced outright once the generic folders exist). */
  buildRefSel: () => void;
  /** Change of the reference-folder selector (wrapped once the references sheet exists). */
  onRefFolderSelect: (value: string) => void;
  /** Fills the Target selector (wrapped at start-up so that the selection and its drop-down follow). */
  buildTargets: () => void;
  /** Makes a node the current source; wrapped once the view model exists so the analysis follows. */
  connectSource: (node: AudioNode, monitor: boolean) => void;
  /** Resets the meter column's loudness hold (with every restart of the analysis). */
  resetLuHold: () => void;
  /** Takes one measured block into the kick-and-bass detector. */
  kbPush: (rec: BlockRecord) => void;
  /** Advances the over counter by the block just measured (every block, whatever the picture does). */
  countOvers: () => void;
}

export const H: Hooks = {
  evalAlerts: () => {},
  renderAlerts: () => {},
  renderSig: () => {},
  renderRefs: () => {},
  buildRefSel: () => {},
  onRefFolderSelect: () => {},
  buildTargets: () => {},
  resetLuHold: () => {},
  connectSource: () => {},
  kbPush: () => {},
  countOvers: () => {},
};

/** Installs `fn` in slot `k`; returns the function it replaced. */
export function install<K extends keyof Hooks>(k: K, fn: Hooks[K]): Hooks[K] {
  const prev = H[k];
  H[k] = fn;
  return prev;
}
