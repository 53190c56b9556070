import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { KXRDSP } from '../../../page/engine/block-analyser/dsp.ts';
import type { BlockRecord } from '../../../page/engine/block-analyser/block.ts';
import { M, bandsFromPower, computeIntegrated, curveFromPower, integratedFrom, lraFrom, newOnReplay, type Spectrum } from '../../../page/engine/measures/measures.ts';
import { onBlock, resetMeasures } from '../../../page/engine/block-path.ts';
import { ExactSum, GATE } from '../../../page/engine/measures/gate-store.ts';
import { S, setAutoReset } from '../../../page/engine/state.ts';
import { RULES } from '../../../page/judgement/alerts/rules.ts';
import { H, install } from '../../../page/shared/hooks.ts';
import { setRefs } from '../../../page/judgement/references/refs.ts';
import { tonalTarget } from '../../../page/judgement/ratings/ratings.ts';
import { CC } from '../../../page/engine/tables.ts';
import { rng } from '../../fixtures/audio-files.ts';
import { setResetStep } from '../../../page/engine/block-path.ts';
import { resetAlertTiming } from '../../../page/judgement/alerts/alerts.ts';
import { grade, tonalTargetInto } from '../../../page/judgement/ratings/ratings.ts';

// A new measure resets the alert rules' timing and rates the empty measure, and
// the tonal figures compare with the profile, as at start-up; the alerts
// themselves stay out of these blocks.
setResetStep('alertTiming', resetAlertTiming);
setResetStep('ratings', grade);
install('tonalTarget', tonalTargetInto);

const SR = 48000;
const power = (lu: number) => Math.pow(10, (lu + 0.691) / 10);
const lu = (p: number) => -0.691 + 10 * Math.log10(p);
const near = (a: number | null | undefined, b: number, tol: number, what = '') =>
  assert.ok(a != null && Math.abs(a - b) <= tol, `${what} ${a} not within ${tol} of ${b}`);

beforeEach(() => {
  S.hold = false;
  S.lis = 'precis';
  S.tgt = '-14';
  setAutoReset(true);
  setRefs([]);
  resetMeasures();
});

// ---- Signals through the block analyser ----

/** A 1 kHz sine, continuous in phase, through segments of [seconds, dBFS peak]. */
function tone(segs: [number, number][], f = 1000): Float32Array {
  const n = segs.reduce((s, [d]) => s + Math.round(d * SR), 0);
  const x = new Float32Array(n);
  let i = 0;
  for (const [d, dbfs] of segs) {
    const a = Math.pow(10, dbfs / 20);
    const end = i + Math.round(d * SR);
    for (; i < end; i++) x[i] = a * Math.sin((2 * Math.PI * f * i) / SR);
  }
  return x;
}

/** Seeded uniform noise in [−a, a]. */
function noise(n: number, a: number, seed: number): Float32Array {
  const r = rng(seed);
  return Float32Array.from({ length: n }, () => a * (2 * r() - 1));
}

interface Run {
  Mv: number[];
  Sv: number[];
}

/** Measures a stereo signal from its first sample, as the measuring tool does. */
function measure(L: Float32Array, R: Float32Array = L): Run {
  resetMeasures();
  M.skip = 0;
  const run: Run = { Mv: [], Sv: [] };
  const dsp = new KXRDSP(SR, (rec) => {
    onBlock(rec);
    run.Mv.push(M.Mv);
    run.Sv.push(M.Sv);
  });
  for (let i = 0; i < L.length; i += SR) dsp.process(L.subarray(i, i + SR), R.subarray(i, i + SR));
  computeIntegrated();
  return run;
}

