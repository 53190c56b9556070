// Generates page/head/wire-head/head-mesh.ts: the wire-frame head seen from behind — skull,
// ears, neck and the start of the shoulders, the face left open below the
// forehead. The mesh is lofted through horizontal cross-sections (rounded
// superellipses whose width, depth and squareness follow the height) and two
// shallow ear dishes. Units: thousandths of a mesh unit; y up, x to the head's
// right, the face toward −z; ears at height 0.20; mirror-symmetric about x = 0.
// Faces wind counter-clockwise seen from outside. Run: node --import tsx tools/gen-head-mesh.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A cross-section: height, half-width, centre depth, front and back extents, squareness, front narrowing. */
interface Section {
  y: number;
  a: number;
  zc: number;
  zf: number;
  zb: number;
  n: number;
  tf: number;
}

/** Around each section, angle 0 at the back (+z), π/2 at the right side, π at the face. */
const NA = 32;
/** Dome of the skull: quarter ellipse from the widest section to the crown. */
const DOME_STEPS = 10;
const Y_WIDE = 0.38;
const Y_CROWN = 1.2;

function sections(): Section[] {
  const out: Section[] = [];
  for (let k = DOME_STEPS; k >= 0; k--) {
    const ph = (k / DOME_STEPS) * (Math.PI / 2);
    const c = Math.cos(ph);
    out.push({ y: Y_WIDE + (Y_CROWN - Y_WIDE) * Math.sin(ph), a: 0.71 * c, zc: 0.057 + 0.02 * (1 - c), zf: 0.72 * c, zb: 0.8 * c, n: 2.1, tf: 0.12 });
  }
  // Below the widest section: temples and ears, jaw, neck, trapezius and shoulders.
  const below: [y: number, a: number, zc: number, zf: number, zb: number, n: number, tf: number][] = [
    [0.2, 0.7, 0.08, 0.7, 0.77, 2.1, 0.1],
    [0.02, 0.66, 0.09, 0.66, 0.7, 2.1, 0.08],
    [-0.14, 0.58, 0.1, 0.6, 0.58, 2.1, 0.06],
    [-0.28, 0.47, 0.12, 0.5, 0.45, 2.1, 0.04],
    [-0.4, 0.42, 0.17, 0.36, 0.36, 2, 0],
    [-0.52, 0.4, 0.19, 0.34, 0.33, 2, 0],
    [-0.66, 0.4, 0.2, 0.33, 0.33, 2, 0],
    [-0.8, 0.44, 0.22, 0.34, 0.36, 2.1, 0],
    [-0.9, 0.55, 0.24, 0.4, 0.45, 2.4, 0],
    [-0.98, 0.72, 0.25, 0.46, 0.55, 2.7, 0],
    [-1.06, 0.85, 0.26, 0.52, 0.65, 3, 0],
    [-1.14, 0.94, 0.27, 0.58, 0.72, 3.2, 0],
    [-1.24, 0.99, 0.28, 0.64, 0.77, 3.3, 0],
    [-1.36, 1.02, 0.28, 0.68, 0.79, 3.4, 0],
    [-1.5, 1.028, 0.28, 0.71, 0.798, 3.4, 0],
    [-1.64, 1.028, 0.28, 0.72, 0.798, 3.4, 0],
  ];
  for (const [y, a, zc, zf, zb, n, tf] of below) out.push({ y, a, zc, zf, zb, n, tf });
  return out;
}

/** sign(v)·|v|^p */
const spow = (v: number, p: number) => Math.sign(v) * Math.pow(Math.abs(v), p);

/** The point of a section at angle index j (0 … NA/2; the left half mirrors it). */
function sectionPoint(s: Section, j: number): [number, number, number] {
  const th = (2 * Math.PI * j) / NA;
  const sx = j === 0 || j === NA / 2 ? 0 : Math.sin(th);
  const cz = Math.cos(th);
  const e = 2 / s.n;
  const c = spow(cz, e);
  const x = s.a * spow(sx, e) * (1 - s.tf * Math.max(0, -c));
  const z = s.zc + (c >= 0 ? s.zb : s.zf) * c;
  return [x, s.y, z];
}

/** The face is open between these heights, within this angle of straight ahead. */
const FACE_LO = -0.3;
const FACE_HI = 0.5;
const FACE_ANG = 1.05;

/** The right ear: a shallow dish on the side of the head, its outline an upright ellipse. */
const EAR = { y: 0.2, z: 0.15, hy: 0.24, hz: 0.13, rings: [[0.35, 0.7], [0.75, 0.76], [1, 0.81]] as [number, number][], n: 16, back: 0.12 };

export interface Mesh {
  v: number[];
  e: number[];
  t: number[];
}

