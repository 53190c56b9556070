/*
 * Checks when, where and how strongly drum hits are drawn, by handing made-up hits and made-up
 * times to the drawing code. A recording canvas keeps the calls, which are then sorted into dots
 * (full circles) and ripples (arcs round a translated origin) and counted or measured. The hit
 * list, the drawn rings, the focus, the pan aim and the random source are module state shared with
 * the code under test, so they are put back before each test. A hit's age is the time passed to
 * the drawing minus its `t0`.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { clearHits, HITS, type HitEntry } from '../../../page/analysis/hits/hits.ts';
import { dotRadius, drawImpacts, hitAngle, hitStrength, impactMs, ringRadius, ROT, wave } from '../../../page/head/impacts/impacts.ts';
import { RLAST } from '../../../page/head/impacts/impact-state.ts';
import { FHI, FLO, FOC, PANF, RREF, setSize, yOfF } from '../../../page/head/geometry.ts';
import { projXY } from '../../../page/head/project.ts';
import { S } from '../../../page/engine/state.ts';
import { recorder, type Call } from '../../fixtures/canvas.ts';

/**
 * The bound is inclusive, and a NaN on either side fails, because its comparison with `eps` is
 * false.
 */
const near = (a: number, b: number, eps: number, what = '') => assert.ok(Math.abs(a - b) <= eps, `${what} ${a} ≠ ${b} ± ${eps}`);
const entry = (o: Partial<HitEntry> = {}): HitEntry => ({ f: 60, pan: 0, lv: 0, b: 3, t0: 0, t: 0, ...o });

/** The dots drawn: full circles at their centre. */
const dots = (calls: Call[]) => calls.filter((c) => c[0] === 'arc' && c[4] === 0 && c[5] === 2 * Math.PI).map((c) => c.slice(1, 4) as number[]);
/** The ripples drawn: arcs around the translated origin. */
const ripples = (calls: Call[]) => calls.filter((c) => c[0] === 'arc' && c[1] === 0 && c[2] === 0);
const fills = (calls: Call[]) => calls.filter((c) => c[0] === '=fillStyle').map((c) => c[1]);

beforeEach(() => {
  // The width of 1000 puts the centre at x = 500, which the ring test relies on to tell right from
  // left.
  setSize(1000, 700, 1);
  Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI });
  Object.assign(PANF, { c: 0, w: 1, tc: 0, tw: 1 });
  S.lis = 'precis';
  // Emptied in place: an imported binding can't be reassigned, and the drawing code holds this
  // same array.
  RLAST.length = 0;
  clearHits();
  ROT.random = () => 0.25;
});

