/*
 * Checks the head mesh data and the functions that place and shade it. The first group reads the
 * flat arrays of HEADM as vertices, edges and faces, and tests symmetry, extent, edge lists,
 * winding and the open front of the head. The second group feeds frequency ranges to headXf, then
 * runs single points through hBase and hT3 in that order, as the transform takes a point already
 * put through hBase. Expected values are written out as numbers, so a change of shape, scale or
 * sign shows up here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { HEADM } from '../../../page/head/wire-head/head-mesh.ts';
import { headXf, hT3, fade, faceLevel, edgeAlpha } from '../../../page/head/wire-head/head.ts';
import { FHI, FLO, hBase } from '../../../page/head/geometry.ts';

/**
 * The bound is inclusive, and a NaN on either side fails because the comparison with eps is then
 * false.
 */
const near = (a: number, b: number, eps: number, what = '') => assert.ok(Math.abs(a - b) <= eps, `${what} ${a} ≠ ${b} ± ${eps}`);
const V = HEADM.v;
const nv = V.length / 3;
/**
 * Coordinates are stored in thousandths, three in a row per vertex, so vertex i starts at 3 * i
 * and a stored 1200 reads as 1.2.
 */
const vx = (i: number) => [V[3 * i] / 1000, V[3 * i + 1] / 1000, V[3 * i + 2] / 1000];

describe('head mesh', () => {
  it('is mirror-symmetric about x = 0, within its extent', () => {
    // Keys are built from the stored values, so mirrors must match exactly, without a tolerance. A
    // vertex on x = 0 is its own mirror: -0 prints as "0" in a template string.
    const keys = new Set<string>();
    for (let i = 0; i < nv; i++) keys.add(`${V[3 * i]},${V[3 * i + 1]},${V[3 * i + 2]}`);
    for (let i = 0; i < nv; i++) assert.ok(keys.has(`${-V[3 * i]},${V[3 * i + 1]},${V[3 * i + 2]}`), `vertex ${i} has its mirror`);
    for (let i = 0; i < nv; i++) {
      const [x, y, z] = vx(i);
      assert.ok(Math.abs(x) <= 1.03 && y >= -1.64 && y <= 1.2 && z >= -0.663 && z <= 1.078, `vertex ${i} ${x},${y},${z} in the extent`);
    }
    const ys = Array.from({ length: nv }, (_, i) => vx(i)[1]);
    assert.equal(Math.max(...ys), 1.2, 'crown');
    assert.equal(Math.min(...ys), -1.64, 'bottom of the shoulders');
  });

  it('lists each edge once, between two vertices of the mesh, with a face', () => {
    const e = HEADM.e;
    const seen = new Set<string>();
    const usedV = new Set<number>();
    for (let k = 0; k < e.length; k += 3) {
      // An edge is a triple: two vertex indices and the index of a face. Keeping a < b gives each
      // pair one spelling, so the Set also catches an edge repeated in the opposite direction.
      const [a, b, f] = [e[k], e[k + 1], e[k + 2]];
      assert.ok(a < b && b < nv, `edge ${k / 3}: ${a} < ${b} < ${nv}`);
      assert.ok(f >= 0 && f < HEADM.t.length / 3, `edge ${k / 3} face`);
      assert.ok(!seen.has(a + ',' + b), `edge ${a}-${b} listed once`);
      seen.add(a + ',' + b);
      usedV.add(a).add(b);
    }
    assert.equal(usedV.size, nv, 'every vertex lies on an edge');
    // Each face's three corners are joined by the edges it borders, A-B and B-C at least.
    const t = HEADM.t;
    for (let f = 0; f < t.length; f += 3) {
      // Face corners come in winding order, so the pair is sorted before the lookup to match the a
      // < b keys.
      const has = (p: number, q: number) => seen.has(Math.min(p, q) + ',' + Math.max(p, q));
      assert.ok(has(t[f], t[f + 1]) && has(t[f + 1], t[f + 2]), `face ${f / 3} corners are edges`);
    }
  });

  it('winds every face counter-clockwise seen from outside', () => {
    const t = HEADM.t;
    let bad = 0;
    for (let f = 0; f < t.length; f += 3) {
      const [A, B, C] = [vx(t[f]), vx(t[f + 1]), vx(t[f + 2])];
      const u = [B[0] - A[0], B[1] - A[1], B[2] - A[2]];
      const w = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
      const n = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
      // The centroid stands for the face's position. The axis used below runs through x = 0, z =
      // 0.15, and the normal's y part is left out of the product.
      const c = [(A[0] + B[0] + C[0]) / 3, (A[1] + B[1] + C[1]) / 3, (A[2] + B[2] + C[2]) / 3];
      // Outward: away from the head's vertical axis at the face's own height.
      const out = n[0] * c[0] + n[2] * (c[2] - 0.15);
      // Written as a negation so that a zero or NaN product, as from a degenerate face, counts as
      // bad too.
      if (!(out > 0)) bad++;
    }
    assert.equal(bad, 0, `${bad} faces wound inward`);
  });

  it('has its ears at height 0.20 and no face below the forehead', () => {
    const ear: number[] = [];
    for (let i = 0; i < nv; i++) {
      const [x, y] = vx(i);
      // The limit on y keeps the shoulders out, which lie lower down and could also be this wide.
      if (Math.abs(x) > 0.74 && y > -0.5) ear.push(y);
    }
    assert.ok(ear.length >= 16, 'ear vertices stand out of the skull');
    near(ear.reduce((a, b) => a + b, 0) / ear.length, 0.2, 0.02, 'mean ear height');
    const t = HEADM.t;
    for (let f = 0; f < t.length; f += 3) {
      const cs = [vx(t[f]), vx(t[f + 1]), vx(t[f + 2])];
      const cy = (cs[0][1] + cs[1][1] + cs[2][1]) / 3;
      const cz = (cs[0][2] + cs[1][2] + cs[2][2]) / 3;
      // The front of the head is toward negative z. Between these heights a triangle centred at z
      // -0.35 or less would close the opening.
      if (cy > -0.25 && cy < 0.45) assert.ok(cz > -0.35, `face ${f / 3} at y ${cy.toFixed(2)} z ${cz.toFixed(2)} is part of the face`);
    }
  });
});

