/*
 * Draws the head view's overlays into a recording canvas and asserts on the log, where a method
 * call stands under its name and a property write under its name with a leading "=". The overlays
 * read shared objects such as FOC, BIG, DISP, PHW and LISTEN, so a full-range, live, running scene
 * is set before each test, and tests then change what they need. Expected positions come from the
 * page's own projection helpers and so follow the view size. BIG carries a timer from call to
 * call, which makes the order and times of the bigDeviation calls part of each case.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { bigDeviation, lrMarks, refCircles, scaleLabels, soloArc } from '../../page/head/overlays.ts';
import { BIG, FOC, FHI, FLO, PANF, proj, RREF, setSize, yOfF, yOf } from '../../page/head/geometry.ts';
import { DISP } from '../../page/head/view-state.ts';
import { PHW } from '../../page/head/warnings/phase-warning.ts';
import { LISTEN } from '../../page/listening/listen-link.ts';
import { S } from '../../page/engine/state.ts';
import { IN } from '../../page/analysis/playback-state.ts';
import { makeReadings, type BandReading } from '../../page/analysis/bands.ts';
import { focusTicks } from '../../page/listening/focus.ts';
import { count, recorder, texts } from '../fixtures/canvas.ts';


// Changes the shared objects in place, because the overlays read the same ones. Tests below leave
// their modes, view and solo behind, so a field dropped here would leak into the next test.
beforeEach(() => {
  setSize(1000, 700, 1);
  Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI });
  Object.assign(PANF, { c: 0, w: 1, tc: 0, tw: 1 });
  Object.assign(BIG, { b: -1, t0: 0 });
  DISP.cmode = 'ref';
  PHW.on = false;
  S.running = true;
  IN.mode = 'live';
  LISTEN.solo = { fs: [], bw: 0.5, steer: null };
});

describe('reference circles and scale labels', () => {
  it('draws one dashed circle per tick, 24 dashes from the front, and its label level with the circle', () => {
    const ticks = focusTicks();
    assert.equal(ticks.length, 10);
    const g = recorder();
    refCircles(g, ticks);
    assert.equal(count(g, 'beginPath'), 10);
    assert.equal(count(g, 'stroke'), 10);
    // 10 circles of 24 dashes, one moveTo and one lineTo per dash; the dashes of a circle share
    // one path, hence only 10 strokes.
    assert.equal(count(g, 'moveTo'), 240);
    assert.equal(count(g, 'lineTo'), 240);
    const first = g.calls.find((c) => c[0] === 'moveTo')!;
    const p = proj([0, yOfF(ticks[0]), -RREF]);
    assert.deepEqual(first.slice(1), [p[0], p[1]]);
    assert.ok(g.calls.some((c) => c[0] === '=strokeStyle' && c[1] === 'rgba(255,255,255,0.10)'));

    const l = recorder();
    scaleLabels(l, [63, 1000]);
    const fill = l.calls.filter((c) => c[0] === 'fillText');
    assert.deepEqual(fill.map((c) => [c[1], c[2]]), [['63 Hz', 62], ['1 kHz', 62]]);
    assert.equal(fill[1][3], proj([-1.5 * RREF, yOfF(1000), -RREF])[1] + 4);
    assert.ok(l.calls.some((c) => c[0] === '=textAlign' && c[1] === 'right'));
  });
});

/** Broad sound: ten present bands within 20 dB, band b off the reference by dev. */
function broad(b: number, dev: number): BandReading[] {
  // Bands 5 to 14 are the present ones, all at −30 dB. A b outside that span puts the deviation on
  // a band that is not present.
  const m = makeReadings();
  m.forEach((o, i) => Object.assign(o, { act: i >= 5 && i < 15, cv: -30, dev: i === b ? dev : 0 }));
  return m;
}

