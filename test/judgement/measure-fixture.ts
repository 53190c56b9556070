// A healthy measure on which no alert rule holds, for the rule and timing tests.
import { M } from '../../page/engine/measures/measures.ts';
import { resetMeasures } from '../../page/engine/block-path.ts';
import { S } from '../../page/engine/state.ts';
import type { ProfileKey } from '../../page/engine/tables.ts';
import { startJudgement } from '../../page/judgement/start.ts';

// The judgement's steps in the block path, as at start-up.
startJudgement();

export type Fix = Record<string, unknown>;

export const CLEAN: Fix = {
  signal: true,
  Sv: -14,
  I: -14,
  Iready: true,
  tpMax: -1.5,
  tpBlock: -2,
  tpRec: -1.5,
  corr: 0.8,
  lowL: 0.9,
  phN: 400,
  monoLoss: 1,
  balL: 0,
  tbSec: 30,
  devL: [0, 0, 0, 0, 0, 0, 0],
  kb: { on: false, rise: 1, kicks: 4, fill: 0, lead: 0, med: 0 },
};

/** A new measure on the target, with the healthy figures and the given ones. */
export function measure(tgt: string, over: Fix = {}, prof: ProfileKey = 'film'): void {
  S.tgt = tgt;
  S.prof = prof;
  resetMeasures();
  Object.assign(M, structuredClone(CLEAN), over);
}
