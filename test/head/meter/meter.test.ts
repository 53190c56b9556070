/*
 * Checks how measured loudness, peaks and phase figures become the texts, colours and bar
 * positions of the meter. The tests fill the shared measure object, wrap it with settings and a
 * time in ms, and run one or more meter steps that write into a view. A separate step, run per
 * audio block, counts the overs that the view later reports. What must last between frames, the
 * true-peak hold and the gliding level, sits in `LU`, so tests that depend on it clear it first
 * and pass rising times.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { M, type Measure } from '../../../page/engine/measures/measures.ts';
import { resetMeasures } from '../../../page/engine/block-path.ts';
import { SPECS } from '../../../page/judgement/ratings/ratings.ts';
import {
  LU,
  pc,
  pcL,
  countOver,
  peakReset,
  meterStep,
  newView,
  ageText,
  isStream,
  RED,
  YELLOW,
  GREEN,
  LIME,
  type MeterIn,
} from '../../../page/head/meter/meter-model.ts';

/**
 * Both numbers must be finite: −Infinity minus −Infinity is NaN and would fail, so infinite values
 * are compared with `equal` or `deepEqual` instead.
 */
const near = (a: number, b: number, eps: number, what = '') => assert.ok(Math.abs(a - b) <= eps, `${what} ${a} ≠ ${b} ± ${eps}`);

/** A fresh measure with a steady signal at −14 LUFS short-term. */
function measure(over: Partial<Measure> = {}): Measure {
  resetMeasures();
  // This returns the shared `M` itself, not a copy, so a second call overwrites what an earlier
  // variable refers to. `over` is applied last and wins over the defaults.
  return Object.assign(M, { Mv: -13.5, Sv: -14.2, signal: true, blocks: 40, tpBlock: -3, tpMax: -2, psr: 9.1, corr: 0.62, lowCorr: 0.95, monoLoss: 1.23 }, over);
}

function input(m: Measure, o: Partial<MeterIn> = {}): MeterIn {
  return { m, running: true, tv: -14, sp: SPECS['-14'], lim: -1, plr: [11, 9, 7], comp: 0, compDb: 0, stream: false, test: false, t: 10000, ...o };
}

function resetLU() {
  // −Infinity marks an empty hold and a level not yet set: the first frame then takes the measured
  // level at once instead of gliding towards it.
  Object.assign(LU, { hold: -Infinity, holdT: 0, dS: -Infinity, dT: -Infinity, lt: 0 });
}

describe('meter scales', () => {
  it('absolute −36 … 0, or relative to the target from −18 to +9 LU', () => {
    // The scale spans 36 dB, so −18 gives (−18 + 36) / 36 = 50 %. Values beyond either end,
    // −Infinity included, are clamped to 0 or 100.
    const abs: [number, number][] = [[-36, 0], [-50, 0], [-18, 50], [0, 100], [3, 100], [-Infinity, 0]];
    for (const [v, p] of abs) near(pcL(v, -14, false), p, 1e-9, `abs ${v}`);
    // With the target at −14 the ends are −32 and −5, a span of 27 LU. The target itself sits at
    // 18 / 27, two thirds of the way up.
    const rel: [number, number][] = [[-32, 0], [-14, 200 / 3], [-5, 100], [-40, 0]];
    for (const [v, p] of rel) near(pcL(v, -14, true), p, 1e-9, `rel ${v}`);
    near(pc(-12), 200 / 3, 1e-9);
  });
});

