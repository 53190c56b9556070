/*
 * Pins the numbers behind soloing a frequency range: which filter sections a width and centre
 * select, how loud the result is made, how a drag in pixels becomes a width in octaves, and how
 * the status line reads. The expected values are written out as tables, and each row is run
 * through the imported functions without any page or audio. Computed floats go through `near` with
 * a tolerance, while choices and texts must match exactly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ZONES } from '../../../page/listening/range.ts';
import {
  DEAD_PX,
  dragMoves,
  dragSpan,
  dragWidth,
  qDb,
  Q_4TH,
  Q_8TH,
  Q_NARROW,
  soloDesign,
  soloMakeup,
  soloTxtOf,
  zoneSolo,
  type SoloWords,
} from '../../../page/listening/solo/solo-design.ts';
import { TEXTS, type Lang } from '../../../page/texts/index.ts';

/**
 * Passes when the difference is exactly the tolerance. A NaN on either side fails, because a
 * comparison with NaN is false.
 */
const near = (a: number, b: number, tol: number, what = '') => assert.ok(Math.abs(a - b) <= tol, `${what} ${a} vs ${b}`);

/**
 * Gathers the language's texts into the shape `soloTxtOf` takes. The decimal comma is tied to
 * French here, so Spanish prints 1.5 where French prints 1,5.
 */
const words = (lang: Lang): SoloWords => {
  const t = TEXTS[lang];
  return {
    hearing: t['solo.hearing'],
    only: t['solo.only'],
    semis: t['solo.semis'],
    oct: t['solo.oct'],
    left: t['solo.left'],
    right: t['solo.right'],
    widen: t['solo.widen'],
    comma: lang === 'fr',
  };
};

describe('the solo design', () => {
  it('picks the sections by width and centre', () => {
    // The rows sit on both sides of the limits: 0.99 octave is narrow and 1 octave is steep, 1500
    // Hz still takes the eighth-order set and 1501 Hz takes the fourth-order one.
    const cases: [number, number, boolean, readonly number[]][] = [
      [0.5, 1000, false, Q_NARROW],
      [0.99, 8000, false, Q_NARROW],
      [1, 353.6, true, Q_8TH],
      [2, 1500, true, Q_8TH],
      [1.58, 1501, true, Q_4TH],
    ];
    for (const [bw, f, steep, qs] of cases) assert.deepEqual(soloDesign(bw, f), { steep, qs }, `${bw} oct at ${f} Hz`);
  });

  it('hands the platform each Q in dB', () => {
    // The dB values are 20·log10(Q): a Q of about 0.707 gives −3.01.
    const cases: [readonly number[], number[]][] = [
      [Q_4TH, [-5.33, 2.32]],
      [Q_8TH, [-5.85, -4.42, -0.92, 8.18]],
      [Q_NARROW, [-3.01, -3.01, -3.01]],
    ];
    for (const [qs, dbs] of cases) qs.forEach((q, i) => near(qDb(q), dbs[i], 0.01, `Q ${q}`));
  });

  it('the make-up gain: by width when narrow, fixed when steep', () => {
    // Narrow gains stay at 2.6 from 0.5 octave down and fall towards 1 as the width grows. The
    // tolerance of 0.006 leaves room for the table's two decimals.
    const cases: [boolean, number, number, number][] = [
      [false, 1000, 0.3, 2.6],
      [false, 1000, 0.5, 2.6],
      [false, 1000, 0.75, 1.94],
      [false, 1000, 1, 1.65],
      [false, 1000, 2, 1.26],
      [false, 1000, 8, 1.04],
      [true, 3464, 1.58, 0.8],
      [true, 1500, 2, 1],
    ];
    for (const [steep, f, bw, g] of cases) near(soloMakeup(steep, f, bw), g, 0.006, `${steep ? 'steep' : 'narrow'} ${bw} oct`);
  });

  it('the six zone solos', () => {
    const want: [string, number, number, boolean, readonly number[]][] = [
      ['Sub', 39.7, 1.33, true, Q_8TH],
      ['Bass', 122.5, 2.06, true, Q_8TH],
      ['Low-mid', 353.6, 1, true, Q_8TH],
      ['Mid', 1000, 2, true, Q_8TH],
      ['High-mid', 3464, 1.58, true, Q_4TH],
      ['Air', 9798, 1.42, true, Q_4TH],
    ];
    // The centres fit geometric means: 353.6 Hz with a width of 1 octave spans 250 to 500 Hz. The
    // design is then chosen from the computed width and centre, not the table's, so Low-mid must
    // not come out even slightly under 1 octave or it would turn narrow.
    for (const [key, f, bw, steep, qs] of want) {
      const z = ZONES.find((r) => r[0] === key)!;
      const s = zoneSolo(z[1], z[2]);
      near(s.f, f, 0.5, `${key} centre`);
      near(s.bw, bw, 0.005, `${key} width`);
      assert.deepEqual(soloDesign(s.bw, s.f), { steep, qs }, key);
    }
  });
});

