// The block analyser's module text on Chromium's audio thread gives the same
// records as the class in Node.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserSuite, openPage } from './harness.ts';
import { serve } from '../../tools/serve.ts';
import { KXRDSP } from '../../page/engine/block-analyser/dsp.ts';
import { dspModuleSource } from '../../page/engine/block-analyser/dsp-source.ts';
import type { BlockRecord } from '../../page/engine/block-analyser/block.ts';

/**
 * The two band arrays become plain number arrays, so both sides of the strict comparison hold the
 * same kind of object after the trip out of the page.
 */
type Rec = Omit<BlockRecord, 'eLo' | 'eHi'> & { eLo: number[]; eHi: number[] };

// Posts a copy of every record, as the page's block-analysis processor does.
const PROC = `
class KXRTestProc extends AudioWorkletProcessor {
  constructor() {
    super();
    this.dsp = new KXRDSP(sampleRate, (r) => this.port.postMessage({ ...r, eLo: Array.from(r.eLo), eHi: Array.from(r.eHi) }));
  }
  process(inputs) {
    const ch = inputs[0];
    if (ch && ch.length > 0) this.dsp.process(ch[0], ch.length > 1 ? ch[1] : ch[0]);
    return true;
  }
}
registerProcessor('kxr-test-proc', KXRTestProc);
`;

/**
 * Set only once the serve callback runs, so the cleanup checks it before removing anything.
 */
let dir: string;
const { browser, srv } = browserSuite({
  serve: () => {
    // Audio worklets need a secure origin: an empty page on localhost.
    dir = mkdtempSync(join(tmpdir(), 'kxr-dsp-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>dsp</title>');
    return serve(dir);
  },
});
after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the same samples on each run: noise from a fixed seed, a steady tone that differs per
 * side, and a 52 Hz burst in the first 60 ms of every 0.4 s. Left and right draw in turn from one
 * generator, so their noise differs, and swapping the two draws would change both channels.
 */
function signal(sr: number, n: number): [Float32Array, Float32Array] {
  const L = new Float32Array(n), R = new Float32Array(n);
  let s = 12345;
  // The state wraps to 32 bits, so the result lies from −0.5 up to but not including 0.5.
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296) - 0.5;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    const kick = t % 0.4 < 0.06 ? 0.7 * Math.sin(2 * Math.PI * 52 * t) : 0;
    L[i] = 0.3 * rnd() + 0.25 * Math.sin(2 * Math.PI * 1000 * t) + kick;
    R[i] = 0.3 * rnd() + 0.4 * Math.sin(2 * Math.PI * 11000 * t + 0.5) + kick;
  }
  return [L, R];
}

describe('block analyser in an audio worklet', () => {
  for (const sr of [48000, 44100]) {
    it(`posts the same records as Node at ${sr} Hz`, async () => {
      // Whole render quanta, so the worklet sees exactly these samples.
      const n = Math.ceil((1.5 * sr) / 128) * 128;
      const [L, R] = signal(sr, n);
      const want: Rec[] = [];
      const d = new KXRDSP(sr, (r) => want.push({ ...r, eLo: Array.from(r.eLo), eHi: Array.from(r.eHi) }));
      // At 48000 Hz this is 563 calls (72064 samples), at 44100 Hz 517 calls (66176 samples).
      for (let i = 0; i < n; i += 128) d.process(L.subarray(i, i + 128), R.subarray(i, i + 128));
      assert.equal(want.length, 15);

      const o = await openPage(browser, srv.url);
      // This function runs in the page and cannot see the test's variables, so the samples travel
      // as plain number arrays and become Float32Array again there without loss.
      const got = await o.page.evaluate(
        async ({ text, sr, l, r, count }) => {
          // The context runs at the test's own rate, so the samples are not resampled and the
          // processor's sampleRate equals the one given to Node.
          const oc = new OfflineAudioContext(2, l.length, sr);
          const url = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
          await oc.audioWorklet.addModule(url);
          URL.revokeObjectURL(url);
          const buf = oc.createBuffer(2, l.length, sr);
          buf.copyToChannel(Float32Array.from(l), 0);
          buf.copyToChannel(Float32Array.from(r), 1);
          const src = new AudioBufferSourceNode(oc, { buffer: buf });
          const node = new AudioWorkletNode(oc, 'kxr-test-proc', {
            numberOfInputs: 1,
            numberOfOutputs: 1,
            outputChannelCount: [1],
            channelCount: 2,
            channelCountMode: 'explicit',
            channelInterpretation: 'speakers',
          });
          const recs: unknown[] = [];
          let done: () => void;
          const all = new Promise<void>((res) => (done = res));
          // Set before rendering starts, so the count covers the first record too.
          node.port.onmessage = (e) => {
            recs.push(e.data);
            if (recs.length === count) done();
          };
          src.connect(node).connect(oc.destination);
          src.start(0);
          await oc.startRendering();
          // Messages may still be in flight when the rendering resolves.
          await Promise.race([all, new Promise((res) => setTimeout(res, 30000))]);
          // After a timeout this returns whatever arrived, and the length check below then fails.
          return recs;
        },
        { text: dspModuleSource() + PROC, sr, l: Array.from(L), r: Array.from(R), count: want.length },
      );
      assert.deepEqual(o.errors, []);
      assert.equal(got.length, want.length);
      // Exact equality, with no tolerance for rounding between the two hosts.
      assert.deepStrictEqual(got, want);
      await o.context.close();
    });
  }
});
