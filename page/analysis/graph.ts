// The analysis graph `A`: the analysis and listening matrices, ten analysers at
// five FFT sizes, the 31 s ring of what is analysed and the compensation gain,
// rebuilt for each audio context.
import { S } from '../engine/state.ts';
import { binTables, ringLength, type BinTables } from './bins.ts';
import { allocSpectra, resetAnalysis, type AnalyserSet, type Spectra } from './bands.ts';
import { MS, SWAP, type MsMode } from '../engine/listen-state.ts';
import { IN } from './playback-state.ts';
import { H } from '../shared/hooks.ts';

export interface Matrix {
  inp: GainNode;
  out: ChannelMergerNode;
  g: { ll: GainNode; rl: GainNode; lr: GainNode; rr: GainNode };
}

export interface AnalysisGraph extends BinTables, Spectra, AnalyserSet {
  ctx: BaseAudioContext;
  inp: GainNode;
  an: AnalyserSet['an'] & Spectra['an'] & Record<'L' | 'R' | 'M' | 'S' | 'L2' | 'R2' | 'L3' | 'R3', AnalyserNode>;
  Mq: AnalyserNode;
  Mf: AnalyserNode;
  ring: [Float32Array, Float32Array];
  ringW: number;
  ringN: number;
  tot: number;
  comp: GainNode;
  mmx: Matrix;
  amx: Matrix;
  proc: ScriptProcessorNode;
}

/** The analysis graph; `ctx` is null until the first source is attached. */
export const A: Omit<Partial<AnalysisGraph>, 'ctx'> & { ctx: BaseAudioContext | null } = { ctx: null };

/** The graph when it belongs to the current context. */
export function liveGraph(): AnalysisGraph | null {
  return A.ctx && A.ctx === S.ctx ? (A as AnalysisGraph) : null;
}

export function matrix(ctx: BaseAudioContext): Matrix {
  const inp = ctx.createGain();
  inp.channelCount = 2;
  inp.channelCountMode = 'explicit';
  inp.channelInterpretation = 'speakers';
  const sp = ctx.createChannelSplitter(2);
  const out = ctx.createChannelMerger(2);
  const g = { ll: ctx.createGain(), rl: ctx.createGain(), lr: ctx.createGain(), rr: ctx.createGain() };
  inp.connect(sp);
  sp.connect(g.ll, 0);
  sp.connect(g.lr, 0);
  sp.connect(g.rl, 1);
  sp.connect(g.rr, 1);
  g.ll.connect(out, 0, 0);
  g.rl.connect(out, 0, 0);
  g.lr.connect(out, 0, 1);
  g.rr.connect(out, 0, 1);
  return { inp, out, g };
}

/** The four gains (ll, rl, lr, rr) of a mode; `wide` is the listening form of Side. */
export function mxGains(mode: MsMode | string, wide: boolean, swap: boolean): [number, number, number, number] {
  let v: [number, number, number, number];
  if (mode === 'mid') v = [0.5, 0.5, 0.5, 0.5];
  else if (mode === 'side') v = wide ? [0.5, -0.5, -0.5, 0.5] : [0.5, -0.5, 0.5, -0.5];
  else v = [1, 0, 0, 1];
  return swap ? [v[2], v[3], v[0], v[1]] : v;
}

/** Sets a matrix from the mode and the swap; plain stereo while the internal source plays as it is (`IN.asIs`). */
export function setMx(m: Matrix | undefined | null, mode: MsMode | string, wide: boolean): void {
  if (!m) return;
  const [ll, rl, lr, rr] = IN.asIs ? mxGains('st', wide, false) : mxGains(mode, wide, SWAP);
  m.g.ll.gain.value = ll;
  m.g.rl.gain.value = rl;
  m.g.lr.gain.value = lr;
  m.g.rr.gain.value = rr;
}

/** Sets both matrices of the graph from the current mode and swap. */
export function applyMatrices(): void {
  setMx(A.mmx, MS, true);
  setMx(A.amx, MS, false);
}

function analyser(ctx: BaseAudioContext, N: number): AnalyserNode {
  const a = ctx.createAnalyser();
  a.fftSize = N;
  a.smoothingTimeConstant = 0;
  a.minDecibels = -160;
  a.maxDecibels = 0;
  return a;
}

/** The ring records only live, measured sound: not while held, idle, replaying or with a paused file. */
function ringTakes(): boolean {
  if (!S.running || S.hold) return false;
  if (IN.mode === 'capture' || IN.mode === 'analyse') return false;
  if (IN.mode === 'live' && S.mode === 'file' && S.audioEl?.paused) return false;
  return true;
}