describe('over counter', () => {
  it('counts each rise above the ceiling once, re-armed half a dB below it', () => {
    const m = measure();
    // [block true peak, compensation, expected count, expected up]
    const seq: [number, number, number, boolean][] = [
      [-2, 0, 0, false],
      [0.8, 0, 1, true],
      [-1.2, 0, 1, true],
      [-1.5, 0, 1, true],
      [-0.5, 0, 1, true],
      [-1.6, 0, 1, false],
      [-0.5, 0, 2, true],
      [-3, 0, 2, false],
      [1, 3, 2, false],
    ];
    // The ceiling is −1, so the counter re-arms below −1.5. A block at exactly −1.5 leaves it up,
    // and −1.6 releases it. In the last row a peak of 1 less 3 dB of compensation is −2, which is
    // no over.
    let t = 0;
    for (const [tp, cd, n, up] of seq) {
      m.tpBlock = tp;
      m.blocks++;
      countOver(m, cd, -1, (t += 100));
      assert.equal(m.ovN, n, `after ${tp}`);
      assert.equal(m.ovUp, up, `armed after ${tp}`);
    }
    // The excess is measured from the ceiling: 0.8 − (−1) = 1.8. The later peaks of −0.5 exceed it
    // by just 0.5 and must not replace the maximum.
    near(m.ovMax!, 1.8, 1e-9, 'largest excess');
    // Blocks come 100 ms apart, and the last one above the ceiling is the seventh.
    assert.equal(m.ovT, 700, 'time of the last block above the ceiling');
    assert.equal(m.ovB, m.blocks);
  });

  it('counts nothing without signal', () => {
    const m = measure({ signal: false, tpBlock: 2 });
    countOver(m, 0, -1, 1);
    assert.equal(m.ovN, 0);
  });

  it('shows the largest excess and its age, yellow while fresh', () => {
    resetLU();
    const m = measure();
    m.tpBlock = 0.8;
    countOver(m, 0, -1, 10000);
    const v = newView();
    // One second after the over it still reads as fresh; twelve seconds after it, the text gives
    // the age and the colour is gone.
    meterStep(input(m, { t: 11000 }), LU, v);
    assert.deepEqual([v.ovN, v.ovT, v.ovCol], ['+1.8 dB above', 'now', YELLOW]);
    meterStep(input(m, { t: 22000 }), LU, v);
    assert.deepEqual([v.ovT, v.ovCol], ['12 s ago', '']);
    meterStep(input(m, { t: 22000, stream: true }), LU, v);
    assert.equal(v.ovCol, '', 'a decoded stream is never coloured');
  });

  it('shows clips instead of overs, in red, timed from the last clip', () => {
    resetLU();
    // The clip is 4.5 s old, rounded to 5, while the over is 0.5 s old. The text therefore tells
    // which of the two times was used.
    const m = measure({ clN: 2, clT: 5000, ovN: 1, ovMax: 0.4, ovT: 9000 });
    const v = meterStep(input(m, { t: 9500 }), LU, newView());
    assert.deepEqual([v.ovN, v.ovT, v.ovCol], ['2 clips', ageText(5), RED]);
    assert.equal(meterStep(input({ ...m, clN: 1 }, { t: 9500 }), LU, newView()).ovN, '1 clip');
  });

  it('ages in seconds, then whole minutes', () => {
    // Minutes are rounded down: 179 s is still 2 min. One second or less reads as now.
    assert.deepEqual([1.4, 2, 59, 60, 179].map((s) => ageText(Math.round(s))), ['now', '2 s ago', '59 s ago', '1 min ago', '2 min ago']);
  });
});

