// The measuring core of the reference analysis on synthesized channels, and the
// header readers that choose the decoding rate and refuse overlong files.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { measureRef, baseName, decodeRate, declaredSecs, FFT_N, type RefMeasures } from '../../../page/judgement/references/ref-measure.ts';
import { CC } from '../../../page/engine/tables.ts';
import { bandsFromPower, curveFromPower } from '../../../page/engine/measures/measures.ts';
import { normCurve } from '../../../page/engine/format.ts';
import { fftC } from '../../../page/shared/fft.ts';
import { shareDb } from '../../../page/judgement/references/refs.ts';
import { makeAiff, makeWav, rng, sine } from '../../fixtures/audio-files.ts';

const SR = 48000;
const noYield = { pause: async () => {}, budgetMs: Infinity };

function measure(L: Float32Array, R: Float32Array = L, sr = SR): Promise<RefMeasures> {
  return measureRef(L, R, sr, noYield);
}

describe('measureRef', () => {
  it('a −20 dBFS stereo 1 kHz sine: I −20.0, true peak −20, correlation 1, width 0, all of it in the Mid band', async () => {
    const s = sine(1000, SR, 10 * SR, 10 ** (-20 / 20));
    const m = await measure(s, s.slice());
    assert.ok(Math.abs(m.I + 20) <= 0.1, `I ${m.I}`);
    assert.ok(Math.abs(m.tp + 20) <= 0.1, `tp ${m.tp}`);
    assert.ok(Math.abs(m.plr - (m.tp - m.I)) < 1e-12);
    assert.ok(Math.abs(m.corr - 1) < 1e-9 && Math.abs(m.low - 1) < 1e-6, `corr ${m.corr} low ${m.low}`);
    assert.ok(Math.abs(m.width) < 1e-9, `width ${m.width}`);
    assert.ok(m.lra != null && m.lra < 0.1, `lra ${m.lra}`);
    assert.ok(Math.abs(m.bands[3]) < 0.01, `mid share ${m.bands[3]}`);
    for (const b of [0, 1, 5, 6]) assert.ok(m.bands[b] < -40, `band ${b}: ${m.bands[b]}`);
    const top = m.curve.indexOf(Math.max(...(m.curve as number[])));
    // The centre nominally at 1 kHz (25·2^(16/3) ≈ 1008 Hz).
    assert.equal(top, 16);
    assert.ok(Math.abs(CC[top] - 1000) < 10);
  });

  it('a NaN or ±∞ sample is 0: the figures equal those of the file with a 0 there', async () => {
    const s = sine(1000, SR, 10 * SR, 10 ** (-20 / 20));
    const l = s.slice();
    const r = s.slice();
    const zl = s.slice();
    const zr = s.slice();
    for (const [ch, z, i, v] of [[l, zl, 12345, NaN], [r, zr, 200000, Infinity], [l, zl, 300000, -Infinity]] as const) {
      ch[i] = v;
      z[i] = 0;
    }
    const m = await measure(l, r);
    assert.ok(Math.abs(m.I + 20) <= 0.1, `I ${m.I}`);
    assert.deepStrictEqual(m, await measure(zl, zr));
  });

  it('opposite channels give correlation −1 and width 100 %; uncorrelated noise a correlation near 0', async () => {
    const s = sine(440, SR, 4 * SR, 0.3);
    const inv = s.map((v) => -v);
    const m = await measure(s, inv);
    assert.ok(Math.abs(m.corr + 1) < 1e-9 && Math.abs(m.width - 100) < 1e-6, `${m.corr} ${m.width}`);
    const r1 = rng(1);
    const r2 = rng(2);
    const n1 = Float32Array.from({ length: 4 * SR }, () => r1() - 0.5);
    const n2 = Float32Array.from({ length: 4 * SR }, () => r2() - 0.5);
    const u = await measure(n1, n2);
    assert.ok(Math.abs(u.corr) < 0.02, `corr ${u.corr}`);
  });

  it('short files: no block, no momentary window, no loudness range, no spectrum', async () => {
    const amp = 0.25;
    // 50 ms: not one 100 ms block.
    const none = await measure(sine(1000, SR, 2400, amp));
    assert.equal(none.tp, -Infinity);
    assert.equal(none.I, -Infinity);
    assert.equal(none.corr, 0);
    assert.equal(none.low, 0);
    assert.ok(Number.isNaN(none.width));
    // 300 ms: three blocks, a true peak but no 400 ms window.
    const three = await measure(sine(1000, SR, 0.3 * SR, amp));
    assert.ok(Math.abs(three.tp - 20 * Math.log10(amp)) < 0.1);
    assert.equal(three.I, -Infinity);
    // 5.8 s is 58 blocks, 29 short-term values: no range; 6 s gives one.
    assert.equal((await measure(sine(1000, SR, 5.8 * SR, amp))).lra, null);
    assert.equal(typeof (await measure(sine(1000, SR, 6 * SR, amp))).lra, 'number');
    // Below one FFT frame the shares are not numbers and the curve is flat.
    const short = await measure(sine(1000, SR, FFT_N - 1, amp));
    assert.ok(short.bands.every(Number.isNaN));
    assert.deepEqual(short.curve, new Array(29).fill(0));
  });

  it('frames below −60 dB are left out of the spectrum; centres above half the rate are missing', async () => {
    // A loud low tone, then a long stretch of a quiet high tone under the floor.
    const loud = sine(100, SR, 3 * SR, 0.5);
    const quiet = sine(8000, SR, 20 * SR, 0.001);
    const both = new Float32Array(loud.length + quiet.length);
    both.set(loud);
    both.set(quiet, loud.length);
    const m = await measure(both);
    assert.ok(m.bands[1] > -0.01, `bass ${m.bands[1]}`);
    assert.ok(m.bands[5] < -60, `presence ${m.bands[5]}`);
    const low = await measure(sine(1000, 22050, 3 * 22050, 0.3), undefined, 22050);
    assert.deepEqual([low.curve[27], low.curve[28]], [null, null]);
    assert.ok(low.curve.slice(0, 27).every((v) => typeof v === 'number'));
  });

  it('reports rising progress below 1 and gives way between slices', async () => {
    const s = sine(1000, SR, 130 * SR, 0.3);
    const seen: number[] = [];
    let pauses = 0;
    await measureRef(s, s, SR, { progress: (f) => seen.push(f), pause: async () => void pauses++, budgetMs: Infinity });
    // 65 two-second slices, then 761 frames: 12 groups of 60.
    assert.equal(pauses, 65 + 12);
    assert.equal(seen.length, pauses);
    assert.equal(seen[0], 0);
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i] > seen[i - 1] && seen[i] < 1, `step ${i}: ${seen[i]}`);
    // Past its time budget a slice gives way early, with the same result.
    const quick = await measureRef(s, s, SR, { pause: async () => {}, budgetMs: Infinity });
    let extra = 0;
    const slow = await measureRef(s, s, SR, { pause: async () => void extra++, budgetMs: -1 });
    // Every 20 ms of audio in the block pass, every spectrum frame.
    assert.equal(extra, 65 * 100 + 761);
    // (Frames then go through the transform one by one: equal but for rounding,
    // which reaches 1e-7 dB at the curve's quietest points, 70 dB down.)
    for (const k of Object.keys(quick) as (keyof RefMeasures)[]) {
      const a = [quick[k]].flat() as number[];
      const b = [slow[k]].flat() as number[];
      a.forEach((v, i) => assert.ok(v === b[i] || Math.abs(v - b[i]) < 1e-6, `${k}[${i}]`));
    }
  });

  it('the spectrum of frames taken in pairs equals the sum of their own transforms, for an odd count too', async () => {
    const r = rng(3);
    for (const frames of [3, 4]) {
      const x = Float32Array.from({ length: frames * FFT_N + 100 }, (_, i) => 0.3 * Math.sin(i / 7) + 0.2 * (r() - 0.5));
      const m = await measure(x);
      const P = new Float64Array(FFT_N / 2);
      for (let f = 0; f < frames; f++) {
        const re = new Float64Array(FFT_N);
        const im = new Float64Array(FFT_N);
        for (let i = 0; i < FFT_N; i++) re[i] = x[f * FFT_N + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT_N));
        fftC(re, im);
        for (let k = 0; k < FFT_N / 2; k++) P[k] += re[k] * re[k] + im[k] * im[k];
      }
      const want = normCurve(curveFromPower(P, SR, FFT_N));
      m.curve.forEach((v, i) => assert.ok(Math.abs(v! - want[i]!) < 1e-9, `${frames} frames, centre ${i}`));
      const bands = shareDb(bandsFromPower(P, SR, FFT_N));
      m.bands.forEach((v, i) => assert.ok(Math.abs(v - bands[i]) < 1e-9, `${frames} frames, band ${i}`));
    }
  });
});

