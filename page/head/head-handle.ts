// The head view's rings, head, impacts, warning and meter records as the
// browser tests and the benchmarks reach them (through the page's test handle).
import * as display from './display/display.ts';
import * as meterModel from './meter/meter-model.ts';
import { barEnds } from './meter/meter.ts';
import { SQ } from './rings.ts';
import { IMPH, RLAST } from './impacts/impact-state.ts';
import { HITS, KLIVE } from '../analysis/hits/hits.ts';
import { DRUM, drumHits } from '../analysis/hits/drums.ts';
import { drawImpacts, hitAngle, ringRadius, ROT } from './impacts/impacts.ts';
import { PHW } from './warnings/phase-warning.ts';

export const HEAD_TEST = {
  display,
  meterModel,
  barEnds,
  SQ,
  IMPH,
  RLAST,
  HITS,
  KLIVE,
  DRUM,
  drumHits,
  impacts: { drawImpacts, hitAngle, ringRadius, ROT },
  PHW,
};
