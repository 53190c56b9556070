/*
 * Feeds hand-built hits and explicit millisecond times to trackHits and expireHits, then checks
 * the state they leave behind. That state is shared by the whole module: the HITS list, the KLIVE
 * label record and the KICK_TAKER callback. Each trackHits call is judged against the entries left
 * by earlier calls, so the order and times of the calls inside a test are part of the test. The
 * state is reset before each test, and again by hand where one test runs several cases.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { AnalysisResult } from '../../../page/analysis/analyse.ts';
import { clearHits, expireHits, HITS, KICK_TAKER, KLIVE, trackHits } from '../../../page/analysis/hits/hits.ts';
import type { Hit, Impact } from '../../../page/analysis/slices.ts';

/** The part of an analysis result that the hit bookkeeping reads. */
const result = (hits: Hit[], imp: Impact | null = null) => ({ hits, imp }) as unknown as AnalysisResult;
/**
 * A hit without a kind counts as a kick. The band b is given by hand and not derived from f, so a
 * test can set band distance and pitch separately.
 */
const kick = (f: number, b: number, lv = 0): Hit => ({ f, pan: 0, lv, b });
const drum = (kind: 'snare' | 'hat', f: number, b: number): Hit => ({ f, pan: -0.3, lv: -12, b, kind });

beforeEach(() => {
  clearHits();
  // One test arms this callback; left in place, it would go on collecting kicks from later tests.
  KICK_TAKER.take = null;
});

