// The wire-frame head: its transform for the drawn focus range and pan focus
// (grows, slides and tilts toward the zone in focus, turns toward the aimed
// direction) and its drawing, bright where the surface is seen edge-on, faint on
// the faces turned away, fading out toward the bottom of the shoulders.
import { HEADM } from './head-mesh.ts';
import { EAR0, FHI, FLO, FOC, HS0, PANF, yFull } from '../geometry.ts';
import { projXY } from '../project.ts';
import { bumpLayer } from '../still.ts';

/** The mesh's vertices in mesh units. */
export const HV: Float64Array = Float64Array.from(HEADM.v, (x) => x / 1000);
/** Sign that makes a transformed face normal tell the faces turned away from the camera. */
export const FSG = -1;

const NV = HEADM.v.length / 3;
const NF = HEADM.t.length / 3;
const NE = HEADM.e.length / 3;
/** Obliqueness levels per face and alpha levels of the edges. */
const FLEV = 8;
const ALEV = 24;
const EDGE_RGB = '150,215,255';

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** The head transform of a frame. */
export interface HeadXf {
  /** Zoom amount 0 … 1, head magnification, focus height (full view, clamped), the height magnified around. */
  zf: number;
  sH: number;
  ycF: number;
  ycz: number;
  /** Tilt and turn, rad. */
  th: number;
  yaw: number;
}

/** The transform for a drawn focus range lo … hi (log2 Hz) and drawn pan focus c, w. */
export function headXf(lo: number, hi: number, c: number, w: number, out: HeadXf = { zf: 0, sH: 1, ycF: 0, ycz: 0, th: 0, yaw: 0 }): HeadXf {
  const full = FHI - FLO;
  const zf = Math.pow(clamp(1 - (hi - lo) / full, 0, 1), 0.8);
  const ycF = clamp(-1.62 + (((lo + hi) / 2 - FLO) / full) * 3.45, -0.8, 0.6);
  out.zf = zf;
  out.sH = 1 + 1.8 * zf * zf;
  out.ycF = ycF;
  out.ycz = 0.105 + (ycF - 0.105) * zf;
  out.th = -zf * clamp((ycF - 0.105) / 0.7, -1, 1) * 0.42;
  out.yaw = -c * (1 - w) * 0.9;
  return out;
}

/** A placed vertex p (see `hBase`) through the head transform, into out at i. */
export function hT3(p: ArrayLike<number>, xf: HeadXf, out: Float64Array | number[] = [0, 0, 0], i = 0): Float64Array | number[] {
  const cy = Math.cos(xf.yaw);
  const sy = Math.sin(xf.yaw);
  const ct = Math.cos(xf.th);
  const st = Math.sin(xf.th);
  const zb = -p[2];
  const x = p[0] * cy - zb * sy;
  const z = p[0] * sy + zb * cy;
  const ly = p[1] - xf.ycz;
  const y1 = ly * ct - z * st;
  const z1 = ly * st + z * ct;
  const k = 6 / Math.max(1, 6 + z1 * xf.zf * 1.6);
  out[i] = x * xf.sH * k;
  out[i + 1] = 0.105 + y1 * xf.sH * k;
  out[i + 2] = z1 * xf.sH;
  return out;
}

/** Strength of the edges by their lower end's mesh height: gone at −1.38 and below, full from −0.72. */
export function fade(y: number): number {
  const u = clamp((y + 1.38) / 0.66, 0, 1);
  return Math.pow(u * u * (3 - 2 * u), 1.6);
}

/** The glow level of a face from its transformed normal: −1 when turned away, else 0 (square-on) … 7 (edge-on). */
export function faceLevel(nx: number, ny: number, nz: number): number {
  if (nz * FSG > 0) return -1;
  const len = Math.hypot(nx, ny, nz) || 1;
  const fr = 1 - Math.abs(nz) / len;
  return Math.min(FLEV - 1, Math.floor(fr * fr * FLEV));
}

/** Base alpha of an edge from its face's level. */
export function edgeAlpha(level: number): number {
  return level < 0 ? 0.05 : 0.06 + (0.5 * (level + 0.5)) / FLEV;
}

// Per-frame buffers.
const XF: HeadXf = headXf(FLO, FHI, 0, 1);
const P3 = new Float64Array(NV * 3);
const SP = new Float64Array(NV * 2);
const FL = new Int8Array(NF);
/** Each edge's fade by its lower end, fixed with the mesh. */
const EF = new Float64Array(NE);
for (let k = 0; k < NE; k++) EF[k] = fade(Math.min(HV[HEADM.e[3 * k] * 3 + 1], HV[HEADM.e[3 * k + 1] * 3 + 1]));
const EL = new Uint8Array(NE);

