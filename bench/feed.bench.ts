// The capture feed processor's cost per render quantum, from its module text
// as the audio thread runs it: a 44.1 kHz capture read into a 48 kHz context
// (every output frame interpolated), against the 128-frame render budget.
import vm from 'node:vm';
import { feedModuleSource } from '../page/engine/capture/feed-source.ts';
import { median, figure } from './util.ts';

let Feed: any = null;
class AudioWorkletProcessor {
  port = { onmessage: null as null | ((e: { data: unknown }) => void), postMessage() {} };
}
const ctx = vm.createContext({ AudioWorkletProcessor, sampleRate: 48000, registerProcessor: (_: string, c: unknown) => (Feed = c) });
vm.runInContext(feedModuleSource(), ctx);
const f = new Feed();
const send = (m: unknown) => f.port.onmessage({ data: m });
send({ rate: 44100, reset: true });

const Q = 128;
const perQ = (Q * 44100) / 48000;
const out = [[new Float32Array(Q), new Float32Array(Q)]];
// The batches are made beforehand; the timed loop is what the audio thread does: take them and render.
const quanta = 20000;
const batches: Float32Array[] = [];
let due = 0;
let sent = 0;
for (let i = 0; i < quanta; i += 3) {
  due += 3 * perQ;
  const n = Math.floor(due) - sent;
  const pcm = new Float32Array(n * 2);
  for (let k = 0; k < pcm.length; k++) pcm[k] = Math.sin((sent + (k >> 1)) * 0.01) * 0.5;
  batches.push(pcm);
  sent += n;
}
const runs: number[] = [];
for (let run = 0; run < 7; run++) {
  send({ reset: true });
  const t = performance.now();
  for (let i = 0; i < quanta; i++) {
    if (i % 3 === 0) send({ pcm: batches[i / 3] });
    f.process([], out);
  }
  runs.push(((performance.now() - t) * 1000) / quanta);
}
const us = median(runs);
figure('feed.quantum.44k1to48k', us, 'µs');
figure('feed.budget.48k', (us / ((Q / 48000) * 1e6)) * 100, '%');
