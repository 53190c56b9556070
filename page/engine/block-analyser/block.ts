// The record the block analyser yields for every 100 ms block.

export interface BlockRecord {
  /** Samples in the block (always the analyser's block length). */
  n: number;
  /** Sums of the squared K-weighted samples, left and right. */
  kL: number;
  kR: number;
  /** Sample peaks (linear). */
  pL: number;
  pR: number;
  /** True peaks from 4× oversampling (linear). */
  tL: number;
  tR: number;
  /** Sums of l², r² and l·r of the unfiltered samples. */
  LL: number;
  RR: number;
  LR: number;
  /** The same sums below 150 Hz. */
  lLL: number;
  lRR: number;
  lLR: number;
  /** Largest low (below 150 Hz) and high (above 250 Hz) envelope powers of each 10 ms slot. */
  eLo: ArrayLike<number>;
  eHi: ArrayLike<number>;
}
