// The listening chain's own readings of the focus: the lean floor and the tick
// list of the focus range. The Mid/Side, swap and compensation state lives in
// the engine (`listen-state.ts`) so the analysis may read it too.
import { NOM } from '../engine/scale.ts';
import { FOC, inView, PANF } from './range.ts';

/** Gain floor of the directions not aimed at: −6 dB for a centred aim down to −12 dB at either side. */
export function leanFloor(): number {
  return Math.pow(10, -(6 + 6 * Math.min(1, Math.abs(PANF.tc))) / 20);
}

/** Octave ticks of a wide view, Hz. */
export const OCT_TICKS: readonly number[] = [31.5, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

const SIXTH = Math.pow(2, 1 / 6);

/** v to two significant figures. */
function sig2(v: number): number {
  return Number(v.toPrecision(2));
}

/**
 * Tick frequencies (Hz, ascending) of the drawn focus range, only those in view:
 * octaves over 4.5 octaves, else the band labels; under 1.6 octaves each label is
 * followed by its value a sixth octave up; at 1.3 octaves or less starting below
 * 1200 Hz the ticks up to 1250 Hz give way to the note scale.
 */
export function focusTicks(): number[] {
  const span = FOC.hi - FOC.lo;
  const base = span > 4.5 ? OCT_TICKS : NOM;
  const fine = span < 1.6;
  const noLow = span <= 1.3 && Math.pow(2, FOC.lo) < 1200;
  const out: number[] = [];
  const put = (f: number) => {
    if (inView(f) && !(noLow && f <= 1250)) out.push(f);
  };
  for (const f of base) {
    put(f);
    if (fine) put(sig2(f * SIXTH));
  }
  return out;
}
