/*
 * Checks the band and slice analysis by feeding synthetic sound through a test graph and reading
 * what analyse returns. A test builds channels, wraps them with testGraph and passes them to
 * frames, which moves the read position, fills the graph's feed and sets the clock before each
 * analyse call. The analysis keeps state between frames in module-level objects such as P, LV and
 * EX, so tests call resetAnalysis before a fresh run and set the listening mode and compensation
 * again. The remaining groups call the bin tables, the peak refinement and the reference laws
 * directly, with numbers worked out by hand.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { binTables, ringLength } from '../../page/analysis/bins.ts';
import { analyse, type AnalysisInput, type AnalysisResult } from '../../page/analysis/analyse.ts';
import { EX, EXN, LV, P, exI, resetAnalysis, ringPower } from '../../page/analysis/bands.ts';
import { bandSlices, peakHz } from '../../page/analysis/slices.ts';
import { REF, loudOff, profCurve, punchW, refNow, styleCurve, tolAt } from '../../page/analysis/reference.ts';
import { PROFILES } from '../../page/engine/tables.ts';
import { CC } from '../../page/engine/scale.ts';
import { setComp, setMS } from '../../page/engine/listen-state.ts';
import { pink, readAt, sines, testGraph, white, type TestGraph } from './spectra.ts';

const SR = 48000;
/**
 * A NaN on either side fails as well, because NaN <= eps is false.
 */
const near = (a: number, b: number, eps: number, what = '') => assert.ok(Math.abs(a - b) <= eps, `${what} ${a} ≠ ${b} ± ${eps}`);

/**
 * Builds a new object per call, so a test may change now or imph without touching another test's
 * input. The spread is shallow: an override of imph or m replaces the whole object.
 */
function input(over: Partial<AnalysisInput> = {}): AnalysisInput {
  return {
    test: false,
    soft: false,
    vis: 0.85,
    ctr: 0.5,
    now: 0,
    imph: { b0: -1, lv: 0, tn: 0 },
    refCurve: () => null,
    prof: 'film',
    tgtOn: false,
    m: null,
    // Together with a short-term loudness of −11 this target gives the offset of 3 dB expected in
    // the loudness tests.
    target: () => -14,
    ...over,
  };
}

/** Every number reachable from the result is finite. */
function assertFinite(v: unknown, path = 'result'): void {
  // Null, booleans and strings pass unchecked; the path built up on the way down names the failing
  // value, for example result.out[3].dev.
  if (typeof v === 'number') assert.ok(Number.isFinite(v), `${path} = ${v}`);
  else if (Array.isArray(v)) v.forEach((x, i) => assertFinite(x, `${path}[${i}]`));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) assertFinite(x, `${path}.${k}`);
}

/** Runs frames of dt seconds over the graph's feed from sample position pos0; returns the last result. */
function frames(g: TestGraph, n: number, dt: number, pos0: number, inp = input()): AnalysisResult {
  // Needs n of at least 1: with n = 0 nothing is assigned and the caller gets undefined despite
  // the return type.
  let res!: AnalysisResult;
  for (let i = 0; i < n; i++) {
    // Worked out from i instead of adding a step each time, so rounding does not pile up. At 48000
    // Hz a frame of 1/60 s is 800 samples; at 22050 Hz it is 367.5, which has to be rounded.
    const pos = pos0 + Math.round(i * dt * g.sr);
    readAt(g, pos);
    // Keeps the clock in step with the sound: position 24800 at 48000 Hz is 516.67 ms. The
    // caller's object is changed, so a test can read the time of the last frame from it
    // afterwards.
    inp.now = (pos / g.sr) * 1000;
    res = analyse(dt, g, inp);
  }
  return res;
}

const present = (res: AnalysisResult) => res.out.filter((o) => o.act);

