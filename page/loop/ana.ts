// The loop analysis's records: the recording state of the Analyse button, the
// analysed loop and its replay, and the last analysis as the settings sheet
// lists it. One owner writes each: the capture module, the tag drawing.
import type { DeepResult } from './deep.ts';
import type { ResumePlan } from './resume.ts';
import type { Tag } from './tags.ts';
import type { Track } from '../../app/contract.ts';
import type { MsMode } from '../engine/listen-state.ts';

/**
 * The recording state: the 200 ms timer (0 when none), the ring's count at the
 * start, and the analysis running; `seen`, the ring's count at the last tick,
 * and `heard`, its count when it last took in sound.
 */
export const REC15 = { t: 0 as ReturnType<typeof setInterval> | 0, t0: 0, busy: false, seen: 0, heard: 0 };

/** The analysed loop. */
export interface AnalysedLoop {
  /** The loop replays with its tags. */
  on: boolean;
  tags: Tag[];
  p90: number[];
  r: DeepResult;
  sr: number;
  /** Replay period in seconds: (loop + gap samples) / sr. */
  dur: number;
  resume: ResumePlan | null;
  /** The track playing when the recording ended. */
  song: Track | null;
  refKey: string;
  /** The Mid/Side mode the loop was recorded in: in Mid or Side the loop holds only that, as it was heard. */
  ms: MsMode;
}

/** The last analysis as the settings sheet uses it. */
export interface LastAnalysis {
  r: { rows: Tag[] };
  loop: () => AudioBuffer;
  P: () => AudioBuffer;
  H: () => AudioBuffer;
}

/** The analysed loop; none before the first analysis. */
export let ANA: AnalysedLoop | null = null;
export let DEEP: LastAnalysis | null = null;

export function setAna(a: AnalysedLoop | null, d: LastAnalysis | null = DEEP): void {
  ANA = a;
  DEEP = d;
}
