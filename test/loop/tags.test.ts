// The loop's tags: element names at range edges, the choice of tags against a
// reference, the label, the lighting, the label layout and the press on a box.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { anaTags, elName, layoutLabels, lightStep, tagAtBoxes, tagLabel, type Namer } from '../../page/loop/tags.ts';
import { CC } from '../../page/engine/tables.ts';
import type { DeepResult } from '../../page/loop/deep.ts';

describe('elName', () => {
  // Rows are frequency, share and expected key. A range includes its lower edge: 99.9 Hz is still
  // 'sub' where 100 Hz is 'bass'. The share limits are exclusive: exactly 0.6 and exactly 0.4 at
  // 100 Hz both give the middle name 'kb'.
  const cases: [number, number, string][] = [
    [99.9, 0.7, 'kick'], [99.9, 0.5, 'sub'], [99.9, 0.3, 'sub'],
    [100, 0.7, 'kick'], [100, 0.5, 'kb'], [100, 0.3, 'bass'],
    [150, 0.7, 'snare'], [150, 0.3, 'bass'], [249, 0.3, 'bass'], [250, 0.3, 'low'], [150, 0.5, 'low'],
    [500, 0.7, 'snare'], [500, 0.3, 'voc'], [500, 0.5, 'mids'],
    [2000, 0.7, 'att'], [2000, 0.3, 'pres'], [2000, 0.5, 'mids'],
    [5000, 0.7, 'hats'], [5000, 0.3, 'air'], [5000, 0.5, 'cym'],
    [100, 0.6, 'kb'], [100, 0.4, 'kb'],
  ];
  for (const [f, s, k] of cases) it(`${f} Hz, share ${s} → ${k}`, () => assert.equal(elName(f, s), k));
});

/**
 * The namer makes no guess and hands keys back unchanged, so the tests compare keys and need no
 * translated text.
 */
const NM: Namer = { guess: () => null, part: (p) => p, el: (k) => k };

/** A result whose band levels (dB, power per bin) are `lv`; a null level is a band without bins. */
function result(lv: (number | null)[], share = 0.8): DeepResult {
  const nb = 29;
  const cnt = new Int32Array(nb);
  const Ep = new Float64Array(nb);
  const Eh = new Float64Array(nb);
  const nf = 10;
  const BT = new Float64Array(nf * nb);
  lv.forEach((v, b) => {
    // The arrays keep their zeros for this band, and a bin count of zero is what marks it as
    // having no bins.
    if (v === null) return;
    cnt[b] = 4;
    // The band's total power is the bin count times the linear level, split by the share. At −20
    // dB and share 0.8 that is 4 × 0.01 = 0.04, of which 0.032 goes here and 0.008 to the other
    // part; divided by 4 bins it gives −20 dB again.
    Ep[b] = 4 * 10 ** (v / 10) * share;
    Eh[b] = 4 * 10 ** (v / 10) * (1 - share);
    // Each band with bins gets frame energies 1 to 10, so its 90th percentile is known beforehand.
    for (let f = 0; f < nf; f++) BT[f * nb + b] = f + 1;
  });
  const rows = CC.map((f, b) => ({ b, f, share, ev: '', part: 'p' as const, dev: 0 }));
  return { rows, bpm: 120, rate: [2, 4, 8], topNotes: [], outP: new Float32Array(0), outH: new Float32Array(0), secs: 8, BT, nf, hop: 1024, cnt, Ep, Eh };
}

/**
 * A reference of zero in each band, so a tag's deviation is the band's own level after
 * re-levelling.
 */
const flat = new Array(29).fill(0);
/**
 * Levels are a common base plus the named exceptions; re-levelling takes the base out again,
 * leaving the exceptions as deviations.
 */
const lvWith = (over: Record<number, number>, base = -20) => Array.from({ length: 29 }, (_, b) => base + (over[b] ?? 0));

