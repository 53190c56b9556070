// The impacts on the rings: every shown hit is a sharp green drop on the ring
// at the height of its pitch and at its place in the stereo image, with five
// ripples spreading around it like rings on water, lying flat on the ring's
// plane, gone within 0.7 s (0.9 s in the Smooth listening mode).
import { SOFT } from '../../engine/state.ts';
import { expireHits, HITS, type HitEntry } from '../../analysis/hits/hits.ts';
import { inView, PANF, RREF, yOfF } from '../geometry.ts';
import { projXY } from '../project.ts';
import { RLAST } from './impact-state.ts';
import { panShift, squeeze } from '../rings.ts';

const PI = Math.PI;
const HALF = PI / 2;
/** A dot sits on the drawn ring nearest its pitch when that ring is nearer than this, octaves. */
const NEAR_OCT = 0.17;
const WAVES = 5;
/** Vertical squash of the ripples' plane. */
const FLAT = 0.42;

/** Where new ripples get their angle; tests put a repeatable source here. */
export const ROT = { random: Math.random };

/** How long a drop lasts, ms. */
export function impactMs(soft: boolean = SOFT()): number {
  return soft ? 900 : 700;
}

/** The angle of a hit on the rings: its pan, shifted toward an aimed direction, squeezed as the arcs are. */
export function hitAngle(pan: number, c: number, w: number): number {
  const p = pan < -1 ? -1 : pan > 1 ? 1 : pan;
  return squeeze(p * HALF + panShift(c, w));
}

/** The radius of the drawn ring nearest f in octaves when nearer than 0.17 octave (the first of equals), else 1.02·RREF. */
export function ringRadius(f: number, rings: readonly (readonly [number, number])[] = RLAST): number {
  let best = NEAR_OCT;
  let r = 1.02 * RREF;
  for (const [rf, rr] of rings) {
    const o = Math.abs(Math.log2(rf / f));
    if (o < best) {
      best = o;
      r = rr;
    }
  }
  return r;
}

/** The strength of a hit from its level against the level reference: 0.5 at −24 dB or less, 1 at 0. */
export function hitStrength(lv: number): number {
  const x = (lv + 24) / 24;
  return 0.5 + 0.5 * (x < 0 ? 0 : x > 1 ? 1 : x);
}

/** A ripple: radius px, alpha (three decimals), start and end angles, line width px. */
export interface Wave {
  r: number;
  a: number;
  a0: number;
  a1: number;
  lw: number;
}

const WV: Wave = { r: 0, a: 0, a0: 0, a1: 0, lw: 0 };

/** Ripple w of a drop at age share u (0 … 1) and strength k, into out; null while it has not started or once faded. */
export function wave(u: number, w: number, k: number, rot: number, out: Wave = WV): Wave | null {
  const uw = u - 0.12 * w;
  if (uw <= 0) return null;
  const a = (1 - uw) * (1 - 0.14 * w) * 0.5;
  if (!(a > 0)) return null;
  // About three quarters of a circle, each opening turned elsewhere, turning as it widens, every other one the other way.
  out.a0 = rot + 2.4 * w + (w % 2 === 0 ? 1.6 : -1.6) * uw;
  out.a1 = out.a0 + PI * (1.35 + 0.25 * Math.sin(3 * rot + 1.7 * w));
  out.r = 3 + uw * (34 + 24 * k);
  out.a = Math.round(a * 1000) / 1000;
  out.lw = 1.5 - 0.15 * w;
  return out;
}

/** The radius of a drop's dot, px. */
export function dotRadius(k: number): number {
  return 2.6 + 1.4 * k;
}

const XY = new Float64Array(2);

/** Screen centre of an entry into XY. */
function centre(e: HitEntry): void {
  const R = ringRadius(e.f);
  const ang = hitAngle(e.pan, PANF.c, PANF.w);
  projXY(R * Math.sin(ang), yOfF(e.f), -R * Math.cos(ang), XY, 0);
}

const a3 = (a: number) => (a <= 0 ? 0 : a >= 1 ? 1 : Math.round(a * 1000) / 1000);

/**
 * The ripples of the drops in view, newest first. Each is stroked twice, a faint
 * halo 1.2 px wider under its line, which softens it as a 0.6 px blur would: a
 * blur filter, even one for all the ripples through a layer, costs the software
 * rasteriser several milliseconds a frame.
 */
function ripples(g: CanvasRenderingContext2D, now: number, du: number): void {
  g.lineCap = 'butt';
  for (let i = HITS.length - 1; i >= 0; i--) {
    const e = HITS[i];
    if (!inView(e.f)) continue;
    if (e.rot === undefined) e.rot = ROT.random() * 2 * PI;
    const u = Math.max(0, (now - e.t0) / du);
    const k = hitStrength(e.lv);
    centre(e);
    for (let w = 0; w < WAVES; w++) {
      const wv = wave(u, w, k, e.rot);
      if (!wv) continue;
      g.save();
      g.translate(XY[0], XY[1]);
      g.scale(1, FLAT);
      g.beginPath();
      g.arc(0, 0, wv.r, wv.a0, wv.a1);
      g.strokeStyle = `rgba(120,230,160,${a3(HALO * wv.a)})`;
      g.lineWidth = wv.lw + 2 * SOFT_PX;
      g.stroke();
      g.strokeStyle = `rgba(120,230,160,${wv.a})`;
      g.lineWidth = wv.lw;
      g.stroke();
      g.restore();
    }
  }
}

/** The halo of a ripple: its width on each side (px) and its share of the ripple's alpha. */
const SOFT_PX = 0.6;
const HALO = 0.35;

/**
 * The impacts step, on every drawn frame at `now` (ms): drops the entries
 * older than the duration and draws the others in view, newest first, so that
 * older drops lie over newer ones: the ripples first, then the sharp dots.
 */
export function drawImpacts(g: CanvasRenderingContext2D, now: number): void {
  const du = impactMs();
  expireHits(now, du);
  if (!HITS.length) return;
  ripples(g, now, du);
  for (let i = HITS.length - 1; i >= 0; i--) {
    const e = HITS[i];
    if (!inView(e.f)) continue;
    const u = Math.max(0, (now - e.t0) / du);
    const al = 1 - 0.85 * u;
    if (!(al > 0)) continue;
    centre(e);
    g.beginPath();
    g.arc(XY[0], XY[1], dotRadius(hitStrength(e.lv)), 0, 2 * PI);
    g.fillStyle = `rgba(70,235,130,${a3(al)})`;
    g.fill();
    g.lineWidth = 1.5;
    g.strokeStyle = `rgba(0,20,8,${a3(0.7 * al)})`;
    g.stroke();
  }
}
