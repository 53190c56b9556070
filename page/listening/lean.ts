// The directional lean: what the application plays leans toward the aimed
// direction. In normal listening the lean node is a clean balance (a 2×2 gain
// matrix, no other processing); in Isolation it is the steer processor of the
// audio thread. This module makes the lean node, tells its kind and context,
// sends it the lean message, and keeps the Isolation setting and the test of
// whether the processor works in the current context.
import { S, setLeanNode, setLeanSent, type LeanRef } from '../engine/state.ts';
import { getRaw, setRaw } from '../engine/store.ts';
import { addWorklet } from '../engine/graph.ts';
import { feedModuleSource } from '../engine/capture/feed-source.ts';
import { matrix, type Matrix } from '../analysis/graph.ts';
import { leanFloor } from './focus.ts';
import { PANF, panOn } from './range.ts';

/** A steer message: the fields present change the receiver, the others keep its values. */
export interface SteerMessage {
  c?: number;
  w?: number;
  f?: number;
  rot?: number;
  mk?: number;
}

/** The clean balance node: a gain matrix behind a port of the processor's shape that applies only `c`. */
export interface LinNode {
  kind: 'lin';
  ctx: BaseAudioContext;
  m: Matrix;
  inp: AudioNode;
  connect(to: AudioNode): void;
  disconnect(): void;
  port: { postMessage(msg: unknown): void };
}

export type LeanNode = LinNode | AudioWorkletNode;

type SteerCtx = BaseAudioContext & { _steerOK?: boolean };

/** Isolation: the lean is the steer processor instead of a clean balance (`kxr.iso`, "1" = on). */
export let ISO = getRaw('kxr.iso') === '1';

/** Sets and stores Isolation. */
export function setIso(on: boolean): void {
  ISO = on;
  setRaw('kxr.iso', on ? '1' : '0');
}

export function isLin(n: unknown): n is LinNode {
  return !!n && (n as Partial<LinNode>).kind === 'lin';
}

/** A steer processor node (the lean's other kind). */
export function isProc(n: unknown): n is AudioWorkletNode {
  return !!n && !isLin(n) && typeof (n as Partial<AudioWorkletNode>).connect === 'function';
}

export function nodeCtx(n: LeanNode): BaseAudioContext {
  return isLin(n) ? n.ctx : n.context;
}

/** Where the monitor gains connect into a lean node. */
export function steerIn(n: LeanNode): AudioNode {
  return isLin(n) ? n.inp : n;
}

/** The current lean node as the listening chain knows it. */
export function curLean(): LeanNode | null {
  const n: LeanRef | null | undefined = S.lsteer;
  return isLin(n) || isProc(n) ? n : null;
}

/** The clean balance gains [ll, rl, lr, rr] for the aim c. */
export function linGains(c: number): [number, number, number, number] {
  const a = Math.abs(c);
  if (a < 0.05) return [0.5, 0.5, 0.5, 0.5];
  const other = a <= 0.6 ? Math.pow(10, (-12 * a) / 0.6 / 20) : 0.2512 * Math.max(0, 1 - (a - 0.6) / 0.4);
  return c < 0 ? [1, 0, 0, other] : [other, 0, 0, 1];
}

/** Sets the four gains of a clean balance matrix from the aim, at once. */
export function linSet(m: Matrix, c: number): void {
  const [ll, rl, lr, rr] = linGains(c);
  m.g.ll.gain.value = ll;
  m.g.rl.gain.value = rl;
  m.g.lr.gain.value = lr;
  m.g.rr.gain.value = rr;
}

export function linNode(ctx: BaseAudioContext): LinNode {
  const m = matrix(ctx);
  m.g.rl.gain.value = 0;
  m.g.lr.gain.value = 0;
  return {
    kind: 'lin',
    ctx,
    m,
    inp: m.inp,
    connect: (to) => {
      m.out.connect(to);
    },
    disconnect: () => {
      try {
        m.out.disconnect();
      } catch {
        /* not connected */
      }
    },
    port: {
      postMessage: (msg) => {
        const c = (msg as SteerMessage | null)?.c;
        if (typeof c === 'number' && Number.isFinite(c)) linSet(m, c);
      },
    },
  };
}

/** A steer processor node: one input of exactly two channels, one output of two. */
export function steerNode(ctx: BaseAudioContext): AudioWorkletNode {
  return new AudioWorkletNode(ctx, 'kxr-steer', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
}

/** Detaches a lean node's output from everything. */
export function detachLean(n: LeanNode): void {
  try {
    n.disconnect();
  } catch {
    /* not connected, or of a closed context */
  }
}

/** Detaches a dropped lean node and, for a processor, ends it on the audio thread. */
export function releaseLean(n: LeanNode): void {
  detachLean(n);
  if (isProc(n)) n.port.postMessage({ stop: 1 });
}

/** The lean message of the current aim: aim and width of the targets, the lean floor, re-pan and make-up. */
export function leanMessage(): Required<SteerMessage> {
  return { c: PANF.tc, w: PANF.tw, f: leanFloor(), rot: 0.7, mk: 1 };
}

/** An audio context exists and, in Isolation, the steer processor works in it. */
export function steerOK(): boolean {
  const ctx = S.ctx as SteerCtx | null;
  return !!ctx && (!ISO || ctx._steerOK === true);
}

const readying = new WeakMap<BaseAudioContext, Promise<void>>();

/** Makes the steer processor available in the current context, once per context. */
export function steerReady(): Promise<void> {
  const ctx = S.ctx as SteerCtx | null;
  if (!ctx || ctx._steerOK) return Promise.resolve();
  let p = readying.get(ctx);
  if (!p) {
    p = (async () => {
      try {
        await addWorklet(ctx, feedModuleSource());
      } catch {
        /* the context may hold the registration from its start */
      }
      try {
        // A test node, ended at once.
        steerNode(ctx).port.postMessage({ stop: 1 });
        ctx._steerOK = true;
      } catch {
        /* Isolation then never leans in this context */
      }
    })().finally(() => readying.delete(ctx));
    readying.set(ctx, p);
  }
  return p;
}

/**
 * The lean node for the route: none unless a direction is aimed and the lean is
 * possible; else the current node, made anew when it is missing, of another
 * context or of the wrong kind for Isolation, and sent the lean message. A node
 * replaced here is released by the route.
 */
export function liveSteer(): LeanNode | null {
  if (!panOn() || !steerOK()) return null;
  const ctx = S.ctx!;
  let n = curLean();
  if (!n || nodeCtx(n) !== ctx || isProc(n) !== ISO) {
    try {
      n = ISO ? steerNode(ctx) : linNode(ctx);
    } catch {
      n = null;
    }
    setLeanNode(n);
    if (!n) return null;
  }
  const msg = leanMessage();
  n.port.postMessage(msg);
  setLeanSent(msg.c, msg.w);
  return n;
}
