// The head view's rings, head, impacts, warning and meter records as the
// browser tests and the benchmarks reach them (through the page's test handle).
import * as display from './display.ts';
import * as meterModel from './meter-model.ts';
import { barEnds } from './meter.ts';
import { SQ } from './rings.ts';
import { IMPH, RLAST } from './impact-state.ts';
import { HITS, KLIVE } from '../analysis/hits.ts';
import { DRUM, drumHits } from '../analysis/drums.ts';
import { drawImpacts, hitAngle, ringRadius, ROT } from './impacts.ts';
import { PHW } from './phase-warning.ts';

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
