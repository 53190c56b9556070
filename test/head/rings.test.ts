/*
 * Checks the numbers behind the rings: the arcs that correlation and pan give, the clearing of the
 * middle, the anti-phase effects, the squash after a peak, the rise after an impact, and the
 * gradient strokes that paint an arc. Tables of cases drive most tests, with angles in radians
 * from the front and positive to the right. squashNow remembers its last start in SQ.t, so its
 * rows are one sequence in time and cannot be reordered. strokeArc paints into a small stub that
 * logs line widths and colour stops.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { planArcs, squashNow, SQ, riseOf, tremble, backSpan, backAlpha, arcShape, L_ARC, strokeArc } from '../../page/head/rings.ts';

/**
 * A NaN on either side fails, since the comparison is then false.
 */
const near = (a: number, b: number, eps = 1e-3, what = '') => assert.ok(Math.abs(a - b) <= eps, `${what} ${a} ≠ ${b} ± ${eps}`);

describe('ring arcs', () => {
  // Pan times π/2 gives the centre before the squeeze. Pan 1.3 sits at 0.65π, 0.15π past the side,
  // and fades to 1 − 0.5 · 0.471 / 0.8 = 0.71; pan 1.6 is 0.942 past it, more than 0.8, so the
  // fade stops at 0.5.
  it('angles in stereo, Side mode and aimed views', () => {
    // [what, rho, pan, side, c, w, arcs [b0, b1, strength × fade]]
    const cases: [string, number, number, boolean, number, number, [number, number, number][]][] = [
      ['correlated, centred: ±9° in front', 1, 0, false, 0, 1, [[-0.157, 0.157, 1]]],
      ['decorrelated: ±π/2 around the pan', 0, 0, false, 0, 1, [[-1.294, 1.294, 1]]],
      ['hard right, full width: 0 … π squeezed', 0, 1, false, 0, 1, [[0, 1.78, 1]]],
      ['anti-phase: no front arc', -1, 0, false, 0, 1, []],
      ['half anti-phase: front at half strength', -0.5, 0.3, false, 0, 1, [[squeezeOf(-0.35 * Math.PI), squeezeOf(0.65 * Math.PI), 0.5]]],
      ['arc beyond the side fades', 1, 1.3, false, 0, 1, [[squeezeOf(0.65 * Math.PI - 0.157), squeezeOf(0.65 * Math.PI + 0.157), 1 - 0.5 * ((0.15 * Math.PI) / 0.8)]]],
      ['far beyond the side: half alpha', 1, 1.6, false, 0, 1, [[squeezeOf(0.8 * Math.PI - 0.157), squeezeOf(0.8 * Math.PI + 0.157), 0.5]]],
      ['Side: two side arcs whatever the pan', 0.9, 0.7, true, 0, 1, [[-1.463, -0.394, 1], [0.394, 1.463, 1]]],
      ['aimed right: shifted by 0.518 rad', 1, 0.8, false, 0.8, 0.45, [[squeezeOf(0.8 * Math.PI / 2 - 0.157 + 0.518), squeezeOf(0.8 * Math.PI / 2 + 0.157 + 0.518), NaN]]],
      ['aimed right, sound hard left: faded to 0.0375', 1, -1, false, 0.8, 0.45, [[squeezeOf(-Math.PI / 2 - 0.157 + 0.518), squeezeOf(-Math.PI / 2 + 0.157 + 0.518), 0.0375]]],
    ];
    for (const [what, rho, pan, side, c, w, want] of cases) {
      const p = planArcs(rho, pan, 1, side, c, w);
      // Checked first, because the loop below visits the wanted arcs and would not notice an extra
      // one.
      assert.equal(p.n, want.length, what);
      want.forEach(([b0, b1, a], i) => {
        near(p.b0[i], b0, 2e-3, `${what} b0`);
        near(p.b1[i], b1, 2e-3, `${what} b1`);
        // NaN in the table marks a row whose angles alone are checked.
        if (!Number.isNaN(a)) near(p.al[i] * p.fade[i], a, 2e-3, `${what} alpha`);
      });
    }
  });

  // The values fit a slope of 1.1 below rho 0.75 with a cap of 0.8: rho 0.5 gives 0.25 · 1.1 =
  // 0.275, and rho 0 would give 0.825.
  it('the middle clears with decorrelation, never in Side mode', () => {
    const holes: [number, boolean, number][] = [
      [1, false, 0],
      [0.75, false, 0],
      [0.5, false, 0.275],
      [0, false, 0.8],
      [-1, false, 0.8],
      [0, true, 0],
    ];
    for (const [rho, side, h] of holes) near(arcShape(rho, 0, side).hole, h, 1e-9, `rho ${rho} side ${side}`);
  });

  it('anti-phase trembles and echoes behind the head', () => {
    assert.equal(tremble(-0.15), 0);
    assert.equal(tremble(-1), 1);
    near(tremble(-0.4), 0.4, 1e-9);
    near(backSpan(-1), 1.534);
    near(backAlpha(-1, 0.7), 0.7, 1e-9);
    near(backAlpha(-0.3, 1), 0.3, 1e-9);
  });
});

/**
 * Leaves small angles nearly as they are and bends large ones so that they stay below L_ARC: π/2
 * becomes 1.294 and π becomes 1.78. It lets the table state angles before the squeeze.
 */