export function build(ctx: BaseAudioContext): void {
  const g = A as AnalysisGraph;
  const sr = ctx.sampleRate;
  const inp = ctx.createGain();
  inp.channelCount = 2;
  inp.channelCountMode = 'explicit';
  inp.channelInterpretation = 'speakers';
  const sp = ctx.createChannelSplitter(2);
  const nodes = {
    L: analyser(ctx, 8192),
    R: analyser(ctx, 8192),
    M: analyser(ctx, 8192),
    S: analyser(ctx, 8192),
    L2: analyser(ctx, 32768),
    R2: analyser(ctx, 32768),
    L3: analyser(ctx, 16384),
    R3: analyser(ctx, 16384),
  };
  const Mq = analyser(ctx, 1024);
  const Mf = analyser(ctx, 2048);
  inp.connect(sp);
  for (const a of [nodes.L, nodes.L2, nodes.L3]) sp.connect(a, 0);
  for (const a of [nodes.R, nodes.R2, nodes.R3]) sp.connect(a, 1);
  const hl = ctx.createGain();
  const hr = ctx.createGain();
  const nr = ctx.createGain();
  hl.gain.value = 0.5;
  hr.gain.value = 0.5;
  nr.gain.value = -0.5;
  sp.connect(hl, 0);
  sp.connect(hr, 1);
  sp.connect(nr, 1);
  for (const a of [nodes.M, Mq, Mf]) {
    hl.connect(a);
    hr.connect(a);
  }
  hl.connect(nodes.S);
  nr.connect(nodes.S);

  const sp2 = allocSpectra();
  const len = ringLength(sr);
  const ring: [Float32Array, Float32Array] = [new Float32Array(len), new Float32Array(len)];

  const proc = ctx.createScriptProcessor(4096, 2, 2);
  proc.onaudioprocess = (e) => {
    if (!ringTakes()) return;
    const b = e.inputBuffer;
    const n = b.length;
    const L = b.getChannelData(0);
    const R = b.numberOfChannels > 1 ? b.getChannelData(1) : L;
    const w = g.ringW;
    const first = Math.min(n, len - w);
    g.ring[0].set(L.subarray(0, first), w);
    g.ring[1].set(R.subarray(0, first), w);
    if (first < n) {
      g.ring[0].set(L.subarray(first), 0);
      g.ring[1].set(R.subarray(first), 0);
    }
    g.ringW = (w + n) % len;
    g.ringN = Math.min(len, g.ringN + n);
    g.tot += n;
  };
  inp.connect(proc);
  const mute = ctx.createGain();
  mute.gain.value = 0;
  proc.connect(mute);
  mute.connect(ctx.destination);

  const comp = ctx.createGain();
  comp.connect(ctx.destination);
  const mmx = matrix(ctx);
  const amx = matrix(ctx);
  mmx.out.connect(comp);
  amx.out.connect(inp);

  Object.assign(A, binTables(sr), {
    ctx,
    inp,
    an: Object.assign(nodes, sp2.an),
    Mq,
    Mf,
    dq: sp2.dq,
    df: sp2.df,
    d2: null,
    ring,
    ringW: 0,
    ringN: 0,
    tot: 0,
    comp,
    mmx,
    amx,
    proc,
  });
  applyMatrices();
  if (S.monOut) H.monRoute(mmx.inp);
  void H.applySink();
}

/** Restarts the per-frame analysis (and the meter column's loudness hold). */
export function resetMeas(): void {
  resetAnalysis();
  H.resetLuHold();
}

/** Margin for the start of a new source on the audio thread, s: up to one render callback after the call. */
const START_MARGIN = 0.05;

/**
 * A new test signal: the per-frame analysis starts from nothing, as on the new
 * analysers of a fresh start. Their windows still hold what played before; until
 * the longest of them holds only the new signal, they read as silence.
 */
export function resetForTest(): void {
  const g = liveGraph();
  if (!g) return;
  const n = Math.max(g.an.L.fftSize, g.an.L2.fftSize, g.an.L3.fftSize, g.Mq.fftSize, g.Mf.fftSize);
  resetAnalysis(g.ctx.currentTime + n / g.ctx.sampleRate + START_MARGIN);
}

/** Connects the current source to the analysis, building the graph for a new context first. */
export function attach(): void {
  if (!S.ctx || !S.up) return;
  if (A.ctx !== S.ctx) build(S.ctx);
  try {
    S.up.connect(A.amx!.inp);
  } catch {
    /* the analysis then sees silence */
  }
  resetMeas();
}

/** The latest m samples of the ring, oldest first. */
export function ringLatest(m: number): [Float32Array, Float32Array] | null {
  const g = liveGraph();
  if (!g) return null;
  const n = Math.min(m, g.ringN);
  const len = g.ring[0].length;
  const out: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  for (let c = 0; c < 2; c++) for (let i = 0; i < n; i++) out[c][i] = g.ring[c][(g.ringW - n + i + len) % len];
  return out;
}