describe('impacts with a fake clock', () => {
  it('last 700 ms in Precise and 900 ms in Smooth; the first wave starts at once, the fifth 0.48 of the duration later', () => {
    for (const [lis, du] of [['precis', 700], ['doux', 900]] as const) {
      S.lis = lis;
      assert.equal(impactMs(), du);
      clearHits();
      HITS.push(entry());
      // Each call draws the same hit on a new recorder, so the counts don't add up. The times must
      // rise, since the last one removes the hit from the list.
      const at = (t: number) => {
        const g = recorder();
        drawImpacts(g, t);
        return [ripples(g.calls).length, dots(g.calls).length];
      };
      assert.deepEqual(at(1), [1, 1], 'the first wave at once');
      assert.deepEqual(at(0.48 * du - 1), [4, 1]);
      assert.deepEqual(at(0.48 * du + 1), [5, 1]);
      assert.deepEqual(at(du), [4, 1], 'the first wave has faded at the end');
      assert.equal(HITS.length, 1);
      assert.deepEqual(at(du + 1), [0, 0]);
      assert.equal(HITS.length, 0, 'gone after the duration');
    }
  });

  it('sizes a drop by its level: dot and widest wave at 0 dB, at −24 dB and below', () => {
    // Between −24 and 0 dB the sizes are linear in dB: −12 dB lies midway, (4 + 3.3) / 2 = 3.65
    // and (61 + 49) / 2 = 55. Below −24 dB they stop shrinking.
    const cases: [number, number, number][] = [
      [0, 4, 61],
      [-12, 3.65, 55],
      [-24, 3.3, 49],
      [-40, 3.3, 49],
    ];
    for (const [lv, dot, wide] of cases) {
      const k = hitStrength(lv);
      near(dotRadius(k), dot, 1e-9, `dot at ${lv} dB`);
      // At u = 1 the first wave is already null, so its widest radius is read just before the end,
      // with a looser tolerance.
      near(wave(0.9999, 0, k, 0)!.r, wide, 0.01, `wave at ${lv} dB`);
      clearHits();
      HITS.push(entry({ lv }));
      const g = recorder();
      drawImpacts(g, 10);
      near(dots(g.calls)[0][2], dot, 1e-9);
    }
  });

  it('draws five ripples that turn, fade and alternate their direction', () => {
    const rot = 1;
    // Wave 1 (odd) at u = 0.5: uw = 0.38.
    const w1 = { ...wave(0.5, 1, 1, rot)! };
    // Waves start 0.12 of the duration apart, hence 0.5 − 0.12 = 0.38. An odd wave turns
    // backwards, to 1 + 2.4 − 0.608 = 2.792 rad here; wave 2 below turns forwards, to 1 + 4.8 +
    // 0.416 = 6.216.
    near(w1.a0, rot + 2.4 - 1.6 * 0.38, 1e-12);
    near(w1.a1 - w1.a0, Math.PI * (1.35 + 0.25 * Math.sin(3 * rot + 1.7)), 1e-12);
    // 0.62 · 0.86 · 0.5 = 0.2666, which becomes 0.267. The rounding to three decimals is what
    // allows a strict comparison.
    assert.equal(w1.a, Math.round((1 - 0.38) * (1 - 0.14) * 0.5 * 1000) / 1000);
    near(w1.lw, 1.35, 1e-12);
    const w2 = wave(0.5, 2, 1, rot)!;
    near(w2.a0, rot + 4.8 + 1.6 * 0.26, 1e-12);
    assert.equal(wave(0.47, 4, 1, rot), null, 'the fifth starts at 0.48');
    assert.ok(wave(0.49, 4, 1, rot));
    assert.equal(wave(1, 0, 1, rot), null, 'the first has faded at the end');
  });

  it('seats a drop on the drawn ring nearest its pitch within 0.17 octave, else at 1.02 × RREF', () => {
    // The second and third rings share a frequency on purpose, to settle a tie. The limit of 0.17
    // octave above 1000 Hz lies between the two tried pitches, about 1117 and 1133 Hz.
    RLAST.push([100, 1.7], [1000, 1.9], [1000, 2.0]);
    const cases: [number, number][] = [
      [105, 1.7],
      [1000 * Math.pow(2, 0.16), 1.9],
      [1000 * Math.pow(2, 0.18), 1.02 * RREF],
      // Two rings at the same distance: the first wins.
      [1000, 1.9],
      [300, 1.02 * RREF],
    ];
    for (const [f, R] of cases) assert.equal(ringRadius(f), R, `${f.toFixed(0)} Hz`);
    // The dot's centre is the projection of the ring point at its angle.
    RLAST.length = 0;
    RLAST.push([1000, 1.9]);
    HITS.push(entry({ f: 1000, pan: 0.5 }));
    const g = recorder();
    drawImpacts(g, 10);
    const a = hitAngle(0.5, 0, 1);
    const p = new Float64Array(2);
    projXY(1.9 * Math.sin(a), yOfF(1000), -1.9 * Math.cos(a), p, 0);
    const [x, y] = dots(g.calls)[0];
    near(x, p[0], 1e-9);
    near(y, p[1], 1e-9);
    assert.ok(x > 500, 'a hit on the right is drawn right of the centre');
  });

  it('places a drop where the arcs are: its pan, shifted toward an aimed direction, squeezed', () => {
    // The squeeze L · tanh(a / L) leaves small angles almost unchanged and keeps large ones below
    // L, about 1.92 rad. A pan of 1 asks for π/2 = 1.571 and ends near 1.294.
    const L = Math.PI / 2 + 0.35;
    near(hitAngle(0, 0, 1), 0, 1e-12);
    near(hitAngle(1, 0, 1), L * Math.tanh(Math.PI / 2 / L), 1e-12);
    near(hitAngle(3, 0, 1), hitAngle(1, 0, 1), 1e-12, 'the pan is clamped');
    // Aimed fully right with width 0.6: 0.3 · 1 · 0.4 / 0.4 · π/2 added before the squeeze.
    near(hitAngle(0, 1, 0.6), L * Math.tanh((0.3 * Math.PI) / 2 / L), 1e-12);
  });

  it('skips drops out of the focus range without removing them, draws older ones over newer, fading', () => {
    // At 350 ms the first hit has used half of its 700 ms while the other two are just starting.
    // The level of −24 gives the middle one a smaller dot, so the radii reveal the drawing order.
    HITS.push(entry({ f: 60, t0: 0, lv: 0 }), entry({ f: 5000, t0: 350, lv: -24, b: 23 }), entry({ f: 8000, t0: 350, b: 25 }));
    FOC.lo = Math.log2(2000);
    FOC.hi = Math.log2(6000);
    const g = recorder();
    drawImpacts(g, 350);
    assert.equal(HITS.length, 3);
    assert.equal(dots(g.calls).length, 1, 'only 5 kHz is in view');
    Object.assign(FOC, { lo: FLO, hi: FHI });
    const h = recorder();
    drawImpacts(h, 350);
    // Newest first, so the oldest (60 Hz, half its time gone) is drawn last.
    assert.deepEqual(dots(h.calls).map((d) => d[2]), [4, 3.3, 4]);
    const f = fills(h.calls);
    assert.deepEqual(f, ['rgba(70,235,130,1)', 'rgba(70,235,130,1)', 'rgba(70,235,130,0.575)']);
    assert.ok(h.calls.some((c) => c[0] === '=strokeStyle' && c[1] === `rgba(0,20,8,${Math.round(0.7 * 0.575 * 1000) / 1000})`), 'its outline at 0.7 of its alpha');
  });

  it('gives each drop one random ripple angle on its first drawing and keeps it', () => {
    let n = 0;
    // The counter shows how often a random value is taken: two drawings must take one. The value
    // 0.5 stands for half a turn, so the stored angle is exactly π.
    ROT.random = () => (n++, 0.5);
    HITS.push(entry());
    drawImpacts(recorder(), 10);
    drawImpacts(recorder(), 20);
    assert.equal(n, 1);
    assert.equal(HITS[0].rot, Math.PI);
  });
});
