// Cost of the block measures on a long session: computeIntegrated after 8 hours
// of blocks (against one pass over the whole lists, in the same run), and
// onBlock per block over 8 hours of blocks with the tonal step active.
import { figure, median } from './util.ts';
import type { BlockRecord } from '../page/engine/block-analyser/block.ts';
import { M, computeIntegrated, integratedFrom, lraFrom, type Spectrum } from '../page/engine/measures/measures.ts';
import { onBlock, resetMeasures, setBlockStep, setResetStep } from '../page/engine/block-path.ts';
import { setAutoReset } from '../page/engine/state.ts';
import { install } from '../page/shared/hooks.ts';
import { grade, tonalTargetInto } from '../page/judgement/ratings/ratings.ts';

// The ratings and the tonal target in the path, as at start-up (the alert rules stay out).
setBlockStep('ratings', grade);
setResetStep('ratings', grade);
install('tonalTarget', tonalTargetInto);

const BLOCKS = 8 * 3600 * 10;
let seed = 12345;
const rnd = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);

// Loudness that wanders like a programme: a slow walk between −40 and −8 LUFS with block-to-block jitter.
let walk = -18;
function level(): number {
  walk = Math.min(-8, Math.max(-40, walk + (rnd() - 0.5) * 0.6));
  return walk + (rnd() - 0.5) * 4;
}
const power = (lu: number) => Math.pow(10, (lu + 0.691) / 10);

function benchIntegrated(): void {
  setAutoReset(false);
  resetMeasures();
  for (let i = 0; i < BLOCKS; i++) {
    M.mom.push(power(level()));
    M.short.push(power(level()));
  }
  computeIntegrated();
  const per: number[] = [];
  for (let k = 0; k < 2000; k++) {
    // Five new blocks between two calls, as in a live measure.
    for (let j = 0; j < 5; j++) {
      M.mom.push(power(level()));
      M.short.push(power(level()));
    }
    const t = performance.now();
    computeIntegrated();
    per.push(performance.now() - t);
  }
  figure('measures.computeIntegrated.8h', median(per), 'ms', 4);
  const once: number[] = [];
  for (let k = 0; k < 5; k++) {
    const t = performance.now();
    integratedFrom(M.mom);
    lraFrom(M.short);
    once.push(performance.now() - t);
  }
  figure('measures.computeIntegrated.8h.onePass', median(once), 'ms', 1);
}

function benchOnBlock(): void {
  setAutoReset(false);
  resetMeasures();
  const n = 4800;
  const e = new Float64Array(10);
  const rec: BlockRecord = { n, kL: 0, kR: 0, pL: 0, pR: 0, tL: 0, tR: 0, LL: 0, RR: 0, LR: 0, lLL: 0, lRR: 0, lLR: 0, eLo: e, eHi: e };
  const P = new Float64Array(4096);
  for (let i = 1; i < P.length; i++) P[i] = 1e-3 / i;
  const sp: Spectrum = { P, sr: 48000, N: 8192 };
  const reader = () => sp;
  const per: number[] = [];
  const CH = 1000;
  for (let b = 0; b < BLOCKS; b += CH) {
    const t = performance.now();
    for (let i = 0; i < CH; i++) {
      const p = power(level()) / 2;
      const a = Math.sqrt(p) * 2;
      rec.kL = n * p;
      rec.kR = n * p * 0.9;
      rec.pL = rec.pR = a;
      rec.tL = rec.tR = a * 1.1;
      rec.LL = n * p;
      rec.RR = n * p * 0.9;
      rec.LR = n * p * 0.7;
      rec.lLL = rec.lRR = rec.lLR = n * p * 0.3;
      onBlock(rec, reader);
    }
    per.push(((performance.now() - t) * 1000) / CH);
  }
  figure('measures.onBlock', median(per), 'us/block', 2);
  figure('measures.onBlock.8h.last', per.at(-1)!, 'us/block', 2);
}

benchIntegrated();
benchOnBlock();
