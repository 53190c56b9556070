// The per-frame spectra from our own transform in a Worker, so that the frame
// no longer waits for the analysers' transforms on the main thread. Each frame
// installs the latest answer into the analysis graph's dB arrays, reads the
// latest samples of the two longest analysers into a pooled buffer and hands it
// to the Worker; one request is in flight at a time. Every request carries the
// generation of the analysis (a new one with every reset and every new graph),
// so an answer from before either is dropped. Without a Worker, or once it has
// failed, the caller reads the analysers themselves and nothing is said.
import { KXRSPEC } from './spectral.ts';
import { JOB_BYTES, spectraWorkerSource, type SpectraJob } from './spectral-worker.ts';

type F32 = Float32Array<ArrayBuffer>;

/** An analyser node as far as this module reads it. */
interface Analyser {
  getFloatTimeDomainData?(array: F32): void;
  smoothingTimeConstant?: number;
}

/** The graph's analysers and dB arrays, in the shape of the analysis graph `A`. */
export interface OwnGraph {
  an: Record<'L' | 'R' | 'M' | 'S' | 'L2' | 'R2' | 'L3' | 'R3', Analyser> & { d: F32[]; d2: F32[]; d3: F32[] };
  Mq: Analyser;
  Mf: Analyser;
  dq: F32;
  df: F32;
}

/** A request counts as lost after this long, ms: the frames read the analysers until it is back. */
const OVERDUE_MS = 250;

/** The Worker's state and counters (the counters are what the benchmark reads). */
export const SPW = {
  /** The page may use the Worker (false: every frame reads the analysers). */
  use: true,
  /** `idle` until the first request, `on` while the Worker serves, `off` once it could not start or failed. */
  state: 'idle' as 'idle' | 'on' | 'off',
  /** Generation of the analysis; a reset or a new graph starts the next one. */
  gen: 0,
  /** Number of the graph the generation belongs to. */
  graph: 0,
  /** Generation of what the dB arrays hold now (−1: nothing of ours or the analysers' yet). */
  shown: -1,
  /** Frames that installed an answer, frames that kept the last one (the answer was late), frames read from the analysers. */
  fresh: 0,
  stale: 0,
  platform: 0,
  /**
   * Requests sent and answers received; of the last answer, ms: `rtt` from the request to the answer
   * sent back, `ms` the Worker's compute, `wait` from the answer sent back until
   * the page took it (the main thread was busy meanwhile).
   */
  sent: 0,
  answers: 0,
  rtt: 0,
  ms: 0,
  wait: 0,
};

/** The clock shared with the Worker, ms. */
const clock = () => performance.timeOrigin + performance.now();

let worker: Worker | null = null;
/** The script's Blob address, kept until the Worker has answered once (it may fetch its script late). */
let url = '';
/** The analyser whose graph the generation belongs to (a new graph brings new nodes). */
let node: Analyser | null = null;
/** When the request in flight was sent (`clock`), or −1. */
let sentAt = -1;
/** The answer of the current generation waiting to be installed. */
let ready: SpectraJob | null = null;
const pool: ArrayBuffer[] = [];
const sm: number[] = new Array(10).fill(0);

/** Starts the next generation: answers of the current one are dropped from now on. */
export function newGeneration(): void {
  SPW.gen++;
  if (ready) pool.push(ready.buf);
  ready = null;
}

function dropUrl(): void {
  if (url) URL.revokeObjectURL(url);
  url = '';
}

function fail(): void {
  SPW.state = 'off';
  dropUrl();
  try {
    worker?.terminate();
  } catch {
    /* already gone */
  }
  worker = null;
  if (ready) pool.push(ready.buf);
  ready = null;
  sentAt = -1;
}

function answer(e: MessageEvent<SpectraJob>): void {
  const job = e.data;
  if (!job || !(job.buf instanceof ArrayBuffer) || job.buf.byteLength !== JOB_BYTES) return fail();
  SPW.answers++;
  dropUrl();
  const done = job.done ?? clock();
  SPW.rtt = done - job.sent;
  SPW.ms = done - (job.start ?? done);
  SPW.wait = clock() - done;
  sentAt = -1;
  if (job.gen === SPW.gen && job.graph === SPW.graph && SPW.state === 'on') {
    if (ready) pool.push(ready.buf);
    ready = job;
  } else pool.push(job.buf);
}

