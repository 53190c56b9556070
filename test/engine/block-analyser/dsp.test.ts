/*
 * Checks the block analyser, which takes stereo samples in chunks and emits one record of sums,
 * peaks and envelopes per tenth of a second. Most record tests push a synthetic stream through
 * `run`, which copies each record as it is emitted, and compare the list with another run or with
 * `reference`, a slow version using the analyser's own coefficients. Because those coefficients
 * are shared, they are tested separately against tabulated values and filter responses. Further
 * tests measure signals with known levels, and the last one repeats the analysis with the class
 * evaluated from its module text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { build } from 'esbuild';
import { KXRDSP } from '../../../page/engine/block-analyser/dsp.ts';
import { dspModuleSource } from '../../../page/engine/block-analyser/dsp-source.ts';
import type { BlockRecord } from '../../../page/engine/block-analyser/block.ts';

/**
 * A record with its envelopes as plain arrays. deepStrictEqual also compares prototypes, so typed
 * arrays would not equal the plain ones that `reference` builds.
 */
type Rec = Omit<BlockRecord, 'eLo' | 'eHi'> & { eLo: number[]; eHi: number[] };
/**
 * The constructor is a parameter of `run` so that the class evaluated from module text can take
 * the place of the imported one.
 */
type Ctor = new (sr: number, emit: (r: BlockRecord) => void) => KXRDSP;

/** A copy that outlives the callback (the envelope arrays are the analyser's own). */
const copy = (r: BlockRecord): Rec => ({ ...r, eLo: Array.from(r.eLo), eHi: Array.from(r.eHi) });

/** Feeds the stream in chunks of the given lengths (cycled) and keeps every record. */
function run(sr: number, L: Float32Array, R: Float32Array, chunks: number[] = [L.length], K: Ctor = KXRDSP): Rec[] {
  const out: Rec[] = [];
  const d = new K(sr, (r) => out.push(copy(r)));
  // `subarray` clamps at the end, so the last chunk may be shorter than asked. At least one chunk
  // length must be above zero, or `i` would not advance and the loop would not end.
  for (let i = 0, k = 0; i < L.length; k++) {
    const c = chunks[k % chunks.length];
    d.process(L.subarray(i, i + c), R.subarray(i, i + c));
    i += c;
  }
  return out;
}

/**
 * A xorshift generator giving the same sequence for the same seed, with values from 0 up to but
 * not including 1. The seed must not be zero, since shifts and xors would keep the state at zero.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Stereo programme-like test stream: noise, a low tone, a high tone, a burst and a stretch of silence. */
function stream(sr: number, seconds: number): [Float32Array, Float32Array] {
  const n = Math.round(sr * seconds);
  const L = new Float32Array(n), R = new Float32Array(n);
  const rnd = rng(7);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // Sound fills the first 0.8 s of each second and exact zeros the rest, so streams longer than
    // that also exercise the decay of the filters. The 55 Hz burst lasts 80 ms and returns every
    // half second, weaker on the right so that the channels differ.
    const gate = t % 1 < 0.8 ? 1 : 0;
    const kick = t % 0.5 < 0.08 ? 0.6 * Math.sin(2 * Math.PI * 55 * t) : 0;
    L[i] = gate * (0.2 * (rnd() - 0.5) + 0.3 * Math.sin(2 * Math.PI * 440 * t) + kick);
    R[i] = gate * (0.25 * (rnd() - 0.5) + 0.2 * Math.sin(2 * Math.PI * 3000 * t + 1) + 0.8 * kick);
  }
  return [L, R];
}

function sine(sr: number, seconds: number, f: number, amp: number, phaseDeg: number): Float32Array {
  const x = new Float32Array(Math.round(sr * seconds));
  for (let i = 0; i < x.length; i++) x[i] = amp * Math.sin((2 * Math.PI * f * i) / sr + (phaseDeg * Math.PI) / 180);
  return x;
}

/**
 * The algorithm written plainly, one sample at a time with `bq` and three
 * 12-tap loops: the optimised `process` must give the same records.
 */
