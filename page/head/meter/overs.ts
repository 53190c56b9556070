// The meter column's parts of the block path: every measured block advances
// the over counter (so overs count while the picture is frozen, hidden or
// slow), and every restart of the analysis drops the true-peak hold.
import { setBlockStep } from '../../engine/block-path.ts';
import { M } from '../../engine/measures/measures.ts';
import { COMP, compDb } from '../../engine/listen-state.ts';
import { tpLim } from '../../judgement/ratings/ratings.ts';
import { install } from '../../shared/hooks.ts';
import { countOver, LU } from './meter-model.ts';

export function installMeterHooks(): void {
  setBlockStep('overs', () => countOver(M, COMP !== 0 ? compDb : 0, tpLim(), performance.now()));
  install('resetLuHold', () => {
    LU.hold = -Infinity;
  });
}
