// The head view's shared geometry: frequency-to-height mapping over the
// listening focus, the fixed camera and its projection, ring arcs, head
// placement and the console hook. Pure: the canvas code feeds the layout size
// through `setSize`. The scales and the focus are re-exported for the drawing.
import { FHI, FLO, fmtF } from '../engine/scale.ts';
import { FOC, PANF, ZONES, type Zone } from '../listening/range.ts';

export * from '../engine/scale.ts';
export * from '../listening/range.ts';
export { PTX, viewText, VIEW_TEXTS, type ViewTextKey } from './texts.ts';

/** Model heights of the low and high end of the focus range. */
export const Y_LO = -1.62;
export const Y_HI = 1.83;
const Y_SPAN = Y_HI - Y_LO;

/** Radius of the reference circles and base radius of every ring. */
export const RREF = 1.55;
/** Head scale and the ears' height in the mesh's own units. */
export const HS0 = 1.35;
export const EAR0 = 0.2;
/** Layout pixels kept for the meter column on the right. */
export const MCOL = 156;
/** Where the left-hand frequency labels end (right-aligned), in layout pixels. */
export const LM = 62;

/** Model height of f in the drawn focus range; outside it, below −1.62 or above 1.83. */
export function yOfF(f: number): number {
  return Y_LO + (Y_SPAN * (Math.log2(f) - FOC.lo)) / (FOC.hi - FOC.lo);
}

/** Model height of f on the full span, whatever the focus. */
export function yFull(f: number): number {
  return Y_LO + (Y_SPAN * (Math.log2(f) - FLO)) / (FHI - FLO);
}

/** Model height of the centre of band i. */
export function yOf(i: number): number {
  return yOfF(25 * Math.pow(2, i / 3));
}

export type Vec3 = readonly [number, number, number] | readonly number[];

/** Places a mesh vertex (mesh units) in model space, the ears at the 1 kHz height of the full view. */
export function hBase(v: Vec3): [number, number, number] {
  return [HS0 * v[0], yFull(1000) + HS0 * (v[1] - EAR0), HS0 * v[2]];
}

/** The fixed camera: nothing changes it; the head and the focus range move instead. */
export const cam: Readonly<{ yaw: number; pitch: number; dist: number }> = Object.freeze({ yaw: 0, pitch: 0.15, dist: 16 });
const CY = Math.cos(cam.yaw);
const SY = Math.sin(cam.yaw);
const CP = Math.cos(cam.pitch);
const SP = Math.sin(cam.pitch);

/** Canvas width and height (`HT`) in layout pixels and the device pixel ratio (capped at 2). */
export let W = 0;
export let HT = 0;
export let DPR = 1;
/** Layout pixels per model unit at the depth of the origin. */
let s0 = fitScale(0, 0);

function fitScale(w: number, h: number): number {
  return Math.max(20, Math.min(Math.max(120, h - 150) / 3.85, Math.max(60, w - 2 * MCOL) / 3.7));
}

/** Takes the canvas's layout size and the platform's pixel ratio (missing or invalid counts as 1). */
export function setSize(w: number, h: number, dpr?: number): void {
  W = w > 0 ? w : 0;
  HT = h > 0 ? h : 0;
  DPR = dpr != null && dpr > 0 ? Math.min(2, dpr) : 1;
  s0 = fitScale(W, HT);
}

/** The backing store's size in whole device pixels. */
export function backingSize(): [number, number] {
  return [Math.round(W * DPR), Math.round(HT * DPR)];
}

/** The scale of the camera fit, layout pixels per model unit at the origin's depth. */
export function viewScale(): number {
  return s0;
}

/** Projects a model point to [screen x, screen y, depth, pixels per model unit at that depth]. */
export function proj(p: Vec3): [number, number, number, number] {
  const x = p[0] * CY - p[2] * SY;
  const z = p[0] * SY + p[2] * CY;
  const y = p[1] - 0.1;
  const y2 = y * CP - z * SP;
  const z2 = y * SP + z * CP;
  const d = cam.dist + z2;
  const k = (s0 * cam.dist) / d;
  return [W / 2 + x * k, HT / 2 - 2 + 0.35 * s0 - y2 * k, d, k];
}

/**
 * The n + 1 screen points of a ring arc of radius R at height y from angle a0 to a1.
 * Angle 0 is nearest the camera, ±π/2 the head's right and left; zs squeezes the depth.
 */
export function arcPts(R: number, y: number, a0: number, a1: number, n: number, zs = 1): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  const p: [number, number, number] = [0, y, 0];
  for (let s = 0; s <= n; s++) {
    const a = n > 0 ? a0 + ((a1 - a0) * s) / n : a0;
    p[0] = R * Math.sin(a);
    p[2] = -zs * R * Math.cos(a);
    out.push(proj(p));
  }
  return out;
}

/** The lasting-big-deviation label's state: band index or −1, and when it was first seen (ms). */
export const BIG = { b: -1, t0: 0 };

/** The console hook: the live pan focus and zones, and the operations added one timer turn later. */
export interface KxrHook {
  PANF: typeof PANF;
  ZONES: readonly Zone[];
  zoneMark?: () => void;
  steerReady?: () => void | Promise<void>;
  fmtF?: (f: number) => string;
}

/** The hook as published at load: the live records themselves, not copies. */
export function consoleHook(): KxrHook {
  return { PANF, ZONES };
}

/** Adds the three operations to the hook, each under its own guard. */
export function completeHook(hook: KxrHook, zoneMark: () => void, steerReady: () => void | Promise<void>): KxrHook {
  const add: [keyof KxrHook, unknown][] = [
    ['zoneMark', zoneMark],
    ['steerReady', steerReady],
    ['fmtF', fmtF],
  ];
  for (const [k, v] of add) {
    try {
      (hook as unknown as Record<string, unknown>)[k] = v;
    } catch {
      /* a hook that refuses one operation still gets the others */
    }
  }
  return hook;
}
