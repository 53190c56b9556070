// The head view's small shared state that the frame loop hands to the per-frame
// analysis and reads in its overlays: the display settings, the impact memory
// and the drum stage.
import { S, SOFT } from '../engine/state.ts';
import { M } from '../engine/measures/measures.ts';
import { refCurve, target } from '../judgement/ratings/ratings.ts';
import { IN } from '../analysis/playback-state.ts';
import type { AnalysisInput } from '../analysis/analyse.ts';
import type { ImpactMemory } from '../analysis/slices.ts';
import { IMPH as IMPH_RINGS } from './impacts/impact-state.ts';
import { drumHits } from '../analysis/hits/drums.ts';

export type ColourMode = 'energy' | 'ref';

/** Display settings: ring visibility 0 … 1.5, the Impacts threshold 0 … 1, the colour mode, colours following the target. */
export const DISP: { vis: number; ctr: number; cmode: ColourMode; tgtOn: boolean } = {
  vis: 0.85,
  ctr: 0.5,
  cmode: 'energy',
  tgtOn: false,
};

/** The last reported impact (band `b0`, −1 for none; level `lv` dB; time `tn` ms), as the ring step keeps it. */
export const IMPH: ImpactMemory = IMPH_RINGS;

const inp: AnalysisInput = {
  test: false,
  soft: false,
  vis: DISP.vis,
  ctr: DISP.ctr,
  now: 0,
  imph: IMPH,
  refCurve,
  prof: S.prof,
  tgtOn: false,
  m: null,
  target,
  drums: drumHits,
};

/** What one frame of analysis needs from the page, read afresh at `now` (ms). One record, rewritten. */
export function analysisInput(now: number): AnalysisInput {
  inp.test = IN.mode === 'test';
  inp.soft = SOFT();
  inp.vis = DISP.vis;
  inp.ctr = DISP.ctr;
  inp.now = now;
  inp.prof = S.prof;
  inp.tgtOn = DISP.tgtOn;
  inp.m = M;
  return inp;
}
