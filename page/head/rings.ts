// The rings of sound: every fine slice with energy is a glowing arc around the
// head at the height of its frequency, its radius the slice's size, its centre
// the pan and its width the decorrelation; anti-phase content trembles and is
// echoed behind the head, and a true peak above +3 dBTP squashes the rings.
import type { AnalysisResult } from '../analysis/analyse.ts';
import type { SliceReading } from '../analysis/slices.ts';
import { M } from '../engine/measures/measures.ts';
import { SOFT } from '../engine/state.ts';
import { MS } from '../engine/listen-state.ts';
import { energyCol, eCol, type RGB } from './display/colours.ts';
import { CMODE, VIS } from './display/display.ts';
import { FHI, FLO, inView, PANF, RREF, yOfF } from './geometry.ts';
import { IMPH, RISE, RLAST } from './impacts/impact-state.ts';
import { arcInto } from './project.ts';

const PI = Math.PI;
const HALF = PI / 2;
/** Soft limit of an arc's angle on either side, rad. */
export const L_ARC = HALF + 0.35;

// ---- Pure parts of the layout ----

/** Squeezes an angle into ±L_ARC, gently. */
export function squeeze(a: number): number {
  return L_ARC * Math.tanh(a / L_ARC);
}

/** The shift of every arc toward an aimed direction c with kept width w. */
export function panShift(c: number, w: number): number {
  return ((0.3 * c * (1 - w)) / 0.4) * HALF;
}

/** The arc of one slice: half-width and centre (rad), front strength and the cleared middle (0 … 0.8). */
export interface ArcShape {
  hw: number;
  centre: number;
  front: number;
  hole: number;
}

export function arcShape(rho: number, pan: number, side: boolean, out: ArcShape = { hw: 0, centre: 0, front: 0, hole: 0 }): ArcShape {
  const w = clamp(1 - rho, 0, 1);
  out.hw = Math.max(0.1, w) * HALF;
  out.centre = pan * HALF;
  out.front = rho < 0 ? 1 + rho : 1;
  out.hole = side ? 0 : clamp((w - 0.25) * 1.1, 0, 0.8);
  return out;
}

/** How much an anti-phase slice trembles, 0 … 1. */
export function tremble(rho: number): number {
  return rho < -0.15 ? Math.min(1, (-rho - 0.15) * 1.6) : 0;
}

/** Half-span (rad) around the far point of the anti-phase echo of a slice with rho < −0.15. */
export function backSpan(rho: number): number {
  return -rho * 0.45 * PI + 0.12;
}
/** Alpha of that echo for a slice drawn with strength d. */
export function backAlpha(rho: number, d: number): number {
  return d * Math.min(1, (-rho - 0.15) * 2);
}

/** Fading of an arc from m0 to m1 (shifted): `fac` by the pan focus, `out` beyond the side. */
export function arcFade(pan: number, m0: number, m1: number, c: number, w: number, r = { fac: 1, out: 0 }): { fac: number; out: number } {
  r.out = Math.min(1, Math.max(0, Math.abs((m0 + m1) / 2) - HALF) / 0.8);
  const dd = (pan - c) / Math.max(0.15, 0.55 * w);
  const near = (c < -0.05 && pan < c) || (c > 0.05 && pan > c) ? 1 : Math.exp(-dd * dd);
  r.fac = 1 - ((1 - w) / 0.4) * (1 - Math.max(0.3, near));
  return r;
}

/** Share of the rise after an impact at iF Hz, ia ms ago, for a ring at f Hz: spreads in 60 ms, fades in over 25 ms. */
export function riseOf(f: number, iF: number, ia: number): number {
  const o = Math.log2(f / iF);
  const li = Math.log2(iF);
  const span = o >= 0 ? Math.max(1, FHI - li) : Math.max(1, li - FLO);
  const delay = 60 * Math.min(1, Math.abs(o) / span);
  return clamp((ia - delay) / 25, 0, 1);
}

/** The squash: start time (ms), length and strength. */
export const SQ = { t: -1e9, dur: 300, k: 1 };