describe('loudness of the EBU Tech 3341 and 3342 stereo signals', () => {
  it('steady sines: momentary, short-term and integrated within 0.1 LU', () => {
    for (const level of [-23, -33]) {
      const r = measure(tone([[20, level]]));
      r.Mv.slice(3).forEach((v, i) => near(v, level, 0.1, `M block ${i + 4}`));
      r.Sv.slice(29).forEach((v, i) => near(v, level, 0.1, `S block ${i + 30}`));
      near(M.I, level, 0.1, 'I');
    }
  });

  const integrated: [string, [number, number][]][] = [
    ['−36, −23, −36 dBFS', [[10, -36], [60, -23], [10, -36]]],
    ['−72, −36, −23, −36, −72 dBFS', [[10, -72], [10, -36], [60, -23], [10, -36], [10, -72]]],
    ['−26, −20 (20.1 s), −26 dBFS', [[20, -26], [20.1, -20], [20, -26]]],
  ];
  for (const [name, segs] of integrated) {
    it(`integrated loudness of ${name} is −23.0 ±0.1`, () => {
      measure(tone(segs));
      near(M.I, -23, 0.1, 'I');
    });
  }

  it('tone bursts: short-term constant at −23 after 3 s, momentary after 1 s', () => {
    const s = measure(tone(Array.from({ length: 5 }, () => [[1.34, -20], [1.66, -30]] as [number, number][]).flat()));
    s.Sv.slice(29).forEach((v, i) => near(v, -23, 0.1, `S block ${i + 30}`));
    const m = measure(tone(Array.from({ length: 25 }, () => [[0.18, -20], [0.22, -30]] as [number, number][]).flat()));
    m.Mv.slice(9).forEach((v, i) => near(v, -23, 0.1, `M block ${i + 10}`));
  });

  const ranges: [[number, number][], number][] = [
    [[[20, -20], [20, -30]], 10],
    [[[20, -20], [20, -15]], 5],
    [[[20, -40], [20, -20]], 20],
    [[[20, -50], [20, -35], [20, -20], [20, -35], [20, -50]], 15],
  ];
  for (const [segs, want] of ranges) {
    it(`loudness range of ${segs.map((s) => s[1]).join(', ')} dBFS is ${want} ±1 LU`, () => {
      measure(tone(segs));
      near(M.LRA, want, 1, 'LRA');
    });
  }
});

describe('stereo figures from real signals', () => {
  const s = tone([[8, -20]]);
  const low = tone([[8, -20]], 80).map((v, i) => v + s[i]);
  const exact = { corr: 1e-6, lowCorr: 1e-6, monoLoss: 1e-3, width: 1e-3, bal: 1e-6 };
  const cases: [string, Float32Array, Float32Array, Record<string, number | null>, Record<string, number>][] = [
    ['identical channels', low, low, { corr: 1, lowCorr: 1, monoLoss: 0, width: 0, bal: 0 }, exact],
    ['left channel only', s, new Float32Array(s.length), { corr: 1, lowCorr: null, monoLoss: 3.0103, width: 50, bal: 60 }, exact],
    ['right = −left', low, low.map((v) => -v), { corr: -1, lowCorr: -1, monoLoss: 30, width: 100, bal: 0 }, exact],
    ['equal uncorrelated noise', noise(8 * SR, 0.3, 1), noise(8 * SR, 0.3, 2), { corr: 0, monoLoss: 3.01, width: 50 }, { corr: 0.05, monoLoss: 0.3, width: 3 }],
  ];
  for (const [name, L, R, want, tol] of cases) {
    it(name, () => {
      measure(L, R);
      for (const [k, v] of Object.entries(want)) {
        const got = M[k as keyof typeof M] as number | null;
        if (v === null) assert.equal(got, null, k);
        else near(got, v, tol[k], k);
      }
    });
  }
});

// ---- Block records made by hand ----

const E10 = new Float64Array(10);

/** A block at a K-weighted loudness (LUFS), with its sample and true peaks (dB). */
function blk(o: { k?: number; peak?: number; tp?: number; st?: number } = {}): BlockRecord {
  const n = 4800;
  const k = o.k ?? -20;
  const pw = k === -Infinity ? 0 : power(k) / 2;
  const pk = Math.pow(10, (o.peak ?? -10) / 20);
  const tp = Math.pow(10, (o.tp ?? o.peak ?? -10) / 20);
  const st = o.st ?? 0.01;
  return {
    n, kL: n * pw, kR: n * pw, pL: pk, pR: pk, tL: tp, tR: tp,
    LL: n * st, RR: n * st, LR: n * st, lLL: 0, lRR: 0, lLR: 0, eLo: E10, eHi: E10,
  };
}

