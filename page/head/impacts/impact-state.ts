// The records through which the ring step, the impacts and the analysis share
// the impact fundamental and the rings drawn in the frame.

/** The impact fundamental: frequency (Hz), time of the last new impact (ms), its band (−1 for none) and level (dB). */
export const IMPH = { f: 0, tn: -1e9, b0: -1, lv: -300 };

/** Ring strengths by slice: `prev` drawn in the last frame, `base` a snapshot taken at the last new impact. */
export const RISE: { prev: Map<number, number>; base: Map<number, number> | null } = { prev: new Map(), base: null };

/** [frequency Hz, radius] of every ring placed in the current frame. */
export const RLAST: [number, number][] = [];
