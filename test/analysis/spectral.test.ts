// Our own transform of the analysers' spectra: the FFT, the window, the dB
// output, the ten arrays against stand-in analysers with the page runtime's
// semantics, the smoothing, and the Worker's script run as text.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { KXRSPEC } from '../../page/analysis/spectral.ts';
import { JOB_BYTES, spectraWorkerSource, type SpectraJob } from '../../page/analysis/spectral-worker.ts';
import { FakeAnalyser, readAt, rng, sines, testGraph, white, type Feed, type TestGraph } from './spectra.ts';

const N = KXRSPEC.IN;

/** The ten parts of a fresh output array. */
function outs(): Float32Array<ArrayBuffer>[] {
  // A new backing array per call, so expected and actual results never share memory.
  return KXRSPEC.views(new Float32Array(KXRSPEC.OUT));
}

/** The graph's ten dB arrays in the order of the parts. */
function parts(g: TestGraph): Float32Array[] {
  // Parts 0 to 3 are left, right, mid and side at 8192 points, 4 and 5 left and right at 32768, 6
  // and 7 the same at 16384, 8 and 9 mid at 1024 and 2048. The part numbers in the tests below
  // count in this order.
  return [...g.an.d, ...g.an.d2, ...g.an.d3, g.dq, g.df];
}

/** The latest 32768 samples of a channel up to position pos. */
const latest = (x: Float32Array, pos: number) => x.subarray(pos - N, pos);

describe('complex FFT', () => {
  it('equals a direct DFT at every size from 1 to 1024 points', () => {
    const spec = new KXRSPEC();
    const r = rng(3);
    for (let n = 1; n <= 1024; n *= 2) {
      const re = Float64Array.from({ length: n }, () => r() - 0.5);
      const im = Float64Array.from({ length: n }, () => r() - 0.5);
      const wr = new Float64Array(n);
      const wi = new Float64Array(n);
      for (let k = 0; k < n; k++) {
        for (let j = 0; j < n; j++) {
          // Reducing j · k modulo n leaves the angle the same but within one turn; at 1024 points
          // the product reaches 1,046,529, where a large angle would cost precision.
          const a = (-2 * Math.PI * ((j * k) % n)) / n;
          wr[k] += re[j] * Math.cos(a) - im[j] * Math.sin(a);
          wi[k] += re[j] * Math.sin(a) + im[j] * Math.cos(a);
        }
      }
      // Overwrites its input, so the direct sums have to be finished before.
      spec.fft(re, im);
      let err = 0;
      for (let k = 0; k < n; k++) err = Math.max(err, Math.hypot(re[k] - wr[k], im[k] - wi[k]));
      assert.ok(err < 1e-12 * n, `n = ${n}: error ${err}`);
    }
  });
});

describe('window and dB output', () => {
  it('is the Blackman window 0.42 − 0.5·cos(2πi/N) + 0.08·cos(4πi/N)', () => {
    const spec = new KXRSPEC();
    for (const n of [1024, 2048, 8192, 16384, N]) {
      const w = spec.win(n);
      assert.ok(Math.abs(w[0]) < 1e-15 && Math.abs(w[n / 2] - 1) < 1e-15, `ends and middle at ${n}`);
      let s = 0;
      // Starts at 1 because the partner of sample 0 would be w[n], one past the end: the window
      // spans a full period. Sample 0 is about zero, so leaving it out doesn't disturb the mean,
      // where both cosines cancel and 0.42 is left.
      for (let i = 1; i < n; i++) {
        assert.ok(Math.abs(w[i] - w[n - i]) < 1e-15, `symmetric at ${n}`);
        s += w[i];
      }
      assert.ok(Math.abs(s / n - 0.42) < 1e-12, `mean ${s / n} at ${n}`);
      const i = n / 8;
      assert.ok(Math.abs(w[i] - (0.42 - 0.5 * Math.cos(Math.PI / 4) + 0.08 * Math.cos(Math.PI / 2))) < 1e-15);
    }
  });

  it('reads a full-scale bin-centred sine at −13.56 dB in every spectrum that carries it', () => {
    // 375 Hz at 48 kHz: bin 64 at 8192 points, 128 at 16384, 256 at 32768, 16 at 2048 and 8 at 1024.
    const sr = 48000;
    const x = sines(N, sr, [[375, 1]]);
    const o = outs();
    new KXRSPEC().compute(x, new Float32Array(N), o, new Array(10).fill(0));
    // A sine of amplitude 1 puts half in each of its two mirror bins, and the window's mean scales
    // that by 0.42: 0.21, or −13.56 dB.
    const full = 20 * Math.log10(0.42 / 2);
    // Mid and side each carry half the left channel: 6.02 dB lower.
    const half = full - 20 * Math.log10(2);
    const at: [part: number, bin: number, dB: number][] = [
      [0, 64, full],
      [4, 256, full],
      [6, 128, full],
      [2, 64, half],
      [3, 64, half],
      [8, 8, half],
      [9, 16, half],
    ];
    assert.ok(Math.abs(full + 13.56) < 0.005);
    for (const [p, k, want] of at) assert.ok(Math.abs(o[p][k] - want) < 1e-4, `part ${p} bin ${k}: ${o[p][k]}`);
    // Nothing on the right.
    for (const p of [1, 5, 7]) assert.equal(Math.max(...o[p]), -Infinity, `part ${p}`);
  });

  it('gives minus infinity for every bin of silence', () => {
    const o = outs();
    // Smoothing of 0.5 over an empty memory still gives magnitude 0, whose logarithm must come out
    // as −Infinity, not NaN or a floor.
    new KXRSPEC().compute(new Float32Array(N), new Float32Array(N), o, new Array(10).fill(0.5));
    o.forEach((a, p) => assert.ok(a.every((v) => v === -Infinity), `part ${p}`));
  });
});

