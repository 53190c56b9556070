// The band solo: while a band is soloed the monitor gains feed chains of
// high- and low-pass sections around each centre, summed with a make-up gain
// and limited, into the listening matrix (so Mid, Side, Swap and the
// compensation still apply; the lean does not). The solo may lean through a
// steer node of its own. A press can mute a captured application that is not
// heard through the page and play the band in its place for the time of it.
import { KXR, S, setLeanNode, setLeanOn } from '../../engine/state.ts';
import { LANG } from '../../engine/lang.ts';
import { IN } from '../../analysis/playback-state.ts';
import { state } from '../../analysis/playback.ts';
import { T } from '../../texts/index.ts';
import type { SoloView } from '../listen-link.ts';
import { curLean, detachLean, isProc, linNode, releaseLean, steerIn, steerNode, steerOK, ISO, type LeanNode } from '../lean.ts';
import { PANF, panOn } from '../range.ts';
import { monRoute, monTarget } from '../route.ts';
import { qDb, soloCut, soloDesign, soloMakeup, soloTxtOf, type SoloWords } from './solo-design.ts';

/** A filter section of the wiring: −1 high-pass at the low edge, +1 low-pass at the high edge. */
export interface SoloFilt {
  node: BiquadFilterNode;
  side: -1 | 1;
}

/** The band solo's record, for the page's life. */
export interface SoloRec extends SoloView {
  steer: LeanNode | null;
  filts: SoloFilt[];
  sum: GainNode | null;
  lim: DynamicsCompressorNode | null;
  dir: number;
  steep: boolean;
  x0: number;
  prev: string;
  tmp: boolean;
  /** The fan-out gain the temporary routing connected (the source's at the press). */
  tmpUp: GainNode | null;
}

export const SOLO: SoloRec = {
  fs: [],
  filts: [],
  sum: null,
  lim: null,
  steer: null,
  bw: 0.5,
  dir: 1,
  steep: false,
  x0: 0,
  prev: '',
  tmp: false,
  tmpUp: null,
};

/** A press (on the head, or a zone hold) holds a solo. */
export const HOLD = { on: false };

function quietly(f: () => void): void {
  try {
    f();
  } catch {
    /* not connected, or of a closed context */
  }
}

function dropSteer(): void {
  const n = SOLO.steer;
  if (!n) return;
  releaseLean(n);
  SOLO.steer = null;
  SOLO.sc = undefined;
  SOLO.sw = undefined;
}

/** The lean leaves the route for the solo: a processor is ended and forgotten, so the solo's end makes the lean anew. */
function dropLean(): void {
  const n = curLean();
  if (!n) return;
  detachLean(n);
  if (isProc(n)) {
    releaseLean(n);
    setLeanNode(null);
  }
  setLeanOn(false);
}

/** Wires the solo from `SOLO`, or restores the normal route when no centre is set. */
export function soloWire(): void {
  const ctx = S.ctx;
  const a = S.monOut;
  const b = S.monMono;
  if (!ctx || !a || !b) return;
  for (const f of SOLO.filts) quietly(() => f.node.disconnect());
  SOLO.filts = [];
  if (SOLO.sum) quietly(() => SOLO.sum!.disconnect());
  SOLO.sum = null;
  if (!SOLO.fs.length) {
    if (SOLO.lim) quietly(() => SOLO.lim!.disconnect());
    SOLO.lim = null;
    dropSteer();
    monRoute(monTarget());
    return;
  }
  const to = monTarget();
  if (!to) return;
  if (SOLO.lim) quietly(() => SOLO.lim!.disconnect());
  const lim = ctx.createDynamicsCompressor();
  lim.threshold.value = -1.5;
  lim.knee.value = 3;
  lim.ratio.value = 12;
  lim.attack.value = 0.012;
  lim.release.value = 0.25;
  const sum = ctx.createGain();
  sum.connect(lim);
  lim.connect(to);
  SOLO.lim = lim;
  quietly(() => a.disconnect());
  quietly(() => b.disconnect());
  dropLean();
  SOLO.steep = SOLO.bw >= 1;
  dropSteer();
  if (panOn() && steerOK()) {
    try {
      const n = ISO ? steerNode(ctx) : linNode(ctx);
      n.port.postMessage({ c: PANF.tc, w: PANF.tw, f: 0.1 });
      a.connect(steerIn(n));
      b.connect(steerIn(n));
      SOLO.steer = n;
      SOLO.sc = PANF.tc;
      SOLO.sw = PANF.tw;
    } catch {
      SOLO.steer = null;
    }
  }
  const nyq = ctx.sampleRate / 2;
  for (const fc of SOLO.fs) {
    const { qs } = soloDesign(SOLO.bw, fc);
    let prev: { connect(to: AudioNode): unknown } | null = SOLO.steer;
    for (const side of [-1, 1] as const) {
      for (const q of qs) {
        const f = ctx.createBiquadFilter();
        f.type = side < 0 ? 'highpass' : 'lowpass';
        f.frequency.value = Math.min(nyq, fc * Math.pow(2, (side * SOLO.bw) / 2));
        f.Q.value = qDb(q);
        if (prev) prev.connect(f);
        else {
          a.connect(f);
          b.connect(f);
        }
        prev = f;
        SOLO.filts.push({ node: f, side });
      }
    }
    prev!.connect(sum);
  }
  SOLO.sum = sum;
  soloGain();
}

