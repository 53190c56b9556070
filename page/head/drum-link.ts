// What the notes column, the bass tracker and the live labels read of the drum
// hits and the impacts: the last kick, snare and hi-hat with their times, and
// whether an impact just began at a pitch. The impacts install theirs here;
// until then no hit is ever heard.

/** A hit as the readers see it: its frequency in Hz. */
export interface HitView {
  f: number;
}

/** The last kick (`h`, `t`), snare (`s`, `st`) and hi-hat (`x`, `xt`), times in ms (far in the past before the first). */
export interface LiveHits {
  h: HitView | null;
  t: number;
  s: HitView | null;
  st: number;
  x: HitView | null;
  xt: number;
}

export interface DrumLink {
  klive: LiveHits;
  /** True when an impact within a third of an octave of f Hz began less than ms (160 when absent) ago. */
  percAt: (f: number, ms?: number) => boolean;
}

export const DRUMS: DrumLink = {
  klive: { h: null, t: -1e9, s: null, st: -1e9, x: null, xt: -1e9 },
  percAt: () => false,
};

/** The time of the latest drum hit of any kind, ms. */
export function lastDrum(k: LiveHits): number {
  return Math.max(k.t, k.st, k.xt);
}
