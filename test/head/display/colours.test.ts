/*
 * Pins the ring colours to worked RGB values and checks how the display settings are read from and
 * written to storage. The settings are module state read through the `D` namespace, so a value set
 * by one test is still there in the next. The extremes colours depend on that state: `setXS` moves
 * the threshold that `eCol`, `exCol` and `energyCol` work with. In the settings tests the storage
 * has to be filled before `loadDisplay` runs, because that call does the reading.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage, useRefusingStorage } from '../../fixtures/memory-storage.ts';
import { gCol, eCol, heatCol, exCol, energyCol, legendStops, XRED, XWHITE } from '../../../page/head/display/colours.ts';
import * as D from '../../../page/head/display/display.ts';

describe('ring colours', () => {
  // The stretch test ends with XS at 10, which would leave later tests a threshold of 6 instead of
  // 15.
  beforeEach(() => D.setXS(0));

  // Values past either end of a palette hold its end colour. NaN gives the low end too, so no NaN
  // reaches a colour channel.
  it('palettes at their worked points', () => {
    const cases: [string, () => number[], number[]][] = [
      ['gCol 0', () => gCol(0), [61, 220, 132]],
      ['gCol 4.5', () => gCol(4.5), [158, 205, 101]],
      ['gCol −9', () => gCol(-9), [47, 91, 255]],
      ['gCol −40', () => gCol(-40), [47, 91, 255]],
      ['gCol 9', () => gCol(9), [255, 138, 40]],
      ['gCol NaN', () => gCol(NaN), [47, 91, 255]],
      ['heat 0', () => heatCol(0), [255, 235, 150]],
      ['heat −6', () => heatCol(-6), [248, 178, 105]],
      ['heat −30', () => heatCol(-30), [100, 90, 220]],
      ['heat −54', () => heatCol(-54), [30, 40, 120]],
      ['heat −90', () => heatCol(-90), [30, 40, 120]],
      ['heat +5', () => heatCol(5), [255, 235, 150]],
    ];
    for (const [name, f, want] of cases) assert.deepEqual(f(), want, name);
  });

  it('eCol stretches the palette to the extremes threshold and blends beyond it', () => {
    // The deviation is scaled by 9 over the threshold before the palette is read. At XS 10 the
    // threshold is 6, so z 3 reads as 4.5, the same colour as `gCol(4.5)`. Past the threshold the
    // colour blends over 3 more units: 16.5 is halfway from 15 to 18, and red goes from 255 to 150
    // by way of 203.
    const at: [xs: number, z: number, want: readonly number[]][] = [
      [0, 3, [61, 220, 132]],
      [0, 6, [100, 214, 120]],
      [0, 15, [255, 138, 40]],
      [0, 16.5, [203, 76, 30]],
      [0, 18, XRED],
      [0, 30, XRED],
      [0, -18, XWHITE],
      [10, 3, [158, 205, 101]],
      [10, 6, [255, 138, 40]],
      [10, 9, XRED],
    ];
    for (const [xs, z, want] of at) {
      D.setXS(xs);
      assert.deepEqual(eCol(z), [...want], `XS ${xs}, z ${z}`);
    }
  });

  it('Energy colour of a slice takes the extremes blend of its deviation', () => {
    // Halfway to red again, but starting from the level colour: 248 and 150 give 199, 178 and 14
    // give 96, 105 and 20 give 63.
    assert.deepEqual(energyCol(-6, 16.5), [199, 96, 63]);
    assert.deepEqual(exCol(heatCol(-6), 16.5), [199, 96, 63]);
    // Within the threshold the level colour is untouched, whatever the sign.
    assert.deepEqual(energyCol(-6, -14.9), [248, 178, 105]);
  });

  it('legend stops run from the weak extreme to the strong one', () => {
    for (const m of ['energy', 'ref'] as const) {
      const s = legendStops(m);
      assert.equal(s[0][1], 'rgb(236, 240, 250)');
      assert.equal(s.at(-1)![1], 'rgb(150, 14, 20)');
      // Strictly greater, so two stops at one position fail as well.
      for (let i = 1; i < s.length; i++) assert.ok(s[i][0] > s[i - 1][0], `${m} stops ascend`);
    }
    assert.deepEqual(legendStops('ref')[3], [0.375, 'rgb(61, 220, 132)']);
    assert.deepEqual(legendStops('energy')[5], [0.92, 'rgb(255, 235, 150)']);
  });
});

describe('display settings from the store', () => {
  // Each call installs a fresh storage, so no key leaks from one case into the next. It is
  // returned so that a test can look at what the setters wrote.
  const load = (st: Record<string, string>) => {
    const ls = useMemoryStorage();
    for (const [k, v] of Object.entries(st)) ls.setItem(k, v);
    D.loadDisplay();
    return ls;
  };

  it('reads decimal text, clamps, and gives the default when missing or unreadable', () => {
    // Blank text needs its own cases because `Number('')` is 0, and 0 is a valid VIS. When both
    // threshold keys are present, `kxr.xs` wins over the older `kxr.xt`.
    const cases: [Record<string, string>, Partial<Record<'VIS' | 'CTR' | 'XS' | 'XT' | 'NMAX', number>>][] = [
      [{}, { VIS: 0.85, CTR: 0.5, XS: 0, XT: 15, NMAX: 3 }],
      [{ 'kxr.vis': '' }, { VIS: 0.85 }],
      [{ 'kxr.vis': '  ' }, { VIS: 0.85 }],
      [{ 'kxr.vis': 'abc' }, { VIS: 0.85 }],
      [{ 'kxr.vis': '2' }, { VIS: 1.5 }],
      [{ 'kxr.vis': '0' }, { VIS: 0 }],
      [{ 'kxr.vis': '0.4' }, { VIS: 0.4 }],
      [{ 'kxr.ctr': '-1' }, { CTR: 0 }],
      [{ 'kxr.ctr': 'null' }, { CTR: 0.5 }],
      [{ 'kxr.xs': '12' }, { XS: 10, XT: 6 }],
      [{ 'kxr.xt': '9' }, { XS: 6.5 }],
      [{ 'kxr.xt': '20' }, { XS: 0, XT: 15 }],
      [{ 'kxr.xs': '2', 'kxr.xt': '9' }, { XS: 2 }],
      [{ 'kxr.nmax': '9' }, { NMAX: 6 }],
      [{ 'kxr.nmax': 'x' }, { NMAX: 3 }],
    ];
    for (const [st, want] of cases) {
      load(st);
      for (const [k, v] of Object.entries(want)) assert.ok(Math.abs((D as any)[k] - v) < 1e-9, `${JSON.stringify(st)}: ${k} ${(D as any)[k]} ≠ ${v}`);
    }
    // The older key holds a threshold, which is turned back into XS: (15 − 9) / 0.9 is 6.67, taken
    // to the half step 6.5. The threshold then comes out as 15 − 0.9 × 6.5 = 9.15, not exactly the
    // stored 9.
    load({ 'kxr.xt': '9' });
    assert.ok(Math.abs(D.XT - 9.15) < 1e-9);
  });

  it('a refusing store gives every default, and the colour mode always opens in Energy', () => {
    const ls = load({ 'kxr.cmode': 'ref' });
    D.setCMODE('ref');
    assert.equal(ls.getItem('kxr.cmode'), 'ref');
    D.loadDisplay();
    assert.equal(D.CMODE, 'energy');
    useRefusingStorage();
    D.loadDisplay();
    assert.deepEqual([D.VIS, D.CTR, D.XS, D.NMAX], [0.85, 0.5, 0, 3]);
    D.setVIS(1.2); // a failed write is ignored, the value applies
    assert.equal(D.VIS, 1.2);
  });

  it('writes plain decimal text, and never the older threshold key', () => {
    const ls = load({ 'kxr.xt': '9' });
    D.setVIS(85 / 100);
    D.setCTR(7 / 100);
    D.setXS(2.5, true);
    // The 9 is the text this test put there itself. It may stay, because `kxr.xs` takes precedence
    // at the next load.
    assert.deepEqual([ls.getItem('kxr.vis'), ls.getItem('kxr.ctr'), ls.getItem('kxr.xs'), ls.getItem('kxr.xt')], ['0.85', '0.07', '2.5', '9']);
  });
});