/** Glides the sum's gain to the make-up gain of the wired design at the current width. */
export function soloGain(): void {
  const sum = SOLO.sum;
  if (!sum || !SOLO.fs.length) return;
  sum.gain.setTargetAtTime(soloMakeup(SOLO.steep, SOLO.fs[0], SOLO.bw), sum.context.currentTime, 0.03);
}

/** Moves the active solo: centre and width set, every cutoff glides (time constant tau). The design stays as wired. */
export function soloMove(f: number, bw: number, tau: number): void {
  SOLO.fs[0] = f;
  SOLO.bw = bw;
  const ctx = S.ctx;
  if (ctx) {
    for (const s of SOLO.filts) s.node.frequency.setTargetAtTime(soloCut(f, bw, s.side), ctx.currentTime, tau);
  }
  soloGain();
}

function words(): SoloWords {
  return {
    hearing: T('solo.hearing'),
    only: T('solo.only'),
    semis: T('solo.semis'),
    oct: T('solo.oct'),
    left: T('solo.left'),
    right: T('solo.right'),
    widen: T('solo.widen'),
    comma: LANG === 'fr',
  };
}

/** The status text of a head solo. */
export function soloTxt(): string {
  return soloTxtOf(SOLO.fs[0] ?? 0, SOLO.bw, SOLO.dir, words());
}

/** Ends an active solo: normal route again, and the status text of before the press. */
export function soloClear(): void {
  if (!SOLO.fs.length) return;
  SOLO.fs.length = 0;
  soloWire();
  state(SOLO.prev);
}

/** The status line's current text. */
export function statusText(): string {
  return (typeof document === 'undefined' ? null : document.getElementById('insState'))?.textContent ?? '';
}

function mute(on: boolean): void {
  try {
    void Promise.resolve(KXR?.tapMute?.(on)).catch(() => {});
  } catch {
    /* the bridge answers nothing: the capture keeps its state */
  }
}

/** The temporary routing of a press: a capture not heard through the page is muted and its fan-out plays the band. */
export function tmpStart(): void {
  SOLO.tmp = false;
  SOLO.tmpUp = null;
  const up = S.up;
  if (!S.tapOn || S.tapThru || !up || IN.mode === 'analyse' || typeof KXR?.tapMute !== 'function') return;
  mute(true);
  if (S.monOut) up.connect(S.monOut);
  if (S.monMono) up.connect(S.monMono);
  SOLO.tmp = true;
  SOLO.tmpUp = up;
}

/** Undoes the temporary routing (nothing to remove when the source changed meanwhile) and unmutes. */
export function tmpEnd(): void {
  if (!SOLO.tmp) return;
  SOLO.tmp = false;
  const up = SOLO.tmpUp;
  SOLO.tmpUp = null;
  if (up && up === S.up) {
    if (S.monOut) quietly(() => up.disconnect(S.monOut!));
    if (S.monMono) quietly(() => up.disconnect(S.monMono!));
  }
  mute(false);
}

/** Starts a held solo: the pressed band, the status of before kept, the temporary routing made. */
export function holdStart(f: number, bw: number, x0: number, dir: number): void {
  HOLD.on = true;
  SOLO.prev = statusText();
  tmpStart();
  SOLO.bw = bw;
  SOLO.x0 = x0;
  SOLO.dir = dir;
  SOLO.fs.length = 0;
  SOLO.fs.push(f);
  soloWire();
}

/** Ends a held solo, if one is held: the solo cleared and the temporary routing undone. */
export function holdEnd(): boolean {
  if (!HOLD.on) return false;
  HOLD.on = false;
  soloClear();
  tmpEnd();
  return true;
}

/** The tour's solo: a centre and a width, no check, no temporary routing, no status text. */
export function tourSolo(f: number, bw: number): void {
  SOLO.bw = bw;
  SOLO.dir = 1;
  SOLO.fs.length = 0;
  SOLO.fs.push(f);
  soloWire();
}

/** The tour moves its solo. */
export function tourMove(f: number, bw: number): void {
  if (SOLO.fs.length) soloMove(f, bw, 0.015);
}