function feed(count: number, o: Parameters<typeof blk>[0] = {}, sp?: () => Spectrum | null): void {
  for (let i = 0; i < count; i++) onBlock(blk(o), sp);
}

describe('counting blocks', () => {
  it('a steady −20 LUFS signal: first figures at the blocks where they first exist', () => {
    const seen: { blocks: number; Mv: number; Sv: number; short: number; Iready: boolean; I: number; LRA: number | null; psr: number | null }[] = [];
    for (let i = 0; i < 110; i++) {
      onBlock(blk({ k: -20, tp: -3 }));
      seen.push({ blocks: M.blocks, Mv: M.Mv, Sv: M.Sv, short: M.short.length, Iready: M.Iready, I: M.I, LRA: M.LRA, psr: M.psr });
    }
    // The first 3 blocks of a measure are dropped.
    assert.deepEqual(seen.slice(0, 4).map((s) => s.blocks), [0, 0, 0, 1]);
    const at = (b: number) => seen[b + 2];
    near(at(1).Sv, -20, 1e-9, 'Sv at block 1');
    assert.equal(at(3).Mv, -Infinity);
    near(at(4).Mv, -20, 1e-9, 'Mv at block 4');
    assert.equal(at(29).short, 0);
    assert.equal(at(30).short, 1);
    assert.equal(at(29).psr, null);
    near(at(30).psr, 17, 1e-9, 'PSR');
    assert.equal(at(104).Iready, false);
    assert.equal(at(105).Iready, true);
    near(at(105).I, -20, 1e-9, 'I');
    assert.equal(at(55).LRA, null);
    assert.equal(at(59).LRA, null);
    assert.equal(at(60).LRA, 0);
  });

  it('Freeze drops blocks without using up the skipped ones', () => {
    S.hold = true;
    feed(5);
    assert.equal(M.skip, 3);
    S.hold = false;
    feed(4);
    assert.equal(M.blocks, 1);
  });

  it('10 s with signal give 10 timeline points, one at every 10th block', () => {
    feed(3 + 100, { k: -20, tp: -4 });
    assert.equal(M.tl.length, 10);
    M.tl.forEach(([secs, sv, mMax, tp], i) => {
      near(secs, i + 1, 1e-9, 'secs');
      near(sv, -20, 1e-9, 'Sv');
      near(mMax, -20, 1e-9, 'highest Mv');
      near(tp, -4, 1e-9, 'true peak');
    });
    feed(5, { k: -70 });
    assert.equal(M.tl.length, 10);
  });

  it('the over flags cover the last 50 blocks', () => {
    feed(3 + 60, { tp: 4 });
    assert.equal(M.overs, 50);
    feed(10, { tp: 2.5 });
    assert.equal(M.overs, 40);
  });
});

describe('clips', () => {
  const cases: [string, number[], number][] = [
    ['two clipping blocks in a row', [-0.005, 0], 1],
    ['a dip to −0.3 dBFS does not re-arm', [0, -0.3, 0], 1],
    ['a dip to −0.6 dBFS does', [0, -0.6, 0], 2],
    ['a peak just under −0.01 dBFS is no clip', [-0.02, -0.6, -0.02], 0],
  ];
  for (const [name, peaks, want] of cases) {
    it(name, () => {
      feed(3);
      for (const p of peaks) onBlock(blk({ peak: p }));
      assert.equal(M.clN, want);
    });
  }

  it('without signal nothing is counted', () => {
    feed(3);
    onBlock(blk({ k: -70, peak: 0 }));
    assert.equal(M.clN, 0);
  });
});

