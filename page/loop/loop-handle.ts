// The loop analysis's records and operations as the browser tests reach them
// (merged into the view's part of the page's test handle).
import { findings, p90, place, verdict } from './findings.ts';
import { ANA, DEEP, REC15 } from './ana.ts';
import { anaExit, refKey } from './capture.ts';
import { anaRetag, tagAt } from './draw-tags.ts';

export const LOOP_TEST = { findings, verdict, p90, place, ana: () => ANA, deep: () => DEEP, REC15, anaExit, anaRetag, tagAt, refKey };
