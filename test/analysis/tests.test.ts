/*
 * Checks a table of 14 calibration rows, addressed by index, from two sides. The first suite runs
 * the rows' generators with a fixed random seed and measures the samples by RMS, correlation,
 * spectrum or zero crossings. The second suite makes no audio: it builds 29 band readings by hand,
 * changes the fields a case is about, and passes them with a peak list to a row's check, which
 * returns a verdict and a text. Both are compared exactly, so a change in wording or rounding
 * fails here too. Row numbers are literals, so reordering the table breaks these tests.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TESTS, fill, generators, pinkGen, sineF, sweep, avg, flat, type CheckBand, type Peaks } from '../../page/analysis/tests.ts';
import { CC } from '../../page/engine/scale.ts';
import { fft, rng } from './spectra.ts';

/**
 * Takes the mean of the squares before the root. An empty array gives 0/0, so NaN, which fails the
 * comparisons made with it.
 */
const rms = (x: ArrayLike<number>) => {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / x.length);
};

/** Correlation of two equal-length arrays. */
function corr(a: Float32Array, b: Float32Array): number {
  let ab = 0, aa = 0, bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  // No mean is subtracted, so this is a normalised dot product: arrays that differ by a positive
  // gain give 1, negated ones give −1, and an all-zero array gives NaN.
  return ab / Math.sqrt(aa * bb);
}

