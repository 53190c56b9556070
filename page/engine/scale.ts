// The frequency scales of the head view: 29 third-octave bands, 225 fine slices
// of 1/24 octave, their labels and lookups.
import { CC } from './tables.ts';

export { CC };

/** Number of third-octave bands (centres 25·2^(i/3) Hz). */
export const NB = 29;

/** Nominal label of each band in Hz; texts show these, never the exact centre. */
export const NOM: readonly number[] = [
  25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000, 10000, 12500, 16000,
];

/** Number of fine slices; slice 8i is band i. */
export const NS = 225;

/** Slice centres, 25·2^(k/24) Hz. */
export const SF: readonly number[] = Array.from({ length: NS }, (_, k) => 25 * Math.pow(2, k / 24));

/** log2 of the lowest and highest frequency of the view (25 Hz, 16 kHz). */
export const FLO = Math.log2(25);
export const FHI = Math.log2(16000);

/** The nearest band index to f; not clamped (25 Hz … 16 kHz give 0 … 28). */
export function bandAt(f: number): number {
  return Math.round(3 * Math.log2(f / 25));
}

/** Linear interpolation of a 29-value band array at f Hz, in band steps of a third octave. */
export function lerpB(arr: ArrayLike<number>, f: number): number {
  let x = 3 * Math.log2(f / 25);
  if (!(x > 0)) x = 0;
  else if (x > 28) x = 28;
  const i = Math.floor(x);
  if (i >= 28) return arr[28];
  return arr[i] + (arr[i + 1] - arr[i]) * (x - i);
}

/** The shortest decimal form of v, free of binary noise (1.25, 31.5, 16). */
function short(v: number): string {
  return String(Number(v.toPrecision(12)));
}

/** Label of a nominal frequency: "31.5 Hz", "1.25 kHz"; always a decimal point. */
export function fmtF(f: number): string {
  return f >= 1000 ? short(f / 1000) + ' kHz' : short(f) + ' Hz';
}

/** Label of a measured frequency: "63 Hz", "1.23 kHz", "10.0 kHz"; the unit is chosen before rounding. */
export function fmtHz(f: number): string {
  if (f >= 10000) return (f / 1000).toFixed(1) + ' kHz';
  if (f >= 1000) return (f / 1000).toFixed(2) + ' kHz';
  return Math.round(f) + ' Hz';
}