describe('head transform', () => {
  const sixth = 1 / 6;
  it('at the zones', () => {
    // [what, lo, hi, c, w, zf, sH, ycz, th, yaw]
    const cases: [string, number, number, number, number, Partial<Record<'zf' | 'sH' | 'ycF' | 'ycz' | 'th' | 'yaw', number>>][] = [
      ['full view', FLO, FHI, 0, 1, { zf: 0, sH: 1, ycz: 0.105, th: 0, yaw: 0 }],
      ['Sub', FLO, Math.log2(63) + sixth, 0, 1, { zf: 0.869, sH: 2.359, ycF: -0.8, ycz: -0.681, th: 0.365 }],
      ['Air', Math.log2(6000) - sixth, FHI, 0, 1, { ycF: 0.6, th: -0.256 }],
      ['one octave', 9, 10, 0, 1, { zf: 0.913, sH: 2.5 }],
      ['aimed right', FLO, FHI, 1, 0.45, { yaw: -0.495 }],
    ];
    for (const [what, lo, hi, c, w, want] of cases) {
      const xf = headXf(lo, hi, c, w);
      // The expected figures are rounded to three decimals, hence the tolerance of 0.002. Fields
      // that a case leaves out are not checked.
      for (const [k, v] of Object.entries(want)) near(xf[k as keyof typeof xf], v, 2e-3, `${what} ${k}`);
    }
  });

  it('in the full view places the ears at the 1 kHz height and mirrors the depth', () => {
    const xf = headXf(FLO, FHI, 0, 1);
    const ear = hT3(hBase([0, 0.2, 0]), xf);
    // The full view scales by 1.35 and shifts the height by about 0.08: 0.2 * 1.35 + 0.0796 =
    // 0.3496. The same sum gives about 1.7 for the crown, and a depth of 0.8 becomes -1.08.
    near(ear[1], 0.3496, 1e-4, 'ears');
    near(hT3(hBase([0, 1.2, 0]), xf)[1], 1.7, 1e-3, 'crown');
    near(hT3(hBase([0, -1.64, 0]), xf)[1], -2.134, 1e-3, 'bottom');
    const back = hT3(hBase([0.3, 0.5, 0.8]), xf);
    near(back[0], 0.405, 1e-9, 'x');
    near(back[2], -1.08, 1e-9, 'the back of the head comes toward the camera');
    // Aimed fully right the face turns to the right and away: a point in front moves right.
    const nose = hT3(hBase([0, 0.2, -0.6]), headXf(FLO, FHI, 1, 0.45));
    assert.ok(nose[0] > 0.3 && nose[2] > 0.5, `face turned right and away: ${nose}`);
  });

  it('glow by obliqueness and the fade toward the bottom', () => {
    // The depth mirror reverses the winding: a face seen square-on has its normal along +z.
    assert.equal(faceLevel(0, 0, 1), 0, 'square-on, facing the camera');
    assert.equal(faceLevel(0, 0, -1), -1, 'turned away');
    assert.equal(faceLevel(1, 0, 0), 7, 'edge-on');
    assert.equal(faceLevel(0, 0, 0), 7, 'collinear corners count as edge-on');
    near(edgeAlpha(-1), 0.05, 1e-12);
    near(edgeAlpha(0), 0.09125, 1e-9);
    near(edgeAlpha(7), 0.52875, 1e-9);
    // The lower of two heights decides the fade, so -1.4 wins over -1.0 and gives 0.
    assert.equal(fade(Math.min(-1.4, -1.0)), 0);
    near(fade(Math.min(-1.05, -0.5)), 0.33, 0.005);
    assert.equal(fade(-0.72), 1);
  });
});
