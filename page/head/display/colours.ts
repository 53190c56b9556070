// Ring colours: the Tonal Ref palette (deviation from the reference, in
// deviation-score units where 3 is one tolerance), the Energy palette (level
// below the strongest recent level) and the blend of the extremes toward white
// (far too weak) or dark red (far too strong).
import { XT } from './display.ts';

export type RGB = [number, number, number];
type Stop = readonly [key: number, r: number, g: number, b: number];

/** Tonal Ref palette, −9 … +9 palette units; green spans −3 … +3. */
export const STOPS: readonly Stop[] = [
  [-9, 47, 91, 255],
  [-6, 54, 198, 255],
  [-3, 61, 220, 132],
  [3, 61, 220, 132],
  [6, 255, 190, 70],
  [9, 255, 138, 40],
];

/** Energy palette, dB relative to the strongest recent level. */
export const HSTOPS: readonly Stop[] = [
  [-54, 30, 40, 120],
  [-36, 60, 90, 220],
  [-24, 140, 90, 220],
  [-12, 240, 120, 60],
  [0, 255, 235, 150],
];

export const XWHITE: readonly [number, number, number] = [236, 240, 250];
export const XRED: readonly [number, number, number] = [150, 14, 20];

const rnd = (v: number) => Math.floor(v + 0.5);

/** The palette at x (clamped to its range), channels rounded halves up, into out. */
function look(st: readonly Stop[], x: number, out: RGB): RGB {
  const lo = st[0][0];
  const hi = st[st.length - 1][0];
  if (!(x > lo)) x = lo;
  else if (x > hi) x = hi;
  let i = 1;
  while (i < st.length - 1 && x > st[i][0]) i++;
  const a = st[i - 1];
  const b = st[i];
  const u = (x - a[0]) / (b[0] - a[0]);
  out[0] = rnd(a[1] + (b[1] - a[1]) * u);
  out[1] = rnd(a[2] + (b[2] - a[2]) * u);
  out[2] = rnd(a[3] + (b[3] - a[3]) * u);
  return out;
}

/** Blends c toward XWHITE (z < 0) or XRED (z > 0) from the threshold XT, complete 3 units beyond; in place. */
export function exColInto(c: RGB, z: number): RGB {
  let w = (Math.abs(z) - XT) / 3;
  if (!(w > 0)) return c;
  if (w > 1) w = 1;
  const t = z < 0 ? XWHITE : XRED;
  c[0] = rnd(c[0] + (t[0] - c[0]) * w);
  c[1] = rnd(c[1] + (t[1] - c[1]) * w);
  c[2] = rnd(c[2] + (t[2] - c[2]) * w);
  return c;
}

/** The Tonal Ref palette at d palette units. */
export function gCol(d: number, out: RGB = [0, 0, 0]): RGB {
  return look(STOPS, d, out);
}

/** The Energy palette at e dB. */
export function heatCol(e: number, out: RGB = [0, 0, 0]): RGB {
  return look(HSTOPS, e, out);
}

/** A copy of c blended toward the extremes colours for a deviation score z. */
export function exCol(c: readonly number[], z: number): RGB {
  return exColInto([c[0], c[1], c[2]], z);
}

/** Tonal Ref colour of a deviation score: the palette stretched so that XT lands on its ends, then the extremes blend. */
export function eCol(z: number, out: RGB = [0, 0, 0]): RGB {
  return exColInto(gCol((z * 9) / XT, out), z);
}

/** Energy colour of a slice: its level on the Energy palette, then the extremes blend of its deviation. */
export function energyCol(en: number, z: number, out: RGB = [0, 0, 0]): RGB {
  return exColInto(heatCol(en, out), z);
}

const css = (c: readonly number[]) => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;

/** The legend's gradient stops [fraction, CSS colour] of a colour mode, extremes at both ends. */
export function legendStops(mode: 'energy' | 'ref'): [number, string][] {
  const mid: [number, Stop][] =
    mode === 'ref'
      ? [
          [0.125, STOPS[0]],
          [0.25, STOPS[1]],
          [0.375, STOPS[2]],
          [0.625, STOPS[3]],
          [0.75, STOPS[4]],
          [0.875, STOPS[5]],
        ]
      : [
          [0.08, HSTOPS[0]],
          [0.36, HSTOPS[1]],
          [0.56, HSTOPS[2]],
          [0.76, HSTOPS[3]],
          [0.92, HSTOPS[4]],
        ];
  return [[0, css(XWHITE)], ...mid.map(([p, s]): [number, string] => [p, css(s.slice(1))]), [1, css(XRED)]];
}