describe('bin tables', () => {
  // Hand-computed from the bin-range rule for both usual rates.
  const cases = [
    { sr: 44100, bins: [[0, 4, 6], [16, 166, 211], [28, 2668, 3363]], qbins: [[0, 1, 2], [1, 1, 2], [13, 10, 14], [28, 333, 421]], fbn: [[0, 1, 2], [8, 6, 9], [28, 667, 841]], fbins: [[0, 18, 19], [96, 292, 302], [224, 11811, 12158]], fbins3: [[0, 9, 10], [224, 5905, 6079]], fbw16: 10.8391, hz2: 1.3458, ring: 1367100 },
    { sr: 48000, bins: [[0, 3, 5], [16, 153, 194], [28, 2452, 3090]], qbins: [[0, 1, 2], [1, 1, 2], [13, 9, 13], [28, 306, 387]], fbn: [[0, 1, 2], [8, 6, 8], [28, 613, 773]], fbins: [[0, 16, 18], [96, 269, 278], [224, 10851, 11170]], fbins3: [[0, 8, 9], [224, 5425, 5585]], fbw16: 9.9585, hz2: 1.4648, ring: 1488000 },
  ];
  for (const c of cases) {
    it(`places bands and slices at ${c.sr} Hz`, () => {
      const t = binTables(c.sr);
      // Each row is [index, first bin, end bin], the end not included: at 48000 Hz band 0 of bins
      // covers bins 3 and 4.
      for (const key of ['bins', 'qbins', 'fbn', 'fbins', 'fbins3'] as const)
        for (const [i, i0, i1] of c[key]) assert.deepEqual(t[key][i], [i0, i1], `${key}[${i}]`);
      near(t.fbw[16], c.fbw16, 1e-4, 'fbw');
      near(t.hz2, c.hz2, 1e-4, 'hz2');
      // The expected lengths are 31 seconds of samples: 31 · 48000 = 1488000 and 31 · 44100 =
      // 1367100.
      assert.equal(ringLength(c.sr), c.ring);
      assert.equal(t.nb, 29);
      assert.equal(t.ns, 225);
      // N is the transform length behind each table. Starting at bin 1 leaves out DC, i1 > i0
      // gives each range at least one bin, and N / 2 is the bin at half the sample rate.
      for (const [key, N] of [['bins', 8192], ['qbins', 1024], ['fbn', 2048], ['fbins', 32768], ['fbins3', 16384]] as const)
        for (const [i0, i1] of t[key]) assert.ok(i0 >= 1 && i1 > i0 && i1 <= N / 2, `${key} [${i0}, ${i1})`);
    });
  }

  it('marks the bands and slices above half of a low rate as absent', () => {
    // Half of 32000 Hz costs the top band and the top slice; half of 22050 Hz costs two bands and
    // fourteen slices.
    assert.deepEqual([32000, 22050].map((sr) => [binTables(sr).nb, binTables(sr).ns]), [[28, 224], [27, 211]]);
  });

  it('gives every slice to exactly one band', () => {
    // −1 marks a slice nobody has claimed. The check in the loop catches overlaps, the one after
    // it catches gaps.
    const owner = new Array(225).fill(-1);
    for (let b = 0; b < 29; b++) {
      const [k0, k1] = bandSlices(b);
      for (let k = k0; k < k1; k++) {
        assert.equal(owner[k], -1, `slice ${k} in bands ${owner[k]} and ${b}`);
        owner[k] = b;
      }
    }
    assert.ok(owner.every((b) => b >= 0));
    // The end bands are narrower: 4 slices in the first, 5 in the last, 8 in band 16. With 27
    // bands of 8 between them that makes 4 + 216 + 5 = 225.
    assert.deepEqual([bandSlices(0), bandSlices(16), bandSlices(28)], [[0, 4], [124, 132], [220, 225]]);
  });
});

