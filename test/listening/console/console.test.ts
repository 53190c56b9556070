// The console's numbers: the zones' range texts, the colour ramp, the value
// arc's segments, the knobs' values and the width classes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { arcSegs, CHAMP, dirSet, dirU, dragU, pctText, rangeText, snapMid, travelOf, travelReset, travelU, travelV } from '../../../page/listening/console/console-model.ts';
import { widthClass } from '../../../page/judgement/layout/width-class.ts';
import { ZONES } from '../../../page/listening/range.ts';

describe('zone range texts', () => {
  it('reads each zone as the console shows it', () => {
    // The unit is written once when both ends share it, as in 0.5–2 kHz, and twice when they
    // differ, as in All. The strict comparison also fails on a missing or extra zone.
    const want: Record<string, string> = {
      All: '25 Hz – 16 kHz',
      Sub: '25–63 Hz',
      Bass: '60–250 Hz',
      'Low-mid': '250–500 Hz',
      Mid: '0.5–2 kHz',
      'High-mid': '2–6 kHz',
      Air: '6–16 kHz',
    };
    assert.deepEqual(Object.fromEntries(ZONES.map(([k, lo, hi]) => [k, rangeText(k, lo, hi)])), want);
  });
});

describe('CHAMP and segArc', () => {
  it('runs from champagne to bronze, clamped', () => {
    // Each channel runs linearly between the end colours: halfway, red is (222 + 88) / 2 = 155. A
    // t outside 0 to 1 takes the nearer end colour.
    for (const [t, rgb] of [[-1, '222, 198, 150'], [0, '222, 198, 150'], [0.5, '155, 128, 86'], [1, '88, 58, 22'], [2, '88, 58, 22']] as const) assert.equal(CHAMP(t), `rgb(${rgb})`, `t ${t}`);
  });
  it('cuts 4.8 rad into 96 joined segments with round outer ends, and nothing for a span of 0.001 rad', () => {
    const s = arcSegs(27, 21, -2.4, 2.4);
    assert.equal(s.length, 96);
    // The step is 0.05 rad, so the first segment's middle lies at -2.4 + 0.025 = -2.375.
    const st = 4.8 / 96;
    s.forEach((g, k) => {
      assert.ok(Math.abs(g.mid - (-2.4 + (k + 0.5) * st)) < 1e-9);
      assert.equal(g.round, k === 0 || k === 95);
      // each segment is longer than 0.001 rad on the circle and overlaps the next one's start
      assert.ok(Math.hypot(g.x1 - g.x0, g.y1 - g.y0) > 0.001 * 21);
    });
    // Angle 0 points up and grows clockwise, hence sine for x and minus cosine for y. Coordinates
    // are rounded to two decimals, so the expected values go through the same rounding.
    assert.deepEqual([s[0].x0, s[0].y0], [+(27 + 21 * Math.sin(-2.4)).toFixed(2), +(27 - 21 * Math.cos(-2.4)).toFixed(2)]);
    assert.equal(arcSegs(27, 21, 0, 0.001).length, 0);
    assert.equal(arcSegs(27, 21, 0, 0.002).length, 2);
    assert.equal(arcSegs(27, 21, 1, -1).length, 0);
  });
});

describe('knob values', () => {
  const vis = travelOf('0', '150', '1', null);
  const ctr = travelOf('0', '100', '1', null);
  const notes = travelOf('0', '6', '1', null);
  it('reads a slider along its travel', () => {
    // The share is taken of the slider's own span: 85 / 150 = 0.567 reads 57 %.
    for (const [v, txt] of [[85, '57 %'], [100, '67 %'], [150, '100 %'], [0, '0 %']] as const) assert.equal(pctText(travelU(vis, v)), txt, `Visibility ${v}`);
    assert.equal(pctText(travelU(ctr, 42)), '42 %');
    assert.equal(travelV(notes, 0.5), 3);
    // 0.04 × 6 = 0.24 falls to the nearest whole step, 0.
    assert.equal(travelV(notes, 0.04), 0);
    assert.equal(travelV(vis, 0.5667), 85);
  });
  it('resets to the declared default, else to the minimum; missing attributes give 0–100 by 1', () => {
    assert.equal(travelReset(vis), 0);
    assert.equal(travelReset(travelOf('10', '20', '2', '14')), 14);
    // An empty maximum has to count as missing, because Number('') is 0 and would collapse the
    // travel.
    assert.deepEqual(travelOf(null, '', 'x', ''), { lo: 0, hi: 100, step: 1, def: null });
    // 0.33 of 10 is 3.3, and the nearest multiple of 0.5 is 3.5.
    assert.equal(travelV(travelOf('0', '10', '0.5', null), 0.33), 3.5);
  });
  it('turns by the drag, clamped, and the direction knob snaps to the centre', () => {
    // Moving up or right raises the value by pixels over 180: 90 px up adds 0.5, 18 px right adds
    // 0.1.
    assert.equal(dragU(0.5, 100, 100, 100, 10, 180), 1);
    assert.equal(dragU(0.5, 100, 100, 118, 100, 180), 0.6);
    assert.equal(dragU(0.5, 100, 100, 82, 100, 180), 0.4);
    assert.equal(snapMid(0.534), 0.5);
    assert.equal(snapMid(0.54), 0.54);
  });
  it('aims from the whole image: a turn within the centre keeps it whole, away narrows to 0.6, back keeps the width', () => {
    const p = { tc: 0, tw: 1 };
    // dirSet changes the object it is given and returns whether it did, so the following checks
    // depend on the state left in p.
    assert.equal(dirSet(p, 0.51), false);
    assert.deepEqual(p, { tc: 0, tw: 1 });
    assert.equal(dirSet(p, 0.25), true);
    // The aim is 2 × 0.25 - 1 = -0.5.
    assert.deepEqual(p, { tc: -0.5, tw: 0.6 });
    assert.equal(dirSet(p, 0.5), true);
    assert.deepEqual(p, { tc: 0, tw: 0.6 });
    const q = { tc: -0.6, tw: 0.45 };
    assert.equal(dirU(q), 0.2);
    dirSet(q, 0.9);
    assert.ok(Math.abs(q.tc - 0.8) < 1e-12 && q.tw === 0.45);
  });
});

describe('width classes', () => {
  it('sorts 719, 720, 899 and 900 px', () => {
    assert.deepEqual([719, 720, 899, 900].map((w) => { const c = widthClass(w, false); return [c.wS, c.wM]; }), [[true, false], [false, true], [false, true], [false, false]]);
  });
  it('folds only on entering the small class', () => {
    let was: boolean | null = null;
    // Each result's wS becomes the next call's earlier state. The initial null lets the first 700
    // fold, while 690 after 710 does not.
    const folds = [700, 700, 1000, 710, 690, 720, 719].map((w) => {
      const c = widthClass(w, was);
      was = c.wS;
      return c.fold;
    });
    assert.deepEqual(folds, [true, false, false, true, false, false, true]);
  });
});