describe('trackHits with a fake clock', () => {
  it('folds a kick two bands from one registered 150 ms earlier into it; 250 ms later it is a second entry', () => {
    trackHits(result([kick(60, 3)]), 1000);
    trackHits(result([kick(70, 5)]), 1150);
    assert.equal(HITS.length, 1);
    assert.deepEqual([HITS[0].t0, HITS[0].t, HITS[0].f], [1000, 1150, 60]);
    // This is 250 ms after t0 but only 100 ms after the refresh at 1150. The second entry shows
    // that the folding window runs from t0, so a refresh does not extend it.
    trackHits(result([kick(70, 5)]), 1250);
    assert.equal(HITS.length, 2);
    // Four bands away is another sound.
    trackHits(result([kick(120, 9)]), 1260);
    assert.equal(HITS.length, 3);
  });

  it('keeps a snare struck with a kick as its own drop and label, and follows only the kick', () => {
    trackHits(result([kick(60, 3), drum('snare', 190, 6)]), 1000);
    assert.deepEqual(HITS.map((e) => e.kind ?? 'kick'), ['kick', 'snare']);
    // Strict equality on objects compares identity: KLIVE must hold the HITS entry itself, not a
    // copy.
    assert.equal(KLIVE.h, HITS[0]);
    assert.equal(KLIVE.s, HITS[1]);
    assert.deepEqual([KLIVE.t, KLIVE.st], [1000, 1000]);
    // A kick on the next frame three bands from the snare refreshes the kick, never the snare.
    trackHits(result([kick(58, 4)], { f: 50 }), 1016);
    assert.equal(HITS.length, 2);
    assert.deepEqual([HITS[0].t, HITS[1].t], [1016, 1000]);
    // The kick goes half way to the followed impact, (60 + 50) / 2 = 55. The 58 Hz of the repeated
    // hit plays no part.
    assert.deepEqual([HITS[0].f, HITS[1].f], [55, 190]);
    assert.equal(KLIVE.s, HITS[1]);
  });

  it('registers every snare and hi-hat the detector reports, even close together', () => {
    trackHits(result([drum('hat', 9000, 26)]), 1000);
    // Same band and 125 ms apart: two kicks this close would fold into one entry, but hits with a
    // kind do not.
    trackHits(result([drum('hat', 9500, 26)]), 1125);
    trackHits(result([drum('snare', 190, 9)]), 1130);
    trackHits(result([drum('snare', 200, 9)]), 1290);
    assert.deepEqual(HITS.map((e) => `${e.kind}@${e.t0}`), ['hat@1000', 'hat@1125', 'snare@1130', 'snare@1290']);
    assert.deepEqual([KLIVE.x?.t0, KLIVE.xt, KLIVE.s?.t0, KLIVE.st], [1125, 1125, 1290, 1290]);
  });

  it('keeps the 12 newest of 13 separate hits', () => {
    for (let i = 0; i < 13; i++) trackHits(result([drum(i % 2 ? 'hat' : 'snare', 190 + i, 9)]), 1000 + 50 * i);
    assert.equal(HITS.length, 12);
    // The times run from 1000 to 1600 in steps of 50, so the entry dropped is the one at 1000, the
    // oldest.
    assert.equal(HITS[0].t0, 1050);
    assert.equal(HITS.at(-1)!.t0, 1600);
  });

  it('follows the newest kick below 160 Hz registered less than 220 ms ago, toward a pitch within 0.6 to 1.25 of its own', () => {
    const cases: { name: string; imp: Impact | null; at: number; want: number }[] = [
      { name: 'a followed impact at 50 Hz moves a 60 Hz kick to 55', imp: { f: 50 }, at: 1016, want: 55 },
      { name: 'at 30 Hz (below 0.6 × 60) it stays', imp: { f: 30 }, at: 1016, want: 60 },
      { name: 'at 75 Hz (1.25 × 60, not strictly below) it stays', imp: { f: 75 }, at: 1016, want: 60 },
      { name: 'a new impact is not followed', imp: { f: 50, b0: 3, lv: 0, nw: true }, at: 1016, want: 60 },
      { name: 'no impact, no move', imp: null, at: 1016, want: 60 },
      { name: 'a kick registered 220 ms ago stays', imp: { f: 50 }, at: 1220, want: 60 },
    ];
    for (const c of cases) {
      // Without this, the kick at 1000 would fold into the previous case's entry and keep the
      // pitch that case left, such as 55.
      clearHits();
      trackHits(result([kick(60, 3)]), 1000);
      // The hit list is empty, so only the impact can change the pitch.
      trackHits(result([], c.imp), c.at);
      assert.equal(HITS[0].f, c.want, c.name);
    }
    // Only the newest kick moves; a hit at 300 Hz is no kick for the label or the follow.
    clearHits();
    trackHits(result([kick(60, 3)]), 1000);
    trackHits(result([kick(100, 8)]), 1100);
    trackHits(result([kick(300, 13)]), 1110);
    trackHits(result([], { f: 90 }), 1120);
    // 90 Hz lies between 0.6 × 100 and 1.25 × 100, so that kick moves half way, to 95. The 300 Hz
    // entry is newer but is passed over.
    assert.deepEqual(HITS.map((e) => e.f), [60, 95, 300]);
    assert.equal(KLIVE.h?.f, 95);
  });

  it('hands new kicks below 150 Hz to an armed Notes capture, once each', () => {
    const taken: [number, number][] = [];
    KICK_TAKER.take = (f, now) => taken.push([f, now]);
    trackHits(result([kick(60, 3), drum('snare', 140, 7)]), 1000);
    trackHits(result([kick(62, 3)]), 1016);
    trackHits(result([kick(155, 8)]), 1300);
    // The snare is below 150 Hz but has a kind, the 62 Hz kick folds into the first, and the 155
    // Hz kick is too high, which leaves one call.
    assert.deepEqual(taken, [[60, 1000]]);
  });
});

describe('expireHits', () => {
  it('drops the entries registered more than the duration ago, keeping the order', () => {
    // The bands come out as 3, 13 and 23, so the three kicks stay separate entries by band as well
    // as by time.
    for (const t of [0, 300, 600]) trackHits(result([kick(50, 3 + t / 30)]), t);
    // The entry from 300 is exactly 700 ms old here and stays; an entry goes only once it is older
    // than the duration.
    expireHits(1000, 700);
    assert.deepEqual(HITS.map((e) => e.t0), [300, 600]);
    expireHits(1300, 700);
    assert.deepEqual(HITS.map((e) => e.t0), [600]);
    // The label keeps its kick after the drop is gone.
    expireHits(2000, 700);
    assert.equal(HITS.length, 0);
    assert.equal(KLIVE.h?.t0, 600);
  });
});