describe('band readings', () => {
  // The analysis state and both listening settings live in modules and outlast a test, so each
  // test starts by putting them back.
  beforeEach(() => {
    resetAnalysis();
    setMS('st');
    setComp(0);
  });

  it('reads a left-only band at pan −1, correlation 1; identical channels at pan 0, correlation 1', () => {
    const n = white(SR, 0.3, 7);
    const silent = new Float32Array(SR);
    const left = frames(testGraph(SR, n, silent), 3, 1 / 60, 20000);
    assert.equal(present(left).length, 29);
    for (const o of left.out) {
      assert.equal(o.pan, -1);
      // The silent right channel leaves nothing to correlate with, a case where a plain quotient
      // would be 0/0; the expected reading is exactly 1.
      assert.equal(o.rho, 1);
      assert.equal(o.vpan, -1);
      assert.equal(o.vrho, 1);
    }
    assertFinite(left);
    resetAnalysis();
    const mono = frames(testGraph(SR, n, n), 3, 1 / 60, 20000);
    for (const o of mono.out) {
      near(o.pan, 0, 1e-6);
      near(o.rho, 1, 1e-6);
    }
  });

  it('reads anti-phase channels at correlation −1 and keeps a quarter of their power', () => {
    const n = white(SR, 0.3, 8);
    const inv = n.map((v) => -v);
    const mono = frames(testGraph(SR, n, n), 1, 1 / 60, 20000).out.map((o) => o.cv);
    // Copied, because the next run writes its own levels into the same LV.fa.
    const monoFa = Array.from(LV.fa);
    resetAnalysis();
    const anti = frames(testGraph(SR, n, inv), 1, 1 / 60, 20000);
    // The rings draw anti-phase from the side, as strong as the same sound in phase.
    assert.ok(anti.sl.filter((x) => x && x.d > 0.02 && x.rho < -0.9).length > 200, 'anti-phase slices drawn');
    // One frame of noise: each band's two estimates scatter (few bins in the lows), their mean agrees.
    const diff = Array.from(LV.fa, (v, b) => v - monoFa[b]);
    // The signed differences are averaged, so scatter in both directions cancels and a constant
    // offset would show; single bands are allowed 8 dB.
    near(diff.reduce((a, v) => a + v, 0) / diff.length, 0, 1.5, 'mean ring strength against in phase');
    diff.forEach((d, b) => near(d, 0, 8, `ring strength of band ${b}`));
    anti.out.forEach((o, b) => {
      near(o.rho, -1, 1e-6, `band ${b}`);
      near(o.vrho, -1, 1e-6, `band ${b}`);
      assert.equal(o.act, true);
      // In phase the mid holds the channel's power; in anti-phase a quarter of both: 3 dB less.
      near(o.cv, mono[b] - 10 * Math.log10(2), 0.01, `cv of band ${b}`);
    });
  });

  it('takes the ring strength from the mid unless a band leans to anti-phase, then from the louder side', () => {
    // The visual powers of band 10 give the correlation; the side counts from −0.1 down, fully from −0.3.
    const cases: [rho: number, want: (mid: number, side: number) => number][] = [
      [1, (m) => m],
      [0, (m) => m],
      [-0.1, (m) => m],
      [-0.2, (m, s) => Math.max(m, 0.5 * 4 * s)],
      [-0.3, (m, s) => Math.max(m, 4 * s)],
      [-1, (m, s) => Math.max(m, 4 * s)],
    ];
    for (const [rho, want] of cases) {
      // Equal channels of power 1 with the cross term rho: mid (1 + rho)/2, side (1 − rho)/2.
      P.mL[10] = P.mR[10] = 1;
      // Mid minus side gives the correlation back: for rho = −0.2 they are 0.4 and 0.6, and 0.4 −
      // 0.6 = −0.2.
      P.mM[10] = (1 + rho) / 2;
      P.mS[10] = (1 - rho) / 2;
      // For mid 0.01 and side 1 the expected strength is 0.01 at rho −0.1, 0.5 · 4 · 1 = 2 at −0.2
      // and 4 from −0.3 down. The pair 1 and 0.1 keeps the mid even at −1, since 4 · 0.1 is less
      // than 1.
      for (const [mid, side] of [[1, 0.1], [0.01, 1], [0, 1]]) near(ringPower(mid, side, 10), want(mid, side), 1e-9, `rho ${rho}`);
    }
  });

  it('measures mono pink noise against the pink reference in test mode', () => {
    const x = pink(19, SR, 0.1);
    // Steps of 4800 samples carry the position from 40000 to 323200; the frame judged comes 5.9 s
    // after the first.
    const res = frames(testGraph(SR, x, x), 60, 0.1, 40000, input({ test: true }));
    const act = present(res);
    assert.equal(act.length, 29);
    // Bands below 100 Hz get the wider tolerance because few bins fall into them and noise
    // scatters more there.
    res.out.forEach((o, b) => near(o.dev, 0, CC[b] < 100 ? 2.5 : 1.5, `dev of band ${b}`));
    assert.ok(act.reduce((s, o) => s + o.rho, 0) / act.length > 0.95);
    // slice(9, 23) takes bands 9 to 22, hence the division by 14. The tolerance is tiny because
    // this zero mean comes from the normalisation, not from the noise.
    near(act.reduce((s, o) => s + o.pan, 0) / act.length, 0, 0.05);
    // Deviations of the bands 200 Hz … 5 kHz average 0.
    near(res.out.slice(9, 23).reduce((s, o) => s + o.dev, 0) / 14, 0, 1e-9);
  });

  it('measures a sound without mids against its loudest band', () => {
    const x = sines(SR, SR, [[60, 0.5]]);
    const res = frames(testGraph(SR, x, x), 2, 1 / 60, 40000);
    const act = res.out.map((o, b) => (o.act ? b : -1)).filter((b) => b >= 0);
    // A 60 Hz sine leaves bands 9 to 22 empty, so there is no mid average to measure against and
    // the loudest band becomes the zero point.
    assert.ok(act.length > 0 && act.every((b) => b < 9 || b > 22), `present bands ${act}`);
    let loud = act[0];
    for (const b of act) if (res.out[b].cv > res.out[loud].cv) loud = b;
    assert.equal(res.out[loud].dev, 0);
    assert.ok(act.some((b) => b !== loud && res.out[b].dev < -10));
  });

  it('takes every value from the first frame after a reset', () => {
    const x = white(SR, 0.2, 3);
    const g = testGraph(SR, x, x);
    frames(g, 5, 1 / 60, 20000);
    // The five frames before leave levels and smoothed values behind. If the reset kept any of
    // them, the excitation would differ from 0 or the smoothed pan from the visual one.
    resetAnalysis();
    const res = frames(g, 1, 1 / 60, 30000);
    for (const o of res.out) {
      assert.equal(o.exc, 0);
      assert.equal(o.pan, o.vpan);
    }
    assert.equal(P.hold, Math.max(-90, ...LV.fa));
    assert.ok(P.hold > -90);
  });

  it('after a reset with a quiet time the analysers read as silence until then; a plain reset reads them at once', () => {
    // Noise on both channels for 1 s, then on the left only: the switch at `at`, as when a new test signal starts.
    const at = SR;
    const L = white(3 * SR, 0.2, 5);
    const R = L.map((v, i) => (i < at ? v : 0));
    const pans = (quiet: boolean) => {
      // The quiet time is given in seconds of the audio clock, so this graph needs a context whose
      // currentTime the test can set by hand.
      const g = Object.assign(testGraph(SR, L, R), { ctx: { currentTime: 0 } as BaseAudioContext });
      frames(g, 10, 0.1, at - SR / 2);
      // The longest window (32768 samples) holds only the new sound from here on.
      resetAnalysis(quiet ? (at + 32768) / SR : 0);
      const seen: { t: number; present: number; pan: number }[] = [];
      for (let i = 0; i <= 15; i++) {
        const pos = at + i * 0.1 * SR;
        (g.ctx as { currentTime: number }).currentTime = pos / SR;
        readAt(g, pos);
        const res = analyse(0.1, g, input({ test: true, now: (pos / SR) * 1000 }));
        const on = present(res);
        // The greatest pan belongs to the band furthest right, so a value of −1 here shows that
        // all present bands are fully left. With no band present it is −Infinity, which the silent
        // frames do not compare.
        seen.push({ t: i / 10, present: on.length, pan: Math.max(...on.map((o) => o.pan)) });
      }
      return seen;
    };
    const q = pans(true);
    // Nothing of the sound before the switch: silence, then the left-only sound alone.
    for (const f of q.filter((x) => x.t < 32768 / SR)) assert.equal(f.present, 0, `present at ${f.t} s`);
    for (const f of q.filter((x) => x.t >= 0.7)) assert.deepEqual([f.present, f.pan], [29, -1], `at ${f.t} s`);
    // A plain reset (an outside source) reads the windows as they are: the sound before still weighs.
    const p = pans(false);
    assert.equal(p[0].present, 29);
    assert.ok(p[0].pan > -0.5, `first pan ${p[0].pan}`);
    // By now the longest window has left the old sound behind, so what still holds a band above
    // −0.9 is the smoothing carried from frame to frame.
    assert.ok(p[15].pan > -0.9, `pan after 1.5 s ${p[15].pan}`);
  });

  it('keeps the excitation within −30 … 24 dB and records it in the history', () => {
    const len = 2 * SR;
    const x = new Float32Array(len);
    // From 0.0001 to 0.5 is a factor of 5000 in amplitude, about 74 dB, far beyond the 24 dB
    // limit. The second half of x stays zero for the fall to the floor.
    const quiet = white(SR / 2, 1e-4, 4);
    const loud = white(SR / 2, 0.5, 5);
    x.set(quiet, 0);
    x.set(loud, SR / 2);
    const g = testGraph(SR, x, x);
    frames(g, 3, 1 / 60, SR / 2 - 3 * 800);
    // At 8192 samples past the switch, a window of that length holds just the loud noise.
    const hit = frames(g, 1, 1 / 60, SR / 2 + 8192);
    for (const o of hit.out) near(o.exc, 24, 1e-9);
    // exI is the place of the next write, so the newest entry is one before it; adding EXN first
    // keeps the index from going negative when exI is 0.
    const at = (exI + EXN - 1) % EXN;
    for (let b = 0; b < 29; b++) near(EX[b][at], 24, 1e-5);
    // After the sound stops, the excitation sinks to the floor.
    const after = frames(g, 10, 0.1, SR + 8192);
    // Bands no longer present compare −30 with itself and pass; the check binds those still
    // present.
    for (const o of after.out) assert.equal(o.act ? o.exc : -30, -30);
  });

  it('reads silence as empty: no band present, no slice, no peak, no hit', () => {
    const z = new Float32Array(SR);
    const res = frames(testGraph(SR, z, z), 3, 1 / 60, 20000);
    assert.equal(present(res).length, 0);
    assert.ok(res.out.every((o) => o.dev === 0));
    assert.ok(res.sl.every((s) => s === null));
    assert.deepEqual(res.peaks, []);
    assert.equal(res.imp, null);
    assert.deepEqual(res.hits, []);
    // −90 is the floor of the held level, so silence does not leave it at −Infinity.
    assert.equal(P.hold, -90);
    assertFinite(res);
  });

  it('skips the bands and slices above half of a low rate and stays finite', () => {
    for (const sr of [32000, 22050]) {
      resetAnalysis();
      const x = white(sr, 0.3, 6);
      const g = testGraph(sr, x, x);
      const res = frames(g, 3, 1 / 60, 20000);
      assertFinite(res);
      for (let b = g.nb; b < 29; b++) assert.deepEqual([res.out[b].act, res.out[b].dev], [false, 0], `band ${b} at ${sr}`);
      for (let k = g.ns; k < 225; k++) assert.equal(res.sl[k], null, `slice ${k} at ${sr}`);
      assert.ok(res.out[g.nb - 1].act, `top band present at ${sr}`);
      assert.ok(res.sl.slice(0, g.ns).filter(Boolean).length > 100);
    }
  });
});