function start(): boolean {
  try {
    url = URL.createObjectURL(new Blob([spectraWorkerSource()], { type: 'text/javascript' }));
    const w = new Worker(url);
    w.onmessage = answer;
    w.onerror = (e) => {
      e.preventDefault();
      fail();
    };
    w.onmessageerror = fail;
    worker = w;
    SPW.state = 'on';
    return true;
  } catch {
    fail();
    return false;
  }
}

/** The analysers in the order of the parts. */
const partNodes = (g: OwnGraph): Analyser[] => [g.an.L, g.an.R, g.an.M, g.an.S, g.an.L2, g.an.R2, g.an.L3, g.an.R3, g.Mq, g.Mf];

/** The left window read again after the right one, to see whether the audio moved on in between. */
let again: F32 | null = null;
/** Reads of the pair at most per frame before the last one is taken as it is. */
const PAIR_TRIES = 4;

/**
 * Reads the two windows so that they end at the same sample: the audio thread may
 * write a render quantum between the left read and the right one (the main thread
 * was held up), which leaves the right window 128 samples later and the pair no
 * longer one moment of the stereo signal. The left is read again after the right;
 * if it changed, the pair is read anew.
 */
function readPair(g: OwnGraph, l: F32, r: F32): void {
  const a = (again ??= new Float32Array(l.length));
  for (let i = 0; i < PAIR_TRIES; i++) {
    g.an.L2.getFloatTimeDomainData!(l);
    g.an.R2.getFloatTimeDomainData!(r);
    g.an.L2.getFloatTimeDomainData!(a);
    if (same(l, a)) return;
  }
}

function same(a: F32, b: F32): boolean {
  for (let i = a.length - 1; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

/** Reads the latest samples of the two longest analysers into a pooled buffer and sends it. */
function send(g: OwnGraph): void {
  const buf = pool.pop() ?? new ArrayBuffer(JOB_BYTES);
  const N = KXRSPEC.IN;
  readPair(g, new Float32Array(buf, 0, N), new Float32Array(buf, 4 * N, N));
  const nodes = partNodes(g);
  for (let i = 0; i < 10; i++) {
    const k = Number(nodes[i].smoothingTimeConstant);
    sm[i] = k > 0 && k <= 1 ? k : 0;
  }
  sentAt = clock();
  SPW.sent++;
  const job: SpectraJob = { gen: SPW.gen, graph: SPW.graph, buf, sm, sent: sentAt };
  worker!.postMessage(job, [buf]);
}

/** Copies an answer's ten parts into the graph's dB arrays. */
function install(job: SpectraJob, g: OwnGraph): void {
  const out = new Float32Array(job.buf, 8 * KXRSPEC.IN, KXRSPEC.OUT);
  const dst = [g.an.d[0], g.an.d[1], g.an.d[2], g.an.d[3], g.an.d2[0], g.an.d2[1], g.an.d3[0], g.an.d3[1], g.dq, g.df];
  KXRSPEC.PARTS.forEach(([o, n], i) => dst[i].set(out.subarray(o, o + n)));
}

/**
 * One frame's spectra from the Worker into g's dB arrays. True when g's arrays
 * now hold this generation's spectra (a new answer, or the last one kept while
 * the next is late); false when the caller must read the analysers this frame
 * (no Worker, none of this generation's answers yet, or a lost request).
 */
export function readOwn(g: OwnGraph): boolean {
  if (!SPW.use) {
    // Nothing asked before now is installed once the Worker may serve again.
    newGeneration();
    return platform();
  }
  if (SPW.state === 'off' || typeof g.an.L2.getFloatTimeDomainData !== 'function') return platform();
  if (g.an.L2 !== node) {
    node = g.an.L2;
    SPW.graph++;
    newGeneration();
  }
  if (!worker && !start()) return platform();
  let fresh = false;
  if (ready) {
    install(ready, g);
    pool.push(ready.buf);
    ready = null;
    fresh = true;
  }
  const busy = sentAt >= 0;
  if (busy && clock() - sentAt > OVERDUE_MS) return platform();
  if (!busy) {
    try {
      send(g);
    } catch {
      fail();
      return fresh ? own(true) : platform();
    }
  }
  if (fresh) return own(true);
  if (SPW.shown === SPW.gen) return own(false);
  return platform();
}

function own(fresh: boolean): boolean {
  if (fresh) SPW.fresh++;
  else SPW.stale++;
  SPW.shown = SPW.gen;
  return true;
}

/** The caller reads the analysers now: the arrays then hold this generation's spectra too. */
function platform(): boolean {
  SPW.platform++;
  SPW.shown = SPW.gen;
  return false;
}
