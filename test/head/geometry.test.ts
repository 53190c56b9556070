/*
 * Checks the numbers behind the drawn head: band and slice scales, the mapping from frequency to
 * height, the easing of the view, the projection and the console hook. No canvas is needed, since
 * `setSize` supplies the dimensions. `FOC`, `PANF` and the canvas size are shared module state
 * that tests change in place, so the focus tests start from `fullView` and each camera test that
 * depends on the size sets its own.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  FOC,
  PANF,
  FLO,
  FHI,
  ZONES,
  NOM,
  SF,
  CC,
  bandAt,
  lerpB,
  fmtF,
  fmtHz,
  yOfF,
  yOf,
  yFull,
  inView,
  zoomed,
  panOn,
  glide,
  setSize,
  proj,
  arcPts,
  hBase,
  viewScale,
  backingSize,
  consoleHook,
  completeHook,
  VIEW_TEXTS,
  PTX,
} from '../../page/head/geometry.ts';

/**
 * NaN on either side fails, since no comparison with NaN is true.
 */
const near = (a: number, b: number, eps: number, what = '') => assert.ok(Math.abs(a - b) <= eps, `${what} ${a} ≠ ${b} ± ${eps}`);

/**
 * Drawn values and targets are set alike, so nothing is left to glide. The objects are changed in
 * place because the geometry module reads these same ones.
 */
function fullView() {
  Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI });
  Object.assign(PANF, { c: 0, w: 1, tc: 0, tw: 1 });
}

describe('band and slice scales', () => {
  it('labels 29 bands and places every eighth slice on a band centre', () => {
    assert.equal(NOM.length, 29);
    assert.equal(SF.length, 225);
    // There are eight slices to a third octave, so 28 steps between 29 bands give 28 × 8 + 1 = 225
    // slices. The tolerance grows with the frequency.
    for (let i = 0; i < 29; i++) near(SF[8 * i], CC[i], 1e-9 * CC[i]);
    near(SF[224], 16127, 1);
    near(CC[1], 31.498, 0.001);
    near(CC[2], 39.69, 0.01);
  });

  it('bandAt gives the nearest band', () => {
    // The nominal labels are not the true centres: band 16 is centred near 1008 Hz and band 27 at
    // 12800 Hz. An exact lookup would miss them.
    for (const [f, b] of [
      [25, 0],
      [1000, 16],
      [12500, 27],
      [16000, 28],
      [31.5, 1],
    ] as const)
      assert.equal(bandAt(f), b, `${f} Hz`);
  });

  it('lerpB interpolates in third octaves and holds the ends', () => {
    const arr = Array.from({ length: 29 }, (_, i) => i * i);
    assert.equal(lerpB(arr, 20), 0);
    assert.equal(lerpB(arr, CC[28]), 784);
    assert.equal(lerpB(arr, 20000), 784);
    near(lerpB(arr, CC[1]), 1, 1e-9);
    // Halfway is measured on the octave scale: five and a half thirds above 25 Hz lies between
    // bands 5 and 6, giving 30.5. Squares are used so that a wrong band or weight shows up.
    near(lerpB(arr, 25 * Math.pow(2, 5.5 / 3)), (25 + 36) / 2, 1e-9, 'halfway');
  });

  it('formats nominal and measured frequencies with a decimal point', () => {
    // The unit is chosen before rounding, which is why 999.6 reads 1000 Hz and not 1.00 kHz.
    const cases: [(f: number) => string, number, string][] = [
      [fmtF, 31.5, '31.5 Hz'],
      [fmtF, 63, '63 Hz'],
      [fmtF, 1000, '1 kHz'],
      [fmtF, 1250, '1.25 kHz'],
      [fmtF, 12500, '12.5 kHz'],
      [fmtF, 16000, '16 kHz'],
      [fmtHz, 999.6, '1000 Hz'],
      [fmtHz, 1000, '1.00 kHz'],
      [fmtHz, 1234, '1.23 kHz'],
      [fmtHz, 10000, '10.0 kHz'],
      [fmtHz, 62.5, '63 Hz'],
    ];
    for (const [fn, f, text] of cases) assert.equal(fn(f), text, `${fn.name}(${f})`);
  });
});

