// The capture feed processor, run from its module text the way the audio
// thread runs it: the text evaluated in a context of its own with the
// processor globals, then driven one render quantum at a time.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { feedModuleSource } from '../../../page/engine/capture/feed-source.ts';
import { workletScope } from '../../fixtures/worklet-scope.ts';

/**
 * The processor's internals that the tests read or set. `tgt` and `fill` are in seconds, `avail`
 * counts waiting source frames, and `ratio` is source frames per output frame.
 */
interface Feed {
  N: number;
  w: number;
  r: number;
  pos: number;
  avail: number;
  ratio: number;
  primed: boolean;
  tgt: number;
  fill: number;
  ok: number;
  tab: Float32Array;
  port: { onmessage: ((e: { data: unknown }) => void) | null };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

/** A fresh processor in a context at `rate`, from the module text. */
function feedAt(rate = 48000): Feed {
  const Ctor = workletScope(feedModuleSource(), rate).get('kxr-feed') as (new () => Feed) | undefined;
  assert.ok(Ctor, 'kxr-feed is registered');
  return new Ctor();
}

/**
 * Calls the handler directly, so a message has taken full effect before the next quantum is
 * played.
 */
const send = (f: Feed, m: unknown) => f.port.onmessage!({ data: m });

/** Interleaved stereo: left and right functions of the frame index. */
function frames(n: number, from = 0, l = (k: number) => Math.sin(k * 0.05) * 0.5, r = (k: number) => Math.cos(k * 0.05) * 0.25): Float32Array {
  const a = new Float32Array(n * 2);
  // `from` continues the signal where an earlier batch stopped, so consecutive batches join
  // without a jump.
  for (let i = 0; i < n; i++) {
    a[2 * i] = l(from + i);
    a[2 * i + 1] = r(from + i);
  }
  return a;
}

/** One quantum; returns its two channels. */
function quantum(f: Feed, n = 128): [Float32Array, Float32Array] {
  const out = [new Float32Array(n), new Float32Array(n)];
  // The inputs are empty because audio reaches the processor through its port. It must return true
  // even when silent, or the audio thread could drop it.
  assert.equal(f.process([], [out]), true);
  return [out[0]!, out[1]!];
}

const silent = ([l, r]: [Float32Array, Float32Array]) => l.every((v) => v === 0) && r.every((v) => v === 0);

/** Plays until the next underrun (no more input), returning the target it leaves. */
function drainToUnderrun(f: Feed): number {
  // The limit makes a feed that does not run dry fail the assertion below instead of looping for
  // ever.
  for (let i = 0; i < 10000 && f.primed; i++) quantum(f);
  assert.equal(f.primed, false);
  return f.tgt;
}

/** Feeds `frames` of the reserve at once and plays one quantum so the feed primes. */
function refill(f: Feed, seconds: number): void {
  // The 200 spare frames put the ring clearly over the target: 35 ms is 1680 frames, so 1880 are
  // sent. The count assumes a 48 kHz source.
  send(f, { pcm: frames(Math.ceil(seconds * 48000) + 200) });
  quantum(f);
  assert.equal(f.primed, true);
}

/**
 * Real-time delivery: `perQuantum` source frames per output quantum on average
 * (fractional amounts accumulate), in batches every `every` quanta.
 */
function stream(f: Feed, quanta: number, perQuantum: number, every = 3, onQuantum?: (q: [Float32Array, Float32Array], i: number) => void) {
  let due = 0;
  let sent = 0;
  let underruns = 0;
  let maxAvail = 0;
  const src = (k: number) => 0.5 * Math.sin(k * 0.01);
  for (let i = 0; i < quanta; i++) {
    due += perQuantum;
    if (i % every === 0) {
      // Sends whatever whole frames are owed and leaves the fraction in `due`. At 128.128 frames
      // per quantum the first batch has 128 frames and the next, three quanta later,
      // floor(512.512) − 128 = 384.
      const n = Math.floor(due) - sent;
      send(f, { pcm: frames(n, sent, src, src) });
      sent += n;
    }
    const was = f.primed;
    const q = quantum(f);
    // An underrun is the change from primed to not primed, so a long silence counts once.
    if (was && !f.primed) underruns++;
    maxAvail = Math.max(maxAvail, f.avail);
    onQuantum?.(q, i);
  }
  return { underruns, maxAvail };
}

describe('capture feed: reserve and priming', () => {
  it('is silent with nothing received', () => {
    const f = feedAt();
    for (let i = 0; i < 50; i++) assert.ok(silent(quantum(f)));
  });

  it('after a reset 1600 frames keep it silent; 1700 start it at the next quantum', () => {
    const f = feedAt();
    // The initial target of 35 ms is 1680 frames at 48 kHz, which lies between the two totals of
    // 1600 and 1700.
    send(f, { reset: true, pcm: frames(1600) });
    for (let i = 0; i < 5; i++) assert.ok(silent(quantum(f)));
    send(f, { pcm: frames(100, 1600) });
    assert.ok(!silent(quantum(f)));
  });

  it('the first frame played is the ring’s first sample itself; the odd last value of a batch is ignored', () => {
    const f = feedAt();
    const pcm = frames(2000);
    send(f, { reset: true, pcm });
    const [l, r] = quantum(f);
    assert.equal(l[0], pcm[0]);
    assert.equal(r[0], pcm[1]);
    const g = feedAt();
    // Five values are two stereo frames and half of a third.
    send(g, { pcm: new Float32Array(5) });
    assert.equal(g.avail, 2);
  });

  it('underruns raise the target to 45, 55, 60 ms and no further', () => {
    const f = feedAt();
    refill(f, 0.035);
    const seen: number[] = [];
    // Each refill is sized for the target the underrun has just raised; a smaller one would not
    // prime the feed again. The fourth round shows that 60 ms is the ceiling for underruns.
    for (const next of [0.045, 0.055, 0.06, 0.06]) {
      seen.push(drainToUnderrun(f));
      refill(f, next);
    }
    assert.deepEqual(seen.map((t) => Math.round(t * 1000)), [45, 55, 60, 60]);
  });

  it('a boost raises the target to 80 ms, and an underrun does not undo it', () => {
    const f = feedAt();
    refill(f, 0.035);
    send(f, { boost: 1 });
    assert.equal(f.tgt, 0.08);
    assert.equal(drainToUnderrun(f), 0.08);
    // Silent until the larger reserve is there.
    send(f, { pcm: frames(0.07 * 48000) });
    // 70 ms would have satisfied any target reached by underruns alone, but is short of the
    // boosted 80 ms.
    assert.ok(silent(quantum(f)));
  });

  // Each step takes 5 ms off: 25 ms above the floor needs five steps and 45 ms needs nine.
  for (const [from, steps] of [[0.06, 5], [0.08, 9]] as const) {
    it(`the target returns from ${from * 1000} ms to 35 ms after ${steps} steps of 3 s without underrun`, () => {
      const f = feedAt();
      f.tgt = from;
      // The reset brings the smoothed reserve to the target just set by hand, so the run does not
      // start with a false shortage.
      send(f, { reset: true });
      refill(f, from);
      const per = 1126; // the first quantum past 3 s of output at 48 kHz
      // `refill` has already played one quantum, so two fewer than the full count stops one
      // quantum before the last step. The three quanta that follow carry it over.
      const { underruns } = stream(f, per * steps - 1 - 1, 128);
      assert.equal(underruns, 0);
      assert.ok(f.tgt > 0.035 + 1e-9, `${f.tgt} one quantum early`);
      stream(f, 3, 128);
      assert.ok(Math.abs(f.tgt - 0.035) < 1e-9, `${f.tgt}`);
    });
  }

  it('400 ms arriving at once while playing is cut back to the target at the next quantum', () => {
    const f = feedAt();
    refill(f, 0.035);
    stream(f, 100, 128);
    send(f, { pcm: frames(0.4 * 48000) });
    quantum(f);
    // The target is 1680 frames, and the margin covers the 128 frames that the same quantum
    // consumes.
    assert.ok(Math.abs(f.avail - 0.035 * 48000) <= 130, `${f.avail} frames left`);
    assert.equal(f.fill, f.tgt);
  });

  it('more than the ring holds overwrites the oldest frames and caps what is waiting', () => {
    const f = feedAt();
    // Three seconds are 144000 frames, more than the ring takes in; 32 of its frames are kept out
    // of the waiting count.
    send(f, { pcm: frames(3 * 48000) });
    assert.equal(f.avail, f.N - 32);
    quantum(f);
    assert.ok(f.avail < 0.04 * 48000);
  });
});

describe('capture feed: drift and rates', () => {
  for (const [name, speed, settle] of [
    ['0.1 % faster', 1.001, 1.5],
    ['0.1 % slower', 0.999, 0.5],
  ] as const) {
    it(`a source ${name} than the output settles with a reserve of ${settle} × the target, without dropping or running out`, () => {
      const f = feedAt();
      refill(f, 0.035);
      // 20000 quanta are about 53 s, long enough for the reserve to level off. The playing speed
      // follows the reserve, so a faster source rests above the target, near 52 ms for 35 ms, and
      // a slower one below it, near 17 ms.
      const { underruns, maxAvail } = stream(f, 20000, 128 * speed);
      assert.equal(underruns, 0);
      assert.ok(maxAvail < 0.3 * 48000, 'never cut');
      assert.ok(Math.abs(f.fill / f.tgt - settle) < 0.06, `fill ${f.fill * 1000} ms for a target of ${f.tgt * 1000} ms`);
    });
  }

  it('rate 96 000 in a 48 kHz context reads two source frames per output frame and counts its reserve at 96 kHz', () => {
    const f = feedAt(48000);
    send(f, { rate: 96000, reset: true });
    assert.equal(f.ratio, 2);
    // At 96 kHz, 35 ms is 3360 frames, so 3300 stay silent and 3400 start playback. Counted at the
    // context's rate, 3300 would already have been enough.
    send(f, { pcm: frames(3300) });
    assert.ok(silent(quantum(f)), '3 300 frames are less than 35 ms at 96 kHz');
    send(f, { pcm: frames(100, 3300) });
    const before = f.avail;
    quantum(f);
    assert.ok(Math.abs(before - f.avail - 256) <= 2, `${before - f.avail} source frames read`);
    const { underruns } = stream(f, 2000, 256);
    assert.equal(underruns, 0);
  });

  it('rate and reset in one message: the ratio first, then an empty ring with the smoothed reserve at the target', () => {
    const f = feedAt(48000);
    refill(f, 0.035);
    send(f, { boost: 1 });
    send(f, { rate: 44100, reset: true });
    assert.equal(f.ratio, 44100 / 48000);
    // The reset empties the ring but keeps the boosted target, so `fill` becomes 0.08 and not the
    // initial 0.035.
    assert.deepEqual([f.avail, f.w, f.r, f.pos, f.primed, f.fill], [0, 0, 0, 0, false, 0.08]);
    assert.equal(f.tgt, 0.08);
  });
});

describe('capture feed: interpolation', () => {
  it('rows sum to 1; row 0 and row 256 pick one tap; row 128 is symmetric', () => {
    // The table has rows 0 to 256 of 16 taps, one row per fraction of a frame. Row 256 picks tap 8
    // where row 0 picks tap 7, which is the same filter moved on by one whole frame.
    const t = feedAt().tab;
    const row = (p: number) => Array.from(t.subarray(p * 16, p * 16 + 16));
    for (const p of [0, 1, 77, 128, 255, 256]) assert.ok(Math.abs(row(p).reduce((a, b) => a + b, 0) - 1) < 1e-6);
    // Comparing with `===` first lets a −0 in the table pass as zero; a strict deepEqual on the
    // values would reject it.
    assert.deepEqual(row(0).map((v, j) => (j === 7 ? v === 1 : v === 0)), Array(16).fill(true));
    assert.deepEqual(row(256).map((v, j) => (j === 8 ? v === 1 : v === 0)), Array(16).fill(true));
    const h = row(128);
    for (let j = 0; j < 8; j++) assert.ok(Math.abs(h[j]! - h[15 - j]!) < 1e-7);
    assert.ok(Math.abs(h[7]! - 0.63234) < 5e-5, `${h[7]}`);
  });

  // A 44.1 kHz capture in a 48 kHz context: the level of a sine comes through the resampler.
  for (const [hz, tol] of [[1000, 0.02], [10000, 0.05], [17640, 0.2]] as const) {
    it(`a ${hz} Hz sine at 44.1 kHz keeps its level within ${tol} dB at 48 kHz`, () => {
      const f = feedAt(48000);
      send(f, { rate: 44100, reset: true });
      let due = 0;
      let sent = 0;
      let sum = 0;
      let n = 0;
      const amp = 0.5;
      const w = (2 * Math.PI * hz) / 44100;
      for (let i = 0; i < 3000; i++) {
        // Each quantum of 128 output frames uses 117.6 source frames, so batches alternate between
        // 117 and 118.
        due += (128 * 44100) / 48000;
        const k = Math.floor(due) - sent;
        send(f, { pcm: frames(k, sent, (x) => amp * Math.sin(w * x), (x) => amp * Math.sin(w * x)) });
        sent += k;
        const [l] = quantum(f);
        // The first 1000 quanta are left out, since they hold the silence before priming and the
        // settling of the reserve.
        if (i >= 1000) for (const v of l) (sum += v * v), n++;
      }
      // The mean square is set against that of an ideal sine, amp²/2 = 0.125, so 0 dB means an
      // unchanged level.
      const db = 10 * Math.log10(sum / n / (amp * amp / 2));
      assert.ok(Math.abs(db) < tol, `${db.toFixed(3)} dB`);
    });
  }
});