describe('automatic new measure', () => {
  let renders = 0;
  let prev: typeof H.renderAlerts;
  beforeEach(() => {
    renders = 0;
    prev = install('renderAlerts', () => renders++);
  });
  afterEach(() => {
    install('renderAlerts', prev);
  });

  const cases: [number, number, boolean][] = [
    [40, 30, true],
    [40, 25, false],
    [40, 29, false],
    [1, 30, true],
    [0, 30, false],
  ];
  for (const [music, silent, restarts] of cases) {
    it(`${music} blocks of music, ${silent} of silence, then a note: ${restarts ? 'new measure' : 'the measure goes on'}`, () => {
      feed(3);
      feed(music, { k: -20, peak: -10 });
      feed(silent, { k: -90, peak: -80 });
      const before = M;
      const r = RULES[1];
      Object.assign(r, { t: 4, off: 1, active: true });
      onBlock(blk({ k: -20, peak: -20 }));
      assert.equal(M !== before, restarts);
      assert.equal(M.blocks, restarts ? 1 : music + silent + 1);
      assert.deepEqual({ t: r.t, off: r.off, active: r.active }, restarts ? { t: 0, off: 0, active: false } : { t: 4, off: 1, active: true });
      assert.equal(renders, restarts ? 1 : 0);
    });
  }

  it('is off when the switch is off', () => {
    setAutoReset(false);
    feed(3);
    feed(40, { k: -20, peak: -10 });
    feed(30, { k: -90, peak: -80 });
    const before = M;
    onBlock(blk({ k: -20, peak: -20 }));
    assert.equal(M, before);
  });
});

describe('the page\'s own file player as the source', () => {
  const player = { paused: false, ended: false };
  const node = {};
  beforeEach(() => {
    Object.assign(S, { audioEl: player, mediaNode: node, src: node });
    Object.assign(player, { paused: false, ended: false });
  });
  afterEach(() => {
    Object.assign(S, { audioEl: null, mediaNode: null, src: null });
  });

  it('silence inside a playing file starts no new measure; a live source after the same silence does', () => {
    feed(3);
    feed(40, { k: -20, peak: -10 });
    feed(40, { k: -90, peak: -80 });
    const before = M;
    onBlock(blk({ k: -20, peak: -20 }));
    assert.equal(M, before);
    assert.equal(M.blocks, 81);
    S.src = {} as AudioNode;
    feed(30, { k: -90, peak: -80 });
    onBlock(blk({ k: -20, peak: -20 }));
    assert.notEqual(M, before);
  });

  for (const state of ['paused', 'ended'] as const) {
    it(`${state}: its blocks are not measured, and the measure goes on when it plays again`, () => {
      feed(3);
      feed(40, { k: -20, peak: -10 });
      const was = { ...M, zL: [...M.zL], short: [...M.short], tl: [...M.tl] };
      Object.assign(player, { paused: true, ended: state === 'ended' });
      feed(60, { k: -90, peak: -80 });
      assert.deepEqual({ ...M, zL: [...M.zL], short: [...M.short], tl: [...M.tl] }, was);
      Object.assign(player, { paused: false, ended: false });
      onBlock(blk({ k: -20, peak: -20 }));
      assert.deepEqual([M.t0, M.blocks, M.silent], [was.t0, 41, 0]);
    });
  }

  it('play after a pause: a new measure from 3 s of pause in a measure of more than 30 blocks, with the setting on only', () => {
    const cases: [boolean, number, number, boolean][] = [
      [true, 3000, 31, true],
      [true, 2999, 31, false],
      [true, 8000, 30, false],
      [false, 8000, 100, false],
    ];
    for (const [on, ms, blocks, fresh] of cases) {
      setAutoReset(on);
      resetMeasures();
      M.blocks = blocks;
      assert.equal(newOnReplay(ms), fresh, `${on} ${ms} ms ${blocks} blocks`);
    }
  });
});

describe('measure ids', () => {
  let realNow: () => number;
  beforeEach(() => {
    realNow = Date.now;
  });
  afterEach(() => {
    Date.now = realNow;
  });

  it('rise strictly: a new measure in the same millisecond, or after the clock went back, takes the last id + 1', () => {
    // Ahead of every id given so far.
    const t = realNow() + 1e9;
    let now = t;
    Date.now = () => now;
    const ids: number[] = [];
    for (const step of [0, 0, 0, 5000, -60000, -1, 1e6]) {
      now += step;
      resetMeasures();
      ids.push(M.t0);
    }
    assert.deepEqual(ids.slice(0, 3), [t, t + 1, t + 2]);
    // Five seconds later the clock is ahead again; a minute back, the ids go on from the last.
    assert.deepEqual(ids.slice(3, 6), [t + 5000, t + 5001, t + 5002]);
    assert.equal(ids[6], now);
  });
});

