// The mono analyser's spectrum as bin powers, read for the tonal figures of the
// block path (the analyser belongs to the fixed graph, `graph.ts`).
import { S } from './state.ts';

/** A spectrum of N/2 bin powers, bin i at i·sr/N Hz. */
export interface Spectrum {
  P: ArrayLike<number>;
  sr: number;
  N: number;
}

const FFT_N = 8192;
const MONO: Spectrum = { P: new Float64Array(0), sr: 48000, N: FFT_N };

/** The mono analyser's current spectrum as powers (through `S.fbuf` into `S.pbuf`), or null without an analyser. */
export function readMono(): Spectrum | null {
  const an = S.anMono;
  const f = S.fbuf;
  const p = S.pbuf;
  if (!an || !f || !p || !S.ctx) return null;
  an.getFloatFrequencyData(f as Float32Array<ArrayBuffer>);
  for (let i = 0; i < f.length; i++) p[i] = Math.pow(10, f[i] / 10);
  MONO.P = p;
  MONO.sr = S.ctx.sampleRate;
  MONO.N = FFT_N;
  return MONO;
}
