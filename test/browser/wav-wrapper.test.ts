// The AIFF reader builds real audio buffers in Chromium, and the WAV that the
// wrapper writes from them is read back by Chromium's own decoder and media
// element (which read no AIFF) with the same samples.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, ROOT, type OpenedPage } from './harness.ts';
import { aiffParse } from '../../page/engine/files/aiff.ts';
import { makeAiff, sine, rng, type AiffOptions } from '../fixtures/audio-files.ts';

const { browser, ready } = browserSuite({ serve: false });
let opened: OpenedPage;
let page: Page;

// The reader is bundled as an iife whose exports sit on the global `__aiff`, because code passed
// to `evaluate` runs in the page and cannot see this module's imports. With `write: false` the
// bundle stays in memory as `outputFiles[0]`.
before(async () => {
  const bundle = await build({
    entryPoints: [join(ROOT, 'page/engine/files/aiff.ts')],
    bundle: true, format: 'iife', globalName: '__aiff', target: 'es2022', write: false, logLevel: 'warning',
  });
  await ready;
  opened = await openPage(browser);
  page = opened.page;
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

/**
 * What comes back from the page. `evaluate` returns serialised values, so live AudioBuffers are
 * reduced to numbers and plain arrays, one inner array per channel.
 */
interface Seen {
  isAudioBuffer: boolean;
  buffer: { rate: number; channels: number; length: number; data: number[][] };
  decoded: { rate: number; channels: number; length: number; data: number[][] };
  duration: number;
}

/** AIFF bytes → aiffDecode → wavFromBuffer → decodeAudioData at the file's rate, and the media element's duration. */
function roundTrip(p: Page, bytes: Uint8Array): Promise<Seen> {
  // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
  return p.evaluate(async (arr: number[]) => {
    const lib = (globalThis as any).__aiff;
    const buf: AudioBuffer = lib.aiffDecode(new Uint8Array(arr));
    const wav: ArrayBuffer = lib.wavFromBuffer(buf);
    // decodeAudioData resamples to the rate of its context. A context at the buffer's own rate
    // keeps the samples as stored, which the exact comparison below depends on. Nothing is
    // rendered, so one channel and one frame are enough.
    const ctx = new OfflineAudioContext(1, 1, buf.sampleRate);
    // Decoding detaches the ArrayBuffer it is given, so it gets a copy; `wav` is still needed for
    // the Blob.
    const decoded = await ctx.decodeAudioData(wav.slice(0));
    const el = new Audio();
    const url = URL.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
    const duration = await new Promise<number>((res, rej) => {
      // Both handlers are in place before `src` starts the load, and a refused file rejects
      // instead of leaving the promise pending.
      el.onloadedmetadata = () => res(el.duration);
      el.onerror = () => rej(new Error('the media element refused the WAV'));
      el.src = url;
    });
    URL.revokeObjectURL(url);
    const [bufferSeen, decodedSeen] = [buf, decoded].map((b) => ({
      rate: b.sampleRate, channels: b.numberOfChannels, length: b.length,
      data: Array.from({ length: b.numberOfChannels }, (_, c) => Array.from(b.getChannelData(c))),
    }));
    return { isAudioBuffer: buf instanceof AudioBuffer, buffer: bufferSeen!, decoded: decodedSeen!, duration };
  }, Array.from(bytes));
}

describe('AIFF to WAV in Chromium', () => {
  const noise = rng(21);
  const n = 4800;
  const noisy = (amp: number) => Float32Array.from({ length: n }, () => (noise() * 2 - 1) * amp);
  // The three cases differ in sample format, channel count and rate. In the last one, channel c is
  // scaled by 1 + c/5, so channel 0 keeps factor 1 and channel 5 gets 2; clipping anywhere on the
  // way would change its samples.
  const cases: [string, AiffOptions][] = [
    ['24-bit stereo AIFF at 48 kHz', { bits: 24, rate: 48000, samples: [sine(1000, 48000, n, 0.5), noisy(0.9)] }],
    ['16-bit mono sowt AIFC at 44.1 kHz', { bits: 16, rate: 44100, compression: 'sowt', samples: [sine(440, 44100, n, 0.99)] }],
    ['fl32 six-channel AIFC at 96 kHz, with samples over full scale', {
      rate: 96000, compression: 'fl32',
      samples: Array.from({ length: 6 }, (_, c) => Float32Array.from(noisy(1), (v) => v * (1 + c / 5))),
    }],
  ];
  for (const [name, o] of cases) {
    it(`${name}: the buffer holds the file, and the WAV decodes to the same samples`, async () => {
      const file = makeAiff(o);
      // The expected samples come from the same parser run in Node, so this test covers the way
      // from parsed data to buffer to WAV, not the parsing itself.
      const want = aiffParse(file)!;
      const seen = await roundTrip(page, file);
      assert.equal(seen.isAudioBuffer, true);
      const exp = { rate: want.sampleRate, channels: want.numberOfChannels, length: want.length, data: want.channels.map((c) => Array.from(c)) };
      assert.deepEqual(seen.buffer, exp);
      assert.deepEqual(seen.decoded, exp);
      // Samples must match exactly, but the duration has a millisecond of room: 4800 frames at
      // 44.1 kHz last about 0.10884 s.
      assert.ok(Math.abs(seen.duration - want.length / want.sampleRate) < 1e-3, `duration ${seen.duration}`);
      assert.deepEqual(opened.errors, []);
    });
  }
});