describe('slice readings and sharp peaks', () => {
  beforeEach(() => {
    resetAnalysis();
    setMS('st');
    setComp(0);
  });

  it('finds exactly two sharp peaks for two equal sines at 100 Hz and 3.2 kHz', () => {
    const x = sines(SR, SR, [
      [100, 0.25],
      [3200, 0.25],
    ]);
    const g = testGraph(SR, x, x);
    for (let i = 0; i < 6; i++) {
      // Starting at 33000 keeps the 32768-sample window filled with signal from the first frame.
      // State is not reset in between, so the peaks must also hold steady across frames.
      const res = frames(g, 1, 1 / 60, 33000 + i * 800);
      assert.equal(res.peaks.length, 2, `frame ${i}: ${JSON.stringify(res.peaks)}`);
      const [[k1, f1], [k2, f2]] = res.peaks;
      assert.ok(k1 < k2);
      // A bin is 1.46 Hz wide here and 100 Hz falls between bins 68 (99.6 Hz) and 69 (101.1 Hz).
      near(f1, 100, 1, 'first peak');
      near(f2, 3200, 2, 'second peak');
      assertFinite(res);
    }
  });

  it('bounds the parabolic refinement to a real maximum, within half a bin', () => {
    // With one hertz per bin the result reads directly as a bin number.
    const hz2 = 1;
    const spec = (vals: number[]) => [Float32Array.from(vals), new Float32Array(vals.length).fill(-Infinity)];
    // A parabola in dB peaking at 10.25: found exactly.
    const par = spec(Array.from({ length: 20 }, (_, i) => -20 - (i - 10.25) ** 2));
    // Around bin 10 the levels are −21.5625, −20.0625 and −20.5625: the offset is 0.5 · (−1) /
    // (−2) = 0.25, giving 10.25.
    near(peakHz(par, [8, 13], hz2), 10.25, 1e-4);
    // The slice starts on the flank of a stronger neighbour outside it: curving up, the bin itself.
    const up = spec([-60, -10, -20, -21, -40, -60]);
    // The curvature at bin 2 is −10 + 40 − 21 = 9, above zero, so the parabola has a minimum there
    // and no peak to move to.
    assert.equal(peakHz(up, [2, 5], hz2), 2);
    // Curving down but leaning past half a bin: held at half a bin.
    const lean = spec([-60, -10, -12, -30, -60]);
    // Here the curvature is −10 + 24 − 30 = −16 and the offset 0.5 · 20 / (−16) = −0.625; limited
    // to −0.5 it gives 1.5.
    assert.equal(peakHz(lean, [2, 4], hz2), 1.5);
    // Silent neighbours beyond the arrays count as no power and stay finite.
    assert.ok(Number.isFinite(peakHz(spec([-6, -60]), [0, 1], hz2)));
  });

  it('puts the loudness offset into slice deviations only', () => {
    const x = pink(17, SR, 0.1);
    const g = testGraph(SR, x, x);
    const base = frames(g, 1, 1 / 60, 40000);
    const devB = base.out.map((o) => o.dev);
    const devS = base.sl.map((s) => s?.dev ?? null);
    // Without this the second run would start from the first one's smoothed values, and a
    // difference could come from that instead of the offset.
    resetAnalysis();
    const m = { Sv: -11, signal: true };
    const up = frames(g, 1, 1 / 60, 40000, input({ tgtOn: true, m }));
    assert.deepEqual(
      up.out.map((o) => o.dev),
      devB,
    );
    // Counts the slices compared, so the test cannot pass by finding none present in both runs.
    let n = 0;
    up.sl.forEach((s, k) => {
      if (s && devS[k] != null) {
        near(s.dev, devS[k]! + 3, 1e-9, `slice ${k}`);
        n++;
      }
    });
    assert.ok(n > 150);
  });

  it('shows no stereo position on the slices in the Side mode', () => {
    const x = white(SR, 0.3, 9);
    // A different level and different noise on each side would normally give a pan and a low
    // correlation, so the zeros must come from the mode.
    const y = white(SR, 0.1, 10);
    setMS('side');
    const res = frames(testGraph(SR, x, y), 2, 1 / 60, 20000);
    const shown = res.sl.filter(Boolean);
    assert.ok(shown.length > 100);
    for (const s of shown) assert.deepEqual([s!.pan, s!.rho], [0, 0]);
  });

  it('rates a held sine as tonal and noise as flat', () => {
    const x = sines(SR, SR, [[1000, 0.3]]);
    const n = white(SR, 0.02, 11);
    for (let i = 0; i < SR; i++) x[i] += n[i];
    const res = frames(testGraph(SR, x, x), 12, 1 / 60, 30000);
    assert.ok(res.out[16].ton > 2.2, `sine band ton ${res.out[16].ton}`);
    for (const b of [19, 20, 21, 22, 23, 24, 25, 26]) assert.ok(res.out[b].ton < 2.2, `noise band ${b} ton ${res.out[b].ton}`);
    for (const o of res.out) assert.ok(o.ton <= 9 + 1e-9);
  });
});