describe('calibration signal generators', () => {
  const gens = generators(rng(7));
  for (const sr of [44100, 48000]) {
    it(`makes 8 s loops at −20 dBFS RMS per non-silent channel (${sr} Hz)`, () => {
      const n = 8 * sr;
      // An angle of 31.5°: cosine 0.853 and sine 0.522 give RMS values of about 0.0853 left and
      // 0.0522 right. Because cos² + sin² = 1, the summed power stays at 0.1².
      const th = 0.35 * (Math.PI / 2);
      // Expected RMS of [left, right] per row.
      const want = (i: number): [number, number] =>
        i === 10 ? [0.1, 0] : i === 11 ? [0, 0.1] : i === 12 ? [0.1 * Math.cos(th), 0.1 * Math.sin(th)] : [0.1, 0.1];
      gens.forEach((ch, i) => {
        const [l, r] = ch({ n, sr });
        assert.equal(l.length, n, `row ${i} left`);
        assert.equal(r.length, n, `row ${i} right`);
        const [wl, wr] = want(i);
        // −20 dBFS is an amplitude of 10^(−20/20) = 0.1. For the one-sided rows 10 and 11 the same
        // line proves that the other side is silent.
        assert.ok(Math.abs(rms(l) - wl) < 1e-6, `row ${i} left RMS ${rms(l)}`);
        assert.ok(Math.abs(rms(r) - wr) < 1e-6, `row ${i} right RMS ${rms(r)}`);
      });
      assert.equal(TESTS.length, 14);
    });
  }

  it('rounds sine frequencies to 1/8 Hz so every sine loops on whole periods', () => {
    // A loop of 8 s holds 8·f periods, so a multiple of 1/8 Hz closes without a jump: 1007.875 Hz
    // makes 8063 periods and 10159.375 Hz makes 81275.
    assert.deepEqual([50, 100, CC[16], 3200, CC[26]].map(sineF), [50, 100, 1007.875, 3200, 10159.375]);
    const sr = 44100;
    const n = 8 * sr;
    for (const i of [4, 5, 6, 7]) {
      const [l, r] = gens[i]({ n, sr });
      // Strict equality on arrays compares the reference, so left and right must be one object,
      // not two equal ones.
      assert.equal(l, r, `row ${i} plays one array on both sides`);
      // A sine from phase 0 over whole periods is odd around the loop point: x[n − k] = −x[k].
      for (const k of [1, 2, 37]) assert.ok(Math.abs(l[n - k] + l[k]) < 1e-4, `row ${i} at ${k}: ${l[n - k]} vs ${l[k]}`);
    }
  });

  it('relates the channels as each row says: one noise on both, independent, negated, panned', () => {
    const sr = 48000;
    const n = 8 * sr;
    const [a0, b0] = gens[0]({ n, sr });
    assert.equal(a0, b0);
    const [a9, b9] = gens[9]({ n, sr });
    // Two finite stretches of independent noise still correlate slightly by chance, hence a small
    // limit instead of 0.
    assert.ok(Math.abs(corr(a9, b9)) < 0.02, 'decorrelated stereo');
    const [a13, b13] = gens[13]({ n, sr });
    // The comparison has no tolerance: the right side must be the exact negation. The step of 997
    // spreads 386 probes over the 384,000 samples.
    for (let i = 0; i < n; i += 997) assert.equal(b13[i], -a13[i]);
    const [a12, b12] = gens[12]({ n, sr });
    assert.ok(corr(a12, b12) > 0.999999);
    // Right minus left power over their sum is sin² − cos² = −cos(2·th), and 2·th is 0.35π, so
    // about −0.454. That is the pan of −0.45 which the check of row 12 expects.
    const bal = (rms(b12) ** 2 - rms(a12) ** 2) / (rms(b12) ** 2 + rms(a12) ** 2);
    assert.ok(Math.abs(bal - -Math.cos(0.35 * Math.PI)) < 1e-6, `power balance ${bal}`);
    // Every start gives new noise.
    assert.notDeepEqual(TESTS[0].ch({ n: 4096, sr }), TESTS[0].ch({ n: 4096, sr }));
  });

  it('makes pink noise with equal power per octave', () => {
    const sr = 48000;
    const N = 1 << 18;
    const g = pinkGen(rng(3));
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    for (let i = 0; i < N; i++) re[i] = g();
    fft(re, im);
    const oct = (lo: number) => {
      let s = 0;
      // Bin k lies at k·sr/N Hz. The octave from 1000 Hz therefore takes bins 5461 up to but not
      // including 10923, so neighbouring octaves share no bin.
      for (let k = Math.round((lo * N) / sr); k < Math.round((2 * lo * N) / sr); k++) s += re[k] ** 2 + im[k] ** 2;
      return 10 * Math.log10(s);
    };
    const ref = oct(1000);
    // Comparing with the octave at 1 kHz cancels the generator's absolute level. The highest
    // octave ends at 20 kHz, below the 24 kHz limit of this sample rate.
    for (const lo of [50, 200, 4000, 10000]) assert.ok(Math.abs(oct(lo) - ref) < 1, `octave from ${lo} Hz: ${oct(lo) - ref} dB`);
  });

  it('sweeps from 20 Hz to 20 kHz along an exponential, faded at both ends', () => {
    const sr = 48000;
    const n = 8 * sr;
    const x = sweep(n, sr);
    assert.equal(x[0], 0);
    assert.ok(Math.abs(x[n - 1]) < 1e-3);
    // Zero crossings over 50 ms windows give the frequency: 20·1000^(t/8).
    const freqAt = (t: number) => {
      const a = Math.round(t * sr);
      let c = 0;
      // A period crosses zero twice, so one crossing in 50 ms counts for 10 Hz. At t = 2 about 115
      // Hz is expected, and 11 or 12 crossings read as 110 or 120 Hz, both inside the 5 % limit.
      for (let i = a; i < a + sr * 0.05; i++) if ((x[i] >= 0) !== (x[i + 1] >= 0)) c++;
      return c / 2 / 0.05;
    };
    for (const t of [2, 4, 6]) {
      // The extra 0.025 s moves the expected frequency to the middle of the 50 ms window, since
      // the sweep rises while crossings are counted.
      const f = 20 * Math.pow(1000, (t + 0.025) / 8);
      assert.ok(Math.abs(freqAt(t) / f - 1) < 0.05, `at ${t} s: ${freqAt(t)} Hz, expected ${f}`);
    }
  });

  it('scales a generator to an RMS of 0.1 and leaves silence silent', () => {
    const x = fill(1000, (i) => (i % 2 ? 3 : -3));
    assert.ok(Math.abs(rms(x) - 0.1) < 1e-7);
    // No gain brings an RMS of 0 up to 0.1, and dividing by it would give NaN samples, so zeros
    // must come back as zeros.
    assert.deepEqual([...fill(4, () => 0)], [0, 0, 0, 0]);
  });
});

