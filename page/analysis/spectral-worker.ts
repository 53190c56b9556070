// The spectra Worker: its script is the transform's own source followed by the
// message loop below, so the loop stays self-contained (`KXRSPEC` is the class
// that the script defines before it).
import type { KXRSPEC as Transform } from './spectral.ts';
import { KXRSPEC as TransformClass } from './spectral.ts';

declare const KXRSPEC: typeof Transform;

/**
 * A request and its answer, one record that travels both ways with its buffer:
 * `buf` holds left and right (32768 samples each) followed by the ten parts;
 * `gen` and `graph` come back unchanged. Times are ms on the shared clock
 * (time origin + now): `sent` by the page, `start` and `done` by the Worker.
 */
export interface SpectraJob {
  gen: number;
  graph: number;
  buf: ArrayBuffer;
  /** Smoothing constants of the ten analysers, in the order of the parts. */
  sm: number[];
  sent: number;
  start?: number;
  done?: number;
}

/** The Worker's message loop: computes each job into its own buffer and sends it back. */
export function kxrSpectraMain(): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<SpectraJob>) => void) | null;
    postMessage(m: SpectraJob, transfer: Transferable[]): void;
  };
  const spec = new KXRSPEC();
  const N = KXRSPEC.IN;
  let graph = -1;
  scope.onmessage = (e) => {
    const job = e.data;
    job.start = performance.timeOrigin + performance.now();
    // A new graph's analysers start from silence: so do the smoothing and the line-up of the channels.
    if (job.graph !== graph) {
      spec.reset();
      graph = job.graph;
    }
    const L = new Float32Array(job.buf, 0, N);
    const R = new Float32Array(job.buf, 4 * N, N);
    spec.align(L, R);
    spec.compute(L, R, KXRSPEC.views(new Float32Array(job.buf, 8 * N, KXRSPEC.OUT)), job.sm);
    job.done = performance.timeOrigin + performance.now();
    scope.postMessage(job, [job.buf]);
  };
}

/** Bytes of one job's buffer. */
export const JOB_BYTES = 4 * (2 * TransformClass.IN + TransformClass.OUT);

let text: string | null = null;

/** The Worker's script text. */
export function spectraWorkerSource(): string {
  if (text == null) {
    const cls = TransformClass.toString();
    const main = kxrSpectraMain.toString();
    // A compiler that keeps function names (tsx in Node, for the tests) calls a
    // `__name` helper from compiled code; the names are already in the text.
    const names = /\b__name\(/.test(cls + main) ? 'var __name = (f) => f;\n' : '';
    text = `${names}const KXRSPEC = ${cls};\n(${main})();\n`;
  }
  return text;
}
