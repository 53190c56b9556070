// The directional steer processor's cost, from its module text as the audio
// thread runs it at 48 kHz, aimed with re-pan and make-up on: the mean cost of
// a 128-frame quantum against the render budget, and the cost of the quantum
// in which a frame (four 2048-point transforms) runs, every fourth one.
import { feedModuleSource } from '../page/engine/capture/feed-source.ts';
import { workletScope } from '../test/fixtures/worklet-scope.ts';
import { median, percentile, figure } from './util.ts';

interface Steer {
  port: { onmessage: (e: { data: unknown }) => void };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}
const Steer = workletScope(feedModuleSource(), 48000).get('kxr-steer') as new () => Steer;
const p = new Steer();
p.port.onmessage({ data: { c: -0.6, w: 0.45, f: 0.25, rot: 0.7, mk: 1 } });

const Q = 128;
const quanta = 8000;
const L = new Float32Array(quanta * Q);
const R = new Float32Array(quanta * Q);
let seed = 1;
for (let i = 0; i < L.length; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  L[i] = 0.4 * Math.sin(i * 0.0654) + 0.1 * (seed / 2 ** 32 - 0.5);
  R[i] = 0.3 * Math.sin(i * 0.39) + 0.1 * (seed / 2 ** 31 - 1);
}
const out = [[new Float32Array(Q), new Float32Array(Q)]];
const ins = Array.from({ length: quanta }, (_, i) => [[L.subarray(i * Q, (i + 1) * Q), R.subarray(i * Q, (i + 1) * Q)]]);

const means: number[] = [];
const frameQ: number[] = [];
const plainQ: number[] = [];
for (let run = 0; run < 7; run++) {
  const t = performance.now();
  for (let i = 0; i < quanta; i++) p.process(ins[i]!, out);
  means.push(((performance.now() - t) * 1000) / quanta);
}
// One quantum at a time: the fourth of each hop runs the frame.
for (let i = 0; i < quanta; i++) {
  const t = performance.now();
  p.process(ins[i]!, out);
  ((i & 3) === 3 ? frameQ : plainQ).push((performance.now() - t) * 1000);
}
const budget = (Q / 48000) * 1e6;
const mean = median(means);
figure('steer.quantum.mean.48k', mean, 'µs');
figure('steer.budget.48k', (mean / budget) * 100, '%');
figure('steer.frameQuantum.median', median(frameQ), 'µs');
figure('steer.frameQuantum.p99', percentile(frameQ, 99), 'µs');
figure('steer.frameQuantum.budget', (median(frameQ) / budget) * 100, '%');
figure('steer.plainQuantum.median', median(plainQ), 'µs');