describe('focus range and heights', () => {
  beforeEach(fullView);

  it('maps the full span onto −1.62 … 1.83', () => {
    near(yOfF(25), -1.62, 1e-12);
    near(yOfF(16000), 1.83, 1e-12);
    near(yOf(16), yOfF(CC[16]), 1e-12);
    assert.equal(zoomed(), false);
    // The view has a fiftieth of an octave to spare at its edge: 25 Hz lowered by that is about
    // 24.66 Hz, so 24.7 is in and 24 is out.
    assert.equal(inView(24.7), true);
    assert.equal(inView(24), false);
  });

  it('places each zone of a zoomed view at its own height, ends at the view edges', () => {
    for (const [key, lo, hi] of ZONES) {
      Object.assign(FOC, { lo: Math.log2(lo), hi: Math.log2(hi) });
      near(yOfF(lo), -1.62, 1e-12, key);
      near(yOfF(hi), 1.83, 1e-12, key);
      // The geometric mean is the middle of a logarithmic range, so it lands halfway between −1.62
      // and 1.83.
      near(yOfF(Math.sqrt(lo * hi)), 0.105, 1e-12, key);
      // Heights run on past the view edges and are not clamped; a caller that wants only visible
      // points has to test for that.
      assert.ok(yOfF(lo / 2) < -1.62 && yOfF(hi * 2) > 1.83, key);
      // `yFull` ignores the zoom, so 1 kHz keeps the same height in every zone.
      near(yFull(1000), 0.3496, 1e-4, key);
    }
    assert.deepEqual(
      ZONES.map((z) => z[0]),
      ['All', 'Sub', 'Bass', 'Low-mid', 'Mid', 'High-mid', 'Air'],
    );
  });

  it('counts a span 0.3 octave narrower than the full one as zoomed', () => {
    // The full span is log2(16000 / 25), about 9.32 octaves, which puts the limit near 9.02,
    // between the two spans tried.
    const span = (s: number) => Object.assign(FOC, { lo: FLO, hi: FLO + s });
    span(9.0);
    assert.equal(zoomed(), true);
    span(9.1);
    assert.equal(zoomed(), false);
  });

  it('glides focus and pan toward their targets with a 0.12 s time constant', () => {
    Object.assign(FOC, { tlo: Math.log2(500), thi: Math.log2(2000) });
    Object.assign(PANF, { tc: 1, tw: 0.45 });
    assert.equal(panOn(), true, 'a direction counts as aimed before the drawn width moves');
    // The share of the remaining distance covered in one 16 ms frame, about 0.125. The pan width
    // has 0.55 to go, from 1 to 0.45.
    const a = 1 - Math.exp(-0.016 / 0.12);
    glide(0.016);
    near(FOC.lo, FLO + a * (Math.log2(500) - FLO), 1e-12);
    near(FOC.hi, FHI + a * (Math.log2(2000) - FHI), 1e-12);
    near(PANF.c, a, 1e-12);
    near(PANF.w, 1 - a * 0.55, 1e-12);
    // Two half frames move as far as one whole frame.
    fullView();
    Object.assign(FOC, { tlo: Math.log2(500), thi: Math.log2(2000) });
    glide(0.05);
    glide(0.05);
    // Copied as a number, because `fullView` overwrites `FOC` in place. The two runs agree because
    // exponential decays multiply; a fixed share per frame would make the speed depend on the
    // frame rate.
    const lo2 = FOC.lo;
    fullView();
    Object.assign(FOC, { tlo: Math.log2(500), thi: Math.log2(2000) });
    glide(0.1);
    near(FOC.lo, lo2, 1e-12);
    // After a second the drawn range has arrived.
    for (let i = 0; i < 60; i++) glide(1 / 60);
    // The loop carries on from the 0.1 s glide above, so 1.1 s have passed and about 0.0005 octave
    // remains. One second from the full view would leave about 0.00104, just over this tolerance.
    near(FOC.lo, Math.log2(500), 1e-3);
    near(FOC.hi, Math.log2(2000), 1e-3);
    assert.ok(FOC.lo < FOC.hi);
  });
});

