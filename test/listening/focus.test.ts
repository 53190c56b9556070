/*
 * Checks which frequency ticks are shown for a given focus, how stored texts become settings, and
 * how the lean floor follows the aim. focusTicks and leanFloor take no arguments but read the
 * shared FOC and PANF objects, so each test writes those first and then calls. FOC holds log2 of
 * hertz, while the ticks come back in hertz.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { FOC, FLO, FHI, PANF } from '../../page/head/geometry.ts';
import { focusTicks, leanFloor, OCT_TICKS } from '../../page/listening/focus.ts';
import { msOf, compOf } from '../../page/engine/listen-state.ts';

/**
 * The shown range and its target are set alike, so the result cannot depend on a movement between
 * the two.
 */
const setSpan = (lo: number, hi: number) => Object.assign(FOC, { lo: Math.log2(lo), hi: Math.log2(hi), tlo: Math.log2(lo), thi: Math.log2(hi) });

describe('focusTicks', () => {
  beforeEach(() => Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI }));

  it('gives the octave ticks over the whole range', () => {
    assert.deepEqual(focusTicks(), OCT_TICKS);
  });

  it('switches to band labels at 4.5 octaves and adds sixth-octave ticks under 1.6', () => {
    // The range ends near 2247 Hz, so 2000 is the last label inside it. Above 4.5 octaves only the
    // octave ticks remain.
    setSpan(100, 100 * Math.pow(2, 4.49));
    const t45 = focusTicks();
    assert.deepEqual(t45, [100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000]);
    setSpan(100, 100 * Math.pow(2, 4.51));
    assert.deepEqual(focusTicks(), [125, 250, 500, 1000, 2000]);
    // Just over 1.6 octaves: labels only; just under: each label followed by its sixth-octave neighbour.
    setSpan(2000, 2000 * Math.pow(2, 1.61));
    assert.deepEqual(focusTicks(), [2000, 2500, 3150, 4000, 5000]);
    setSpan(2000, 2000 * Math.pow(2, 1.59));
    assert.deepEqual(focusTicks(), [2000, 2200, 2500, 2800, 3150, 3500, 4000, 4500, 5000, 5600]);
  });

  it('leaves the low end to the note scale at 1.3 octaves or less below 1200 Hz', () => {
    setSpan(500, 500 * Math.pow(2, 1.29));
    assert.deepEqual(focusTicks(), []);
    // The list starts at 1400, so 1250 is left out too, although it lies above 1200 Hz.
    setSpan(1000, 1000 * Math.pow(2, 1.29));
    assert.deepEqual(focusTicks(), [1400, 1600, 1800, 2000, 2200]);
    // 1.31 octaves keeps them; so does a range starting at 1200 Hz.
    setSpan(1000, 1000 * Math.pow(2, 1.31));
    assert.deepEqual(focusTicks().slice(0, 3), [1000, 1100, 1250]);
    setSpan(1210, 1210 * Math.pow(2, 1.2));
    assert.deepEqual(focusTicks(), [1250, 1400, 1600, 1800, 2000, 2200, 2500, 2800]);
  });

  it('keeps every tick in view and ascending at any focus', () => {
    // The odd step moves the range ends to many places between ticks. Stopping an octave below FHI
    // keeps every range at least one octave wide after the upper end is cut.
    for (let lo = FLO; lo < FHI - 1; lo += 0.37) {
      for (const span of [1, 1.25, 1.55, 2, 4.4, 4.6, 8]) {
        const hi = Math.min(FHI, lo + span);
        Object.assign(FOC, { lo, hi });
        const t = focusTicks();
        for (let i = 0; i < t.length; i++) {
          const x = Math.log2(t[i]);
          // The tolerance of 0.02 octave is about 1.4 % in frequency.
          assert.ok(x >= lo - 0.02 && x <= hi + 0.02, `${t[i]} outside ${lo}…${hi}`);
          // The strict comparison also rules out duplicates where labels and sixth-octave ticks
          // are merged.
          if (i) assert.ok(t[i] > t[i - 1], `not ascending at ${t[i]}`);
        }
      }
    }
  });
});

describe('listening state', () => {
  it('reads the stored mode and compensation texts', () => {
    assert.deepEqual(['mid', 'side', 'st', 'Mid', '', null].map(msOf), ['mid', 'side', 'st', 'st', 'st', 'st']);
    assert.deepEqual(['-14', '-16', '0', '', 'x', null].map(compOf), [-14, -16, 0, 0, 0, 0]);
  });

  it('sets the lean floor from −6 dB centred to −12 dB at either side', () => {
    // The floor falls evenly in decibels: an aim of 0.5 gives -9 dB, or 0.355 as a factor. Beyond
    // ±1 it stays at -12 dB, as 1.4 shows.
    for (const [tc, floor] of [
      [0, 0.501],
      [0.5, 0.355],
      [-1, 0.251],
      [1.4, 0.251],
    ]) {
      PANF.tc = tc;
      assert.ok(Math.abs(leanFloor() - floor) < 5e-4, `tc ${tc}: ${leanFloor()}`);
    }
    // PANF is shared module state, so the centred aim is put back.
    PANF.tc = 0;
  });
});