describe('the ten spectra', () => {
  const sr = 44100;
  const len = N + sr;
  // Noise on the left, a tone and quieter noise on the right: every array differs.
  const L = white(len, 0.3, 5);
  // The step of 7, wrapped at the end, reorders the left noise for the right channel, so the right
  // noise isn't just a scaled copy of the left.
  const R = sines(len, sr, [[997, 0.25], [63, 0.1]]).map((v, i) => v + 0.05 * (L[(i * 7) % len] - 0.02));

  it('equal the analysers of each size over the same samples', () => {
    const g = testGraph(sr, L, R);
    const spec = new KXRSPEC();
    const o = outs();
    for (const pos of [N, N + 12345, len]) {
      readAt(g, pos);
      spec.compute(latest(L, pos), latest(R, pos), o, new Array(10).fill(0));
      parts(g).forEach((want, p) => {
        assert.equal(o[p].length, want.length, `part ${p} length`);
        let err = 0;
        // Bins at or under −200 dB are left out: rounding noise rules there, and two −Infinity
        // values would subtract to NaN and spoil the maximum.
        for (let k = 0; k < want.length; k++) if (want[k] > -200) err = Math.max(err, Math.abs(o[p][k] - want[k]));
        assert.ok(err < 1e-3, `part ${p} at ${pos}: ${err} dB`);
      });
    }
  });

  it('smooth the linear magnitudes once per read, per analyser, and forget after a reset', () => {
    const feed: Feed = { L, R, pos: 0 };
    const k = [0, 0.8, 0, 0, 0.5, 0, 0, 0.9, 0.3, 0];
    // Listed in the order of the parts. `testGraph` isn't used because its analysers have no
    // smoothing.
    const taps = [
      [8192, (f: Feed, i: number) => f.L[i]],
      [8192, (f: Feed, i: number) => f.R[i]],
      [8192, (f: Feed, i: number) => Math.fround(0.5 * f.L[i] + 0.5 * f.R[i])],
      [8192, (f: Feed, i: number) => Math.fround(0.5 * f.L[i] - 0.5 * f.R[i])],
      [N, (f: Feed, i: number) => f.L[i]],
      [N, (f: Feed, i: number) => f.R[i]],
      [16384, (f: Feed, i: number) => f.L[i]],
      [16384, (f: Feed, i: number) => f.R[i]],
      [1024, (f: Feed, i: number) => Math.fround(0.5 * f.L[i] + 0.5 * f.R[i])],
      [2048, (f: Feed, i: number) => Math.fround(0.5 * f.L[i] + 0.5 * f.R[i])],
    ] as const;
    const fresh = () => taps.map(([n, t], p) => new FakeAnalyser(n, feed, t, k[p]));
    let ans = fresh();
    const spec = new KXRSPEC();
    const o = outs();
    const check = (pos: number) => {
      feed.pos = pos;
      // One `compute` and one analyser read per position: a second read of either would advance
      // its smoothing alone. With k = 0.8 a first magnitude m is stored as 0.2 · m, 14 dB lower.
      spec.compute(latest(L, pos), latest(R, pos), o, k);
      ans.forEach((a, p) => {
        const want = new Float32Array(a.n / 2);
        a.getFloatFrequencyData(want);
        let err = 0;
        for (let i = 0; i < want.length; i++) if (want[i] > -200) err = Math.max(err, Math.abs(o[p][i] - want[i]));
        assert.ok(err < 1e-3, `part ${p} (k ${k[p]}) at ${pos}: ${err} dB`);
      });
    };
    for (const pos of [N, N + 4000, N + 9000]) check(pos);
    // A new graph: fresh analysers, and the transform forgets its memory.
    spec.reset();
    ans = fresh();
    check(N + 20000);
  });
});