function squeezeOf(a: number): number {
  return L_ARC * Math.tanh(a / L_ARC);
}

describe('peak squash over time', () => {
  beforeEach(() => {
    // Puts the last start far in the past, so the 300 ms lock does not hold at time 0.
    SQ.t = -1e9;
  });

  // The start at 10 ms sets the clock: at 160 ms u is 0.5 and 0.5^1.5 = 0.3536. The fall goes on
  // when playback stops. At 309 ms, 299 ms in, a new peak is ignored; at 310 ms it restarts. NaN,
  // Infinity and a peak while not live start nothing.
  it('starts above +3 dBTP, falls as (1 − u)^1.5 and restarts only after 300 ms', () => {
    // [time ms, live, block true peak, expected amount]
    const seq: [number, boolean, number, number][] = [
      [0, true, 3.0, 0],
      [10, true, 3.1, 1],
      [160, true, 3.1, 0.3536],
      [200, false, 9, Math.pow(1 - 190 / 300, 1.5)],
      [309, true, 6, Math.pow(1 / 300, 1.5)],
      [310, true, 6, 1],
      [500, false, -Infinity, Math.pow(1 - 190 / 300, 1.5)],
      [610, true, NaN, 0],
      [700, false, 12, 0],
      [800, true, Infinity, 0],
    ];
    for (const [t, live, tp, want] of seq) near(squashNow(live, t, tp), want, 1e-3, `t ${t}`);
  });
});

describe('rise after an impact (Smooth mode)', () => {
  // 16 kHz is 8.06 octaves above 60 Hz and is reached at 60 ms, so 72.5 ms is halfway through its
  // fade. 120 Hz, one octave up, is reached at 7.4 ms and stands at 0.90 by 30 ms. 25 Hz is only
  // 1.26 octaves down yet also takes 60 ms, so each direction has its own speed.
  it('spreads from the impact pitch to both ends in 60 ms and fades in over 25 ms', () => {
    const cases: [f: number, iF: number, ia: number, want: number][] = [
      [60, 60, 30, 1],
      [60, 60, 10, 0.4],
      [16000, 60, 30, 0],
      [16000, 60, 60, 0],
      [16000, 60, 72.5, 0.5],
      [16000, 60, 85, 1],
      [25, 60, 60, 0],
      [25, 60, 85, 1],
      [120, 60, 30, Math.min(1, Math.max(0, (30 - 60 / Math.log2(16000 / 60)) / 25))],
    ];
    for (const [f, iF, ia, w] of cases) near(riseOf(f, iF, ia), w, 1e-3, `${f} Hz at ${ia} ms`);
  });
});

describe('strokeArc', () => {
  it('fades both ends, empties the middle by the hole and clamps the alpha', () => {
    const stops: [number, string][][] = [];
    const widths: number[] = [];
    const g = {
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {
        // Read when the stroke happens, so the log shows the width in force for that stroke.
        widths.push(this.lineWidth);
      },
      lineWidth: 0,
      strokeStyle: null as unknown,
      createLinearGradient() {
        const s: [number, string][] = [];
        stops.push(s);
        return { addColorStop: (o: number, c: string) => s.push([o, c]) };
      },
    };
    strokeArc(g as unknown as CanvasRenderingContext2D, new Float64Array([0, 0, 10, 0, 20, 0]), [10, 20, 30], 2, 2, 0.5);
    assert.deepEqual(widths, [9, 2]);
    assert.deepEqual(stops[0], [[0, 'rgba(10,20,30,0)'], [0.22, 'rgba(10,20,30,0.16)'], [0.5, 'rgba(10,20,30,0.08)'], [0.78, 'rgba(10,20,30,0.16)'], [1, 'rgba(10,20,30,0)']]);
    // Alpha 2 is clamped to 1 before the hole of 0.5 halves the middle; the other order would
    // leave 1 there. The wide stroke beneath takes 0.08 of the alpha, so 0.16 and 0.08.
    assert.deepEqual(stops[1].map((s) => s[1]), ['rgba(10,20,30,0)', 'rgba(10,20,30,1)', 'rgba(10,20,30,0.5)', 'rgba(10,20,30,1)', 'rgba(10,20,30,0)']);
    stops.length = 0;
    // Points may come as a flat x, y array, as above, or as pairs, as here.
    strokeArc(g as unknown as CanvasRenderingContext2D, [[0, 0], [5, 5]], [1, 2, 3], 0.5, 1, 0);
    assert.deepEqual(stops.map((s) => s.length), [4, 4], 'no middle stop without a hole');
    assert.deepEqual(stops[0][1], [0.22, 'rgba(1,2,3,0.04)']);
    // Strokes whose stops all round to alpha 0 add nothing and are left out.
    for (const [a, strokes] of [[-1, 0], [0.0005, 0], [0.003, 1], [0.01, 2]] as const) {
      stops.length = 0;
      widths.length = 0;
      // At 0.003 the wide stroke would have 0.00024 and is dropped while the narrow one stays; at
      // 0.01 it has 0.0008 and both are drawn.
      strokeArc(g as unknown as CanvasRenderingContext2D, [[0, 0], [5, 5]], [1, 2, 3], a, 1, 0);
      assert.equal(widths.length, strokes, `alpha ${a}`);
      assert.equal(stops.length, strokes, `alpha ${a}`);
    }
  });
});