describe('gates', () => {
  it('integrated: the absolute gate is strict, the relative gate drops what lies 10 LU under the mean', () => {
    const ps = [...Array(100).fill(power(-20)), ...Array(50).fill(power(-35)), GATE, power(-70.5)];
    const r = integratedFrom(ps);
    assert.equal(r.n, 150);
    near(r.I, -20, 1e-9, 'I');
    assert.deepEqual(integratedFrom([GATE, 0, power(-80)]), { I: -Infinity, n: 0 });
  });

  it('range: percentiles at floor(0.10·(n−1)) and floor(0.95·(n−1)); null with under 30 gated or 6 passing values', () => {
    const ramp = Array.from({ length: 30 }, (_, i) => power(-30 + 0.5 * i));
    near(lraFrom(ramp), 0.5 * 27 - 0.5 * 2, 1e-9, 'LRA');
    assert.equal(lraFrom([...ramp.slice(1), GATE, GATE]), null);
    const few = (k: number) => [...Array(30 - k).fill(power(-69)), ...Array(k).fill(power(-20))];
    assert.equal(lraFrom(few(5)), null);
    assert.equal(lraFrom(few(6)), 0);
  });
});

/** The integration as written: exact sums (here with big integers), rounded once. */
function naiveExactSum(xs: number[]): number {
  let s = 0n;
  for (const x of xs) s += BigInt(x * 2 ** 76);
  return Number(s) / 2 ** 76;
}
const naiveExactMean = (xs: number[]) => naiveExactSum(xs) / xs.length;
function naiveI(ps: number[]): { I: number; n: number } {
  const g = ps.filter((p) => p > GATE);
  if (!g.length) return { I: -Infinity, n: 0 };
  const rel = 0.1 * naiveExactMean(g);
  return { I: lu(naiveExactMean(g.filter((p) => p > rel))), n: g.length };
}
function naiveLRA(ps: number[]): number | null {
  const g = ps.filter((p) => p > GATE);
  if (g.length < 30) return null;
  const rel = 0.01 * naiveExactMean(g);
  const v = g.filter((p) => p > rel).map(lu).sort((a, b) => a - b);
  return v.length > 5 ? v[Math.floor(0.95 * (v.length - 1))] - v[Math.floor(0.1 * (v.length - 1))] : null;
}

describe('computeIntegrated on a growing measure', () => {
  it('gives exactly the one-pass result on random block sequences', () => {
    const rnd = rng(7);
    let checks = 0;
    for (let t = 0; t < 60; t++) {
      resetMeasures();
      const base = -75 + 40 * rnd();
      const spread = 5 + 45 * rnd();
      const len = Math.floor(4000 * rnd());
      for (let i = 0; i < len; i++) {
        // Some repeats of earlier values, as steady signals give.
        const p = rnd() < 0.2 && i ? M.mom[Math.floor(rnd() * i)] : power(base + spread * rnd());
        M.mom.push(p);
        M.short.push(rnd() < 0.5 ? p : power(base + spread * rnd()));
        if (rnd() < 0.03 || i === len - 1) {
          computeIntegrated();
          const r = naiveI(M.mom);
          assert.equal(M.I, r.I);
          assert.equal(M.Iready, r.n >= 100);
          assert.equal(M.LRA, naiveLRA(M.short));
          assert.deepEqual(integratedFrom(M.mom), r);
          assert.equal(lraFrom(M.short), M.LRA);
          checks++;
        }
      }
    }
    assert.ok(checks > 500);
  });

  it('exact sums round to the nearest double, half-way cases included', () => {
    const rnd = rng(3);
    for (let t = 0; t < 3000; t++) {
      // a + half an ulp of a (a tie), sometimes with a little more below it.
      const a = (1 + Math.floor(rnd() * 2 ** 20) * 2 ** -52) * 2 ** (29 + Math.floor(rnd() * 20));
      const xs = [a, a * 2 ** -53];
      if (rnd() < 0.5) xs.push(2 ** -24 * (1 + rnd()));
      for (let k = 0; k < 3; k++) xs.push(power(-70 + 90 * rnd()));
      const s = new ExactSum();
      for (const x of xs) s.add(x);
      assert.equal(s.value(), naiveExactSum(xs));
    }
  });

  it('agrees with plain floating-point sums to 1e-9 LU', () => {
    const ps = Array.from({ length: 20000 }, (_, i) => power(-30 + 20 * Math.sin(i / 37) * Math.sin(i / 1013)));
    const g = ps.filter((p) => p > GATE);
    const m1 = g.reduce((a, b) => a + b, 0) / g.length;
    const a = g.filter((p) => p > 0.1 * m1);
    near(integratedFrom(ps).I, lu(a.reduce((x, y) => x + y, 0) / a.length), 1e-9, 'I');
  });
});