describe('lasting big deviation', () => {
  it('labels a band that stands out for more than 6 s in broad sound, with its sign and advice', () => {
    const g = recorder();
    bigDeviation(g, 1000, broad(10, 7.2));
    assert.deepEqual([BIG.b, BIG.t0, texts(g)], [10, 1000, []]);
    // Exactly 6000 ms after t0 is not yet enough; the label needs more than that, which 7100
    // gives.
    bigDeviation(g, 7000, broad(10, 7.2));
    assert.deepEqual(texts(g), []);
    bigDeviation(g, 7100, broad(10, 7.2));
    assert.deepEqual(texts(g), ['250 Hz +7 dB vs ref', 'for a while: check it is wanted']);
    const y = proj([-1.15 * RREF, yOf(10), 0.4 * RREF])[1];
    assert.deepEqual(g.calls.filter((c) => c[0] === 'fillText').map((c) => [c[2], c[3]]), [[70, y + 4], [70, y + 18]]);
    assert.ok(g.calls.some((c) => c[0] === '=fillStyle' && c[1] === '#ff8a28'));

    const low = recorder();
    // Without this the second part would inherit band 10 and its start time.
    Object.assign(BIG, { b: -1, t0: 0 });
    bigDeviation(low, 0, broad(12, -6.6));
    bigDeviation(low, 6100, broad(12, -6.6));
    // −6.6 rounds to 7, and the sign is the typographic minus, not a hyphen.
    assert.deepEqual(texts(low), ['400 Hz −7 dB vs ref', 'for a while: missing here?']);
  });

  it('keeps its timer when the band moves by one, restarts it by two, and drops it without a candidate', () => {
    const g = recorder();
    bigDeviation(g, 0, broad(10, 8));
    bigDeviation(g, 3000, broad(11, 8));
    assert.deepEqual([BIG.b, BIG.t0], [10, 0]);
    // The timer still belongs to band 10 and has run 6.5 s, while the label names the band that
    // stands out now, 11.
    bigDeviation(g, 6500, broad(11, 8));
    assert.deepEqual(texts(g), ['315 Hz +8 dB vs ref', 'for a while: check it is wanted']);
    bigDeviation(g, 7000, broad(12, 8));
    assert.deepEqual([BIG.b, BIG.t0], [12, 7000]);
    // A sine: one loud band is not broad sound.
    const sine = makeReadings();
    Object.assign(sine[16], { act: true, cv: -20, dev: 9 });
    bigDeviation(g, 8000, sine);
    assert.equal(BIG.b, -1);
  });

  it('stays silent and keeps its timer outside Tonal Ref, during a test and under the phase warning', () => {
    for (const off of [() => (DISP.cmode = 'energy'), () => (IN.mode = 'test'), () => (PHW.on = true), () => (S.running = false)]) {
      Object.assign(BIG, { b: 10, t0: 5 });
      // Undoes the previous pass's switch, so that one reason at a time is tested.
      DISP.cmode = 'ref';
      IN.mode = 'live';
      PHW.on = false;
      S.running = true;
      off();
      const g = recorder();
      bigDeviation(g, 9000, broad(20, 9));
      // The planted 10 and 5 must survive: the call neither restarts the timer nor drops the band.
      assert.deepEqual([BIG.b, BIG.t0, texts(g)], [10, 5, []]);
    }
  });
});

describe('marks and the soloed zone', () => {
  it('draws L and R at the ears only while 1 kHz is in view, "front" always', () => {
    const g = recorder();
    lrMarks(g);
    assert.deepEqual(texts(g), ['L', 'R', 'front']);
    // FOC holds log2 of Hz; a view from 2 to 8 kHz leaves 1 kHz below its lower edge.
    Object.assign(FOC, { lo: Math.log2(2000), hi: Math.log2(8000) });
    const z = recorder();
    lrMarks(z);
    assert.deepEqual(texts(z), ['front']);
    const f = proj([0, 1.95, -RREF]);
    assert.deepEqual(z.calls.find((c) => c[0] === 'fillText')!.slice(2), [f[0], f[1]]);
  });

  it('draws the soloed zone in three passes of 48 segments, wider and lower with a wider solo', () => {
    LISTEN.solo = { fs: [1000], bw: 1, steer: null };
    const g = recorder();
    soloArc(g);
    const widths = g.calls.filter((c) => c[0] === '=lineWidth').map((c) => c[1]);
    assert.deepEqual(widths, [22, 14, 2]);
    assert.equal(count(g, 'stroke'), 144);
    const alphas = g.calls.filter((c) => c[0] === '=strokeStyle').map((c) => c[1]);
    assert.equal(alphas[0], 'rgba(255,255,255,0.000)');
    // Segment 24 is the first past the middle, its centre at π · 0.5 / 48 = 0.033 rad, so the
    // alpha is nearly the full 0.07. Segment 0 lies close to −π/2 and rounds to 0.000.
    assert.equal(alphas[24], `rgba(255,255,255,${(0.07 * Math.pow(Math.cos(-Math.PI / 2 + (Math.PI * 24.5) / 48), 1.6)).toFixed(3)})`);
    const label = g.calls.find((c) => c[0] === 'fillText')!;
    const mid = proj([0, yOfF(1000), -1.06 * RREF]);
    assert.equal(label[1], '1.00 kHz');
    assert.ok(Math.abs((label[2] as number) - mid[0]) < 1e-9 && Math.abs((label[3] as number) - (mid[1] + 27)) < 1e-9);
    // 30 kHz lies above the view, so nothing may be stroked.
    LISTEN.solo.fs = [30000];
    const out = recorder();
    soloArc(out);
    assert.equal(count(out, 'stroke'), 0);
  });
});