describe('the drag', () => {
  const span = 300;

  it('keeps 0.5 octave in the dead zone, narrows back past the press, reaches 8 octaves at the arc’s end', () => {
    // Past the dead zone the width grows linearly: half of the remaining way gives 0.5 + 3.75 =
    // 4.25 octaves. It is held at 8 beyond the span and at a third of an octave far on the
    // narrowing side.
    const cases: [number, number][] = [
      [0, 0.5],
      [DEAD_PX, 0.5],
      [-DEAD_PX, 0.5],
      [DEAD_PX + (span - DEAD_PX) / 2, 0.5 + 7.5 / 2],
      [span, 8],
      [span + 200, 8],
      [-DEAD_PX - 18, 0.4],
      [-400, 1 / 3],
    ];
    for (const [d, bw] of cases) near(dragWidth(d, span), bw, 1e-9, `d ${d}`);
  });

  // The side is 1 for right and −1 for left. An edge 60 px from the press is raised to 160, so a
  // press near the edge still leaves room to drag.
  it('the span runs from the press to the arc’s edge on the widening side, at least 160 px', () => {
    assert.equal(dragSpan(900, 500, 1), 400);
    assert.equal(dragSpan(100, 500, -1), 400);
    assert.equal(dragSpan(560, 500, 1), 160);
  });

  // A 1/24 octave shift of the centre counts and 1/48 does not; a width change of 0.015 counts and
  // 0.005 does not.
  it('moves at a neighbouring fine slice or a width step over 0.01 octave, not below', () => {
    assert.equal(dragMoves(1000 * Math.pow(2, 1 / 24), 1000, 0.5, 0.5), true);
    assert.equal(dragMoves(1000 * Math.pow(2, 1 / 48), 1000, 0.5, 0.5), false);
    assert.equal(dragMoves(1000, 1000, 0.515, 0.5), true);
    assert.equal(dragMoves(1000, 1000, 0.505, 0.5), false);
  });
});

describe('the solo status text', () => {
  // Narrow widths are given in semitones, 12 per octave: 0.5 octave reads 6 and a third reads 4.
  // Wider ones are given in octaves with one decimal, so 8 reads 8.0.
  it('reads the centre, the width and the widening side in each language', () => {
    assert.equal(soloTxtOf(1010, 0.5, 1, words('en')), 'Hearing 1.01 kHz only · 6 semitones · drag right to widen · release to hear everything');
    assert.equal(soloTxtOf(1010, 1 / 3, -1, words('en')), 'Hearing 1.01 kHz only · 4 semitones · drag left to widen · release to hear everything');
    assert.ok(soloTxtOf(500, 1.5, 1, words('fr')).includes(' · 1,5 oct · '));
    assert.ok(soloTxtOf(500, 1.5, 1, words('es')).includes(' · 1.5 oct · '));
    assert.ok(soloTxtOf(500, 8, 1, words('en')).includes(' · 8.0 oct · '));
  });
});
