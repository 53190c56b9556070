// One frame of live analysis, from the analysers' dB arrays to the analysis
// result the head view draws. The caller copies the analysers first
// (`readSpectra`) and fills the input record with what the rest of the page knows.
import { MS } from '../engine/listen-state.ts';
import { accumulate, levelRef, makeReadings, P, readBands, type AnalysisSource, type BandInput, type BandReading } from './bands.ts';
import { loudOff, refNow, type LoudInput, type RefInput } from './reference.ts';
import {
  findPeaks,
  impact,
  kicks,
  makeSlicePool,
  readSlices,
  tonality,
  type Hit,
  type Impact,
  type ImpactMemory,
  type SliceInput,
  type SliceReading,
} from './slices.ts';

/**
 * What one frame needs from the rest of the page, read afresh each frame:
 * - `test`: a calibration signal plays (`IN.mode` is `test`);
 * - `soft`: the Smooth listening mode (`SOFT()`);
 * - `vis`, `ctr`: the Visibility (0 … 1.5) and Impacts (0 … 1) settings;
 * - `now`: the page's clock in ms;
 * - `imph`: the last reported impact (`IMPH`: `b0` −1 for none, `lv` dB, `tn` ms);
 * - `refCurve`, `prof`: the references' mean curve (`refCurve()` of the ratings) and `S.prof`;
 * - `tgtOn`, `m`, `target`: the colours' target switch, the current measure `M` and `target()`;
 * - `drums`: the drum-hit stage, which appends the frame's snares and hi-hats to `hits` last.
 */
export interface AnalysisInput extends RefInput, LoudInput {
  soft: boolean;
  vis: number;
  ctr: number;
  now: number;
  imph: ImpactMemory;
  drums?: ((hits: Hit[], g: AnalysisSource, now: number, ctr: number) => void) | null;
}

export interface AnalysisResult {
  /** The 29 band readings. */
  out: BandReading[];
  /** One entry per fine slice: a reading, or null where it has nothing to show. */
  sl: (SliceReading | null)[];
  /** Sharp peaks [slice, Hz], ascending. */
  peaks: [number, number][];
  /** The impact fundamental of the frame. */
  imp: Impact | null;
  /** Kick hits in band order, then the drum hits. */
  hits: Hit[];
}

const pool = makeSlicePool();

/** The analysis result, one record rewritten by every analysed frame. */
export const RES: AnalysisResult = {
  out: makeReadings(),
  sl: pool.map(() => null),
  peaks: [],
  imp: null,
  hits: [],
};

/** The frame loop's copies: `view` the last result (null when no source runs), `meas` its band list. */
export const VM: { view: AnalysisResult | null; meas: BandReading[] | null } = { view: null, meas: null };

/** The frame's settings as the stages read them. */
const sIn: BandInput & SliceInput = { test: false, soft: false, vis: 0.85, ctr: 0.5, now: 0, side: false, imph: { b0: -1, lv: 0, tn: 0 } };

const fin = (v: number, d: number) => (Number.isFinite(v) ? v : d);

/** One frame of analysis for a frame of dt seconds (at most 0.1). */
export function analyse(dt: number, g: AnalysisSource, inp: AnalysisInput): AnalysisResult {
  const t = dt > 0 ? Math.min(dt, 0.1) : 0;
  const first = P.n === 0;
  const vis = fin(inp.vis, 0.85);
  const ctr = fin(inp.ctr, 0.5);
  sIn.test = inp.test;
  sIn.soft = inp.soft;
  sIn.vis = vis;
  sIn.ctr = ctr;
  sIn.now = inp.now;
  sIn.side = MS === 'side';
  sIn.imph = inp.imph;
  accumulate(t, g, sIn, first);
  levelRef(t, first);
  const ref = refNow(inp);
  readBands(RES.out, ref);
  readSlices(RES.sl, pool, RES.out, ref, loudOff(inp), g, sIn);
  findPeaks(RES.peaks, RES.sl, g);
  tonality(RES.out, g.ns);
  RES.imp = impact(g, sIn);
  RES.hits.length = 0;
  kicks(RES.hits, g, sIn);
  inp.drums?.(RES.hits, g, inp.now, ctr);
  return RES;
}
