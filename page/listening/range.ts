// The listening focus: the focus range and pan focus with their glide, the
// zones, and the questions the view and the listening chain ask of them.
import { FHI, FLO } from '../engine/scale.ts';

/** The focus range in log2 Hz: `lo`/`hi` drawn this frame, `tlo`/`thi` the targets. FLO ≤ lo < hi ≤ FHI. */
export const FOC = { lo: FLO, hi: FHI, tlo: FLO, thi: FHI };

/** The pan focus: aim `c` (−1 left … +1 right) and kept width `w` (1 = whole image), with targets. */
export const PANF = { c: 0, w: 1, tc: 0, tw: 1 };

/** Time constant of the focus and pan glide, in seconds. */
export const GLIDE_TAU = 0.12;

/** Moves the drawn focus range and pan focus toward their targets for a frame of dt seconds. */
export function glide(dt: number): void {
  const a = 1 - Math.exp(-dt / GLIDE_TAU);
  FOC.lo += a * (FOC.tlo - FOC.lo);
  FOC.hi += a * (FOC.thi - FOC.hi);
  PANF.c += a * (PANF.tc - PANF.c);
  PANF.w += a * (PANF.tw - PANF.w);
}

export type ZoneKey = 'All' | 'Sub' | 'Bass' | 'Low-mid' | 'Mid' | 'High-mid' | 'Air';
export type Zone = readonly [key: ZoneKey, lo: number, hi: number];

/** The seven zones [key, low Hz, high Hz]; the keys are the same on every page copy. */
export const ZONES: readonly Zone[] = [
  ['All', 25, 16000],
  ['Sub', 25, 63],
  ['Bass', 60, 250],
  ['Low-mid', 250, 500],
  ['Mid', 500, 2000],
  ['High-mid', 2000, 6000],
  ['Air', 6000, 16000],
];

/** True when the drawn span is more than 0.3 octave narrower than the full span. */
export function zoomed(): boolean {
  return FOC.hi - FOC.lo < FHI - FLO - 0.3;
}

/** True when a direction is aimed (the target width, not the drawn one, is below 0.95). */
export function panOn(): boolean {
  return PANF.tw < 0.95;
}

/** True when f lies in the drawn focus range, within 0.02 octave. */
export function inView(f: number): boolean {
  const x = Math.log2(f);
  return x >= FOC.lo - 0.02 && x <= FOC.hi + 0.02;
}