// ---- Tonal figures, fed with power spectra ----

const N = 8192;

/** A spectrum with the given power in one bin at each frequency. */
function spec(lines: [number, number][], sr = SR): Spectrum {
  const P = new Float64Array(N / 2);
  for (const [f, p] of lines) P[Math.round((f / sr) * N)] += p;
  return { P, sr, N };
}

describe('tonal figures', () => {
  it('bands and curve take the bins of their ranges', () => {
    const sp = spec([[100, 1], [1000, 2], [15000, 4]]);
    assert.deepEqual(bandsFromPower(sp.P, SR, N), [0, 1, 0, 2, 0, 0, 4]);
    const cv = curveFromPower(sp.P, SR, N);
    assert.equal(cv.length, 29);
    const k1000 = CC.findIndex((c) => Math.abs(c - 1000) < 10);
    assert.ok(cv.every((v) => v != null && Number.isFinite(v)));
    assert.ok(cv[k1000]! > -20 && cv[0]! < -200, `${cv[k1000]} ${cv[0]}`);
  });

  it('centres at or above half the rate are missing, never NaN', () => {
    for (const sr of [22050, 32000]) {
      const P = new Float64Array(N / 2).fill(1e-3);
      const cv = curveFromPower(P, sr, N);
      cv.forEach((v, k) => {
        if (CC[k] >= sr / 2) assert.equal(v, null, `centre ${CC[k]} at ${sr}`);
        else near(v, -30, 1e-9, `centre ${CC[k]} at ${sr}`);
      });
      resetMeasures();
      feed(3 + 20, { k: -20 }, () => ({ P, sr, N }));
      assert.ok(M.curve!.every((v, k) => (CC[k] >= sr / 2 ? v === null : Number.isFinite(v))));
    }
  });

  it('factors: 0.3 for the first 11 tonal blocks (first 10 for the 30 s shares), then the slow ones', () => {
    const A = spec([[100, 1]]);
    const B = spec([[100, 1], [1000, 1]]);
    feed(3);
    onBlock(blk({ k: -20 }), () => A);
    const pow: number[] = [M.bandPow[3]];
    const long: number[] = [M.bandL![3]];
    for (let i = 0; i < 12; i++) {
      onBlock(blk({ k: -20 }), () => B);
      pow.push(M.bandPow[3]);
      long.push(M.bandL![3]);
    }
    const step = (v: number[], i: number) => (v[i] - v[i - 1]) / (0.5 - v[i - 1]);
    for (let i = 1; i <= 10; i++) {
      near(step(pow, i), 0.3, 1e-12, `share factor at tonal block ${i + 1}`);
      near(step(long, i), i < 10 ? 0.3 : 1 - Math.exp(-0.1 / 30), 1e-12, `30 s factor at tonal block ${i + 1}`);
    }
    near(step(pow, 11), 1 - Math.exp(-0.1 / 3), 1e-12, 'share factor at tonal block 12');
    near(M.tbSec, 1.3, 1e-9, 'tbSec');
  });

  it('a spectrum that matches the tonal target gives deviations of 0 dB', () => {
    const tg = tonalTarget();
    const sp = spec([40, 100, 300, 1000, 3000, 7000, 14000].map((f, b) => [f, Math.pow(10, tg[b] / 10)]));
    feed(3 + 5, { k: -20 }, () => sp);
    M.devL!.forEach((d, b) => near(d, 0, 1e-9, `band ${b}`));
  });

  it('nothing moves at or below −45 LUFS', () => {
    feed(3 + 5, { k: -46 }, () => spec([[100, 1]]));
    assert.equal(M.tbSec, 0);
    assert.equal(M.curve, null);
  });
});
