// Replaceable function slots through which a lower floor of the page calls
// features that live above it (or start later). Each slot starts as a small
// default; the owning feature installs its function with `install`, and a
// wrapper can call the function it replaces through the value `install` returns.
// The per-block, per-frame and start-up sequences are step lists instead.

export interface Hooks {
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
  /** The seven tonal target levels (dB, powers adding up to 1) the measures compare the mix with, into out. */
  tonalTarget: (out: number[]) => number[];
  /** Routes the monitor gains to a node (the listening matrix of a new analysis graph). */
  monRoute: (to: AudioNode | null) => void;
  /** Applies the chosen output device to the current context. */
  applySink: () => void | Promise<void>;
  /** Ends a band solo, when one is active, and restores normal listening. */
  endSolo: () => void;
  /** Ends the page's own playback (a calibration signal, a loop replay), when one plays. */
  endPlayback: () => void;
  /** Creates the capture feed node in a new context (the desktop capture installs it). */
  createFeed: (ctx: AudioContext) => Promise<AudioWorkletNode | null>;
  /** Starts the desktop capture of a target. */
  startTap: (target: string) => Promise<void>;
  /** Stops the desktop capture. */
  stopTap: () => void;
  /** Takes audio files dropped on the reference card; null while the references are not wired. */
  dropRefs: ((files: File[]) => void) | null;
  /** Told after every change of a display setting. */
  displayChanged: () => void;
  /** Re-places the meter column's buttons after the Freeze button's label changed. */
  placeButtons: () => void;
  /** Whether a tagged loop replay is on (the live labels stay off meanwhile). */
  tagsOn: () => boolean;
  /** The centre (Hz) of the loop tag whose label box holds the canvas point, or 0. */
  tagAt: (x: number, y: number) => number;
}

const flat = (out: number[]): number[] => {
  out.length = 7;
  return out.fill(-10 * Math.log10(7));
};

export const H: Hooks = {
  renderAlerts: () => {},
  renderSig: () => {},
  renderRefs: () => {},
  buildRefSel: () => {},
  onRefFolderSelect: () => {},
  buildTargets: () => {},
  resetLuHold: () => {},
  connectSource: () => {},
  tonalTarget: flat,
  monRoute: () => {},
  applySink: () => {},
  endSolo: () => {},
  endPlayback: () => {},
  createFeed: async () => null,
  startTap: async () => {},
  stopTap: () => {},
  dropRefs: null,
  displayChanged: () => {},
  placeButtons: () => {},
  tagsOn: () => false,
  tagAt: () => 0,
};

/** Installs `fn` in slot `k`; returns the function it replaced. */
export function install<K extends keyof Hooks>(k: K, fn: Hooks[K]): Hooks[K] {
  const prev = H[k];
  H[k] = fn;
  return prev;
}