describe('meter model from measures', () => {
  beforeEach(resetLU);

  it('big number, rows, gap line and target', () => {
    const m = measure({ I: -15.06, Iready: true });
    // Each row lists just the view fields it cares about. The gap is the big number minus the
    // target: −14.2 + 14 = −0.2, or −15.06 + 14 = −1.06, shown as −1.1. With 3 dB of compensation
    // the loudness falls to −17.2 and the gap to −3.2.
    const cases: [string, Partial<MeterIn>, 's' | 'i', boolean, Partial<ReturnType<typeof newView>>][] = [
      ['short-term, target off', {}, 's', false, { big: '−14.2', unit: 'LUFS · 3 s', rowS: '−14.2', rowI: '−15.1', gap: '', tgtLit: false }],
      ['short-term, target lit', {}, 's', true, { gap: '−0.2 LU', tgtLit: true }],
      ['integrated', {}, 'i', true, { big: '−15.1', unit: 'LUFS · integrated', gap: '−1.1 LU' }],
      ['calibration signal', { test: true }, 's', true, { gap: 'target off in tests', tgtLit: false }],
      ['no source', { running: false }, 's', true, { big: '—', rowS: '—', gap: '', stLine: 0 }],
      ['compensated by 3 dB', { comp: -14, compDb: 3 }, 's', true, { big: '−17.2', gap: '−3.2 LU', tgtStream: 'Stream -14' }],
      ['compensation off ignores the turn-down', { comp: 0, compDb: 3 }, 's', true, { big: '−14.2', tgtStream: '' }],
      ['EBU target', { tv: -23, sp: SPECS['-23'] }, 's', false, { tgtVal: '−23 LUFS', tgtStd: 'Target · EBU R128' }],
      ['a fractional target', { tv: -13.5 }, 's', false, { tgtVal: '−13.5 LUFS', tgtStd: 'Target' }],
    ];
    for (const [what, o, big, lit, want] of cases) {
      const v = meterStep(input(m, o), LU, newView(), big, lit, false);
      for (const [k, w] of Object.entries(want)) assert.equal(v[k as keyof typeof v], w, `${what}: ${k}`);
    }
  });

  it('integrated before it is ready shows a dash and no gap; the short-term row keeps its value', () => {
    // `I` holds a plausible value here, so the dash can come only from the ready flag.
    const v = meterStep(input(measure({ Iready: false, I: -14 })), LU, newView(), 'i', true, false);
    assert.deepEqual([v.big, v.gap, v.rowS], ['—', '', '−14.2']);
  });

  it('the loudness fill follows the momentary loudness with a 50 ms glide; the target line sits by the scale', () => {
    const m = measure();
    const v = newView();
    meterStep(input(m, { t: 1000 }), LU, v, 's', true, true);
    near(v.fillS, pcL(-13.5, -14, true), 0.01, 'first frame takes the level');
    near(v.tgtLine, 200 / 3, 1e-9, 'relative: the target at two thirds');
    m.Mv = -30;
    meterStep(input(m, { t: 1050 }), LU, v, 's', true, true);
    // The frame comes 50 ms after the last, exactly one time constant, so the level covers 63.2 %
    // of the 16.5 dB fall and stands near −23.93.
    near(LU.dS, -13.5 + (-30 + 13.5) * (1 - Math.exp(-1)), 1e-9, 'one time constant later');
    assert.equal(meterStep(input(m, { t: 1100 }), LU, v, 's', false, false).tgtLine, pc(-14));
  });

  it('the true-peak hold stays 2 s, then takes the current block; a higher peak replaces it at once', () => {
    const m = measure();
    const v = newView();
    const at = (t: number, tp: number) => {
      m.tpBlock = tp;
      meterStep(input(m, { t }), LU, v);
      return LU.hold;
    };
    assert.equal(at(1000, -3), -3);
    assert.equal(at(1500, -8), -3);
    // At 3000 the hold is exactly 2 s old and still stands; it gives way on the next frame, at
    // 3100.
    assert.equal(at(3000, -9), -3);
    assert.equal(at(3100, -9), -9);
    assert.equal(at(3200, -2), -2);
    near(v.hold!, pc(-2), 1e-9);
    assert.equal(meterStep(input(m, { running: false, t: 3300 }), LU, v).hold, null);
  });

  it('the peak reset empties the maximum, PLR and the hold, and keeps the counter', () => {
    // PLR is the maximum peak minus the integrated loudness: −0.5 + 14 = 13.5. That peak also lies
    // above the ceiling of −1, which lights the lamp.
    const m = measure({ I: -14, Iready: true, tpMax: -0.5, ovN: 1, ovMax: 0.3, ovT: 9000, overs: 4, overH: [1, 1, 0, 1, 1], mMax: -9 });
    const v = meterStep(input(m), LU, newView());
    assert.deepEqual([v.pk, v.plr, v.lampRed, v.pkCol], ['−0.5', '13.5', true, RED]);
    peakReset(m);
    meterStep(input(m, { t: 10050 }), LU, v);
    assert.deepEqual([v.pk, v.plr, v.plrCol, v.lampRed], ['—', '—', '', false]);
    assert.deepEqual([m.mMax, m.overs, m.overH], [-Infinity, 0, [0, 0, 0, 0, 0]]);
    assert.equal(v.ovN, '+0.3 dB above', 'the over counter keeps its text');
    // The first frame had set the hold at 10000. A hold time of 10050 proves that the reset
    // emptied it, since a surviving hold would have kept its old time.
    assert.equal(LU.holdT, 10050, 'the next block sets a new hold');
  });

  it('colours PLR, PSR and the phase figures by their thresholds', () => {
    // The limits 11, 9 and 7 come from `plr` in the input and belong to the better colour: 11 is
    // still green, 10.9 is not.
    const plr: [number, string][] = [[11, GREEN], [10.9, LIME], [9, LIME], [7, YELLOW], [6.9, RED]];
    for (const [p, col] of plr) {
      const v = meterStep(input(measure({ I: -14, Iready: true, tpMax: -14 + p })), LU, newView());
      assert.equal(v.plrCol, col, `PLR ${p}`);
    }
    const psr: [number | null, string, string][] = [[10, GREEN, '10.0'], [8, LIME, '8.0'], [6, YELLOW, '6.0'], [5.9, RED, '5.9'], [null, '', '—']];
    for (const [p, col, txt] of psr) {
      const v = meterStep(input(measure({ psr: p })), LU, newView());
      assert.deepEqual([v.psr, v.psrCol], [txt, col], `PSR ${p}`);
    }
    const m = measure({ corr: -0.2, st: { corr: 'mau', low: 'moy', mono: 'exc' } });
    const v = meterStep(input(m), LU, newView());
    // The dot maps a correlation of −1 … 1 to 0 … 100: (−0.2 + 1) / 2 gives 40. The mono loss of
    // 1.23 is shown as a negative change.
    assert.deepEqual([v.ph, v.phCol, v.dot, v.low, v.lowCol, v.mono, v.monoCol], ['−0.20', RED, 40, '+0.95', YELLOW, '−1.2', '']);
    // A loss that rounds to zero is written without a minus sign.
    assert.equal(meterStep(input(measure({ monoLoss: 0.03 })), LU, newView()).mono, '0.0');
    const off = meterStep(input(measure({ signal: false })), LU, newView());
    assert.deepEqual([off.phOn, off.ph], [false, '—']);
  });

  it('never colours the maximum or the lamp for a decoded stream', () => {
    const v = meterStep(input(measure({ tpMax: 1 }), { stream: true }), LU, newView());
    assert.deepEqual([v.lampRed, v.pkCol, v.pk], [false, '', '+1.0']);
    assert.equal(isStream({ tapOn: true, tapTarget: 'spotify' }), true);
    assert.equal(isStream({ tapOn: true, tapTarget: 'daw' }), false);
    assert.equal(isStream({ tapOn: false, tapTarget: 'music' }), false);
  });
});