describe('file headers', () => {
  const tone = [sine(1000, 44100, 2 * 44100, 0.5), sine(1000, 44100, 2 * 44100, 0.5)];

  it('decoding rate: a WAV file at its own sensible rate, anything else at 48 kHz', () => {
    const cases: [string, Uint8Array, number][] = [
      ['WAV 96 kHz', makeWav({ rate: 96000, samples: [new Float32Array(10)] }), 96000],
      ['WAV 22.05 kHz after another chunk', makeWav({ rate: 22050, samples: [new Float32Array(10)], before: [{ id: 'LIST', body: new Uint8Array(7) }] }), 22050],
      ['WAV claiming 4 kHz', makeWav({ rate: 4000, samples: [new Float32Array(10)] }), 48000],
      ['WAV claiming 500 kHz', makeWav({ rate: 500000, samples: [new Float32Array(10)] }), 48000],
      ['WAV without fmt', makeWav({ noFmt: true, samples: [new Float32Array(10)] }), 48000],
      ['WAV cut in its header', makeWav({ rate: 96000, samples: [new Float32Array(10)] }).slice(0, 22), 48000],
      ['AIFF at 96 kHz', makeAiff({ rate: 96000, samples: [new Float32Array(10)] }), 48000],
      ['nothing', new Uint8Array(0), 48000],
    ];
    for (const [what, bytes, rate] of cases) assert.equal(decodeRate(bytes), rate, what);
  });

  it('declared length of WAV and AIFF files; null for other bytes', () => {
    assert.equal(declaredSecs(makeWav({ rate: 44100, bits: 24, samples: tone })), 2);
    assert.equal(declaredSecs(makeAiff({ rate: 44100, samples: tone })), 2);
    // 40 minutes declared in the header, whatever follows.
    assert.equal(declaredSecs(makeAiff({ rate: 48000, frames: 40 * 60 * 48000, samples: [new Float32Array(4)] })), 2400);
    assert.equal(declaredSecs(makeWav({ rate: 48000, samples: [new Float32Array(4)], dataSize: 0xffffffff })), 4 / 48000);
    assert.equal(declaredSecs(Uint8Array.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3, 4, 5, 6, 7, 8])), null);
  });

  it('names lose their last extension only', () => {
    for (const [name, base] of [
      ['mix.wav', 'mix'],
      ['mix.final.flac', 'mix.final'],
      ['Master', 'Master'],
      ['Track 01.AIFF', 'Track 01'],
    ]) {
      assert.equal(baseName(name), base);
    }
  });
});
