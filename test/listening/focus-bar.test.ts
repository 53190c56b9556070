/*
 * Checks the arithmetic that turns clicks, drags and wheel movements into a frequency range and a
 * stereo aim, and the marks and texts read back from them. Range ends are log2 of hertz, so a
 * difference of 1 is an octave, while zones and clicked frequencies are given in hertz. Most
 * functions take a set of targets and return new values, which the tests feed into the next call
 * or into the marks and texts. The scale search takes its projection as a function, so it can be
 * tried without a drawing.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FHI, FLO } from '../../page/engine/scale.ts';
import { ZONES } from '../../page/listening/range.ts';
import {
  dirClick,
  focusRange,
  marksOf,
  panText,
  rnd2,
  scaleSearch,
  sideAmount,
  sideMove,
  stripDrag,
  stripZone,
  wheelZoom,
  type Targets,
} from '../../page/listening/focus-math.ts';

const near = (a: number, b: number, tol: number, what = '') => assert.ok(Math.abs(a - b) <= tol, `${what} ${a} vs ${b}`);
/**
 * Many tests share this object and spread it for variants. A function that wrote into it would
 * carry its change into later tests.
 */
const full: Targets = { tlo: FLO, thi: FHI, tc: 0, tw: 1 };
/**
 * The ends pass through focusRange because a zone counts as exact with its widened edges, not with
 * its bare hertz values.
 */
const zoneT = (i: number, extra: Partial<Targets> = {}): Targets => {
  const [tlo, thi] = focusRange(ZONES[i][1], ZONES[i][2]);
  return { tlo, thi, tc: 0, tw: 1, ...extra };
};
const WORDS = { centre: 'Centre', all: 'Whole image', l: 'L', r: 'R' };

describe('focusTo targets', () => {
  it('adds a sixth of an octave on each side except at the ends, within the full range', () => {
    // For 60 Hz, log2 is 5.9069, and less 1/6 this gives 5.7402. The last row lies outside the
    // scale on both sides and is cut to its ends.
    const cases: [number, number, number, number][] = [
      [60, 250, 5.7402, 8.1325],
      [25, 63, FLO, Math.log2(63) + 1 / 6],
      [6000, 16000, Math.log2(6000) - 1 / 6, FHI],
      [25, 16000, FLO, FHI],
      [10, 30000, FLO, FHI],
    ];
    for (const [lo, hi, a, b] of cases) {
      const [tlo, thi] = focusRange(lo, hi);
      near(tlo, a, 1e-4, `tlo of ${lo}–${hi}`);
      near(thi, b, 1e-4, `thi of ${lo}–${hi}`);
    }
  });
});

describe('zone and direction marks', () => {
  it('marks the exact zone, its neighbours near, All only at the full span with no aim', () => {
    const m = marksOf(zoneT(2));
    // The neighbours are those in the zone list, and All at index 0 stays unmarked for a single
    // zone.
    assert.deepEqual(m.zones, ['', 'near', 'on', 'near', '', '', '']);
    assert.deepEqual(marksOf(full).zones, ['on', '', '', '', '', '', '']);
    // Aimed at the full span: no zone, All off; the aimed direction on.
    const aimed = marksOf({ ...full, tc: -0.6, tw: 0.45 });
    assert.deepEqual(aimed.zones, ['', '', '', '', '', '', '']);
    assert.deepEqual(aimed.dirs, [true, false, false]);
    // 0.3 octave short of the full span still counts as full.
    assert.equal(marksOf({ ...full, thi: FHI - 0.29 }).zones[0], 'on');
    assert.equal(marksOf({ ...full, thi: FHI - 0.31 }).zones[0], '');
  });

  it('marks a direction only within 0.05 of its value while aimed', () => {
    // The flags stand for -0.6, 0 and 0.6 in that order. In the last row tc is exactly 0, but a
    // width of 1 means no aim, so the centre stays off.
    const cases: [number, number, boolean[]][] = [
      [0.04, 0.45, [false, true, false]],
      [0.06, 0.45, [false, false, false]],
      [0.6, 0.45, [false, false, true]],
      [0, 1, [false, false, false]],
    ];
    for (const [tc, tw, dirs] of cases) assert.deepEqual(marksOf({ ...full, tc, tw }).dirs, dirs, `tc ${tc} tw ${tw}`);
  });
});

describe('direction buttons and the angle text', () => {
  it('reads the aims of L, C, a double click on R and the whole image', () => {
    const afterL = dirClick(full, -0.6);
    // Both numbers are shares of 90°: 0.6 gives 54°, and 0.45 gives 40.5°, shown as 41°.
    assert.equal(panText(afterL.tc, afterL.tw, WORDS), '54° L · ±41°');
    const afterC = dirClick(full, 0);
    assert.equal(panText(afterC.tc, afterC.tw, WORDS), 'Centre · ±41°');
    assert.equal(panText(1, 0.45, WORDS), '90° R · ±41°');
    // At width 1 the position is ignored, even when tc is not 0.
    assert.equal(panText(0.3, 1, WORDS), 'Whole image');
  });

  it('L twice brings the whole image back', () => {
    const twice = dirClick(dirClick(full, -0.6), -0.6);
    assert.deepEqual([twice.tc, twice.tw], [0, 1]);
    // An aim of -0.5 is too far from -0.6 to count as that button's own, so the click aims instead
    // of letting go.
    const moved = dirClick({ ...full, tc: -0.5, tw: 0.45 }, -0.6);
    assert.deepEqual([moved.tc, moved.tw], [-0.6, 0.45]);
  });
});