/** The squash amount 0 … 1 at `now`; starts a squash when live and the block's true peak exceeds +3 dBTP. */
export function squashNow(live: boolean, now: number, tpBlock: number = M.tpBlock): number {
  if (live && Number.isFinite(tpBlock) && tpBlock > 3 && !(now - SQ.t < SQ.dur)) {
    SQ.t = now;
    SQ.k = 1;
    SQ.dur = 300;
  }
  const u = (now - SQ.t) / SQ.dur;
  return u < 0 || u >= 1 ? 0 : SQ.k * Math.pow(1 - u, 1.5);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

const SHAPE: ArcShape = { hw: 0, centre: 0, front: 0, hole: 0 };
const FADE = { fac: 1, out: 0 };

// ---- Drawing ----

/** A polyline of screen points: x, y pairs (the first n of them when n is given), or a list of points. */
export type Poly = Float64Array | readonly (readonly number[])[];

function ptX(p: Poly, i: number): number {
  return p instanceof Float64Array ? p[2 * i] : p[i][0];
}
function ptY(p: Poly, i: number): number {
  return p instanceof Float64Array ? p[2 * i + 1] : p[i][1];
}

function polyPath(g: CanvasRenderingContext2D, p: Poly, n: number): void {
  g.beginPath();
  if (p instanceof Float64Array) {
    g.moveTo(p[0], p[1]);
    for (let i = 2; i < 2 * n; i += 2) g.lineTo(p[i], p[i + 1]);
    return;
  }
  g.moveTo(p[0][0], p[0][1]);
  for (let i = 1; i < n; i++) g.lineTo(p[i][0], p[i][1]);
}

/** An alpha as the stops write it: clamped to 0 … 1 and rounded to 0.001, as thousandths. */
const milli = (a: number) => (a <= 0 ? 0 : a >= 1 ? 1000 : Math.round(a * 1000));
/** The closing part "α)" of a stop's colour text for each alpha in thousandths. */
const ALPHA: readonly string[] = Array.from({ length: 1001 }, (_, i) => `${i / 1000})`);

/** The opening "rgba(r,g,b," of each colour drawn, kept between frames. */
const RGBA = new Map<number, string>();

function rgbaOf(c: readonly number[]): string {
  const key = (c[0] << 16) | (c[1] << 8) | c[2];
  let t = RGBA.get(key);
  if (t === undefined) {
    if (RGBA.size > 4096) RGBA.clear();
    t = `rgba(${c[0]},${c[1]},${c[2]},`;
    RGBA.set(key, t);
  }
  return t;
}

/**
 * The faintest halo drawn, alpha in thousandths: below 0.012 a halo adds under
 * 3 levels where it lies, while the wide faint halos, overlapping most, cost
 * most of the picture's raster, so the rings and the back arcs leave them out
 * (1 draws every halo that rounds above zero).
 */
export const HALO = { min: 12 };

/**
 * One glowing arc along a polyline: a wide faint halo and a bright core, both
 * fading at the ends; `hole` (0 … 1) empties the middle. The gradient runs along
 * the chord between the end points. A stroke whose stops all round to alpha 0
 * would add nothing and is left out, and so is a halo fainter than `hmin` thousandths.
 */
export function strokeArc(g: CanvasRenderingContext2D, pts: Poly, col: readonly number[], a: number, px: number, hole: number, n?: number, hmin = 1): void {
  const cnt = n ?? (pts instanceof Float64Array ? pts.length >> 1 : pts.length);
  if (cnt < 2) return;
  if (!(a > 0)) a = 0;
  const h0 = milli(0.08 * a);
  const ha = h0 >= hmin ? h0 : 0;
  const ca = Math.min(1, 0.85 * a);
  const cm = milli(ca);
  if (ha === 0 && cm === 0) return;
  const x0 = ptX(pts, 0);
  const y0 = ptY(pts, 0);
  const x1 = ptX(pts, cnt - 1);
  const y1 = ptY(pts, cnt - 1) + 0.01;
  const rgb = rgbaOf(col);
  const clear = rgb + ALPHA[0];
  polyPath(g, pts, cnt);
  if (ha > 0) {
    const hs = rgb + ALPHA[ha];
    const hg = g.createLinearGradient(x0, y0, x1, y1);
    hg.addColorStop(0, clear);
    hg.addColorStop(0.22, hs);
    if (hole > 0) hg.addColorStop(0.5, rgb + ALPHA[milli(0.08 * a * (1 - hole))]);
    hg.addColorStop(0.78, hs);
    hg.addColorStop(1, clear);
    g.strokeStyle = hg;
    g.lineWidth = 4.5 * px;
    g.stroke();
  }
  if (cm > 0) {
    const cs = rgb + ALPHA[cm];
    const cg = g.createLinearGradient(x0, y0, x1, y1);
    cg.addColorStop(0, clear);
    cg.addColorStop(0.18, cs);
    if (hole > 0) cg.addColorStop(0.5, rgb + ALPHA[milli(ca * (1 - hole))]);
    cg.addColorStop(0.82, cs);
    cg.addColorStop(1, clear);
    g.strokeStyle = cg;
    g.lineWidth = px;
    g.stroke();
  }
}

/** One queued anti-phase arc behind the head: [points, alpha, colour, point count]. */
export type BackArc = [pts: Float64Array, alpha: number, col: RGB, n: number];

/** Draws the queued back arcs with additive blending, at 1.4 × the line unit. */
export function drawBackArcs(g: CanvasRenderingContext2D, back: readonly BackArc[], px: number): void {
  if (!back.length) return;
  g.globalCompositeOperation = 'lighter';
  for (const [pts, a, col, n] of back) strokeArc(g, pts, col, a, 1.4 * px, 0, n, HALO.min);
  g.globalCompositeOperation = 'source-over';
}

/** A queued squash overlay: radius, height, angles, segments, depth factor, alpha. */
interface Overlay {
  R: number;
  y: number;
  b0: number;
  b1: number;
  n: number;
  zs: number;
  a: number;
}

// Buffers reused every frame.
const PTS = new Float64Array(2 * 65);
const OVL: Overlay[] = [];
let nOvl = 0;
const BACKP: BackArc[] = [];
let nBack = 0;
const RLP: [number, number][] = [];
let STR = new Map<number, number>();
let STR2 = new Map<number, number>();
const COL: RGB = [0, 0, 0];

const SQUASH_RGB = [255, 69, 58] as const;

function queueOverlay(R: number, y: number, b0: number, b1: number, n: number, zs: number, a: number): void {
  const o = OVL[nOvl] ?? (OVL[nOvl] = { R: 0, y: 0, b0: 0, b1: 0, n: 0, zs: 1, a: 0 });
  nOvl++;
  o.R = R;
  o.y = y;
  o.b0 = b0;
  o.b1 = b1;
  o.n = n;
  o.zs = zs;
  o.a = a;
}

/** The arcs of one ring after the shift, the fades and the squeeze: at most two. */
export interface ArcPlan {
  n: number;
  /** Squeezed end angles, rad. */
  b0: [number, number];
  b1: [number, number];
  /** Strength before the fades (the squash overlay takes it), and the fade factor. */
  al: [number, number];
  fade: [number, number];
  seg: [number, number];
  hole: number;
}

export function newPlan(): ArcPlan {
  return { n: 0, b0: [0, 0], b1: [0, 0], al: [0, 0], fade: [0, 0], seg: [0, 0], hole: 0 };
}

function planOne(p: ArcPlan, pan: number, a0: number, a1: number, al: number, seg: number, c: number, w: number): void {
  const shift = panShift(c, w);
  const m0 = a0 + shift;
  const m1 = a1 + shift;
  const f = arcFade(pan, m0, m1, c, w, FADE);
  const i = p.n++;
  p.b0[i] = squeeze(m0);
  p.b1[i] = squeeze(m1);
  p.al[i] = al;
  p.fade[i] = f.fac * (1 - 0.5 * f.out);
  p.seg[i] = seg;
}

/**
 * The arcs of a slice with correlation rho, pan and strength d, in stereo or in
 * Side mode (two side arcs whatever the pan), for the drawn pan focus c, w.
 */
export function planArcs(rho: number, pan: number, d: number, side: boolean, c: number, w: number, p: ArcPlan = newPlan()): ArcPlan {
  const sh = arcShape(rho, pan, side, SHAPE);
  p.n = 0;
  p.hole = sh.hole;
  if (side) {
    planOne(p, pan, -L_ARC, -0.4, d, 14, c, w);
    planOne(p, pan, 0.4, L_ARC, d, 14, c, w);
  } else if (sh.front > 0.02) {
    planOne(p, pan, sh.centre - sh.hw, sh.centre + sh.hw, d * sh.front, 22, c, w);
  }
  return p;
}

const PLAN = newPlan();

/** The slices drawn this frame: every one when zoomed, else the stronger of each pair; only those in view. */
function pick(sl: readonly (SliceReading | null)[], k: number, zoom: boolean): SliceReading | null {
  let s: SliceReading | null;
  if (zoom) s = sl[k];
  else {
    const a = sl[k];
    const b = k + 1 < sl.length ? sl[k + 1] : null;
    s = b && (!a || b.d > a.d) ? b : a;
  }
  return s && inView(s.f) ? s : null;
}

/**
 * The rings step of the frame: draws the rings and the squash overlays, queues
 * the anti-phase arcs on `back` (drawn after the head by `drawBackArcs`) and
 * updates the impact fundamental (from an analysed frame only: `fresh`), the ring
 * strengths and the list of placed rings.
 */
export function drawRings(
  g: CanvasRenderingContext2D,
  view: AnalysisResult | null,
  t: number,
  live: boolean,
  px: number,
  zoom: boolean,
  back: BackArc[],
  fresh = live,
): void {
  if (!view) return;
  g.globalCompositeOperation = 'lighter';
  const imp = view.imp;
  if (fresh && imp) {
    if ('nw' in imp) {
      IMPH.f = imp.f;
      IMPH.b0 = imp.b0;
      IMPH.lv = imp.lv;
      IMPH.tn = t;
      RISE.base = new Map(RISE.prev);
    } else IMPH.f += (imp.f - IMPH.f) / 2;
  }
  const ia = t - IMPH.tn;
  const iF = IMPH.f > 15 ? IMPH.f : 60;
  RLAST.length = 0;
  const sqA = squashNow(live, t);
  nOvl = 0;
  nBack = 0;
  const cur = STR2;
  cur.clear();
  if (VIS > 0.005) {
    const side = MS === 'side';
    const ref = CMODE === 'ref';
    const soft = SOFT() && ia < 110 && RISE.base != null;
    const thick = VIS > 1 ? 1 + 1.6 * (VIS - 1) : 1;
    const sl = view.sl;
    const step = zoom ? 1 : 2;
    const tph = (t / 1000) * 2 * PI * 9;
    for (let k = 0; k < sl.length; k += step) {
      const s = pick(sl, k, zoom);
      if (!s) continue;
      let d = s.d;
      cur.set(s.k, d);
      if (soft) {
        const b = RISE.base!.get(s.k) ?? 0;
        if (d > b) d = b + (d - b) * riseOf(s.f, iF, ia);
      }
      const tr = tremble(s.rho);
      const ph = tph + s.k * 2.1;
      const R = RREF * (1 + (ref ? s.size : s.szE)) + tr * 0.05 * Math.sin(1.3 * ph);
      const y = yOfF(s.f) + tr * 0.035 * Math.sin(ph);
      if (ref) eCol(s.z, COL);
      else energyCol(s.en, s.z, COL);
      const rl = RLP[RLAST.length] ?? (RLP[RLAST.length] = [0, 0]);
      rl[0] = s.f;
      rl[1] = R;
      RLAST.push(rl);
      const pl = planArcs(s.rho, s.pan, d, side, PANF.c, PANF.w, PLAN);
      const q = sqA * Math.min(1, 0.35 + s.d);
      const Rq = R * (1 + 0.1 * q);
      const zs = 1 - 0.6 * q;
      const width = 1.4 * px * (0.6 + 0.8 * s.d) * thick;
      for (let i = 0; i < pl.n; i++) {
        const b0 = pl.b0[i];
        const b1 = pl.b1[i];
        if (q > 0.02 && pl.al[i] > 0.15) queueOverlay(Rq, y, b0, b1, pl.seg[i], zs, q * pl.al[i]);
        if (b1 - b0 > 0.01) {
          const cnt = arcInto(PTS, Rq, y, b0, b1, pl.seg[i], zs);
          strokeArc(g, PTS, COL, pl.al[i] * pl.fade[i], width, pl.hole, cnt, HALO.min);
        }
      }
      if (s.rho < -0.15) {
        const e = BACKP[nBack] ?? (BACKP[nBack] = [new Float64Array(34), 0, [0, 0, 0], 0]);
        nBack++;
        const span = backSpan(s.rho);
        e[3] = arcInto(e[0], 0.94 * R, y, PI - span, PI + span, 16);
        e[1] = backAlpha(s.rho, d);
        e[2][0] = COL[0];
        e[2][1] = COL[1];
        e[2][2] = COL[2];
        back.push(e);
      }
    }
  }
  STR2 = STR;
  STR = cur;
  RISE.prev = cur;
  g.globalCompositeOperation = 'source-over';
  if (nOvl > 0) {
    g.lineCap = 'round';
    g.lineWidth = 1.6 * px;
    for (let i = 0; i < nOvl; i++) {
      const o = OVL[i];
      const b0 = Math.max(-0.9, o.b0);
      const b1 = Math.min(0.9, o.b1);
      if (b1 - b0 < 0.05) continue;
      const cnt = arcInto(PTS, o.R, o.y, b0, b1, o.n, o.zs);
      g.strokeStyle = rgbaOf(SQUASH_RGB) + ALPHA[milli(Math.min(0.9, o.a))];
      polyPath(g, PTS, cnt);
      g.stroke();
    }
    if (sqA > 0.02) {
      const cnt = arcInto(PTS, 1.25 * RREF, yOfF(16000) + 0.32, -PI, PI, 64, 0.4);
      g.strokeStyle = rgbaOf(SQUASH_RGB) + ALPHA[milli(0.85 * sqA)];
      g.lineWidth = 1.4 * px;
      polyPath(g, PTS, cnt);
      g.stroke();
    }
    g.lineCap = 'butt';
  }
}