describe('camera and projection', () => {
  it('projects the worked points of a 1000 × 700 canvas', () => {
    setSize(1000, 700, 1);
    // The height decides here: (700 − 150) / 3.85 is 142.857 pixels per unit. A point at x 1.55
    // therefore lands 221.43 px right of the middle.
    near(viewScale(), 142.857, 1e-3);
    const [x0, y0, d0, k0] = proj([0, 0.1, 0]);
    near(x0, 500, 1e-9);
    near(y0, 398.0, 1e-3);
    assert.equal(d0, 16);
    near(k0, 142.857, 1e-3);
    const [x1, y1] = proj([1.55, 0.1, 0]);
    near(x1, 721.43, 0.01);
    near(y1, 398.0, 1e-3);
    // Points nearer the camera (−z) rise on screen.
    assert.ok(proj([0, 0.1, -1])[1] < proj([0, 0.1, 1])[1]);
  });

  it('fits the scale to the canvas, with its floor and the pixel-ratio cap', () => {
    setSize(300, 200, 3);
    // The same sum gives about 13 for a height of 200, so the floor of 20 applies.
    assert.equal(viewScale(), 20);
    // A pixel ratio of 3 is cut to 2, hence 600 × 400 and not 900 × 600.
    assert.deepEqual(backingSize(), [600, 400]);
    setSize(300, 200);
    assert.deepEqual(backingSize(), [300, 200]);
    setSize(1280, 920, 0);
    near(viewScale(), Math.min(770 / 3.85, 968 / 3.7), 1e-9);
  });

  it('draws ring arcs from the left through the front to the right', () => {
    setSize(1000, 700, 1);
    // The last argument counts segments, so 2 gives three points. Angle 0 is the front, towards
    // −z.
    const pts = arcPts(1.55, 0.1, -Math.PI / 2, Math.PI / 2, 2);
    assert.equal(pts.length, 3);
    const [l, front, r] = pts;
    near(l[0], 500 - 1.55 * 142.857, 0.01, 'left');
    near(r[0], 500 + 1.55 * 142.857, 0.01, 'right');
    near(front[0], 500, 1e-9);
    const p = proj([0, 0.1, -1.55]);
    near(front[1], p[1], 1e-9);
    // A squeeze of 0 flattens the ring onto its diameter.
    const flat = arcPts(1.55, 0.1, 0, Math.PI, 4, 0);
    for (const q of flat) near(q[1], 398, 1e-6);
  });

  it('puts the mesh ears on the 1 kHz height of the full view', () => {
    const [x, y, z] = hBase([0, 0.2, 0]);
    assert.equal(x, 0);
    near(y, 0.3496, 1e-4);
    assert.equal(z, 0);
    // The mesh is scaled by 1.35 about the height 0.2, and that height is moved to 0.3496. A point
    // at 1.2 lies 1 above it and ends 1.35 above the ear line.
    assert.deepEqual(hBase([1, 1.2, -1]).map((v) => +v.toFixed(4)), [1.35, +(0.3496 + 1.35).toFixed(4), -1.35]);
  });
});

describe('console hook and texts', () => {
  it('carries the live pan focus and zones, then the three operations', () => {
    const hook = consoleHook();
    assert.equal(hook.PANF, PANF);
    assert.equal(hook.ZONES, ZONES);
    // The hook exists before its operations do, so code using it early must expect `zoneMark` to
    // be undefined.
    assert.equal(hook.zoneMark, undefined);
    let marked = 0;
    completeHook(hook, () => marked++, () => {});
    hook.zoneMark!();
    assert.equal(marked, 1);
    assert.equal(hook.fmtF!(1250), '1.25 kHz');
    hook.PANF.tc = 0.5;
    assert.equal(PANF.tc, 0.5);
    // The hook shares the live `PANF` object, so the aim set through it has to be taken back by
    // hand.
    PANF.tc = 0;
  });

  it('has every view text in the three languages', () => {
    // Sorted because the languages may list their keys in different orders; a missing key and a
    // surplus one both fail.
    const keys = Object.keys(VIEW_TEXTS.en).sort();
    for (const lang of ['fr', 'es'] as const) {
      assert.deepEqual(Object.keys(VIEW_TEXTS[lang]).sort(), keys, lang);
      for (const k of keys) assert.ok(VIEW_TEXTS[lang][k as keyof (typeof VIEW_TEXTS)['en']].length > 0);
    }
    assert.deepEqual([PTX.centre, PTX.all, PTX.l, PTX.r], ['Centre', 'Whole image', 'L', 'R']);
  });
});
