// The directional steer processor, run from its module text the way the audio
// thread runs it: the text evaluated in a context of its own with the processor
// globals, then driven one render quantum at a time.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { feedModuleSource } from '../../../page/engine/capture/feed-source.ts';
import { workletScope, type TestPort } from '../../fixtures/worklet-scope.ts';
import { rng } from '../../fixtures/rng.ts';

/**
 * The processor's inner fields as the tests read them, so masks and gains can be checked directly
 * instead of being worked back from the sound. A message uses the keys c, w, rot and mk for the
 * fields of those names, but f for the field fl.
 */
interface Steer {
  c: number;
  w: number;
  fl: number;
  rot: number;
  mk: number;
  mg: number;
  lim: number;
  zero: Float32Array;
  g0: Float32Array;
  pp: Float64Array;
  m: Float32Array;
  gl: Float32Array;
  gr: Float32Array;
  port: TestPort;
  fft(re: Float64Array, im: Float64Array, inverse: boolean): void;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

const N = 2048;
const SR = 48000;

/** A scope holding the module text; `make` gives new processors in it. */
function scope(rate = SR): { make: () => Steer } {
  const Ctor = workletScope(feedModuleSource(), rate).get('kxr-steer') as (new () => Steer) | undefined;
  assert.ok(Ctor, 'kxr-steer is registered');
  return { make: () => new Ctor() };
}

/**
 * Evaluates the module text in a new scope for each processor. The message arrives before the
 * first quantum, so its settings hold from the first sample.
 */
const steer = (msg?: object): Steer => {
  const p = scope().make();
  if (msg) send(p, msg);
  return p;
};
/**
 * Calls the handler directly, so a setting is in force, or a reply is in port.sent, as soon as
 * this returns.
 */
const send = (p: Steer, m: unknown) => p.port.onmessage!({ data: m });

/** Runs the two channels through in 128-frame quanta; returns the two outputs. */
function run(p: Steer, L: Float32Array, R: Float32Array = L): [Float32Array, Float32Array] {
  const n = L.length;
  const oL = new Float32Array(n);
  const oR = new Float32Array(n);
  for (let i = 0; i < n; i += 128) {
    const out = [new Float32Array(128), new Float32Array(128)];
    assert.equal(p.process([[L.subarray(i, i + 128), R.subarray(i, i + 128)]], [out]), true);
    // The last block is cut to what is left, as set would throw past the end: for n = 200 the
    // second block copies 72 samples.
    oL.set(out[0]!.subarray(0, Math.min(128, n - i)), i);
    oR.set(out[1]!.subarray(0, Math.min(128, n - i)), i);
  }
  return [oL, oR];
}

/**
 * Seconds as samples, rounded to whole quanta: 0.5 s is 187.5 quanta, taken as 188, so 24064
 * samples.
 */
const sec = (s: number) => Math.round((s * SR) / 128) * 128;

function noise(n: number, amp: number, seed = 7): Float32Array {
  const r = rng(seed);
  const a = new Float32Array(n);
  for (let i = 0; i < n; i++) a[i] = amp * (2 * r() - 1);
  return a;
}

/** A sine centred on bin k of the 2048-point frame. */
function binSine(n: number, k: number, amp: number): Float32Array {
  const a = new Float32Array(n);
  for (let i = 0; i < n; i++) a[i] = amp * Math.sin((2 * Math.PI * k * i) / N);
  return a;
}

const add = (...xs: Float32Array[]) => xs[0]!.map((_, i) => xs.reduce((s, x) => s + x[i]!, 0));
const silence = (n: number) => new Float32Array(n);
const rms = (a: Float32Array, from = 0) => Math.sqrt(a.subarray(from).reduce((s, v) => s + v * v, 0) / (a.length - from));
/**
 * The bound itself passes, and NaN on either side fails, since a comparison with NaN is false.
 */
const near = (a: number, b: number, tol: number, what: string) => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} vs ${b}`);

describe('steer processor: delay and transparency', () => {
  it('with the aim centred and the whole width, the same signal in both channels comes out 2048 samples later, unchanged', () => {
    const x = noise(sec(1), 0.5);
    const [l, r] = run(steer(), x);
    for (let i = 0; i < N; i++) assert.ok(Math.abs(l[i]!) < 1e-9 && Math.abs(r[i]!) < 1e-9, `silence before the delay, sample ${i}`);
    let err = 0;
    for (let i = N; i < x.length; i++) err = Math.max(err, Math.abs(l[i]! - x[i - N]!), Math.abs(r[i]! - x[i - N]!));
    // Every sample, at every place in the hop, within 1e-6: no ripple at the hop rate.
    assert.ok(err < 1e-6, `largest error ${err}`);
  });

  it('with no input connected it plays silence and keeps its one silent buffer; a one-channel input serves both sides', () => {
    const p = steer();
    const z = p.zero;
    const out = [new Float32Array(128), new Float32Array(128)];
    // 40 quanta are 5120 samples, more than two frames of 2048, so the check reaches past the
    // delay. The output arrays are reused, so the test for zeros below sees the last quantum.
    for (let i = 0; i < 40; i++) assert.equal(p.process([[]], [out]), true);
    assert.ok(out.every((c) => c.every((v) => v === 0)));
    // Strict equality of objects: the buffer must be the same one, not a new one of equal content
    // made on the audio thread.
    assert.equal(p.zero, z);
    const q = steer();
    const x = binSine(sec(0.5), 100, 0.3);
    const o = [new Float32Array(x.length), new Float32Array(x.length)];
    // Driven by hand because run passes two channels, and here the input has to hold just one.
    for (let i = 0; i < x.length; i += 128) {
      const b = [new Float32Array(128), new Float32Array(128)];
      q.process([[x.subarray(i, i + 128)]], [b]);
      o[0]!.set(b[0]!, i);
      o[1]!.set(b[1]!, i);
    }
    near(rms(o[0]!, N), rms(o[1]!, N), 1e-7, 'both sides');
    // A sine of amplitude 0.3 has an RMS of 0.3/√2 ≈ 0.212. Counting from sample N leaves out the
    // silent delay.
    near(rms(o[0]!, N), 0.3 / Math.SQRT2, 1e-3, 'level');
  });

  it('its transform matches a direct DFT forward, and the inverse of the forward gives N times the input', () => {
    const p = steer();
    const r = rng(3);
    const re = new Float64Array(N).map(() => 2 * r() - 1);
    const im = new Float64Array(N).map(() => 2 * r() - 1);
    // The transform works in place, so the input is copied first, for the direct sum and for the
    // round trip.
    const [r0, i0] = [re.slice(), im.slice()];
    p.fft(re, im, false);
    let err = 0;
    // A direct sum costs N products a bin, so 56 bins are tried. The step of 37 is odd, which
    // makes them alternate between even and odd bins.
    for (let k = 0; k < N; k += 37) {
      let sr = 0;
      let si = 0;
      for (let n = 0; n < N; n++) {
        const a = (-2 * Math.PI * k * n) / N;
        sr += r0[n]! * Math.cos(a) - i0[n]! * Math.sin(a);
        si += r0[n]! * Math.sin(a) + i0[n]! * Math.cos(a);
      }
      err = Math.max(err, Math.hypot(re[k]! - sr, im[k]! - si));
    }
    assert.ok(err < 1e-9, `forward error ${err}`);
    p.fft(re, im, true);
    let back = 0;
    for (let n = 0; n < N; n++) back = Math.max(back, Math.abs(re[n]! / N - r0[n]!), Math.abs(im[n]! / N - i0[n]!));
    assert.ok(back < 1e-12, `round trip error ${back}`);
  });
});

describe('steer processor: gains per bin', () => {
  const n = sec(1.5);
  // Position −0.9: the right channel at √(0.1/1.9) of the left.
  const at09 = Math.sqrt(0.1 / 1.9);
  // Position is (R² − L²)/(R² + L²), so the ratio above gives (0.1 − 1.9)/(0.1 + 1.9) = −0.9. The
  // raw gain is e^−(d/σ)², d being the distance from the aim, and stops at the floor. With σ =
  // 0.55, left-only sound at d = 1 gives 0.037 and is lifted to 0.1; from aim −0.05 to −0.9, d =
  // 0.85 gives 0.092, also under the floor.
  const rows: { name: string; msg: object; L: Float32Array; R: Float32Array; want: [bin: number, g0: number, p?: number][] }[] = [
    {
      name: 'left-only noise with the aim centred: every bin at −1 and at the floor 0.1',
      msg: {},
      L: noise(n, 0.5),
      R: silence(n),
      want: [[5, 0.1, -1], [200, 0.1, -1], [1000, 0.1, -1]],
    },
    {
      name: 'a bin with no energy sits at the centre and gets a centred bin’s gain',
      msg: {},
      L: silence(n),
      R: silence(n),
      want: [[300, 1, 0]],
    },
    {
      name: 'aim −0.6: a bin at −0.9 (beyond the aim) keeps 1, a centred bin gets e^−(0.6/0.55)² ≈ 0.30',
      msg: { c: -0.6 },
      L: add(binSine(n, 100, 0.3), binSine(n, 300, 0.3)),
      R: add(binSine(n, 100, 0.3 * at09), binSine(n, 300, 0.3)),
      want: [[100, 1, -0.9], [300, Math.exp(-((0.6 / 0.55) ** 2)), 0]],
    },
    {
      name: 'aim −0.05 exactly: the rule beyond the aim does not apply, −0.9 falls to the floor',
      msg: { c: -0.05 },
      L: binSine(n, 100, 0.3),
      R: binSine(n, 100, 0.3 * at09),
      want: [[100, 0.1, -0.9]],
    },
    {
      name: 'width 0 still leaves σ = 0.08',
      msg: { c: 0.1, w: 0 },
      L: binSine(n, 300, 0.3),
      R: binSine(n, 300, 0.3),
      want: [[300, Math.exp(-((0.1 / 0.08) ** 2)), 0]],
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const p = steer(row.msg);
      run(p, row.L, row.R);
      for (const [k, g, pos] of row.want) {
        near(p.g0[k]!, g, 2e-3, `raw gain of bin ${k}`);
        // Compared with undefined because 0 is a real position, the centre, and a plain truth test
        // would skip it.
        if (pos !== undefined) near(p.pp[k]!, pos, 1e-3, `position of bin ${k}`);
      }
    });
  }

  it('the masks glide to the floor: left-only noise comes out 20 dB down', () => {
    const p = steer();
    const x = noise(sec(3), 0.5);
    const [l, r] = run(p, x, silence(x.length));
    for (const k of [3, 100, 700]) near(p.m[k]!, 0.1, 1e-3, `mask of bin ${k}`);
    // The last half second is measured, when the masks have settled. The input span is taken N
    // samples earlier to line up with the delayed output; the floor of 0.1 is 20·log10(0.1) = −20
    // dB.
    const tail = x.length - sec(0.5);
    near(20 * Math.log10(rms(l, tail) / rms(x.subarray(tail - N, x.length - N))), -20, 0.3, 'left level, dB');
    assert.ok(rms(r, tail) < 1e-6);
  });

  it('a message with only c changes the aim and keeps the width, floor, re-pan and make-up', () => {
    const p = steer({ c: -0.3, w: 0.4, f: 0.2, rot: 0.7, mk: 1 });
    send(p, { c: 0.5 });
    assert.deepEqual([p.c, p.w, p.fl, p.rot, p.mk], [0.5, 0.4, 0.2, 0.7, 1]);
    // A value that is not a finite number must leave the setting as it was, since a NaN width
    // would spread into the gains.
    send(p, { w: Number.NaN, f: 'x' });
    assert.deepEqual([p.w, p.fl], [0.4, 0.2]);
  });

  it('re-pan 0.7 toward the left end moves a centred bin’s gains toward 1.304 left and 0.548 right', () => {
    const p = steer({ c: -1, rot: 0.7 });
    const x = noise(sec(1), 0.3);
    run(p, x, x);
    // The two gains squared add up to (1.701 + 0.301)/1.001 = 2, the same as two gains of 1, so
    // re-panning a centred bin shifts its power without changing the total.
    for (const k of [10, 400, 1000]) {
      near(p.gl[k]!, Math.sqrt(1.701 / 1.001), 1e-3, `left gain of bin ${k}`);
      near(p.gr[k]!, Math.sqrt(0.301 / 1.001), 1e-3, `right gain of bin ${k}`);
    }
  });
});

describe('steer processor: make-up and limiter', () => {
  // Left-only noise puts the mask at the floor in every bin, so the make-up that restores the
  // energy is 1/floor: √2 for √½, and 2.5 for 0.4, which the limit cuts to 2.
  for (const [floor, want, what] of [
    [Math.SQRT1_2, Math.SQRT2, 'a mask that removes half the energy gives √2'],
    [0.4, 2, 'one that removes more than three quarters stops at 2'],
  ] as const) {
    it(what, () => {
      const p = steer({ f: floor, mk: 1 });
      const x = noise(sec(3), 0.3);
      run(p, x, silence(x.length));
      near(p.mg, want, 2e-3, 'make-up gain');
    });
  }

  it('make-up off sets the gain back to 1 at once', () => {
    const p = steer({ f: 0.4, mk: 1 });
    const x = noise(sec(1), 0.3);
    run(p, x, silence(x.length));
    // Shows that the gain had risen, or the check for 1 below would prove nothing.
    assert.ok(p.mg > 1.5);
    send(p, { mk: 0 });
    // 1024 samples are 8 quanta, half a frame. The exact 1 afterwards rules out a gain still
    // gliding down.
    run(p, x.subarray(0, 1024), silence(1024));
    assert.equal(p.mg, 1);
  });

  it('a full-scale input with make-up at 2 comes out no higher than 0.89', () => {
    // The floor is chosen so that mask and make-up give 0.45 × 2 = 0.9, just over the ceiling.
    // With 0.4 the settled product would be 0.8 and the limiter could stay idle.
    const p = steer({ f: 0.45, mk: 1 });
    const x = noise(sec(3), 1, 11);
    const [l, r] = run(p, x, silence(x.length));
    near(p.mg, 2, 1e-3, 'make-up gain');
    const peak = [l, r].reduce((m, c) => c.reduce((a, v) => Math.max(a, Math.abs(v)), m), 0);
    assert.ok(peak <= 0.89 + 1e-3, `peak ${peak}`);
    assert.ok(peak > 0.88, `the limiter is what holds it: peak ${peak}`);
  });
});

describe('steer processor: failures and its end', () => {
  it('a sample that is not a number counts as silence: the output stays finite and the sound goes on', () => {
    const p = steer({ c: -0.4, w: 0.5, mk: 1, rot: 0.7 });
    const x = noise(sec(1), 0.3);
    // One bad sample could stay for good in values carried from frame to frame, so the masks and
    // the make-up gain are checked as well as the output.
    x[5000] = Number.NaN;
    x[9000] = Number.POSITIVE_INFINITY;
    const [l, r] = run(p, x, x);
    assert.ok(l.every(Number.isFinite) && r.every(Number.isFinite));
    assert.ok(p.m.every(Number.isFinite) && Number.isFinite(p.mg));
    assert.ok(rms(l, sec(0.8)) > 0.01, 'still playing');
  });

  it('stop ends the processor; count answers with the processors of the scope not yet stopped', () => {
    // All three come from one scope because the running count belongs to the scope.
    const s = scope();
    const [a, b, c] = [s.make(), s.make(), s.make()];
    const count = (p: Steer) => {
      send(p, { count: 1 });
      return (p.port.sent.at(-1) as { running: number }).running;
    };
    assert.equal(count(a), 3);
    const out = [[new Float32Array(128), new Float32Array(128)]];
    assert.equal(b.process([[]], out), true);
    send(b, { stop: 1 });
    // Stopping twice must lower the count once: 3 goes to 2, not to 1.
    send(b, { stop: 1 });
    assert.equal(b.process([[]], out), false);
    assert.equal(count(c), 2);
    // Stop does not cut the message short: the c sent along with it is still stored.
    send(a, { stop: true, c: 0.5 });
    assert.equal(count(c), 1);
    assert.equal(a.c, 0.5);
  });
});