describe('impact fundamental and kick hits', () => {
  /** A kick: 0.8 FS, pitch falling from 145 Hz to 55 Hz in a few ms, fading over 250 ms; starts at 0.5 s. */
  function kick(left = 1, right = 1) {
    const x = new Float32Array(SR);
    let ph = 0;
    for (let i = SR / 2; i < SR; i++) {
      const t = (i - SR / 2) / SR;
      // The phase is summed step by step because the pitch moves: 145 Hz at the start, about 88 Hz
      // after 15 ms, 55 Hz in the end.
      ph += (2 * Math.PI * (55 + 90 * Math.exp(-t / 0.015))) / SR;
      x[i] = 0.8 * Math.exp(-t / 0.25) * Math.sin(ph);
    }
    return testGraph(
      SR,
      x.map((v) => v * left),
      x.map((v) => v * right),
    );
  }
  /** Silent frames, then the frame that first sees the kick (at 800-sample steps). */
  function onset(g: TestGraph, inp: AnalysisInput): AnalysisResult {
    resetAnalysis();
    frames(g, 4, 1 / 60, SR / 2 - 4 * 800, inp);
    // The silent frames end 800 samples before the kick and this one stands 800 after its start,
    // so the analysis sees 16.7 ms of it.
    return frames(g, 1, 1 / 60, SR / 2 + 800, inp);
  }

  beforeEach(() => setMS('st'));

  it('reports a new impact and a low kick at the attack, then follows the pitch down', () => {
    const g = kick(1, 0);
    const inp = input();
    const res = onset(g, inp);
    assert.equal(res.hits.length, 1);
    const [h] = res.hits;
    assert.ok(h.b <= 8 && CC[h.b] < 160, `kick band ${h.b}`);
    assert.equal(h.pan, -1);
    assert.ok(h.lv <= 0 && h.lv > -10);
    assert.ok(h.f > 15 && h.f < 200);
    const imp = res.imp as { f: number; b0: number; lv: number; nw: true };
    assert.equal(imp.nw, true);
    assert.ok(imp.b0 <= 8 && imp.f > 15);
    // The impact view records it; the following frames only follow its pitch down toward 55 Hz.
    inp.imph = { b0: imp.b0, lv: imp.lv, tn: inp.now };
    // Infinity lets the first followed pitch pass; after that each may exceed the one before by
    // 0.1 Hz at most.
    let f = Infinity;
    for (let i = 2; i < 11; i++) {
      const r = frames(g, 1, 1 / 60, SR / 2 + i * 800, inp);
      assert.ok(r.imp && !('nw' in r.imp), `frame ${i}: ${JSON.stringify(r.imp)}`);
      assert.ok(r.imp.f <= f + 0.1, `pitch rose to ${r.imp.f}`);
      f = r.imp.f;
      assertFinite(r);
    }
    near(f, 55, 3, 'followed pitch');
  });

  it('reports a second impact only from 120 ms after the first', () => {
    const g = kick();
    for (const [ago, isNew] of [
      [100, false],
      [130, true],
    ] as const) {
      const inp = input();
      // 24800 samples at 48 per millisecond put the onset frame at 516.67 ms; the earlier impact
      // is dated 100 or 130 ms before that, on either side of the 120 ms limit.
      inp.imph = { b0: 5, lv: -40, tn: (SR / 2 + 800) / 48 - ago };
      const res = onset(g, inp);
      assert.ok(res.imp, `${ago} ms`);
      assert.equal('nw' in res.imp, isNew, `${ago} ms: ${JSON.stringify(res.imp)}`);
    }
  });

  it('gives no kick with the Impacts setting at 0.02 or below', () => {
    const g = kick();
    assert.equal(onset(g, input({ ctr: 0.02 })).hits.length, 0);
    assert.equal(onset(g, input({ ctr: 0.03 })).hits.length, 1);
  });
});

