// The peaks of the long spectrum and the played notes among them, against the
// contract their two callers rely on, on signals read by the fake analysers.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { playedNotes, specPeaks, takeFrame, type Peak } from '../../../page/analysis/notes/peaks.ts';
import { pink, sines, white } from '../spectra.ts';
import { harmonicTone, LongFeed } from './bass-fixture.ts';

const SR = 48000;
/**
 * Each signal read takes a new stamp, because specPeaks keeps one list per limit and frame.
 */
let stamp = 1;

/** The frame's peaks below fMax for a signal read at 1 s. */
function peaksOf(x: Float32Array, fMax = 4200, sr = SR): Peak[] {
  // The analyser window covers the last 32768 samples, about 0.68 s at 48 kHz, so a signal of one
  // second fills it.
  const f = new LongFeed(sr, x);
  f.readAt(x.length / sr);
  // takeFrame sets the frame that specPeaks then reads. A test can therefore call specPeaks again
  // with another limit without reading the signal anew.
  assert.ok(takeFrame(f, stamp++));
  return specPeaks(fMax);
}

/**
 * The result has the length of the first signal. The others must be at least as long, since a
 * missing sample would turn the sum into NaN.
 */
const mix = (...xs: Float32Array[]) => xs[0].map((_, i) => xs.reduce((s, x) => s + x[i], 0));
/**
 * Partials stretched as on a stiff string: partial n lies at f·n·√(1 + B·n²). With B = 0.0015 the
 * eighth is about 4.7 % sharp, near 548 Hz instead of 523 for f = 65.4.
 */
const stiff = (f: number, B: number) =>
  sines(SR, SR, Array.from({ length: 8 }, (_, j) => [f * (j + 1) * Math.sqrt(1 + B * (j + 1) ** 2), 0.3 / (j + 1)] as [number, number]));

describe('specPeaks', () => {
  it('lists sharp peaks ascending, each with its level and the loudest level of its own list', () => {
    for (const sr of [44100, 48000]) {
      const x = mix(harmonicTone(sr, 98, 1, 8, 0.05), sines(sr, sr, [[3000, 0.3]]));
      const P = peaksOf(x, 4200, sr);
      assert.deepEqual(P.map((p) => Math.round(p[0])), [98, 196, 294, 392, 490, 588, 686, 784, 3000]);
      // Harmonics of 98 Hz may be off by 0.1 %. The 3 kHz line is no multiple of 98, so it passes
      // by the second test.
      for (const [f] of P) assert.ok(Math.abs(f / (Math.round(f / 98) * 98) - 1) < 0.001 || Math.abs(f - 3000) < 0.1, `${f}`);
      const top = Math.max(...P.map((p) => p[1]));
      assert.ok(P.every((p) => p[2] === top));
      // Below 1 kHz the 3 kHz line is gone and the loudest level is that of the list below 1 kHz.
      const low = specPeaks(1000);
      assert.equal(low.length, 8);
      assert.ok(low.every((p) => p[2] === low[0][1] && p[0] < 1000));
      // The amplitudes 0.3 and 0.05 are about 15.6 dB apart, which leaves room for the 10 dB asked
      // here.
      assert.ok(low[0][2] < top - 10);
      // The very same array comes back, so a caller that changed it would change it for the next
      // one too.
      assert.equal(specPeaks(1000), low, 'one list per limit and frame');
    }
  });

  it('merges ripple within 4 %, keeps lines further apart, and finds nothing in silence or noise', () => {
    // At a ratio of 1.03 the lines are 12 Hz apart, about eight bins, so the spectrum itself
    // separates them. It is the merging rule that leaves only the stronger.
    const pair = (ratio: number) => peaksOf(sines(SR, SR, [[400, 0.3], [400 * ratio, 0.1]])).map((p) => Math.round(p[0]));
    assert.deepEqual(pair(1.03), [400]);
    assert.deepEqual(pair(1.06), [400, 424]);
    assert.deepEqual(peaksOf(new Float32Array(SR)), []);
    for (const seed of [1, 2, 3]) {
      assert.deepEqual(peaksOf(white(SR, 0.3, seed)), [], `white noise ${seed}`);
      assert.deepEqual(peaksOf(pink(16, SR, 0.1, seed)), [], `pink noise ${seed}`);
    }
  });

  it('keeps a line that stands out of noise, with its frequency within 0.1 %', () => {
    const n = pink(16, SR, 0.1, 4);
    const P = peaksOf(mix(n, sines(n.length, SR, [[61.7, 0.05]])));
    assert.equal(P.length, 1);
    // 0.1 % of 61.7 Hz is about 0.06 Hz while a bin is 1.46 Hz wide, so the bin's centre alone
    // would not be accurate enough.
    assert.ok(Math.abs(P[0][0] / 61.7 - 1) < 0.001);
  });
});

describe('playedNotes', () => {
  it('takes the notes, not their harmonics, with the count of their harmonics', () => {
    // The expected count leaves out the fundamental: a tone of eight harmonics gives 7. The weak
    // 49 Hz is still the note, with 98, 147 and 196 Hz as its three harmonics.
    const cases: [string, Float32Array, [number, number][]][] = [
      ['a harmonic tone', harmonicTone(SR, 98, 1), [[98, 7]]],
      ['a pure tone', sines(SR, SR, [[55, 0.3]]), [[55, 0]]],
      ['a stiff string', stiff(65.4, 0.0015), [[65.4, 7]]],
      ['two notes', mix(harmonicTone(SR, 55, 1), harmonicTone(SR, 130.81, 1)), [[55, 7], [130.81, 7]]],
      ['a weak fundamental', sines(SR, SR, [[49, 0.03], [98, 0.3], [147, 0.2], [196, 0.1]]), [[49, 3]]],
      ['a note 35 dB down', mix(harmonicTone(SR, 98, 1), sines(SR, SR, [[1500, 0.3 * 10 ** (-35 / 20)]])), [[98, 7]]],
    ];
    for (const [what, x, want] of cases) {
      const got = playedNotes(peaksOf(x));
      assert.equal(got.length, want.length, `${what}: ${got.map((n) => n[0].toFixed(1))}`);
      got.forEach((n, i) => {
        assert.ok(Math.abs(n[0] / want[i][0] - 1) < 0.01, `${what}: ${n[0]}`);
        assert.equal(n[3], want[i][1], `${what}: harmonics of ${n[0].toFixed(1)}`);
      });
    }
  });

  it('counts the notes of a chord as its polyphony, each with harmonics', () => {
    const N = playedNotes(peaksOf(mix(...[220, 277.18, 329.63].map((f) => harmonicTone(SR, f, 1, 4, 0.1)))));
    // The third harmonic of 220 Hz (660) and the second of 329.63 Hz (659.26) fall within the
    // merging distance and make one peak.
    assert.deepEqual(N.map((n) => Math.round(n[0])), [220, 277, 330]);
    // A chord's notes share partials: each counts its own and some of the others'.
    assert.ok(N.every((n) => n[3] >= 3));
  });

  it('stands for peaks of its list, in the same order', () => {
    const P = peaksOf(mix(harmonicTone(SR, 55, 1), harmonicTone(SR, 146.83, 1)));
    const N = playedNotes(P);
    for (const n of N) assert.ok(P.some((p) => p[0] === n[0] && p[1] === n[1]));
    // The numeric comparison matters: the default sort compares text and would put 146.8 before
    // 55.
    assert.deepEqual(N.map((n) => n[0]), [...N.map((n) => n[0])].sort((a, b) => a - b));
  });
});
