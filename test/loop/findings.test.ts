/*
 * Checks the verdict shown while a calibration test plays, and the percentile `p90` takes from a
 * band's excitation values. `verdict` gets the time as an argument and reads the rest from shared
 * module state: the test that plays, the current band readings and result, and the listening
 * switches. `playing` fills the first two for a case and `afterEach` puts all of it back, so the
 * cases do not depend on their order.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { p90, verdict } from '../../page/loop/findings.ts';
import { IN } from '../../page/analysis/playback-state.ts';
import { VM, type AnalysisResult } from '../../page/analysis/analyse.ts';
import { EX, makeReadings, type BandReading } from '../../page/analysis/bands.ts';
import { TESTS } from '../../page/analysis/tests.ts';
import { setMS, setSwap } from '../../page/engine/listen-state.ts';

/** A pink-like band list that passes row 0, with `dev` of band 6 set. */
function meas(dev6 = 0): BandReading[] {
  const m = makeReadings();
  m.forEach((o, b) => Object.assign(o, { cv: -40, act: true, rho: 1, pan: 0, dev: b === 6 ? dev6 : 0 }));
  return m;
}

function playing(row: number, t0 = 1000, m: BandReading[] | null = meas(), peaks: [number, number][] = []): void {
  // `verdict` needs all of these together. Passing null for the readings clears the result too;
  // otherwise the result's band list is the same array as the readings.
  IN.mode = 'test';
  IN.test = TESTS[row];
  IN.t0 = t0;
  VM.meas = m;
  VM.view = m ? ({ out: m, sl: [], peaks, imp: null, hits: [] } as AnalysisResult) : null;
}

afterEach(() => {
  setMS('st');
  setSwap(false);
  IN.mode = 'live';
  IN.test = null;
  VM.meas = null;
  VM.view = null;
});

describe('calibration verdict', () => {
  // Each case starts from a complete state and takes away one thing, so a null can be put down to
  // that condition alone.
  it('writes nothing outside a test, without a band list or without a row', () => {
    playing(0);
    IN.mode = 'live';
    assert.equal(verdict(20000), null);
    playing(0, 1000, null);
    assert.equal(verdict(20000), null);
    playing(0);
    IN.test = null;
    assert.equal(verdict(20000), null);
  });

  it('counts the whole seconds down to 8 s after the start, then gives the verdict (at exactly 8 s too)', () => {
    playing(0, 1000);
    const at = (ms: number) => verdict(1000 + ms)!.text;
    // The remaining time is rounded up: 999 ms leaves 7.001 s and still reads 8, 1000 ms reads 7,
    // and 7999 ms reads 1, so 0 is never shown.
    assert.deepEqual([0, 999, 1000, 4500, 7001, 7999].map(at), ['Measuring… 8 s', 'Measuring… 8 s', 'Measuring… 7 s', 'Measuring… 4 s', 'Measuring… 1 s', 'Measuring… 1 s']);
    assert.deepEqual(verdict(9000), {
      mark: { cls: 'ok', text: '✓ Pass' },
      text: ' · level spread ±0.0 dB (±0.0 below 100 Hz) · correlation 1.00 · pan 0.00',
    });
    // One band 1.6 dB off is enough to fail a list that otherwise passes.
    playing(0, 1000, meas(1.6));
    assert.deepEqual(verdict(9000)!.mark, { cls: 'bad', text: '✗ Off' });
  });

  it('warns instead of judging while Mid, Side or Swap is on, after the countdown only', () => {
    const warn = { mark: { cls: 'bad', text: 'Mid, Side or Swap is on: the checks are made in stereo, turn them off to read the result' }, text: '' };
    // The switch is turned on after the start, and the countdown runs on: 4 s in, 4 s remain.
    // Turning it off gives the verdict at the same moment, without a new countdown.
    for (const on of [() => setMS('mid'), () => setMS('side'), () => setSwap(true)]) {
      playing(0, 1000);
      on();
      assert.equal(verdict(5000)!.text, 'Measuring… 4 s');
      assert.deepEqual(verdict(9000), warn);
      setMS('st');
      setSwap(false);
      assert.equal(verdict(9000)!.mark!.text, '✓ Pass');
    }
  });

  it('says the sweep is checked by eye at any time and in any mode', () => {
    // 500 ms after the start there is no countdown, and Mid brings no warning. The answer has no
    // mark, since nothing is judged.
    playing(8, 1000);
    setMS('mid');
    assert.deepEqual([verdict(1500), verdict(20000)], [{ text: 'Visual check only.' }, { text: 'Visual check only.' }]);
  });

  it('judges the two sines on the sharp peaks of the current result, and fails without a result', () => {
    // The second number of each pair is the frequency that gets printed: 100.2 reads 100 Hz and
    // 3201 reads 3.20 kHz. The band readings stay in place when the result is removed, so the
    // failure comes from the absent peaks alone.
    playing(7, 0, meas(), [[48, 100.2], [168, 3201]]);
    assert.deepEqual(verdict(8000), { mark: { cls: 'ok', text: '✓ Pass' }, text: ' · sharp peaks read at 100 Hz and 3.20 kHz' });
    VM.view = null;
    assert.deepEqual(verdict(8000), { mark: { cls: 'bad', text: '✗ Off' }, text: ' · no sharp peak' });
  });
});

describe('excitation percentile', () => {
  it('takes the value at position 216 of the band’s 240 values sorted ascending', () => {
    // The excitation table is shared by the module, so the band's values are copied here and
    // written back at the end.
    const saved = EX[3].slice();
    // 0 … 239 in a scrambled order.
    for (let i = 0; i < 240; i++) EX[3][i] = (i * 97) % 240;
    assert.equal(p90(3), 216);
    EX[3].fill(-30);
    EX[3][5] = 24;
    assert.equal(p90(3), -30);
    EX[3].set(saved);
  });
});