describe('the wheel', () => {
  const mid = (FLO + FHI) / 2;

  it('dy 100 scales the span by 1.284 and keeps the frequency under the pointer', () => {
    const t = { ...full, tlo: 6, thi: 10 };
    const c = 7;
    const n = wheelZoom(t, c, 100, false);
    // The factor is exp(0.0025 × dy), here exp(0.25) = 1.284. A pinch is stronger at 0.012 a unit,
    // so 10 units give exp(0.12).
    near((n.thi - n.tlo) / 4, 1.284, 0.001, 'span ratio');
    near((c - n.tlo) / (n.thi - n.tlo), (c - 6) / 4, 1e-9, 'pointer share');
    near((wheelZoom(t, c, -100, false).thi - wheelZoom(t, c, -100, false).tlo) / 4, 0.779, 0.001, 'dy −100');
    near((wheelZoom(t, c, 10, true).thi - wheelZoom(t, c, 10, true).tlo) / 4, Math.exp(0.12), 1e-9, 'a pinch');
  });

  it('never goes below an octave nor past the full range, and slides at the ends', () => {
    // 1.2 octaves × exp(-2.5) would leave about 0.1, so the least span of 1 takes over.
    const n = wheelZoom({ ...full, tlo: 7, thi: 8.2 }, 7.5, -1000, false);
    near(n.thi - n.tlo, 1, 1e-9, 'least span');
    const all = wheelZoom({ ...full, tlo: 6, thi: 9 }, mid, 5000, false);
    assert.deepEqual([all.tlo, all.thi], [FLO, FHI]);
    // Zooming out near the low end: the range slides up instead of shrinking.
    const low = wheelZoom({ ...full, tlo: FLO + 0.1, thi: FLO + 2.1 }, FLO + 0.5, 100, false);
    near(low.tlo, FLO, 1e-12, 'low end');
    near(low.thi - low.tlo, 2 * Math.exp(0.25), 1e-9, 'span kept');
  });

  it('sideways: a swipe or Shift aims, tw goes to 0.6 at once and tc moves 0.004 a unit up to ±1', () => {
    // The result is the sideways amount, or null when the movement does not count as sideways.
    // With Shift held, the vertical 40 is used instead.
    assert.equal(sideAmount(30, 5, false), 30);
    assert.equal(sideAmount(2, 0, false), null);
    assert.equal(sideAmount(9, 4, false), null);
    assert.equal(sideAmount(0, 40, true), 40);
    const m = sideMove(full, 50);
    near(m.tc, 0.2, 1e-12, 'tc');
    assert.equal(m.tw, 0.6);
    // The width is only ever lowered to 0.6, so a narrower aim keeps its 0.45.
    assert.equal(sideMove({ ...full, tw: 0.45 }, 1).tw, 0.45);
    assert.equal(sideMove({ ...full, tc: 0.9 }, 100).tc, 1);
    assert.equal(sideMove({ ...full, tc: -0.9 }, -100).tc, -1);
  });
});

describe('the frequency scale', () => {
  // A projection whose height falls 40 px an octave from 600 px at FLO.
  const h = (l2: number) => 600 - 40 * (l2 - FLO);

  it('finds the sampled frequency nearest a height, the lowest on a tie', () => {
    near(scaleSearch(FLO, FHI, h(10), h), 10, (FHI - FLO) / 300, 'at 10');
    // Heights beyond either end of the projection give the nearer end of the scale.
    assert.equal(scaleSearch(FLO, FHI, 2000, h), FLO);
    assert.equal(scaleSearch(FLO, FHI, -2000, h), FHI);
    // A flat projection ties everywhere: the lowest wins.
    assert.equal(scaleSearch(FLO, FHI, 5, () => 5), FLO);
  });

  it('a click picks the first zone that holds the frequency, else Air', () => {
    // Zones overlap and leave out their upper end: 61 Hz lies in Sub and Bass and takes the first,
    // while 63 Hz is already Bass. All is passed over although it spans everything, and 20 Hz and
    // 16000 Hz reach Air as the fallback.
    const cases: [number, string][] = [
      [61, 'Sub'],
      [63, 'Bass'],
      [250, 'Low-mid'],
      [1000, 'Mid'],
      [16000, 'Air'],
      [20, 'Air'],
    ];
    for (const [f, key] of cases) assert.equal(ZONES[stripZone(f)][0], key, `${f} Hz`);
  });

  it('a drag moves the range and stays inside; at the full range it changes nothing', () => {
    // 10 px at 0.1 octave each shift both ends by 1.
    assert.deepEqual(stripDrag(6, 9, 10, 0.1), [7, 10]);
    assert.deepEqual(stripDrag(FLO, FHI, 40, 0.05), [FLO, FHI]);
    // The drag asks for 10 octaves down, but the low end stops at FLO and the span of 2 is kept.
    assert.deepEqual(stripDrag(FLO + 1, FLO + 3, -100, 0.1), [FLO, FLO + 2]);
  });
});

describe('rnd2', () => {
  it('rounds to two significant digits', () => {
    const cases: [number, number][] = [
      [28.3, 28],
      [70.7, 71],
      [141.4, 140],
      [1122, 1100],
      [2245, 2200],
    ];
    for (const [f, r] of cases) near(rnd2(f), r, 1e-9, String(f));
  });
});
