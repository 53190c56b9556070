// Whether a recorded loop holds any music at all: its gated integrated loudness
// (the block analyser's K-weighted 400 ms powers, absolute and relative gates).
// A stopped player, a silent file or an idle input carries hiss, hum or dither
// at −80 dBFS and below; the quietest passages of real music (a pianissimo, a
// fade's tail) stay well above −60 LUFS. Below that floor the loop is not
// analysed: the detectors would only find structure in noise.
import { KXRDSP } from '../engine/block-analyser/dsp.ts';
import type { BlockRecord } from '../engine/block-analyser/block.ts';
import { integratedFrom } from '../engine/measures/measures.ts';
import { tick } from '../engine/format.ts';

/** Loudness under which a loop is too quiet to hold music, LUFS. */
export const QUIET_LUFS = -60;

/** Seconds of the loop fed to the block analyser between two yields (a few ms of work). */
const SLICE_S = 1;

/**
 * Gated integrated loudness of the loop (L, R) at rate sr, LUFS; −∞ when no
 * 400 ms window reaches the −70 LUFS gate. Gives the event loop back between slices.
 */
export async function loopLoudness(L: Float32Array, R: Float32Array, sr: number, pause: () => Promise<void> = tick): Promise<number> {
  const zL: number[] = [];
  const zR: number[] = [];
  const mom: number[] = [];
  const dsp = new KXRDSP(sr, (b: BlockRecord) => {
    zL.push(b.kL / b.n);
    zR.push(b.kR / b.n);
    const k = zL.length;
    if (k < 4) return;
    let s = 0;
    for (let j = k - 4; j < k; j++) s += zL[j] + zR[j];
    mom.push(s / 4);
  });
  const n = Math.min(L.length, R.length);
  const step = Math.max(1, Math.round(SLICE_S * sr));
  for (let s = 0; s < n; s += step) {
    const e = Math.min(n, s + step);
    dsp.process(L.subarray(s, e), R.subarray(s, e));
    if (e < n) await pause();
  }
  return integratedFrom(mom).I;
}

/** Too quiet to hold music: below the floor, or no loudness at all. */
export function tooQuiet(lufs: number): boolean {
  return !(lufs >= QUIET_LUFS);
}