describe('anaTags', () => {
  it('all within 2 dB after re-levelling: no tags', () => {
    assert.equal(anaTags(result(lvWith({ 5: 1.5, 20: -1.5 }, -30)), flat, NM).tags.length, 0);
  });
  it('adjacent candidates: the larger wins, the next may be three bands away', () => {
    // Band 4 is the largest at 8 dB and rules out its neighbours 3 and 5; band 7, three away,
    // stays. The result lists 7 first because its frequency is higher.
    const { tags } = anaTags(result(lvWith({ 3: 6, 4: 8, 5: 5, 7: 4 })), flat, NM);
    assert.deepEqual(tags.map((t) => t.b), [7, 4]);
    assert.ok(Math.abs(tags[1].dev - 8) < 1e-9, 'the offset comes from the 200 Hz – 5 kHz bands, all at 0');
  });
  it('seven candidates far apart: the six largest, highest frequency first', () => {
    // Size counts without its sign: the cut of 7 dB in band 18 stays, while band 2, the smallest
    // at 3 dB, is the seventh and drops out.
    const over = { 2: 3, 6: 4, 10: 5, 14: 6, 18: -7, 22: 8, 26: 9 };
    const { tags, p90 } = anaTags(result(lvWith(over)), flat, NM);
    assert.deepEqual(tags.map((t) => t.b), [26, 22, 18, 14, 10, 6]);
    assert.equal(tags[2].dev < 0, true);
    assert.equal(p90.length, 6);
    assert.ok(Math.abs(p90[0] - 10) < 1e-9, 'frame energies 1…10: index 9 of the sorted ten');
  });
  it('edge bands and bands without bins never become tags; the rest are re-levelled', () => {
    // Both edge bands stand 20 dB out, twice as far as band 12, and still must not be chosen.
    const lv: (number | null)[] = lvWith({ 0: 20, 28: 20, 12: 10 });
    lv[20] = null;
    const { tags } = anaTags(result(lv), flat, NM);
    assert.deepEqual(tags.map((t) => t.b), [12]);
    assert.equal(tags[0].name, 'snare');
    // The first value is the band's place on a logarithmic scale, octaves above 25 Hz divided by
    // 9.32; the second is the share given to the result. Both sides are rounded to three places
    // before comparing.
    assert.deepEqual(tags[0].v.map((v) => +v.toFixed(3)), [+(Math.log2(CC[12] / 25) / 9.32).toFixed(3), 0.8, 0.5]);
    assert.equal(tags[0].a, 0.4);
  });
  it('a band 55 dB under the loudest is inactive', () => {
    // On the base of −20 dB, band 2 stands at 40 dB and band 4 at −60, 100 dB lower, so its large
    // cut gives no tag.
    assert.deepEqual(anaTags(result(lvWith({ 2: 60, 4: -40 })), flat, NM).tags.map((t) => t.b), [2]);
  });
});

describe('tag label, lighting, layout, press', () => {
  it('label texts, with U+2212 for a cut', () => {
    assert.equal(tagLabel({ name: 'Kick', f: 125.99, dev: 5.2 }, 'vs ref.'), 'Kick · 126 Hz · +5 dB vs ref.');
    assert.equal(tagLabel({ name: 'Air', f: 12699, dev: -3.6 }, 'vs ref.'), 'Air · 12.7 kHz · \u22124 dB vs ref.');
  });
  it('lighting moves a quarter of the way: 0.4, 0.55, 0.6625; a silent band tends to 0.35', () => {
    // The target here is 1, and an energy of twice the reference does not exceed it: 0.4 + 0.6 / 4
    // = 0.55, then 0.55 + 0.45 / 4 = 0.6625.
    const a1 = lightStep(0.4, 2, 1);
    const a2 = lightStep(a1, 1, 1);
    assert.ok(Math.abs(a1 - 0.55) < 1e-12 && Math.abs(a2 - 0.6625) < 1e-12);
    assert.ok(Math.abs(lightStep(0.35, 0, 1) - 0.35) < 1e-12);
  });
  it('labels end 10 px before the meter column, stand 17 px apart, skip bands out of view', () => {
    // The first label would start at 700 + 12 and end at 912, past the limit of 1000 − 156 − 10 =
    // 834, so it moves left to 634. The third fits at 512, but its height 105 is too near 100 and
    // becomes 117.
    const p = layoutLabels([[700, 100], null, [500, 105], [700, 300]], [200, 50, 80, 60], 1000, 156);
    assert.equal(p[0]!.x, 1000 - 156 - 10 - 200);
    assert.equal(p[1], null);
    assert.deepEqual([p[2]!.x, p[2]!.y], [512, 117]);
    assert.equal(p[3]!.y, 300);
    assert.deepEqual(p[2]!.box, [500, 104, 596, 122]);
  });
  it('tagAt: box edges included, first in tag order', () => {
    // The first two boxes overlap from 15 to 20, so the point 20,20 lies in both and shows that
    // the earlier tag wins.
    const tags = [{ box: [10, 10, 20, 20] as number[] | null, f: 1 }, { box: [15, 15, 30, 30], f: 2 }, { box: null, f: 3 }];
    const cases: [number, number, number | null][] = [[10, 10, 1], [20, 20, 1], [21, 21, 2], [30, 30, 2], [30.01, 30, null], [9.99, 15, null]];
    for (const [x, y, f] of cases) assert.equal(tagAtBoxes(tags, x, y)?.f ?? null, f, `${x},${y}`);
  });
});
