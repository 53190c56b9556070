// The head view's overlays that belong to the frame loop itself: the dotted
// reference circles, the scale labels, the lasting big deviation, the L and R
// marks with the front label and the soloed-zone arc.
import { S } from '../engine/state.ts';
import { IN } from '../analysis/playback-state.ts';
import type { BandReading } from '../analysis/bands.ts';
import { T } from '../texts/index.ts';
import { arcPts, BIG, CC, fmtF, fmtHz, inView, LM, NOM, proj, PTX, RREF, yOf, yOfF } from './geometry.ts';
import { LISTEN } from '../listening/listen-link.ts';
import { DISP } from './view-state.ts';
import { font } from './canvas-font.ts';
import { PHW } from './warnings/phase-warning.ts';

type G = CanvasRenderingContext2D;

export { font };

const TAU = Math.PI * 2;
const SEG = 48;
const pt: [number, number, number] = [0, 0, 0];

function ringPoint(y: number, a: number): [number, number, number, number] {
  pt[0] = RREF * Math.sin(a);
  pt[1] = y;
  pt[2] = -RREF * Math.cos(a);
  return proj(pt);
}

/** One dashed circle of radius RREF per tick: 24 dashes, every other of 48 segments. */
export function refCircles(g: G, ticks: readonly number[]): void {
  g.strokeStyle = 'rgba(255,255,255,0.10)';
  g.lineWidth = 1;
  for (const f of ticks) {
    const y = yOfF(f);
    g.beginPath();
    for (let s = 0; s < SEG; s += 2) {
      const a = ringPoint(y, (TAU * s) / SEG);
      const b = ringPoint(y, (TAU * (s + 1)) / SEG);
      g.moveTo(a[0], a[1]);
      g.lineTo(b[0], b[1]);
    }
    g.stroke();
  }
}

/** The tick labels, right-aligned at LM, level with the left of each circle. */
export function scaleLabels(g: G, ticks: readonly number[]): void {
  g.font = font(11);
  g.fillStyle = '#6a6a70';
  g.textAlign = 'right';
  g.textBaseline = 'alphabetic';
  for (const f of ticks) {
    pt[0] = -1.5 * RREF;
    pt[1] = yOfF(f);
    pt[2] = -RREF;
    g.fillText(fmtF(f), LM, proj(pt)[1] + 4);
  }
}

/**
 * The band that stands out most from the reference in broad sound, or −1:
 * more than 4 present bands within 20 dB of the loudest, and |dev| over 6 dB.
 */
export function bigCandidate(meas: readonly BandReading[]): number {
  let cmx = -Infinity;
  for (const o of meas) if (o.act && o.cv > cmx) cmx = o.cv;
  let near = 0;
  for (const o of meas) if (o.act && o.cv > cmx - 20) near++;
  if (near <= 4) return -1;
  let c = -1;
  meas.forEach((o, b) => {
    if (o.act && Math.abs(o.dev) > 6 && (c < 0 || Math.abs(o.dev) > Math.abs(meas[c].dev))) c = b;
  });
  return c;
}

/** The lasting big deviation: after 6 s on one band (or its neighbours) its label shows beside the head. */
export function bigDeviation(g: G, t: number, meas: readonly BandReading[] | null): void {
  if (DISP.cmode !== 'ref' || !meas || !S.running || IN.mode === 'test' || PHW.on) return;
  const c = bigCandidate(meas);
  if (c < 0) {
    BIG.b = -1;
    return;
  }
  if (BIG.b === -1 || Math.abs(BIG.b - c) > 1) {
    BIG.b = c;
    BIG.t0 = t;
  }
  if (t - BIG.t0 <= 6000 || !inView(CC[c])) return;
  const dev = meas[c].dev;
  pt[0] = -1.15 * RREF;
  pt[1] = yOf(c);
  pt[2] = 0.4 * RREF;
  const y = proj(pt)[1];
  const x = LM + 8;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.font = font(12, 600);
  g.fillStyle = dev > 0 ? '#ff8a28' : '#64d2ff';
  g.fillText(`${fmtF(NOM[c])} ${dev > 0 ? '+' : '−'}${Math.round(Math.abs(dev))}${T('ovl.vsRef')}`, x, y + 4);
  g.font = font(11);
  g.fillStyle = '#8a8a8e';
  g.fillText(T(dev > 0 ? 'ovl.hot' : 'ovl.cold'), x, y + 18);
}

/** "L" and "R" at the ears' height when 1 kHz is in view; "front" always, above the head on the near side. */
export function lrMarks(g: G): void {
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  if (inView(1000)) {
    const y = yOfF(1000);
    g.font = font(13, 600);
    g.fillStyle = '#ebebeb';
    for (const [x, s] of [[-1, PTX.l], [1, PTX.r]] as const) {
      pt[0] = x;
      pt[1] = y;
      pt[2] = 0;
      const p = proj(pt);
      g.fillText(s, p[0], p[1] + 4);
    }
  }
  pt[0] = 0;
  pt[1] = 1.95;
  pt[2] = -RREF;
  const p = proj(pt);
  g.font = font(11);
  g.fillStyle = '#8a8a8e';
  g.fillText(T('ovl.front'), p[0], p[1]);
}

const SOLO_PASSES: readonly [number, number][] = [
  [11, 0.07],
  [7, 0.16],
];

/** The front half-ring of each soloed zone in view, brightest in front, with its frequency under it. */
export function soloArc(g: G): void {
  const solo = LISTEN.solo;
  if (!solo.fs.length) return;
  const kw = solo.bw / 0.5;
  g.lineCap = 'butt';
  for (const sf of solo.fs) {
    if (!inView(sf)) continue;
    const pts = arcPts(1.06 * RREF, yOfF(sf), -Math.PI / 2, Math.PI / 2, SEG);
    const passes: [number, number][] = [...SOLO_PASSES.map(([w, a]): [number, number] => [w * kw, a]), [2, 0.7]];
    for (const [w, a] of passes) {
      g.lineWidth = w;
      for (let k = 0; k < SEG; k++) {
        const ang = -Math.PI / 2 + (Math.PI * (k + 0.5)) / SEG;
        g.strokeStyle = `rgba(255,255,255,${(a * Math.pow(Math.cos(ang), 1.6)).toFixed(3)})`;
        g.beginPath();
        g.moveTo(pts[k][0], pts[k][1]);
        g.lineTo(pts[k + 1][0], pts[k + 1][1]);
        g.stroke();
      }
    }
    const mid = pts[SEG / 2];
    g.font = font(12, 600);
    g.fillStyle = '#ebebeb';
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.fillText(fmtHz(sf), mid[0], mid[1] + 16 + 5.5 * kw);
  }
}
