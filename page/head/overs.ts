// The meter column's hooks into the block path: every measured block advances
// the over counter (so overs count while the picture is frozen, hidden or
// slow), and every restart of the analysis drops the true-peak hold.
import { M } from '../engine/measures.ts';
import { tpLim } from '../engine/ratings.ts';
import { COMP, compDb } from '../listening/focus.ts';
import { install } from '../shared/hooks.ts';
import { countOver, LU } from './meter-model.ts';

export function installMeterHooks(): void {
  install('countOvers', () => countOver(M, COMP !== 0 ? compDb : 0, tpLim(), performance.now()));
  install('resetLuHold', () => {
    LU.hold = -Infinity;
  });
}
