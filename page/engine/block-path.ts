// The per-block sequence of every 100 ms block record, in its fixed order:
// measure → over counter → integrated loudness and timeline → kick and bass →
// stereo and tonal figures → ratings → alerts → status line; and the sequence of
// a new measure. The measures are built in; the features above the engine
// register their steps by name at start-up (`setBlockStep`, `setResetStep`).
import type { BlockRecord } from './block-analyser/block.ts';
import { blockGate, freshMeasure, M, measureImage, measureLoudness, measureTimeline, settleIntegrated } from './measures/measures.ts';
import { readMono, type Spectrum } from './mono-spectrum.ts';
import { H } from '../shared/hooks.ts';
import { onceReporter, runSteps, setStepIn, type Step } from '../shared/steps.ts';

/** What each step of one block is given. */
export interface BlockIn {
  rec: BlockRecord;
  /** The mono spectrum, asked only when the tonal figures are due. */
  spectrum: () => Spectrum | null;
}

const noop = () => {};

/** The steps of a new measure, after the fresh record: the alert rules' timing, the empty measure rated. */
export const RESET_STEPS: Step[] = [
  { name: 'alertTiming', run: noop },
  { name: 'ratings', run: noop },
];

export const BLOCK_STEPS: Step<BlockIn>[] = [
  {
    name: 'loudness',
    run: ({ rec }) => {
      const g = blockGate(rec);
      if (g === 'skip') return 'stop';
      if (g === 'idle') {
        // Nothing is measured: the figures take in the last blocks, and the status line still follows the player.
        settleIntegrated();
        H.renderSig();
        return 'stop';
      }
      if (g === 'new') {
        resetMeasures();
        M.skip = 0;
        try {
          H.renderAlerts();
        } catch {
          /* the redraw is optional */
        }
      }
      measureLoudness(rec);
    },
  },
  { name: 'overs', run: noop },
  { name: 'timeline', run: () => measureTimeline() },
  { name: 'kickBass', run: noop },
  { name: 'image', run: ({ rec, spectrum }) => measureImage(rec, spectrum) },
  { name: 'ratings', run: noop },
  { name: 'alerts', run: noop },
  { name: 'status', run: () => H.renderSig() },
];

const blockFail = onceReporter('block');
const resetFail = onceReporter('new-measure');

/** Replaces a step of the block path by name. */
export function setBlockStep(name: string, run: Step<BlockIn>['run']): void {
  setStepIn(BLOCK_STEPS, name, run);
}

/** Replaces a step of the new measure by name. */
export function setResetStep(name: string, run: Step['run']): void {
  setStepIn(RESET_STEPS, name, run);
}

/** Starts a new measure: a fresh record, then the registered steps (alert timing, ratings). */
export function resetMeasures(): void {
  freshMeasure();
  runSteps(RESET_STEPS, undefined, resetFail.fail);
}

const BIN: BlockIn = { rec: null as unknown as BlockRecord, spectrum: readMono };

/** Takes one block record through the path. `spectrum` gives the mono spectrum (the live analyser by default). */
export function onBlock(rec: BlockRecord, spectrum: () => Spectrum | null = readMono): void {
  BIN.rec = rec;
  BIN.spectrum = spectrum;
  runSteps(BLOCK_STEPS, BIN, blockFail.fail);
}
