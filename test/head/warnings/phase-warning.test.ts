/*
 * Feeds the out-of-phase warning made-up band readings and frame times, then checks when it goes
 * on and off, which band it holds and what it draws. phaseUpdate advances the state in PHW by one
 * frame. drawPhaseLabel paints that state and leaves the label's box in PHW.rect, which phaseHide
 * compares with a click, so the click test draws first. Because PHW lives on between calls,
 * several runs with joined times form one longer scene, and a new scene within a test resets it by
 * hand.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { makeReadings, type BandReading } from '../../../page/analysis/bands.ts';
import { drawPhaseLabel, drawPhaseWarning, phaseHide, phaseUpdate, PHT, PHW } from '../../../page/head/warnings/phase-warning.ts';
import { FHI, FLO, FOC, MCOL, RREF, setSize, W, yOf } from '../../../page/head/geometry.ts';
import { projXY } from '../../../page/head/project.ts';
import { S } from '../../../page/engine/state.ts';
import { setMS } from '../../../page/engine/listen-state.ts';
import { IN } from '../../../page/analysis/playback-state.ts';
import { install } from '../../../page/shared/hooks.ts';
import { count, recorder, texts } from '../../fixtures/canvas.ts';

/**
 * One frame in ms at 60 frames per second.
 */
const DT = 1000 / 60;
/** Band readings: every band present at −30 dB and correlated, with the bands given changed. */
function bands(over: Record<number, Partial<BandReading>> = {}): BandReading[] {
  const m = makeReadings();
  // The overrides come last and so win; for a band without any, over[b] is undefined, which
  // Object.assign skips.
  m.forEach((o, b) => Object.assign(o, { act: true, cv: -30, rho: 0.9 }, over[b]));
  return m;
}

/** Runs frames from t0 until t1 (ms, included), the readings of each from `at`; returns the time it first went on. */
function run(at: (t: number) => BandReading[], t0: number, t1: number): number | null {
  // null means it never went on. The test below is against null and not for falsiness, since 0 is
  // a valid time. If the warning is already on and stays so, the result is t0.
  let on: number | null = null;
  for (let t = t0; t <= t1 + 1e-9; t += DT) {
    phaseUpdate(at(t), t, true);
    if (PHW.on && on == null) on = t;
  }
  return on;
}

beforeEach(() => {
  setSize(1000, 700, 1);
  Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI });
  // −1 stands for no band, in b as in mute. All fields are reset, because a leftover mute or start
  // time would shift the next test's timing.
  Object.assign(PHW, { b: -1, t0: 0, on: false, tOn: 0, tOk: 0, mute: -1, muteT: 0, rect: null });
  S.running = true;
  IN.mode = 'live';
  setMS('st');
  install('tagsOn', () => false);
});