export function buildMesh(): Mesh {
  const pts: [number, number, number][] = [];
  const faces: number[][] = [];
  const secs = sections();
  // Crown pole, then one ring per section below it.
  const pole = pts.push([0, Y_CROWN, secs[0].zc]) - 1;
  const ring: number[][] = [];
  for (let i = 1; i < secs.length; i++) {
    const r: number[] = [];
    const right: [number, number, number][] = [];
    for (let j = 0; j <= NA / 2; j++) right.push(sectionPoint(secs[i], j));
    for (let j = 0; j < NA; j++) {
      const p = j <= NA / 2 ? right[j] : right[NA - j];
      r.push(pts.push(j <= NA / 2 ? [p[0], p[1], p[2]] : [-p[0], p[1], p[2]]) - 1);
    }
    ring.push(r);
  }
  const ang = (j: number) => ((2 * Math.PI * (j + 0.5)) / NA) % (2 * Math.PI);
  for (let j = 0; j < NA; j++) faces.push([pole, ring[0][j], ring[0][(j + 1) % NA]]);
  for (let i = 0; i + 1 < ring.length; i++) {
    const ym = (secs[i + 1].y + secs[i + 2].y) / 2;
    for (let j = 0; j < NA; j++) {
      const j1 = (j + 1) % NA;
      if (ym > FACE_LO && ym < FACE_HI && Math.abs(ang(j) - Math.PI) < FACE_ANG) continue;
      faces.push([ring[i][j], ring[i + 1][j], ring[i + 1][j1], ring[i][j1]]);
    }
  }
  // Ears, right then its mirror; the dish faces out of the head.
  for (const side of [1, -1]) {
    const er: number[][] = [];
    for (const [sc, x] of EAR.rings) {
      const r: number[] = [];
      for (let k = 0; k < EAR.n; k++) {
        const ph = (2 * Math.PI * k) / EAR.n;
        const dz = Math.cos(ph);
        const extra = EAR.back * Math.max(0, dz) * sc;
        r.push(pts.push([side * (x + extra), EAR.y + sc * EAR.hy * Math.sin(ph), EAR.z + sc * EAR.hz * dz]) - 1);
      }
      er.push(r);
    }
    for (let i = 0; i + 1 < er.length; i++) {
      for (let k = 0; k < EAR.n; k++) {
        const k1 = (k + 1) % EAR.n;
        const q = [er[i][k], er[i + 1][k], er[i + 1][k1], er[i][k1]];
        faces.push(side > 0 ? q.reverse() : q);
      }
    }
  }
  // Drop the vertices the open face left unused, then number edges once each.
  const used = new Map<number, number>();
  const keep: number[] = [];
  for (const f of faces) for (const i of f) if (!used.has(i)) used.set(i, -1);
  for (let i = 0; i < pts.length; i++) if (used.has(i)) used.set(i, keep.push(i) - 1);
  const q = (v: number) => Math.sign(v) * Math.round(Math.abs(v) * 1000);
  const v: number[] = [];
  for (const i of keep) v.push(q(pts[i][0]), q(pts[i][1]), q(pts[i][2]));
  const t: number[] = [];
  const e: number[] = [];
  const seen = new Set<string>();
  faces.forEach((f, fi) => {
    const g = f.map((i) => used.get(i)!);
    t.push(g[0], g[1], g[2]);
    for (let k = 0; k < g.length; k++) {
      const a = Math.min(g[k], g[(k + 1) % g.length]);
      const b = Math.max(g[k], g[(k + 1) % g.length]);
      const key = a + ',' + b;
      if (seen.has(key)) continue;
      seen.add(key);
      e.push(a, b, fi);
    }
  });
  return { v, e, t };
}

function write(m: Mesh): string {
  const list = (xs: number[]) => '[' + xs.join(',') + ']';
  return [
    '// Generated by tools/gen-head-mesh.ts: do not edit by hand.',
    '// The wire-frame head in thousandths of a mesh unit: y up, x to the right, the face toward −z.',
    '// v: vertices (x, y, z); e: edges (a, b, face) with a < b; t: the first three corners of each face,',
    '// counter-clockwise seen from outside.',
    `/** ${m.v.length / 3} vertices, ${m.e.length / 3} edges, ${m.t.length / 3} faces. */`,
    'export const HEADM: { readonly v: readonly number[]; readonly e: readonly number[]; readonly t: readonly number[] } = {',
    `  v: ${list(m.v)},`,
    `  e: ${list(m.e)},`,
    `  t: ${list(m.t)},`,
    '};',
    '',
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const m = buildMesh();
  const out = join(import.meta.dirname, '..', 'page', 'head', 'wire-head', 'head-mesh.ts');
  writeFileSync(out, write(m));
  console.log(`${out}: ${m.v.length / 3} vertices, ${m.e.length / 3} edges, ${m.t.length / 3} faces`);
}