/** Transforms, projects and orients the head for the drawn focus and pan focus; returns the transform. */
export function placeHead(): HeadXf {
  headXf(FOC.lo, FOC.hi, PANF.c, PANF.w, XF);
  const y0 = yFull(1000);
  const pl = [0, 0, 0];
  for (let i = 0; i < NV; i++) {
    pl[0] = HS0 * HV[3 * i];
    pl[1] = y0 + HS0 * (HV[3 * i + 1] - EAR0);
    pl[2] = HS0 * HV[3 * i + 2];
    hT3(pl, XF, P3, 3 * i);
    projXY(P3[3 * i], P3[3 * i + 1], P3[3 * i + 2], SP, 2 * i);
  }
  const t = HEADM.t;
  for (let f = 0; f < NF; f++) {
    const a = 3 * t[3 * f];
    const b = 3 * t[3 * f + 1];
    const c = 3 * t[3 * f + 2];
    const ux = P3[b] - P3[a];
    const uy = P3[b + 1] - P3[a + 1];
    const uz = P3[b + 2] - P3[a + 2];
    const vx = P3[c] - P3[a];
    const vy = P3[c + 1] - P3[a + 1];
    const vz = P3[c + 2] - P3[a + 2];
    FL[f] = faceLevel(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx);
  }
  const e = HEADM.e;
  for (let k = 0; k < NE; k++) EL[k] = Math.round(edgeAlpha(FL[e[3 * k + 2]]) * EF[k] * ALEV);
  return XF;
}

/** The quantised alpha level (0 … 24) of every edge after the last `placeHead`. */
export function edgeLevels(): Uint8Array {
  return EL;
}

/** The screen points (x, y pairs) of the vertices after the last `placeHead`. */
export function headScreen(): Float64Array {
  return SP;
}

const PATHS: (Path2D | null)[] = new Array(ALEV + 1).fill(null);

/** The surface of the glow pass, at a third of the resolution. */
let GLOW: { cv: OffscreenCanvas | HTMLCanvasElement; g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D } | null = null;

function glowSurface(w: number, h: number): typeof GLOW {
  if (!GLOW) {
    const cv = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
    const g = cv.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!g) return null;
    GLOW = { cv, g };
  }
  // Grown when needed, never shrunk, so a steady view reallocates nothing.
  if (GLOW.cv.width < w) GLOW.cv.width = w;
  if (GLOW.cv.height < h) GLOW.cv.height = h;
  return GLOW;
}

/** The head drawn once for its placement: its layer, the box it covers in device pixels and what it was drawn from. */
const LAYER = {
  cv: null as OffscreenCanvas | HTMLCanvasElement | null,
  g: null as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bx: 0,
  by: 0,
  bw: 0,
  bh: 0,
  sp: new Float64Array(SP.length),
  el: new Uint8Array(EL.length),
  mul: NaN,
  m: [NaN, NaN, NaN, NaN, NaN, NaN],
  /** Layers drawn (the tests read it). */
  made: 0,
  /** The head goes through its layer (false: straight onto the canvas every frame). */
  on: true,
};

function sameAs(m: DOMMatrix, mul: number): boolean {
  const k = LAYER.m;
  if (LAYER.mul !== mul || k[0] !== m.a || k[1] !== m.b || k[2] !== m.c || k[3] !== m.d || k[4] !== m.e || k[5] !== m.f) return false;
  for (let i = 0; i < SP.length; i++) if (LAYER.sp[i] !== SP[i]) return false;
  for (let i = 0; i < EL.length; i++) if (LAYER.el[i] !== EL[i]) return false;
  return true;
}

export const HEAD_LAYER: { readonly made: number; on: boolean } = LAYER;