function reference(sr: number, L: Float32Array, R: Float32Array): Rec[] {
  const d = new KXRDSP(sr, () => {});
  // One state per filter section: 0 and 1 K-weight the left channel, 2 and 3 the right; 4 and 5
  // low-pass the left, 6 and 7 the right; 8 and 9 high-pass the mono mix. Two signals sharing a
  // state would corrupt each other.
  const st = Array.from({ length: 10 }, () => new Float64Array(4));
  const hL = new Float64Array(12), hR = new Float64Array(12);
  const out: Rec[] = [];
  const z = () => ({ n: 0, kL: 0, kR: 0, pL: 0, pR: 0, tL: 0, tR: 0, LL: 0, RR: 0, LR: 0, lLL: 0, lRR: 0, lLR: 0, eLo: new Array(10).fill(0), eHi: new Array(10).fill(0) });
  // The envelope followers live outside the record: a new block starts with zero sums and slots,
  // but the envelopes carry on from the block before.
  let a = z(), enL = 0, enH = 0;
  // Raises the running peak `t` by four points per input sample: the stored sample at h[6] itself
  // and the three interpolated phases. h[0] is the newest sample, so a sample counts at full
  // weight six samples after it arrives.
  const tp = (h: Float64Array, t: number) => {
    t = Math.max(t, Math.abs(h[6]));
    for (const p of d.ph) {
      let s = 0;
      for (let j = 0; j < 12; j++) s += p[j] * h[j];
      t = Math.max(t, Math.abs(s));
    }
    return t;
  };
  for (let i = 0; i < L.length; i++) {
    const l = L[i], r = R[i];
    const kl = d.bq(d.s2, st[1], d.bq(d.s1, st[0], l));
    const kr = d.bq(d.s2, st[3], d.bq(d.s1, st[2], r));
    a.kL += kl * kl;
    a.kR += kr * kr;
    a.LL += l * l;
    a.RR += r * r;
    a.LR += l * r;
    const ll = d.bq(d.lp2, st[5], d.bq(d.lp1, st[4], l));
    const lr = d.bq(d.lp2, st[7], d.bq(d.lp1, st[6], r));
    a.lLL += ll * ll;
    a.lRR += lr * lr;
    a.lLR += ll * lr;
    // `a.n` still holds the zero-based position here, so the slot runs from 0 to 9. When the
    // length does not divide by ten the slots differ: with 1103 samples, slot 0 takes positions 0
    // to 110 (111 samples) and slot 1 takes 111 to 220 (110 samples).
    const s = Math.floor((10 * a.n) / d.blockLen);
    // The low band averages the two channels after filtering, reusing the outputs already needed
    // for the sums, while the high band filters the mono mix once. Exact equality with `process`
    // depends on this order of rounding.
    const lm = (ll + lr) / 2;
    const hm = d.bq(d.hp2, st[9], d.bq(d.hp1, st[8], (l + r) / 2));
    enL += d.aL * (lm * lm - enL);
    enH += d.aH * (hm * hm - enH);
    // A slot keeps the highest envelope value reached within it, not the last one.
    a.eLo[s] = Math.max(a.eLo[s], enL);
    a.eHi[s] = Math.max(a.eHi[s], enH);
    a.pL = Math.max(a.pL, Math.abs(l));
    a.pR = Math.max(a.pR, Math.abs(r));
    hL.copyWithin(1, 0, 11);
    hL[0] = l;
    hR.copyWithin(1, 0, 11);
    hR[0] = r;
    a.tL = tp(hL, a.tL);
    a.tR = tp(hR, a.tR);
    // The count rises only after the sample has been added, so a block closes with its last
    // sample. A remainder shorter than a block is dropped.
    if (++a.n === d.blockLen) {
      out.push(a);
      a = z();
    }
  }
  return out;
}

const dB = (x: number) => 20 * Math.log10(x);

