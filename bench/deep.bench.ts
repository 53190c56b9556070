// Deep analysis of a 30 s, 48 kHz stereo loop: total time in slices (with the
// page's zero-delay yield), time in one go, the longest slice between two
// yields and the peak memory the analysis adds.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tick } from '../page/engine/format.ts';
import { deepAnalyse, deepAnalyseSync } from '../page/loop/deep.ts';
import { makeLoop } from '../test/loop/loops.ts';
import { figure, median } from './util.ts';

setFlagsFromString('--expose-gc');
/**
 * The flag only affects contexts created after it is set, so `gc` is fetched from a new context;
 * this one's globals already exist without it.
 */
const gc = runInNewContext('gc') as () => void;

const SR = 48000;
const SECS = 30;
const RUNS = 5;
const BANDS = Array.from({ length: 29 }, (_, b) => b);
const { L, R } = makeLoop({ sr: SR, bpm: 120, secs: SECS, kick: 'beat', hats: 'eighths', bass: [55, 41.2], pad: true });

const mb = (b: number) => b / 2 ** 20;
const used = () => {
  // Typed array storage lies outside `heapUsed`, so `arrayBuffers` is added or the sample buffers
  // would go uncounted.
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.arrayBuffers, rss: m.rss };
};

// Warm-up, so that the first measured run is not the compiler's.
deepAnalyseSync(L, R, SR, BANDS);

const totals: number[] = [];
const computes: number[] = [];
let sliceMax = 0;
const slices: number[] = [];
/**
 * Both peaks span all runs and are sampled only at yields and at the end, so a spike inside a
 * slice goes unseen.
 */
let heapPeak = 0;
let rssPeak = 0;
for (let run = 0; run < RUNS; run++) {
  gc();
  const base = used();
  const sample = () => {
    const u = used();
    heapPeak = Math.max(heapPeak, u.heap - base.heap);
    rssPeak = Math.max(rssPeak, u.rss - base.rss);
  };
  let mark = performance.now();
  const pause = async () => {
    const now = performance.now();
    slices.push(now - mark);
    sliceMax = Math.max(sliceMax, now - mark);
    sample();
    await tick();
    // Restarting the mark after the tick keeps the wait out of the next slice; the total still
    // includes it.
    mark = performance.now();
  };
  const t0 = performance.now();
  const r = await deepAnalyse(L, R, SR, BANDS, undefined, { pause });
  const end = performance.now();
  // No pause follows the last stretch of work, so it is recorded here.
  slices.push(end - mark);
  sliceMax = Math.max(sliceMax, end - mark);
  sample();
  totals.push(end - t0);
  if (r.nf !== 1403) throw new Error(`unexpected frame count ${r.nf}`);

  // Clears the sliced run's garbage so that collecting it is not charged to the synchronous
  // timing.
  gc();
  const t1 = performance.now();
  deepAnalyseSync(L, R, SR, BANDS);
  computes.push(performance.now() - t1);
}

figure('deep.node.total', median(totals), 'ms', 1);
figure('deep.node.compute', median(computes), 'ms', 1);
// Audio length over compute time: a 1500 ms median would give 30000 / 1500 = 20×.
figure('deep.node.realtime', (SECS * 1000) / median(computes), 'x', 1);
figure('deep.node.slice.max', sliceMax, 'ms', 1);
// With 200 slices pooled from the runs, this picks index 198, the second longest.
figure('deep.node.slice.p99', [...slices].sort((a, b) => a - b)[Math.floor(0.99 * slices.length)], 'ms', 1);
figure('deep.node.heap.peak', mb(heapPeak), 'MB', 1);
figure('deep.node.rss.peak', mb(rssPeak), 'MB', 1);
