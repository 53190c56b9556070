// The tour's show as a table of moments, the runner over stand-in operations
// and a stand-in clock, and the show clock across a change of audio context.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TOUR_END, TOUR_STEPS, tourAt, viewRange, type TourCaption } from '../../../page/head/tour/tour-line.ts';
import { runTour, showClock, type TourOps } from '../../../page/head/tour/tour-run.ts';

/** The range a frame's view shows, in Hz. */
function shown(t: number): [number, number] {
  // viewRange works in log2 of Hz, so the ends are raised back to Hz here.
  const [lo, hi] = viewRange(tourAt(t).view);
  return [2 ** lo, 2 ** hi];
}

/**
 * The tolerance is relative, so one value of rel means the same at 25 Hz and at 16 kHz; want must
 * not be 0.
 */
function near(got: number, want: number, rel: number, what: string): void {
  assert.ok(Math.abs(got / want - 1) <= rel, `${what}: ${got} (want about ${want})`);
}

describe('the show, moment by moment', () => {
  // A view is a centre and a width in octaves, and it slides rather than shrinks at the limits of
  // 25 Hz and 16 kHz. 90 Hz with 4.5 octaves would start at 18.9 Hz, so it moves up to 25 and ends
  // at 25 · 2^4.5 = 566. 5 kHz with 3.4 octaves would reach 16.2 kHz, so it moves down to end at
  // 16.
  it('shows the views of the dive, the laser and the hops', () => {
    const cases: [t: number, lo: number, hi: number, what: string][] = [
      [0, 25, 16000, 'start: the whole range'],
      [1.82, 37.9, 10550, 'intro: the narrowest, 8.12 octaves'],
      [5.24, 25, 566, 'hits: 90 Hz / 4.5 octaves, shifted to the low end'],
      [8.04, 75 / 2 ** 1.3, 75 * 2 ** 1.3, 'note: 75 Hz / 2.6 octaves'],
      [13.2, 25, 16000, 'freeze: back to the whole range'],
      [19.64, 16000 / 2 ** 3.4, 16000, 'hop: starts from 5 kHz / 3.4 octaves, shifted to the high end'],
      [20.09, 25, 89, 'hop Sub'],
      [20.89, 50.3, 297, 'hop Bass'],
      [21.69, 420, 2378, 'hop Mid'],
      [22.49, 4245, 16000, 'hop Air'],
      [37, 25, 16000, 'end: the whole range'],
    ];
    for (const [t, lo, hi, what] of cases) {
      const [a, b] = shown(t);
      near(a, lo, 0.01, `${what} (low end)`);
      near(b, hi, 0.01, `${what} (high end)`);
    }
    // Two ends that are each 1% off could hide 0.03 octaves, so the width gets a tighter check of
    // its own.
    assert.ok(Math.abs(Math.log2(shown(1.82)[1] / shown(1.82)[0]) - 8.12) < 0.005);
  });

  it('sweeps the laser solo from 50 Hz to 5 kHz, even in octaves, and ends it with its step', () => {
    assert.deepEqual(tourAt(13.24).solo, { id: 4, f: 50, bw: 0.7 });
    // The sweep lasts 6.4 s and 16.44 is its middle: even steps in octaves put √(50 · 5000) = 500
    // Hz there, where a sweep even in Hz would be at 2525.
    near(tourAt(16.44).solo!.f, 500, 1e-9, 'the middle of the sweep');
    // Sampled just before the end, because at 19.64 the next step has begun and the solo is
    // already null.
    near(tourAt(19.64 - 1e-9).solo!.f, 5000, 1e-6, 'the end of the sweep');
    near(2 ** tourAt(16.44).view.c, 500, 1e-9, 'the view follows the solo');
    assert.equal(tourAt(19.64).solo, null);
    assert.equal(tourAt(13.2).solo, null);
  });

  it('swings the party’s aim and flips its colour every 0.2 s from Energy, then leaves Tonal Ref and no aim', () => {
    // tp counts seconds from the start of the party at 32.44 s.
    const at = (tp: number) => tourAt(32.44 + tp);
    assert.deepEqual(at(0).aim, { c: 0, w: 0.4 });
    // The samples sit in the middle of their 0.2 s slots, where the aim is furthest out. 4.25 is
    // the middle of the last slot, which the end of the party at 4.3 cuts to 0.1 s.
    const slots = [0.1, 0.3, 0.5, 0.7, 4.1, 4.25].map((tp) => [at(tp).aim!.c, at(tp).aim!.w, at(tp).cmode]);
    assert.deepEqual(slots, [
      [0.95, 0.4, 'energy'],
      [-0.95, 0.4, 'ref'],
      [0.95, 0.4, 'energy'],
      [-0.95, 0.4, 'ref'],
      [0.95, 0.4, 'energy'],
      [-0.95, 0.4, 'ref'],
    ]);
    near(at(0).solo!.f, 60, 1e-9, 'the first sweep starts at 60 Hz');
    near(at(0.4 - 1e-9).solo!.f, 10000, 1e-6, 'and reaches 10 kHz');
    // The second sweep runs down from 0.4 to 0.8, so 0.6 is its middle in octaves, about 775 Hz.
    near(at(0.6).solo!.f, Math.sqrt(60 * 10000), 1e-9, 'the second comes down');
    assert.deepEqual([tourAt(36.74).aim, tourAt(36.74).cmode, tourAt(36.74).solo], [{ c: 0, w: 1 }, 'ref', null]);
    assert.equal(tourAt(32.4).cmode, null, 'the colour mode is left alone before the party');
  });

  it('gives each step its caption, its Mid/Side and its Freeze, and ends at 38.84 s', () => {
    // One moment inside each step; the last step has no successor and uses TOUR_END as its end.
    const mids = TOUR_STEPS.map(([a], i) => (a + (TOUR_STEPS[i + 1]?.[0] ?? TOUR_END)) / 2);
    assert.deepEqual(mids.map((t) => tourAt(t).cap), TOUR_STEPS.map(([, c]) => c));
    // A step owns its own start time, so the caption must already be the new one at exactly that
    // second.
    for (const [a, c] of TOUR_STEPS) assert.equal(tourAt(a).cap, c, `${c} from ${a} s`);
    assert.deepEqual(mids.map((t) => tourAt(t).ms).join(' '), 'st st st st st st st mid side st st st');
    // Three states: null before the first freeze, true from 10.34 to before 10.84, then false for
    // good.
    assert.deepEqual([10.3, 10.34, 10.8, 10.84, 30].map((t) => tourAt(t).freeze), [null, true, true, false, false]);
    assert.deepEqual([tourAt(38.83).done, tourAt(38.83).cap, tourAt(38.84).done], [false, 'end', true]);
  });
});