describe('block analyser coefficients', () => {
  it('K-weighting reproduces the tabulated sections at 48 and 44.1 kHz', () => {
    const cases: [number, number[], number[]][] = [
      [48000, [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585], [-1.99004745483398, 0.99007225036621]],
      [44100, [1.53084123005035, -2.65097999515473, 1.16907907992159, -1.66365511325602, 0.71259542807323], [-1.9891696736298, 0.98919903578704]],
    ];
    for (const [sr, s1, s2] of cases) {
      const d = new KXRDSP(sr, () => {});
      // Coefficients are stored as three numerator values followed by two denominator values, the
      // leading denominator 1 being left out. That is why the second section's recursive part
      // starts at index 3.
      s1.forEach((v, k) => assert.ok(Math.abs(d.s1[k] - v) < 1e-13, `${sr} s1[${k}] ${d.s1[k]}`));
      assert.deepEqual(Array.from(d.s2.subarray(0, 3)), [1, -2, 1]);
      s2.forEach((v, k) => assert.ok(Math.abs(d.s2[3 + k] - v) < 1e-13, `${sr} s2 a${k + 1} ${d.s2[3 + k]}`));
    }
  });

  it('the 150 Hz low-pass and 250 Hz high-pass are fourth-order Butterworth (−3 dB at the corner, 24 dB per octave)', () => {
    // Multiplies the magnitudes of the cascaded sections at frequency f and returns the product in
    // dB.
    const gain = (cs: Float64Array[], f: number, sr: number) => {
      const w = (2 * Math.PI * f) / sr;
      let g = 1;
      for (const c of cs) {
        // |H(e^jw)| of one section.
        const re = (a0: number, a1: number, a2: number) => a0 + a1 * Math.cos(w) + a2 * Math.cos(2 * w);
        const im = (a1: number, a2: number) => -a1 * Math.sin(w) - a2 * Math.sin(2 * w);
        const num = Math.hypot(re(c[0], c[1], c[2]), im(c[1], c[2]));
        const den = Math.hypot(re(1, c[3], c[4]), im(c[3], c[4]));
        g *= num / den;
      }
      return dB(g);
    };
    for (const sr of [44100, 48000, 96000]) {
      const d = new KXRDSP(sr, () => {});
      const lp = [d.lp1, d.lp2], hp = [d.hp1, d.hp2];
      assert.ok(Math.abs(gain(lp, 150, sr) + 3.01) < 0.01, `${sr} lp corner`);
      assert.ok(Math.abs(gain(lp, 1, sr)) < 1e-6, `${sr} lp pass`);
      // 600 Hz is four times the corner, where a fourth-order Butterworth gives −10·log10(1 +
      // 4^8), about −48.2 dB. The high-pass mirrors this at 62.5 Hz, a quarter of its corner.
      assert.ok(Math.abs(gain(lp, 600, sr) + 48.2) < 0.5, `${sr} lp two octaves up ${gain(lp, 600, sr)}`);
      assert.ok(Math.abs(gain(hp, 250, sr) + 3.01) < 0.01, `${sr} hp corner`);
      assert.ok(Math.abs(gain(hp, 10000, sr)) < 1e-3, `${sr} hp pass`);
      assert.ok(Math.abs(gain(hp, 62.5, sr) + 48.2) < 0.5, `${sr} hp two octaves down ${gain(hp, 62.5, sr)}`);
    }
  });

  it('envelope factors, block lengths and true-peak phases', () => {
    const d = new KXRDSP(48000, () => {});
    // The factors follow 1 − exp(−1/(τ·rate)): 15 ms at 48 kHz is 720 samples and gives 0.0013879,
    // while 5 ms is 240 samples and gives 0.004158.
    assert.ok(Math.abs(d.aL - 0.0013879) < 5e-8, String(d.aL));
    assert.ok(Math.abs(d.aH - 0.004158) < 5e-8, String(d.aH));
    // A block is a tenth of the rate rounded to whole samples; 11025 gives 1102.5 and so 1103.
    for (const [sr, len] of [[44100, 4410], [48000, 4800], [96000, 9600], [11025, 1103], [22050, 2205]]) {
      assert.equal(new KXRDSP(sr, () => {}).blockLen, len, String(sr));
    }
    const [p1, p2, p3] = d.ph;
    for (const p of d.ph) {
      assert.equal(p.length, 12);
      // Taps summing to 1 pass a constant signal at its own level, so interpolation adds no gain
      // there.
      assert.ok(Math.abs(p.reduce((s, v) => s + v, 0) - 1) < 1e-15);
    }
    // The middle phase is its own mirror image and the outer two mirror each other. An
    // implementation may therefore fold taps together, which is where the rounding differences in
    // the true peaks come from.
    assert.deepEqual(Array.from(p2), Array.from(p2).reverse());
    assert.equal(p2[5].toFixed(6), '0.618782');
    assert.deepEqual(Array.from(p3), Array.from(p1).reverse());
    const big = p1.indexOf(Math.max(...p1));
    assert.equal(big, 6);
    assert.equal(p1[6].toFixed(6), '0.893880');
    assert.equal(d.bufL.length, 2 * d.HL);
  });
});