describe('the out-of-phase warning fed band lists and times', () => {
  it('raises nothing for a present band at −0.5 for 1.4 s; at 1.6 s the dashed arc and its label show', () => {
    // A wide view leaves room on the right, so the label keeps its natural place beside the arc
    // instead of being pushed left.
    setSize(1400, 700, 1);
    const bad = bands({ 10: { rho: -0.5 } });
    assert.equal(run(() => bad, 0, 1400), null);
    // Continues one frame after the first run, so the timer begun at 0 goes on; a fresh start here
    // would need until 2900.
    const on = run(() => bad, 1400 + DT, 1600);
    assert.ok(on != null && on > 1500 && on <= 1500 + DT, `on at ${on}`);
    const g = recorder();
    drawPhaseLabel(g);
    assert.deepEqual(texts(g), [PHT.lab, ' · 250 Hz']);
    assert.equal(count(g, 'lineTo'), 48);
    assert.ok(g.calls.some((c) => c[0] === 'setLineDash' && JSON.stringify(c[1]) === '[4,4]'));
    assert.ok(g.calls.some((c) => c[0] === '=strokeStyle' && c[1] === 'rgba(255,107,95,0.9)'));
    // The arc ends on the right of the ring; the label stands 8 px right of it, its box around it.
    const end = new Float64Array(2);
    // Writes x and y into end, starting at index 0.
    projXY(1.06 * RREF, yOf(10), 0, end, 0);
    const lab = g.calls.find((c) => c[0] === 'fillText')!;
    assert.deepEqual(lab.slice(1), [PHT.lab, end[0] + 8, end[1] + 4]);
    // The text is 12 and 9 characters at 6 px, 72 + 54. The box begins 6 px before it and ends 8
    // px after it, which makes the 14.
    assert.deepEqual(PHW.rect, [end[0] + 2, end[1] - 12, 72 + 54 + 14, 22]);
  });

  it('stays at least 1.2 s, and goes 0.4 s after its band was last bad', () => {
    const cases: { name: string; okAfter: number; offAt: [number, number] }[] = [
      // Recovered 0.1 s after going on: off just after 1.2 s of display.
      { name: 'a quick recovery', okAfter: 100, offAt: [1200, 1200 + DT] },
      // Recovered after 3 s: off 0.4 s after the last bad frame.
      { name: 'a late recovery', okAfter: 3000, offAt: [3400 - DT, 3400 + DT] },
    ];
    for (const c of cases) {
      Object.assign(PHW, { b: -1, on: false });
      const bad = bands({ 10: { rho: -0.6 } });
      const good = bands({ 10: { rho: 0.2 } });
      const on = run(() => bad, 0, 1700)!;
      let off: number | null = null;
      for (let t = on + DT; t < on + 5000; t += DT) {
        // Recovery at 100 ms leaves the 1.2 s minimum in charge, since 100 + 400 is well below it.
        // Recovery at 3000 ms is past the minimum, so the 0.4 s after the last bad frame decides:
        // 3400.
        phaseUpdate(t - on < c.okAfter ? bad : good, t, true);
        if (!PHW.on) {
          off = t - on;
          break;
        }
      }
      assert.ok(off != null && off > c.offAt[0] && off <= c.offAt[1] + 1e-9, `${c.name}: off after ${off} ms`);
      assert.equal(PHW.b, -1);
    }
  });

  it('counts a band at −0.25 as still bad while on, and never moves to a worse band elsewhere', () => {
    const on = run(() => bands({ 10: { rho: -0.6 } }), 0, 1600)!;
    assert.ok(on);
    // These 3.4 s are far longer than the 0.4 s grace, so staying on shows that −0.25 still counts
    // as bad. Band 20 is much worse and must not take over.
    run(() => bands({ 10: { rho: -0.25 }, 20: { rho: -0.95 } }), 1600 + DT, 5000);
    assert.equal(PHW.on, true);
    assert.equal(PHW.b, 10);
  });

  it('raises nothing for a band 25 dB under the loudest, nor while it may not be evaluated', () => {
    // −55 dB against the −30 dB of the other bands: present, but too quiet to count however far
    // out of phase.
    assert.equal(run(() => bands({ 10: { rho: -0.9, cv: -55 } }), 0, 3000), null);
    const bad = bands({ 10: { rho: -0.9 } });
    const g = recorder();
    const off: [string, () => void][] = [
      ['no source', () => (S.running = false)],
      ['a calibration signal', () => (IN.mode = 'test')],
      ['Side', () => setMS('side')],
      ['a tagged loop replay', () => install('tagsOn', () => true)],
    ];
    for (const [name, set] of off) {
      // The warning is raised for real before each switch, so the asserts see it being taken down
      // and not just staying off.
      run(() => bad, 0, 1600);
      assert.equal(PHW.on, true);
      // A planted mute, to show that the switch clears the warning but leaves the mute alone.
      PHW.mute = 3;
      set();
      for (let t = 1600; t < 4000; t += DT) drawPhaseWarning(g, t, bad);
      assert.deepEqual([PHW.on, PHW.b, PHW.rect, PHW.mute], [false, -1, null, 3], name);
      // beforeEach does not run between passes of this loop, so the scene is put back here;
      // otherwise the next pass could not raise its warning.
      S.running = true;
      IN.mode = 'live';
      setMS('st');
      install('tagsOn', () => false);
      PHW.mute = -1;
    }
    assert.equal(count(g, 'fillText'), 0);
  });

  it('keeps the timer of a candidate that drifts to a neighbour and back, and restarts it on a jump of two bands', () => {
    // A restart at 500 or at 1000 ms would put the warning at 2000 or later, so on before 1600
    // means the timer ran from the start.
    const drift = run((t) => bands({ [t < 500 ? 12 : t < 1000 ? 13 : 12]: { rho: -0.6 } }), 0, 1600);
    assert.ok(drift != null && drift < 1600, `on at ${drift}`);
    assert.equal(PHW.b, 12);
    Object.assign(PHW, { b: -1, on: false });
    // The jump from 12 to 14 restarts the timer at about 500 ms, so 1900 is still too early and
    // the run up to 2100 catches it.
    assert.equal(run((t) => bands({ [t < 500 ? 12 : 14]: { rho: -0.6 } }), 0, 1900), null);
    assert.ok(run(() => bands({ 14: { rho: -0.6 } }), 1900 + DT, 2100) != null, 'on 1.5 s after the jump');
  });

  it('names the band out of phase when the candidate slid to it from a neighbour that recovered', () => {
    // Band 9 reads −0.9 on the first frame only (a start-up transient), band 10 from then on.
    const on = run((t) => bands(t < DT / 2 ? { 9: { rho: -0.9 } } : { 10: { rho: -0.9 } }), 0, 1700);
    assert.ok(on != null && on <= 1500 + DT, `on at ${on}: the zone kept its time`);
    assert.equal(PHW.b, 10);
  });

  it('goes on after 1.5 s when the whole spectrum is out of phase and its lowest band jumps every frame', () => {
    let k = 0;
    const on = run(() => {
      const all: Record<number, Partial<BandReading>> = {};
      for (let b = 0; b < 29; b++) all[b] = { rho: -0.6 };
      // Alternates between bands 20 and 5, fifteen apart. A timer that simply followed the lowest
      // reading would restart each frame; the other bands stay at −0.6, so the zone first chosen
      // is still bad.
      all[k++ % 2 ? 5 : 20] = { rho: -0.9 };
      return bands(all);
    }, 0, 1700);
    assert.ok(on != null && on > 1500 && on <= 1500 + DT, `on at ${on}`);
  });

  it('after a click on its label keeps that zone quiet until it recovers or for 15 s, while another zone may raise it', () => {
    const bad = bands({ 10: { rho: -0.6 } });
    run(() => bad, 0, 1600);
    drawPhaseLabel(recorder());
    const [x, y, w, h] = PHW.rect!;
    // One pixel left of the box: the miss must return false and leave the warning up for the hit
    // that follows.
    assert.equal(phaseHide(x - 1, y + h / 2, 1700), false, 'outside the box');
    assert.equal(phaseHide(x + w / 2, y + h / 2, 1700), true);
    assert.deepEqual([PHW.on, PHW.b, PHW.mute, PHW.muteT, PHW.rect], [false, -1, 10, 1700, null]);
    assert.equal(phaseHide(x + w / 2, y + h / 2, 1710), false, 'nothing to hide any more');
    // The band and its neighbours stay below −0.15: quiet for 15 s, then it may come back.
    const near = bands({ 9: { rho: -0.7 }, 10: { rho: -0.6 }, 11: { rho: -0.7 } });
    // 16700 is 15 s after the click at 1700. The neighbours at −0.7 read worse than band 10 but
    // belong to the muted zone.
    assert.equal(run(() => near, 1700, 16700), null);
    // The end of the mute does not bring the warning straight back: the full 1.5 s has to pass
    // again.
    const back = run(() => near, 16700 + DT, 18500);
    assert.ok(back != null && back > 16700 + 1500, `back at ${back}`);
    // Another zone raises it meanwhile.
    Object.assign(PHW, { b: -1, on: false, mute: 10, muteT: 20000 });
    // Both bands are equally bad; band 10 is muted, so the warning has to settle on 20.
    assert.ok(run(() => bands({ 10: { rho: -0.6 }, 20: { rho: -0.6 } }), 20000, 21700) != null);
    assert.equal(PHW.b, 20);
    // A recovery ends the mute at once.
    Object.assign(PHW, { b: -1, on: false, mute: 10, muteT: 30000 });
    // Only 100 ms into the mute, so it is the recovery and not the 15 s limit that ends it.
    phaseUpdate(bands({ 10: { rho: 0 } }), 30100, true);
    assert.equal(PHW.mute, -1);
  });

  it('draws nothing and no box while its band is out of view, the state going on; pushes a label clear of the meter column', () => {
    run(() => bands({ 10: { rho: -0.6 } }), 0, 1600);
    // Band 10 is 250 Hz, now below the lower edge of the view. Only the drawing depends on the
    // view, so PHW.on stays true.
    FOC.lo = Math.log2(1000);
    const g = recorder();
    drawPhaseLabel(g);
    assert.deepEqual([g.calls.length, PHW.rect, PHW.on], [0, null, true]);
    Object.assign(FOC, { lo: FLO });
    // Too narrow for the label at its usual place, which forces the shift to the left.
    setSize(470, 700, 1);
    const h = recorder();
    drawPhaseLabel(h);
    const lab = h.calls.find((c) => c[0] === 'fillText')!;
    // 12 and 9 characters at 6 px: the label ends 10 px before the meter column.
    assert.equal(lab[2], W - MCOL - 10 - 72 - 54);
  });
});
