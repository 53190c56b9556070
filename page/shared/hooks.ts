// Replaceable function slots through which one part of the page calls features
// that are built elsewhere (or later in start-up). Each slot starts as a small
// default; the owning feature installs its function with `install`, and a
// wrapper can call the function it replaces through the value `install` returns.

export interface Hooks {
  /** Advances the alert rules by one block (after the ratings). */
  evalAlerts: () => void;
  /** Redraws the alert list under the head view. */
  renderAlerts: () => void;
  /** Redraws the source status line. */
  renderSig: () => void;
  /** Redraws the reference list. */
  renderRefs: () => void;
}

export const H: Hooks = {
  evalAlerts: () => {},
  renderAlerts: () => {},
  renderSig: () => {},
  renderRefs: () => {},
};

/** Installs `fn` in slot `k`; returns the function it replaced. */
export function install<K extends keyof Hooks>(k: K, fn: Hooks[K]): Hooks[K] {
  const prev = H[k];
  H[k] = fn;
  return prev;
}