/** The head's paths and their box: one path per alpha level. */
function headPaths(): [number, number, number, number] {
  const e = HEADM.e;
  PATHS.fill(null);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let k = 0; k < NE; k++) {
    const L = EL[k];
    if (L === 0) continue;
    const p = PATHS[L] ?? (PATHS[L] = new Path2D());
    const a = 2 * e[3 * k];
    const b = 2 * e[3 * k + 1];
    p.moveTo(SP[a], SP[a + 1]);
    p.lineTo(SP[b], SP[b + 1]);
    for (const i of [a, b]) {
      if (SP[i] < x0) x0 = SP[i];
      if (SP[i] > x1) x1 = SP[i];
      if (SP[i + 1] < y0) y0 = SP[i + 1];
      if (SP[i + 1] > y1) y1 = SP[i + 1];
    }
  }
  return [x0, y0, x1, y1];
}

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The fine pass and the glow of the head's paths (box x0 … x1, y0 … y1) onto o, in its current transform, added. */
function strokeHead(o: Ctx2D, x0: number, y0: number, x1: number, y1: number, mul: number, dpr: number): void {
  o.globalCompositeOperation = 'lighter';
  o.lineWidth = 0.5;
  for (let L = 1; L <= ALEV; L++) {
    const p = PATHS[L];
    if (!p) continue;
    o.strokeStyle = `rgba(${EDGE_RGB},${((L / ALEV) * mul).toFixed(3)})`;
    o.stroke(p);
  }
  // Glow: 1.6 px strokes at half the alpha, softened as by a 3 px blur: drawn at a third of the
  // resolution in the head's box and scaled back up with smoothing (a canvas blur filter costs a
  // full-canvas layer on software rasterisers).
  const m = 8;
  const q = 3;
  const sc = dpr / q;
  const bw = Math.ceil((x1 - x0 + 2 * m) * sc);
  const bh = Math.ceil((y1 - y0 + 2 * m) * sc);
  const s = glowSurface(bw, bh);
  if (s) {
    const w = s.g;
    w.setTransform(1, 0, 0, 1, 0, 0);
    w.clearRect(0, 0, bw, bh);
    w.setTransform(sc, 0, 0, sc, -(x0 - m) * sc, -(y0 - m) * sc);
    w.lineWidth = 1.6;
    for (let L = 1; L <= ALEV; L++) {
      const p = PATHS[L];
      if (!p) continue;
      w.strokeStyle = `rgba(${EDGE_RGB},${((L / ALEV) * mul * 0.5).toFixed(3)})`;
      w.stroke(p);
    }
    o.imageSmoothingEnabled = true;
    o.imageSmoothingQuality = 'high';
    o.drawImage(s.cv, 0, 0, bw, bh, x0 - m, y0 - m, bw / sc, bh / sc);
  }
}

/** Draws the head into its layer, in the canvas's own pixels (transform m), covering the glow in whole device pixels. */
function paintLayer(m: DOMMatrix, mul: number): boolean {
  const [x0, y0, x1, y1] = headPaths();
  if (!(x1 > x0)) return false;
  const dpr = m.a || 1;
  const gm = 9;
  const bx = Math.floor((x0 - gm) * dpr + m.e);
  const by = Math.floor((y0 - gm) * dpr + m.f);
  const bw = Math.ceil((x1 + gm) * dpr + m.e) - bx;
  const bh = Math.ceil((y1 + gm) * dpr + m.f) - by;
  if (!LAYER.cv) {
    const cv = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(bw, bh) : document.createElement('canvas');
    LAYER.g = cv.getContext('2d') as Ctx2D | null;
    if (!LAYER.g) return false;
    LAYER.cv = cv;
  }
  const cv = LAYER.cv;
  const g = LAYER.g!;
  if (cv.width < bw) cv.width = bw;
  if (cv.height < bh) cv.height = bh;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, cv.width, cv.height);
  g.setTransform(m.a, m.b, m.c, m.d, m.e - bx, m.f - by);
  strokeHead(g, x0, y0, x1, y1, mul, dpr);
  LAYER.bx = bx;
  LAYER.by = by;
  LAYER.bw = bw;
  LAYER.bh = bh;
  LAYER.made++;
  bumpLayer(cv);
  return true;
}

/**
 * The wire-frame head step of the frame: the head's layer (the fine pass and a
 * blurred glow pass, one path per alpha level) added onto the picture. The
 * layer is drawn again only when the head's placement, its alphas or the
 * canvas's transform changed.
 */
export function drawHead(g: CanvasRenderingContext2D): void {
  const xf = placeHead();
  const mul = 0.42 + 0.38 * xf.zf;
  const m = g.getTransform();
  if (!LAYER.on) {
    // Straight onto the canvas, every frame (the tests compare the layer with it).
    const [x0, y0, x1, y1] = headPaths();
    if (!(x1 > x0)) return;
    LAYER.mul = NaN;
    g.save();
    strokeHead(g, x0, y0, x1, y1, mul, m.a || 1);
    g.restore();
    return;
  }
  if (!sameAs(m, mul)) {
    LAYER.sp.set(SP);
    LAYER.el.set(EL);
    LAYER.mul = mul;
    LAYER.m = [m.a, m.b, m.c, m.d, m.e, m.f];
    if (!paintLayer(m, mul)) LAYER.bw = 0;
  }
  if (!LAYER.cv || !(LAYER.bw > 0)) return;
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalCompositeOperation = 'lighter';
  g.drawImage(LAYER.cv, 0, 0, LAYER.bw, LAYER.bh, LAYER.bx, LAYER.by, LAYER.bw, LAYER.bh);
  g.restore();
}