describe('block analyser records', () => {
  it('equal a plain per-sample rendering of the algorithm, at even and uneven slot sizes', () => {
    for (const sr of [48000, 44100, 11025]) {
      // The extra 0.05 s leaves half a block at the end, which must not appear among the 20
      // records.
      const [L, R] = stream(sr, 2.05);
      const got = run(sr, L, R, [128]);
      const want = reference(sr, L, R);
      assert.equal(got.length, 20);
      assert.equal(want.length, 20);
      for (let b = 0; b < want.length; b++) {
        // The true peak folds the mirrored phases: equal up to rounding.
        for (const k of ['tL', 'tR'] as const) {
          assert.ok(Math.abs(got[b][k] - want[b][k]) <= 1e-15 * want[b][k], `${sr} block ${b} ${k}`);
          // Once the peak is within tolerance the expected value is copied in, so that the
          // remaining fields can be compared exactly in one go.
          got[b][k] = want[b][k];
        }
        assert.deepStrictEqual(got[b], want[b], `${sr} block ${b}`);
      }
    }
  });

  it('do not depend on how the stream is chunked', () => {
    const [L, R] = stream(48000, 3);
    const whole = run(48000, L, R);
    assert.equal(whole.length, 30);
    // The odd sizes fall one sample to either side of a slot (480) and a block (4800), so chunk
    // edges meet those boundaries in many positions.
    for (const chunks of [[128], [2048], [96000], [1, 7, 479, 481, 4799, 4801, 13, 2, 3000]]) {
      assert.deepStrictEqual(run(48000, L, R, chunks), whole, chunks.join(','));
    }
    const [l, r] = stream(11025, 1.5);
    assert.deepStrictEqual(run(11025, l, r, [128]), run(11025, l, r, [1102, 1, 1104, 5]));
  });

  it('a stream shorter than one block yields nothing; the block completes at its last sample', () => {
    const seen: number[] = [];
    const d = new KXRDSP(11025, (r) => seen.push(r.n));
    // 1102 samples are one short of a block at 11025 Hz. The single sample that follows completes
    // it, the empty call changes nothing, and 2206 zeros make exactly two more blocks.
    const x = new Float32Array(1102).fill(0.1);
    d.process(x, x);
    assert.deepEqual(seen, []);
    d.process(x.subarray(0, 1), x.subarray(0, 1));
    assert.deepEqual(seen, [1103]);
    d.process(new Float32Array(0), new Float32Array(0));
    d.process(new Float32Array(2206), new Float32Array(2206));
    assert.deepEqual(seen, [1103, 1103, 1103]);
  });

  it('the same array as left and right gives equal left and right sums', () => {
    const [L] = stream(48000, 0.5);
    for (const r of run(48000, L, L, [128])) {
      assert.equal(r.kL, r.kR);
      assert.equal(r.LL, r.RR);
      assert.equal(r.LL, r.LR);
      assert.equal(r.lLL, r.lRR);
      assert.equal(r.lLL, r.lLR);
      assert.equal(r.pL, r.pR);
      assert.equal(r.tL, r.tR);
    }
  });

  it('the envelope slots are the arrays of the analyser, cleared after the callback', () => {
    const [L, R] = stream(48000, 0.2);
    const d = new KXRDSP(48000, (r) => {
      // This compares identity, not contents: a caller that keeps a record without copying its
      // envelopes would find them zeroed after the callback.
      assert.equal(r.eLo, d.eLo);
      assert.equal(r.eHi, d.eHi);
      assert.ok(r.eLo[9] > 0 && r.eHi[9] > 0);
    });
    d.process(L.subarray(0, 4800), R.subarray(0, 4800));
    assert.deepEqual(Array.from(d.eLo), new Array(10).fill(0));
    assert.deepEqual(Array.from(d.eHi), new Array(10).fill(0));
  });
});