/** Stand-in operations that log each call with the clock's time, over a clock that advances by each timer's wait. */
function stand(breakAt?: TourCaption) {
  // Time moves only when a queued timer is run, so the whole show plays at once and gives the same
  // log on each run.
  let t = 0;
  const log: [number, string, unknown?][] = [];
  // A single argument is logged as it is, several as an array, and none as undefined. That is why
  // soloOn entries are read as arrays and the end entry carries undefined.
  const rec =
    (name: string) =>
    (...a: unknown[]) =>
      log.push([Math.round(t * 1000) / 1000, name, a.length > 1 ? a : a[0]]);
  const ops: TourOps = {
    now: () => t,
    view: rec('view'),
    soloOn: rec('soloOn'),
    soloMove: rec('soloMove'),
    soloEnd: rec('soloEnd'),
    aim: rec('aim'),
    ms: rec('ms'),
    cmode: rec('cmode'),
    freeze: rec('freeze'),
    caption: (k) => {
      // Thrown before the logging, so the broken caption leaves no entry of its own.
      if (k === breakAt) throw new Error('broken');
      rec('caption')(k);
    },
    end: rec('end'),
    fail: rec('fail'),
  };
  const queue: (() => void)[] = [];
  // The timer queues its callback instead of calling it, which keeps the stack flat however many
  // steps the show takes. The clock is advanced by the wait first, so the callback already sees
  // the later time.
  runTour(ops, () => true, (ms, f) => queue.push(() => ((t += ms / 1000), f())));
  // Runs until the runner asks for no further timer; a runner that kept scheduling after its end
  // would never leave this loop.
  while (queue.length) queue.shift()!();
  return log;
}