describe('reference curves and laws', () => {
  it('gives the tolerance of the view and of the calibration signals', () => {
    const cases: [number, boolean, number][] = [
      [150, false, 2.5],
      [1000, false, 2.5],
      [6000, false, 2.5],
      [26.5, false, 5],
      [20, false, 5],
      [16000, false, 5],
      [150, true, 2],
      [10000, true, 2],
      [26.5, true, 4],
    ];
    for (const [f, test, tol] of cases) near(tolAt(f, test), tol, 1e-9, `${f} Hz${test ? ' (test)' : ''}`);
    near(tolAt(15800, false), 5, 0.01);
    // 1.25 octaves below 150 Hz is about 63 Hz. The tolerance grows by 1 dB per octave downward,
    // 2.5 + 1.25 = 3.75, and stops at 5 after 2.5 octaves, near 26.5 Hz.
    near(tolAt(150 / Math.pow(2, 1.25), false), 3.75, 1e-9);
  });

  it('weighs the excitation from 0.7 in the lows to 0.05 from 2 kHz', () => {
    for (const [f, w] of [
      [50, 0.7],
      [150, 0.7],
      [Math.sqrt(150 * 2000), 0.375],
      [2000, 0.05],
      [8000, 0.05],
    ])
      near(punchW(f), w, 1e-9, `${f} Hz`);
  });

  it('builds the pink and style curves normalised over 200 Hz … 5 kHz', () => {
    const mid = (c: readonly number[]) => c.slice(9, 23).reduce((s, v) => s + v, 0) / 14;
    near(mid(REF.pink), 0, 1e-9);
    // Three bands make an octave, so bands 0 and 3 differ by a factor of two in frequency.
    near(REF.pink[0] - REF.pink[3], 10 * Math.log10(2), 1e-9, 'pink falls 3 dB per octave');
    // Levels proportional to each tonal band's width are a flat density: a flat curve.
    const widths = [40, 140, 300, 1500, 3000, 5000, 10000].map((w) => 10 * Math.log10(w) - 20);
    // The −20 in the widths shifts all seven levels alike, and the normalisation takes it out
    // again.
    for (const v of profCurve(widths)) near(v, 0, 1e-9);
    const film = styleCurve('film');
    near(mid(film), 0, 1e-9);
    assert.ok(film[0] > film[28], 'the film curve leans toward the lows');
  });

  it('chooses pink in test mode, then the references, then the profile', () => {
    const ref = Array.from({ length: 29 }, (_, i) => i - 15.5);
    const base = { test: false, prof: 'pop' };
    // Compares identity: the same array must come back, not a rebuilt copy. Curves made from a
    // profile are compared by content.
    assert.equal(refNow({ ...base, test: true, refCurve: () => ref }), REF.pink);
    assert.equal(refNow({ ...base, refCurve: () => ref }), ref);
    assert.deepEqual(refNow({ ...base, refCurve: () => null }), profCurve(PROFILES.pop.bands));
    // One missing band makes the whole reference unusable; it is not patched, and the profile
    // takes over.
    const bad = [null, ...ref.slice(1)];
    assert.deepEqual(refNow({ ...base, refCurve: () => bad }), profCurve(PROFILES.pop.bands));
    const fails = () => {
      throw new Error('no references');
    };
    assert.deepEqual(refNow({ ...base, prof: 'nothing', refCurve: fails }), profCurve(PROFILES.film.bands));
    // Every plain object inherits toString, so a bare lookup by name would find a function instead
    // of a profile; the name has to fall back to film like any unknown one.
    assert.deepEqual(refNow({ ...base, prof: 'toString', refCurve: () => null }), profCurve(PROFILES.film.bands));
  });

  it('offsets the colours by the short-term loudness above the target, only when it applies', () => {
    const m = { Sv: -11, signal: true };
    const on = { tgtOn: true, test: false, m, target: () => -14 };
    // −11 − (−14) = 3. Each case below changes one condition of this input and must bring the
    // offset to exactly 0.
    near(loudOff(on), 3, 1e-12);
    for (const off of [
      { ...on, tgtOn: false },
      { ...on, test: true },
      { ...on, m: null },
      { ...on, m: { Sv: -11, signal: false } },
      { ...on, m: { Sv: -Infinity, signal: true } },
      { ...on, target: () => NaN },
    ])
      assert.equal(loudOff(off), 0);
    // A compensation other than 0 switches the offset off; the setting is shared, so it goes back
    // to 0 afterwards.
    setComp(-14);
    assert.equal(loudOff(on), 0);
    setComp(0);
  });
});