/** 29 band readings from per-band fields (defaults: present, centred, correlated, on the reference). */
function bands(f: (b: number) => Partial<CheckBand> = () => ({})): CheckBand[] {
  // The fields from the callback are spread last, so they override the defaults while the
  // remaining fields stay at passing values.
  return Array.from({ length: 29 }, (_, b) => ({ cv: -40, dev: 0, act: true, rho: 1, pan: 0, ...f(b) }));
}
const silent = bands(() => ({ act: false }));
/**
 * The assertion on chk holds for 13 rows. Row 8, the sweep, has null there and must not be passed
 * in.
 */
const chk = (row: number, m: CheckBand[], peaks: Peaks = []) => TESTS[row].chk!(m, peaks);

describe('calibration checks', () => {
  it('passes flat, correlated, centred pink within ±2.5 dB below 100 Hz and ±1.5 dB above', () => {
    assert.deepEqual(chk(0, bands()), [true, 'level spread ±0.0 dB (±0.0 below 100 Hz) · correlation 1.00 · pan 0.00']);
    // Band 5 is the last one below 100 Hz and band 6 the first above. Both sit exactly on their
    // limits, which shows that the limits are inclusive.
    assert.equal(chk(0, bands((b) => (b === 5 ? { dev: -2.5 } : b === 6 ? { dev: 1.5 } : {})))[0], true);
    assert.deepEqual(chk(0, bands((b) => (b === 6 ? { dev: 1.56 } : {}))), [
      false,
      'level spread ±1.6 dB (±0.0 below 100 Hz) · correlation 1.00 · pan 0.00',
    ]);
    assert.equal(chk(0, bands((b) => (b === 0 ? { dev: 2.6 } : {})))[0], false);
    // Level is perfect here, so pan alone fails the row; the next line does the same with
    // correlation.
    assert.equal(chk(0, bands(() => ({ pan: -0.06 })))[0], false);
    assert.equal(chk(0, bands(() => ({ rho: 0.94 })))[0], false);
    // An absent band's deviation still counts in the spread.
    assert.deepEqual(flat(bands((b) => (b === 20 ? { act: false, dev: 2 } : {}))), [false, 'level spread ±2.0 dB (±0.0 below 100 Hz)']);
  });

  it('reads the rows of one band or one difference with their signs', () => {
    const at = (b: number, v: number) => bands((i) => (i === b ? { dev: v } : {}));
    // Row 1 subtracts the 1 kHz band from the 8 kHz band, so +11 at band 16 reads −11.0. A value
    // of −0.04 must print as +0.0: the sign follows the rounded number.
    const cases: [number, CheckBand[], boolean, string][] = [
      [1, at(25, 9), true, '8 kHz vs 1 kHz: +9.0 dB (expected +9)'],
      [1, at(25, 7.5), false, '8 kHz vs 1 kHz: +7.5 dB (expected +9)'],
      [1, bands((i) => (i === 16 ? { dev: 11 } : {})), false, '8 kHz vs 1 kHz: -11.0 dB (expected +9)'],
      [2, at(2, 6.1), true, '40 Hz: +6.1 dB (expected about +6)'],
      [2, at(2, -0.4), false, '40 Hz: -0.4 dB (expected about +6)'],
      [2, at(2, -0.04), false, '40 Hz: +0.0 dB (expected about +6)'],
      [3, at(27, -6), true, '12.5 kHz: -6.0 dB (expected about −6)'],
      [3, at(27, -4.4), false, '12.5 kHz: -4.4 dB (expected about −6)'],
    ];
    for (const [row, m, ok, text] of cases) assert.deepEqual(chk(row, m), [ok, text], `row ${row}: ${text}`);
  });

  it('finds the loudest band, the lowest one on a tie, and names the lowest sharp peak', () => {
    const loud = (...bs: number[]) => bands((b) => (bs.includes(b) ? { cv: -10 } : {}));
    assert.deepEqual(chk(4, loud(3), [[64, 50.2], [90, 160]]), [true, 'loudest band 50 Hz · peak read at 50 Hz']);
    // Bands 3 and 4 tie at −10, and the lower one wins whatever order they are given in. With no
    // peaks, the text leaves out the peak part and the verdict rests on the band.
    assert.deepEqual(chk(4, loud(4, 3)), [true, 'loudest band 50 Hz']);
    assert.deepEqual(chk(5, loud(16), [[128, 1007.9]]), [true, 'loudest band 1 kHz · peak read at 1.01 kHz']);
    assert.deepEqual(chk(6, loud(25)), [false, 'loudest band 8 kHz']);
    assert.deepEqual(chk(6, loud(26), [[208, 10159.4]]), [true, 'loudest band 10 kHz · peak read at 10.2 kHz']);
  });

  it('passes the two sines only with exactly two sharp peaks in place', () => {
    // The second number of a pair is the frequency in Hz. Texts keep three significant digits, so
    // 103.5 prints as 104 Hz, while a third peak at 600 Hz fails a pair that is otherwise in
    // place.
    const cases: [Peaks, boolean, string][] = [
      [[[48, 100.4], [168, 3198]], true, 'sharp peaks read at 100 Hz and 3.20 kHz'],
      [[[48, 103.5], [168, 3200]], false, 'sharp peaks read at 104 Hz and 3.20 kHz'],
      [[[48, 100], [168, 3221]], false, 'sharp peaks read at 100 Hz and 3.22 kHz'],
      [[[48, 100], [100, 600], [168, 3200]], false, 'sharp peaks read at 100 Hz and 600 Hz and 3.20 kHz'],
      [[], false, 'no sharp peak'],
    ];
    // The band list plays no part.
    for (const [pk, ok, text] of cases) assert.deepEqual(chk(7, silent, pk), [ok, text]);
  });

  it('reads the stereo rows from the mean pan and correlation of the present bands', () => {
    // The three absent bands carry extreme values to expose a wrong mean: counted in, a
    // correlation of 0.1 would become (26 · 0.1 − 3) / 29, about −0.01.
    const st = (pan: number, rho: number) => bands((b) => (b < 3 ? { act: false, pan: 1, rho: -1 } : { pan, rho }));
    const cases: [number, CheckBand[], boolean, string][] = [
      [9, st(0, 0.1), true, 'level spread ±0.0 dB (±0.0 below 100 Hz) · correlation 0.10'],
      [9, st(0, -0.16), false, 'level spread ±0.0 dB (±0.0 below 100 Hz) · correlation -0.16'],
      [10, st(-0.97, 1), true, 'pan -0.97 (expected −1)'],
      [10, st(-0.94, 1), false, 'pan -0.94 (expected −1)'],
      [11, st(0.96, 1), true, 'pan 0.96 (expected +1)'],
      [12, st(-0.45, 0.99), true, 'pan -0.45 (expected −0.45) · correlation 0.99'],
      [12, st(-0.45, 0.9), false, 'pan -0.45 (expected −0.45) · correlation 0.90'],
      [12, st(-0.6, 1), false, 'pan -0.60 (expected −0.45) · correlation 1.00'],
      [13, st(0, -1), true, 'correlation -1.00 (expected −1)'],
      [13, st(0, -0.9), false, 'correlation -0.90 (expected −1)'],
    ];
    for (const [row, m, ok, text] of cases) assert.deepEqual(chk(row, m), [ok, text], `row ${row}: ${text}`);
  });

  it('fails every mean-based check when no band is present, and has no check for the sweep', () => {
    // The mean over no bands is NaN, and comparisons with NaN are false, so the verdicts below
    // come out as failures. The text shows a dash instead of the number.
    assert.ok(Number.isNaN(avg(silent, 'pan')));
    for (const row of [0, 9, 10, 11, 12, 13]) assert.equal(chk(row, silent)[0], false, `row ${row}`);
    assert.equal(chk(10, silent)[1], 'pan — (expected −1)');
    assert.equal(TESTS[8].chk, null);
    assert.equal(TESTS.filter((t) => t.chk).length, 13);
  });

  it('gives the shelving rows their filters and the others none', () => {
    // Rows without a filter map to null and drop out, so a filter added to another row would
    // appear as an extra entry and fail.
    assert.deepEqual(TESTS.map((t, i) => [i, t.filt ?? null]).filter(([, f]) => f), [
      [2, ['lowshelf', 120, 6]],
      [3, ['highshelf', 8000, -6]],
    ]);
    assert.equal(TESTS[12].n, 'Pink · panned 30 % left');
  });
});