describe('the runner', () => {
  it('applies only what changes: the captions at their steps, Freeze twice, Mid, Side, back to stereo, five solos, then the end', () => {
    const log = stand();
    const only = (n: string) => log.filter((e) => e[1] === n);
    const caps = only('caption').map(([t, , k]) => [t, k]);
    assert.deepEqual(caps.map(([, k]) => k), TOUR_STEPS.map(([, c]) => c));
    // Each caption within one 16 ms step of its time; the first at once.
    for (const [i, [t]] of caps.entries()) assert.ok((t as number) - TOUR_STEPS[i]![0] < 0.0165, `caption ${i} at ${t}`);
    assert.equal(caps[0]![0], 0);
    // The null that tourAt gives before the first freeze must not reach the operation.
    assert.deepEqual(only('freeze').map((e) => e[2]), [true, false]);
    // The stereo state is applied once at the start, and twelve steps shrink to four calls because
    // repeats are skipped.
    assert.deepEqual(only('ms').map((e) => e[2]), ['st', 'mid', 'side', 'st']);
    // Wired at the first step of each (the sweeps have moved on by up to 16 ms of their travel).
    const wired = only('soloOn').map((e) => (e[2] as number[])[0]!);
    // The fastest sweep, 60 Hz to 10 kHz in 0.4 s, covers 7.4 octaves, so one 16 ms step moves it
    // by 0.3; the limit of 0.35 octaves leaves room for that.
    [50, 262, 65, 395, 60].forEach((f, i) => assert.ok(Math.abs(Math.log2(wired[i]! / f)) < 0.35, `solo ${i} at ${wired[i]} Hz`));
    assert.equal(wired.length, 5);
    // The solos of pong, Mid and Side follow each other: each is wired in the place of the last.
    const ends = only('soloEnd').map((e) => e[0] as number);
    // Five solos but three ends: after the laser, after Side and after the party.
    assert.equal(ends.length, 3);
    [19.64, 30.44, 36.74].forEach((t, i) => assert.ok(ends[i]! >= t && ends[i]! - t < 0.0165, `solo end ${i} at ${ends[i]}`));
    // The party's 4.3 s hold 22 slots, each with the other colour. The last is Tonal Ref, which
    // the following step keeps, so no further press comes.
    assert.equal(only('cmode').length, 22, 'one press per colour change');
    assert.equal(only('aim')[0]![0] >= 23.54, true, 'the aim is left alone until the swing');
    assert.deepEqual(log.at(-1)!.slice(1), ['end', undefined]);
    assert.ok(log.at(-1)![0] >= 38.84 && log.at(-1)![0] < 38.86);
    assert.equal(only('end').length, 1);
  });

  it('a step that throws ends the run at once, handing the error over once', () => {
    const log = stand('side');
    const fails = log.filter((e) => e[1] === 'fail');
    // Exactly one failure, carrying the thrown error itself, and the normal end must not follow
    // it.
    assert.equal(fails.length, 1);
    assert.equal((fails[0]![2] as Error).message, 'broken');
    assert.equal(log.at(-1)![1], 'fail', 'nothing after the failure');
    assert.ok(!log.some((e) => e[1] === 'end'));
  });
});

describe('the show clock', () => {
  it('counts the context’s time from the zero, carries on over a new context, holds without one, and moves', () => {
    let ctx: { currentTime: number } | null = { currentTime: 100 };
    // The clock gets a function rather than a context, so it can notice that the context has been
    // replaced.
    const c = showClock(() => ctx);
    c.zero();
    ctx.currentTime = 112;
    assert.equal(c.now(), 12);
    ctx = { currentTime: 0.5 }; // a new context, started half a second ago
    // Still 12: the half second the new context has already run is not counted. From this reading
    // on its time adds up, so 1.5 gives 13.
    assert.equal(c.now(), 12);
    ctx.currentTime = 1.5;
    assert.equal(c.now(), 13);
    ctx = null;
    assert.equal(c.now(), 13);
    // A move also works while there is no context: 13 + 16 = 29, and the context that appears next
    // carries on from there.
    c.move(16);
    assert.equal(c.now(), 29);
    ctx = { currentTime: 3 };
    assert.equal(c.now(), 29);
    c.zero();
    assert.equal(c.now(), 0);
  });
});
