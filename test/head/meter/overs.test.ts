import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { KXRDSP } from '../../../page/engine/block-analyser/dsp.ts';
import { M } from '../../../page/engine/measures/measures.ts';
import { onBlock, resetMeasures } from '../../../page/engine/block-path.ts';
import { S } from '../../../page/engine/state.ts';
import { H } from '../../../page/shared/hooks.ts';
import { installMeterHooks } from '../../../page/head/meter/overs.ts';
import { LU } from '../../../page/head/meter/meter-model.ts';

/** Feeds a stereo sine of the given peak (dBFS) for `sec` seconds through the block analyser and the measures. */
function play(dsp: KXRDSP, sr: number, peakDb: number, sec: number) {
  const n = Math.round(sr * sec);
  // A peak of 0.8 dB gives an amplitude of about 1.096, beyond full scale; float samples carry it
  // unclipped.
  const a = 10 ** (peakDb / 20);
  const L = new Float32Array(n);
  // 997 Hz shares no factor with 48000, so the samples fall on ever different points of the wave
  // and come very close to its peak.
  for (let i = 0; i < n; i++) L[i] = a * Math.sin((2 * Math.PI * 997 * i) / sr);
  dsp.process(L, L);
}

describe('over counter in the block path', () => {
  it('counts overs from the measured blocks alone, without any frame drawn', () => {
    // The counter is reached through hooks, so they must be installed before the first block is
    // fed.
    installMeterHooks();
    S.tgt = '-14';
    resetMeasures();
    const sr = 48000;
    const dsp = new KXRDSP(sr, (r) => onBlock(r, () => null));
    play(dsp, sr, -3, 2);
    assert.equal(M.ovN, 0, 'a −3 dBTP tone is no over');
    play(dsp, sr, 0.8, 0.5);
    // −1.2 lies below the ceiling of −1 but above the re-arm level of −1.5, so the first over
    // stays up and the count stays at 1.
    play(dsp, sr, -1.2, 1);
    assert.equal(M.ovN, 1, 'between the re-arm level and the ceiling nothing is counted again');
    assert.ok(Math.abs(M.ovMax! - 1.8) < 0.1, `largest excess ${M.ovMax}`);
    play(dsp, sr, -3, 0.5);
    play(dsp, sr, -0.2, 0.5);
    assert.equal(M.ovN, 2, 'a fall below −1.5 re-arms the counter');
    assert.equal(M.ovB, M.blocks, 'every block was examined');
  });

  it('a restart of the analysis drops the true-peak hold', () => {
    installMeterHooks();
    LU.hold = -2;
    // Called through the hook table, as the analysis code would reach it, so the test also covers
    // the installation.
    H.resetLuHold();
    assert.equal(LU.hold, -Infinity);
  });
});