describe('block analyser against bad samples and a new source', () => {
  it('a NaN or ±∞ sample counts as 0: every record, and every later one, equals that of the stream with a 0 there', () => {
    const [L, R] = stream(48000, 2);
    for (const bad of [NaN, Infinity, -Infinity]) {
      const l = L.slice(), r = R.slice();
      const z = L.slice(), zr = R.slice();
      // Sample 1000 lies in block 0 and sample 7000 in block 1, one in each channel. If a NaN got
      // into a recursive filter, its state would stay NaN and spoil all the blocks after it.
      l[1000] = bad;
      r[7000] = bad;
      z[1000] = 0;
      zr[7000] = 0;
      const got = run(48000, l, r, [128]);
      assert.equal(got.length, 20);
      assert.deepStrictEqual(got, run(48000, z, zr, [128]), String(bad));
    }
  });

  it('restart starts afresh: what follows reads as in a new analyser, whatever came before (a NaN included)', () => {
    // 1.55 s is 15.5 blocks, so the restart comes in the middle of a block and must also discard
    // the half-filled sums.
    const [L, R] = stream(48000, 1.55);
    const [l2, r2] = stream(44100, 1);
    const after: Rec[] = [];
    let on = false;
    const d = new KXRDSP(48000, (r) => on && after.push(copy(r)));
    const spoilt = L.slice();
    spoilt[300] = NaN;
    d.process(spoilt, R);
    d.restart();
    on = true;
    d.process(l2, r2);
    // The analyser still works at 48 kHz, so the 44100 new samples make nine blocks of 4800 with
    // 900 left over.
    assert.equal(after.length, 9);
    assert.deepStrictEqual(after, run(48000, l2, r2).slice(0, 9));
  });
});

