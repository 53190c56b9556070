// The focus bar's gesture maths: zoom targets of a zone, the marks of the
// zone and direction buttons, the wheel's zoom and sideways aim, the scale
// search and strip, and the angle text. Pure: targets and pointer values in,
// targets out.
import { FHI, FLO } from '../engine/scale.ts';
import { ZONES } from './range.ts';

/** The targets the bar sets: the focus range (log2 Hz) and the direction. */
export interface Targets {
  tlo: number;
  thi: number;
  tc: number;
  tw: number;
}

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** Margin around a zoomed zone, octaves. */
export const MARGIN = 1 / 6;

/** The range targets of `focusTo(lo, hi)`: a 1/6-octave margin except at the ends, within [FLO, FHI]. */
export function focusRange(lo: number, hi: number): [number, number] {
  const a = lo <= 25 ? Math.log2(lo) : Math.log2(lo) - MARGIN;
  const b = hi >= 16000 ? Math.log2(hi) : Math.log2(hi) + MARGIN;
  return [clamp(a, FLO, FHI), clamp(b, FLO, FHI)];
}

/** A direction is aimed: the target width is below 0.95. */
export function aimed(t: Pick<Targets, 'tw'>): boolean {
  return t.tw < 0.95;
}

/** The values of the direction buttons L, C and R. */
export const DIRS: readonly number[] = [-0.6, 0, 0.6];

export type ZoneMark = 'on' | 'near' | '';

/** The marks of the seven zone buttons (in `ZONES` order) and of L, C and R, from the targets. */
export function marksOf(t: Targets): { zones: ZoneMark[]; dirs: boolean[] } {
  const on = aimed(t);
  const dirs = DIRS.map((p) => on && Math.abs(t.tc - p) < 0.05);
  const span = t.thi - t.tlo;
  const full = span >= FHI - FLO - 0.3;
  const zones = ZONES.map(([, lo, hi], i): ZoneMark => {
    if (i === 0) return full && !on ? 'on' : '';
    if (full) return '';
    const [a, b] = focusRange(lo, hi);
    if (Math.abs(t.tlo - a) <= 0.05 && Math.abs(t.thi - b) <= 0.05) return 'on';
    const zl = Math.log2(lo);
    const zh = Math.log2(hi);
    const ov = Math.min(zh, t.thi) - Math.max(zl, t.tlo);
    return ov / Math.min(zh - zl, span) > 0.05 ? 'near' : '';
  });
  return { zones, dirs };
}

/** The sideways amount of a wheel event: a two-finger swipe's dx, else dy with Shift, else none. */
export function sideAmount(dx: number, dy: number, shift: boolean): number | null {
  if (Math.abs(dx) > 3 * Math.abs(dy) && Math.abs(dx) > 2) return dx;
  if (shift) return dy;
  return null;
}

/** A sideways move of h: an open image narrows to 0.6 at once; the aim moves 0.004 a unit, within ±1. */
export function sideMove(t: Targets, h: number): Targets {
  return { ...t, tw: Math.min(t.tw, 0.6), tc: clamp(t.tc + 0.004 * h, -1, 1) };
}

/** Shifts [a, b] back inside [FLO, FHI] without changing its span (when it fits). */
export function slideIn(a: number, b: number): [number, number] {
  if (b - a >= FHI - FLO - 1e-9) return [FLO, FHI];
  if (a < FLO) {
    b += FLO - a;
    a = FLO;
  }
  if (b > FHI) {
    a -= b - FHI;
    b = FHI;
  }
  return [Math.max(FLO, a), Math.min(FHI, b)];
}

/** The wheel's zoom around c (log2 Hz under the pointer): the span scales by e^(dy·k), between 1 octave and the full range. */
export function wheelZoom(t: Targets, c: number, dy: number, ctrl: boolean): Targets {
  const s = t.thi - t.tlo;
  const k = ctrl ? 0.012 : 0.0025;
  const n = clamp(s * Math.exp(dy * k), 1, FHI - FLO);
  const a = c - ((c - t.tlo) * n) / s;
  const [tlo, thi] = slideIn(a, a + n);
  return { ...t, tlo, thi };
}

/** Samples of the scale search over the drawn range. */
export const SEARCH_N = 301;

/**
 * The scale search: the log2 frequency of the drawn range [lo, hi] whose reference
 * circle lies nearest to the screen height y, `heightOf` giving a log2
 * frequency's height on screen; the lowest wins a tie.
 */
export function scaleSearch(lo: number, hi: number, y: number, heightOf: (l2: number) => number): number {
  let best = lo;
  let bd = Infinity;
  for (let i = 0; i < SEARCH_N; i++) {
    const l2 = i === SEARCH_N - 1 ? hi : lo + ((hi - lo) * i) / (SEARCH_N - 1);
    const d = Math.abs(heightOf(l2) - y);
    if (d < bd) {
      bd = d;
      best = l2;
    }
  }
  return best;
}

/** The zone a click on the scale picks: the first of Sub to Air holding f, else Air (row index). */
export function stripZone(f: number): number {
  for (let i = 1; i < ZONES.length; i++) if (ZONES[i][1] <= f && f < ZONES[i][2]) return i;
  return ZONES.length - 1;
}

/** A drag on the scale: the range at the press moved by dy pixels at opp octaves a pixel, kept inside. */
export function stripDrag(lo: number, hi: number, dy: number, opp: number): [number, number] {
  return slideIn(lo + dy * opp, hi + dy * opp);
}

/** f to two significant digits: 28, 71, 140, 1100, 2200. */
export function rnd2(f: number): number {
  const p = Math.pow(10, Math.floor(Math.log10(f)) - 1);
  return Math.round(f / p) * p;
}

/** The words of the angle text. */
export interface PanWords {
  centre: string;
  all: string;
  l: string;
  r: string;
}

/** The angle text: "Whole image", "Centre · ±41°" or "54° L · ±41°". */
export function panText(tc: number, tw: number, w: PanWords): string {
  if (!aimed({ tw })) return w.all;
  const d = Math.round(Math.abs(tc) * 90);
  const deg = Math.round(tw * 90);
  if (d < 2) return `${w.centre} · ±${deg}°`;
  return `${d}° ${tc < 0 ? w.l : w.r} · ±${deg}°`;
}

/** A click on a direction button of value p: the aimed one again brings the whole image back. */
export function dirClick(t: Targets, p: number): Targets {
  if (aimed(t) && Math.abs(t.tc - p) < 0.05) return { ...t, tc: 0, tw: 1 };
  return { ...t, tc: p, tw: 0.45 };
}