describe('lining up left and right', () => {
  const len = 12 * N;
  const A = white(len, 0.5, 61);
  const B = white(len, 0.5, 62);
  const silent = new Float32Array(len);

  /**
   * Reads of L and R a frame apart (768 or 896 samples, whole quanta) through
   * `align`; at the frames of `early` that channel is read that many quanta early.
   * Per frame: both channels end at the earlier read's sample (`lined`), or both
   * are as read (`asRead`).
   */
  function reads(L: Float32Array, R: Float32Array, early: Record<number, [ch: 'L' | 'R', quanta: number]>, frames: number) {
    const spec = new KXRSPEC();
    let pos = N + 256;
    const out: { lined: boolean; asRead: boolean }[] = [];
    for (let t = 0; t < frames; t++) {
      // Six and seven quanta of 128 in turn, so a passing result can't rest on one fixed distance
      // between frames.
      pos += t & 1 ? 896 : 768;
      const [ch, q] = early[t] ?? ['L', 0];
      const pl = ch === 'L' ? pos - 128 * q : pos;
      const pr = ch === 'R' ? pos - 128 * q : pos;
      // Copies, as `align` changes the arrays it is given; views would alter the source that the
      // result is compared with.
      const l = L.slice(pl - N, pl);
      const r = R.slice(pr - N, pr);
      spec.align(l, r);
      const ends = (x: Float32Array, src: Float32Array, end: number) => x.every((v, i) => v === src[end - N + i]);
      // With right one quantum early at frame 1, left ends at N + 1920 and right at N + 1792;
      // lined up, both end at N + 1792.
      const end = Math.min(pl, pr);
      out.push({ lined: ends(l, L, end) && ends(r, R, end), asRead: ends(l, L, pl) && ends(r, R, pr) });
    }
    return out;
  }
  // Lists the frames where the condition fails, so an empty list means it held throughout.
  const frames = (xs: boolean[]) => xs.map((ok, t) => (ok ? -1 : t)).filter((t) => t >= 0);

  it('delays the channel read late, whichever it is and by however many quanta, once the offset is steady', () => {
    const got = reads(A, B, { 1: ['R', 1], 6: ['R', 2], 11: ['L', 1], 20: ['L', 4], 21: ['L', 1], 22: ['R', 1] }, 30);
    // Lined up everywhere but at frame 1: no steady offset yet.
    assert.deepEqual(frames(got.map((g) => g.lined)), [1]);
    assert.equal(got[1].asRead, true);
  });

  it('settles on the right offset after a first read that was torn, and moves nothing after it', () => {
    assert.deepEqual(frames(reads(A, B, { 0: ['R', 1] }, 20).map((g) => g.asRead)), []);
  });

  it('moves nothing when a channel is silent', () => {
    // Frame 9 is read early on the right and still has to stay as read, since constant zeros show
    // no position to line up with.
    assert.deepEqual(frames(reads(silent, B, { 9: ['R', 1] }, 20).map((g) => g.asRead)), []);
  });
});

describe('the Worker script', () => {
  it('runs as text alone and answers a job with the spectra and the job itself', () => {
    const sent: [SpectraJob, Transferable[]][] = [];
    // The context holds only the language's own globals plus these few, so a script that leaned on
    // an import or on module scope would throw.
    const scope: Record<string, unknown> = { performance };
    scope.self = scope;
    scope.postMessage = (m: SpectraJob, t: Transferable[]) => sent.push([m, t]);
    runInNewContext(spectraWorkerSource(), scope);
    const onmessage = scope.onmessage as (e: { data: SpectraJob }) => void;
    assert.equal(typeof onmessage, 'function');
    const sr = 48000;
    const L = white(N, 0.2, 9);
    const R = sines(N, sr, [[440, 0.3]]);
    const buf = new ArrayBuffer(JOB_BYTES);
    new Float32Array(buf, 0, N).set(L);
    // Bytes 0 to 4N hold left, 4N to 8N right, and the spectra follow from 8N, at four bytes a
    // sample.
    new Float32Array(buf, 4 * N, N).set(R);
    // `timeOrigin` is added because a Worker's `performance.now()` counts from its own start; only
    // the sums compare across threads.
    const job: SpectraJob = { gen: 7, graph: 3, buf, sm: new Array(10).fill(0), sent: performance.timeOrigin + performance.now() };
    onmessage({ data: job });
    assert.equal(sent.length, 1);
    const [m, transfer] = sent[0];
    assert.equal(m.gen, 7);
    assert.equal(m.graph, 3);
    assert.ok(m.sent <= m.start! && m.start! <= m.done!, 'times on the shared clock');
    assert.ok(transfer.length === 1 && transfer[0] === buf, 'the buffer goes back by transfer');
    const want = outs();
    new KXRSPEC().compute(L, R, want, job.sm);
    // The stubbed `postMessage` doesn't detach the buffer, so the results can be read from it
    // here.
    const got = KXRSPEC.views(new Float32Array(buf, 8 * N, KXRSPEC.OUT));
    got.forEach((a, p) => assert.ok(a.every((v, i) => Object.is(v, want[p][i])), `part ${p}`));
  });
});
