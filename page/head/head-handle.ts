// The head view's rings, head and meter records as the browser tests and the
// benchmarks reach them (through the page's test handle).
import * as display from './display.ts';
import * as meterModel from './meter-model.ts';
import { barEnds } from './meter.ts';
import { SQ } from './rings.ts';
import { IMPH, RLAST } from './impact-state.ts';

export const HEAD_TEST = { display, meterModel, barEnds, SQ, IMPH, RLAST };
