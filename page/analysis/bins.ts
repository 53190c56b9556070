// Bin tables of the analysis graph: where the 29 bands and the 225 fine slices
// fall on each analyser's bins, computed once per sample rate.
import { CC, NB, NS, SF } from '../engine/scale.ts';

/** A half-open bin range [i0, i1). */
export type BinRange = readonly [i0: number, i1: number];

export interface BinTables {
  /** The context's sample rate, Hz. */
  sr: number;
  /** Band ranges on the 8192-point spectra. */
  bins: readonly BinRange[];
  /** Band ranges on the 1024-point spectrum. */
  qbins: readonly BinRange[];
  /** Band ranges on the 2048-point spectrum. */
  fbn: readonly BinRange[];
  /** Nominal band widths counted in 2048-point bins, fractional. */
  fbw: readonly number[];
  /** Slice ranges on the 32768-point spectra. */
  fbins: readonly BinRange[];
  /** Slice ranges on the 16384-point spectra. */
  fbins3: readonly BinRange[];
  /** Width of a 32768-point bin, Hz. */
  hz2: number;
  /** Bands whose centre lies below half the rate (the others are absent at this rate). */
  nb: number;
  /** Slices whose centre lies below half the rate. */
  ns: number;
}

/**
 * Bins of a centre c Hz ± h octaves on an N-point spectrum at rate sr: at least one bin,
 * never bin 0, never past N/2. A centre at or above half the rate gives an empty range.
 */
export function binRange(c: number, h: number, N: number, sr: number): BinRange {
  const half = N / 2;
  const i0 = Math.max(1, Math.floor((c * Math.pow(2, -h) * N) / sr));
  const i1 = Math.min(half, Math.max(i0 + 1, Math.ceil((c * Math.pow(2, h) * N) / sr)));
  return i0 < i1 ? [i0, i1] : [half, half];
}

/** Nominal third-octave width over the centre, 2^(1/6) − 2^(−1/6). */
export const BAND_W = Math.pow(2, 1 / 6) - Math.pow(2, -1 / 6);

/** Counts the centres below half the rate (the lists are ascending). */
function below(list: readonly number[], nyq: number): number {
  let n = 0;
  while (n < list.length && list[n] < nyq) n++;
  return n;
}

export function binTables(sr: number): BinTables {
  const band = (N: number) => CC.map((c) => binRange(c, 1 / 6, N, sr));
  const slice = (N: number) => SF.map((c) => binRange(c, 1 / 48, N, sr));
  return {
    sr,
    bins: band(8192),
    qbins: band(1024),
    fbn: band(2048),
    fbw: CC.map((c) => (BAND_W * c * 2048) / sr),
    fbins: slice(32768),
    fbins3: slice(16384),
    hz2: sr / 32768,
    nb: Math.min(NB, below(CC, sr / 2)),
    ns: Math.min(NS, below(SF, sr / 2)),
  };
}

/** Samples per channel of the 31-second ring at rate sr. */
export function ringLength(sr: number): number {
  return Math.round(sr * 31);
}