describe('block analyser measurements', () => {
  it('a full-scale 997 Hz sine reads 0.00 LUFS with a mean square of one half', () => {
    const x = sine(48000, 2, 997, 1, 0);
    // The first two blocks are skipped because they contain the onset, before the weighting filter
    // has settled.
    const rs = run(48000, x, x, [128]).slice(2);
    let k = 0, ll = 0, n = 0;
    for (const r of rs) {
      k += r.kL;
      ll += r.LL;
      n += r.n;
      assert.equal(r.n, 4800);
    }
    assert.ok(Math.abs(k / n - 0.58623) < 5e-5, String(k / n));
    assert.ok(Math.abs(ll / n - 0.5) < 1e-4, String(ll / n));
    // Loudness adds the two channels: 2 × 0.58623 is 1.17246, or 0.691 dB, which the −0.691 offset
    // brings to zero.
    assert.ok(Math.abs(-0.691 + 10 * Math.log10((2 * k) / n)) < 0.005);
  });

  it('a quarter-rate sine at 45° has sample peaks of 0.7071 and a true peak of 0.9994', () => {
    const x = sine(48000, 0.5, 12000, 1, 45);
    for (const r of run(48000, x, x).slice(1)) {
      // A quarter-rate sine at 45° is sampled only at ±0.7071, so its crest near 1 shows up only
      // between samples. The expected value is rounded to single precision because the input is a
      // Float32Array.
      assert.equal(r.pL, Math.fround(Math.SQRT1_2));
      assert.ok(Math.abs(r.tL - 0.9994) < 1e-4, String(r.tL));
    }
  });

  it('true peaks of the stereo sines of EBU Tech 3341 read within +0.2/−0.4 dB', () => {
    const cases: [number, number, number, number][] = [
      [4, 0.5, 0, -6.0],
      [4, 0.5, 45, -6.0],
      [6, 0.5, 60, -6.0],
      [8, 0.5, 67.5, -6.0],
      [4, 1.41, 45, 3.0],
    ];
    for (const [div, amp, ph, want] of cases) {
      const x = sine(48000, 1, 48000 / div, amp, ph);
      // The first block holds the interpolator's ringing at the abrupt onset.
      const tp = Math.max(...run(48000, x, x, [128]).slice(1).map((r) => Math.max(r.tL, r.tR)));
      const got = dB(tp);
      assert.ok(got <= want + 0.2 && got >= want - 0.4, `fs/${div} ${ph}°: ${got.toFixed(3)} dBTP`);
    }
  });

  it('a single full-scale sample at the end of a block reaches the true peak only in the next block', () => {
    const x = new Float32Array(9600);
    // The impulse is the last sample of block 0, where only the small outermost taps touch it. Six
    // samples later it reaches h[6] and counts as exactly 1, by then in block 1.
    x[4799] = 1;
    const [a, b] = run(48000, x, x, [128]);
    assert.equal(a.pL, 1);
    assert.ok(a.tL > 0 && a.tL < 0.001, String(a.tL));
    assert.equal(b.pL, 0);
    assert.equal(b.tL, 1);
  });

  it('silence after sound: no peak or plain power, but decaying filter and envelope tails', () => {
    const [L, R] = stream(48000, 0.5);
    const x = new Float32Array(48000 * 0.8), y = new Float32Array(x.length);
    x.set(L.subarray(0, 24000));
    y.set(R.subarray(0, 24000));
    const rs = run(48000, x, y, [128]);
    // The sound fills 24000 samples, exactly five blocks, so index 5 is the first block that is
    // silent throughout.
    const [s1, s2] = rs.slice(5);
    for (const s of [s1, s2]) {
      assert.equal(s.pL, 0);
      assert.equal(s.LL, 0);
      assert.equal(s.LR, 0);
    }
    assert.ok(s1.kL > 0 && s1.lLL > 0 && s1.tL > 0);
    assert.ok(s1.eLo[9] > 0 && s1.eHi[9] > 0);
    // The interpolator's history holds only the last samples of sound.
    assert.equal(s2.tL, 0);
    assert.ok(s2.kL < s1.kL && s2.lLL < s1.lLL);
    assert.ok(s2.eLo[0] < s1.eLo[9] && s2.eHi[0] < s1.eHi[9]);
  });

  it('after a kick the low envelope falls slot by slot with its 15 ms time constant', () => {
    const sr = 48000;
    const x = new Float32Array(sr * 0.3);
    // A 50 Hz kick with a 40 ms decay, ending with the second block.
    for (let i = 4800; i < 9600; i++) {
      const t = (i - 4800) / sr;
      x[i] = 0.9 * Math.exp(-t / 0.04) * Math.sin(2 * Math.PI * 50 * t);
    }
    const silent = run(sr, x, x, [128])[2];
    // Slots start 480 samples apart, so a freely decaying envelope falls by exp(−480/720), about
    // 0.513, per slot. The comparison begins with slots 1 and 2, leaving out the step from slot 0,
    // where the low-pass still rings from the kick.
    const step = Math.exp(-480 / (0.015 * sr));
    for (let s = 2; s < 10; s++) {
      const ratio = silent.eLo[s] / silent.eLo[s - 1];
      assert.ok(Math.abs(ratio - step) < 1e-3, `slot ${s}: ${ratio}`);
    }
  });
});

describe('block analyser module text', () => {
  it('evaluated on its own, with no outer names, it analyses exactly like the class', async () => {
    // As compiled for these tests, and as bundled for the page.
    const out = await build({
      entryPoints: [join(import.meta.dirname, '../../../page/engine/block-analyser/dsp-source.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'M',
      target: 'es2022',
      logLevel: 'silent',
    });
    // The context is empty, so a reference to any name outside the text would throw. The trailing
    // `M` makes the bundle's global the value of the script.
    const bundled = runInNewContext(`${out.outputFiles[0].text}\nM;`, {}) as { dspModuleSource(): string };
    const [L, R] = stream(44100, 1.2);
    const want = run(44100, L, R, [128]);
    assert.equal(want.length, 12);
    for (const text of [dspModuleSource(), bundled.dspModuleSource()]) {
      // A class declaration does not become a property of the context's global object, so the text
      // ends with the name to hand the class back. `copy` then rebuilds the records in this realm,
      // otherwise deepStrictEqual would reject them for their foreign prototypes.
      const K = runInNewContext(`${text}\nKXRDSP;`, {}) as Ctor;
      assert.deepStrictEqual(run(44100, L, R, [128], K), want);
    }
  });
});
