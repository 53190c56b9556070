// The loop analysis's records and operations as the browser tests reach them
// (merged into the view's part of the page's test handle).
import { findings, p90, place, verdict } from './findings.ts';

export const LOOP_TEST = { findings, verdict, p90, place };
