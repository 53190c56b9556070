// The audio context, the fixed part of the audio graph and the switch of the
// current source. Every source enters through one fan-out gain `up` that feeds
// the block analysis, the analysers and, when monitored, the monitor gains.
import { S, APP, setGraph, clearGraph, setFanOut, setFeed, setRunning, setSourceNode } from './state.ts';
import { KXRDSP } from './block-analyser/dsp.ts';
import { procModuleSource } from './block-analyser/proc-source.ts';
import { onBlock, resetMeasures } from './block-path.ts';
import { H, install } from '../shared/hooks.ts';
import type { BlockRecord } from './block-analyser/block.ts';

/** Loads module text into the context's audio-thread loader: a Blob address first, a data address second. */
export async function addWorklet(ctx: BaseAudioContext, src: string): Promise<void> {
  let url = '';
  try {
    url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
    await ctx.audioWorklet.addModule(url);
    return;
  } catch {
    /* fall through to the data address */
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
  await ctx.audioWorklet.addModule('data:text/javascript;charset=utf-8,' + encodeURIComponent(src));
}

/** Which host runs the block analysis of the current context. */
export let procHost: 'worklet' | 'fallback' | null = null;

/** Starts the current context's block analyser afresh (its host's way: a message or a call). */
let restartBlocks: () => void = () => {};

async function blockProcessor(ctx: AudioContext): Promise<AudioNode> {
  try {
    await addWorklet(ctx, procModuleSource());
    const n = new AudioWorkletNode(ctx, 'kxr-proc', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    n.port.onmessage = (e: MessageEvent<BlockRecord>) => onBlock(e.data);
    restartBlocks = () => n.port.postMessage({ restart: true });
    procHost = 'worklet';
    return n;
  } catch {
    // Main-thread fallback: the same analyser, fed by a 2048-frame processor.
    const sp = ctx.createScriptProcessor(2048, 2, 1);
    sp.channelCount = 2;
    sp.channelCountMode = 'explicit';
    const dsp = new KXRDSP(ctx.sampleRate, onBlock);
    sp.onaudioprocess = (e) => {
      // With no source connected the block waits, as on the audio thread.
      if (!S.up) return;
      const b = e.inputBuffer;
      const l = b.getChannelData(0);
      dsp.process(l, b.numberOfChannels > 1 ? b.getChannelData(1) : l);
    };
    restartBlocks = () => dsp.restart();
    procHost = 'fallback';
    return sp;
  }
}

async function buildGraph(): Promise<void> {
  const ctx = new AudioContext({ latencyHint: 'interactive', ...(S.ctxRate ? { sampleRate: S.ctxRate } : {}) });
  try {
    const sink = ctx.createGain();
    sink.gain.value = 0;
    sink.connect(ctx.destination);

    const node = await blockProcessor(ctx);
    node.connect(sink);

    let feed: AudioWorkletNode | null = null;
    if (APP) {
      try {
        feed = await H.createFeed(ctx);
      } catch {
        feed = null;
      }
    }

    const anMono = ctx.createAnalyser();
    anMono.fftSize = 8192;
    anMono.smoothingTimeConstant = S.lis === 'doux' ? 0.9 : 0.7;
    anMono.minDecibels = -140;
    anMono.maxDecibels = 0;
    anMono.channelCount = 1;
    anMono.channelCountMode = 'explicit';

    const split = ctx.createChannelSplitter(2);
    const anL = ctx.createAnalyser();
    const anR = ctx.createAnalyser();
    anL.fftSize = anR.fftSize = 1024;
    split.connect(anL, 0);
    split.connect(anR, 1);

    // The stereo monitor keeps the channels as they come; only the mono one is one channel.
    const monOut = ctx.createGain();
    const monMono = ctx.createGain();
    monMono.channelCount = 1;
    monMono.channelCountMode = 'explicit';
    monOut.gain.value = S.monoOn ? 0 : 1;
    monMono.gain.value = S.monoOn ? 1 : 0;
    monOut.connect(ctx.destination);
    monMono.connect(ctx.destination);

    if (ctx.state === 'suspended') await ctx.resume();

    // The graph is published whole: nothing sees a context without its nodes.
    setGraph({
      ctx,
      node,
      anMono,
      fbuf: new Float32Array(anMono.frequencyBinCount),
      pbuf: new Float64Array(anMono.frequencyBinCount),
      split,
      anL,
      anR,
      tdL: new Float32Array(1024),
      tdR: new Float32Array(1024),
      monOut,
      monMono,
    });
    if (APP) setFeed(feed);
  } catch (e) {
    // A failed build leaves nothing behind, so the next start tries again.
    ctx.close().catch(() => {});
    throw e;
  }
}

let building: Promise<void> | null = null;

/** Makes sure the context and its fixed graph exist and run. Overlapping calls share one build. */
export async function ensureCtx(): Promise<void> {
  if (building) return building;
  if (S.ctx) {
    if (S.ctx.state === 'suspended') await S.ctx.resume();
    return;
  }
  building = buildGraph().finally(() => {
    building = null;
  });
  return building;
}

/** Detaches the current source and its fan-out gain; the fixed graph stays. */
export function disconnectGraph(): void {
  if (S.up) {
    try {
      S.up.disconnect();
    } catch {
      /* ignored */
    }
    setFanOut(null);
  }
  if (S.src) {
    try {
      S.src.disconnect();
    } catch {
      /* ignored */
    }
    setSourceNode(null);
  }
}

/**
 * Makes `node` the current source, measured and analysed, audible when
 * `monitor` is true; starts a new measure. Goes through the hook slot, where the
 * view model installs its wrapper.
 */
export function connectSource(node: AudioNode, monitor: boolean): void {
  H.connectSource(node, monitor);
}

function connectSourceBase(node: AudioNode, monitor: boolean): void {
  disconnectGraph();
  const ctx = S.ctx!;
  setSourceNode(node);
  const up = ctx.createGain();
  up.channelCount = 2;
  up.channelCountMode = 'explicit';
  up.channelInterpretation = 'speakers';
  node.connect(up);
  if (S.node) up.connect(S.node);
  if (S.anMono) up.connect(S.anMono);
  if (S.split) up.connect(S.split);
  if (monitor) {
    if (S.monOut) up.connect(S.monOut);
    if (S.monMono) up.connect(S.monMono);
  }
  setFanOut(up);
  setRunning(true);
  // Nothing of the previous source (a tail, or a state a bad sample spoilt) runs on into this one.
  restartBlocks();
  resetMeasures();
  H.renderAlerts();
  H.renderSig();
}

/** Puts the plain source switch in its hook slot (the view model wraps it later). */
export function installSourceSwitch(): void {
  install('connectSource', connectSourceBase);
}

/** Closes the current context and clears its graph (the capture's rebuild at another rate uses it). */
export async function closeCtx(): Promise<void> {
  disconnectGraph();
  const ctx = S.ctx;
  // The file player's source node belongs to the old context: the next file makes a new player.
  S.audioEl?.pause();
  // So does the direction lean's node: the monitor route is rebuilt, and aimed anew, in the next context.
  clearGraph();
  procHost = null;
  if (ctx) await ctx.close().catch(() => {});
}
