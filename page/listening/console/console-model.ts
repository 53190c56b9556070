// The console's numbers, apart from the DOM: the zones' range texts, the
// champagne colour ramp, the segments of a value arc, the knobs' values and
// the drag maths of their gestures.

/** Pointer travel of the knobs' drags, px for the whole turn (fine with Shift), the move that starts a drag and the snap to the centre. */
export const DRAG = { big: 620, bigFine: 2400, small: 180, smallFine: 600, start: 3, snap: 0.035 } as const;

/** Half the knobs' sweep, rad, around the top. */
export const SWEEP = 2.4;

export function clamp01(u: number): number {
  return u < 0 ? 0 : u > 1 ? 1 : u;
}

/** The range text of a zone: "25 Hz – 16 kHz" for All, kHz when its high end is above 1 kHz, else Hz. */
export function rangeText(key: string, lo: number, hi: number): string {
  if (key === 'All') return '25 Hz – 16 kHz';
  if (hi > 1000) return `${lo >= 1000 ? String(lo / 1000) : (lo / 1000).toFixed(1)}–${hi / 1000} kHz`;
  return `${lo}–${hi} Hz`;
}

/** The console's colour ramp: light champagne at 0 to dark bronze at 1. */
export function CHAMP(t: number): string {
  const u = clamp01(t);
  const ch = (a: number, b: number) => Math.round(a + (b - a) * u);
  return `rgb(${ch(222, 88)}, ${ch(198, 58)}, ${ch(150, 22)})`;
}

/** One segment of an arc: its ends on the circle, the angle at its middle, and whether its ends are round. */
export interface Seg {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  mid: number;
  round: boolean;
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/** The segments of an arc of radius R around (c, c) from a0 to a1 (rad, 0 up, clockwise); none for a span of 0.001 rad or less. */
export function arcSegs(c: number, R: number, a0: number, a1: number): Seg[] {
  const span = a1 - a0;
  if (!(span > 0.001)) return [];
  const n = Math.max(2, Math.ceil(span / 0.05));
  const st = span / n;
  const out: Seg[] = [];
  for (let k = 0; k < n; k++) {
    const b = a0 + k * st;
    const e = b + st + 0.004;
    out.push({
      x0: r2(c + R * Math.sin(b)),
      y0: r2(c - R * Math.cos(b)),
      x1: r2(c + R * Math.sin(e)),
      y1: r2(c - R * Math.cos(e)),
      mid: b + st / 2,
      round: k === 0 || k === n - 1,
    });
  }
  return out;
}

/** The knob's angle for a value 0 … 1. */
export function knobAngle(u: number): number {
  return -SWEEP + 2 * SWEEP * clamp01(u);
}

/** A range input's travel: minimum, maximum, step and declared default (null when it declares none). */
export interface Travel {
  lo: number;
  hi: number;
  step: number;
  def: number | null;
}

const num = (s: string | null, d: number) => {
  const v = s === null || s === '' ? NaN : Number(s);
  return Number.isFinite(v) ? v : d;
};

/** The travel of a range input from its attributes (0, 100 and 1 when missing). */
export function travelOf(min: string | null, max: string | null, step: string | null, def: string | null): Travel {
  const st = num(step, 1);
  const d = num(def, NaN);
  return { lo: num(min, 0), hi: num(max, 100), step: st > 0 ? st : 1, def: Number.isFinite(d) ? d : null };
}

/** The knob's value 0 … 1 for an input value. */
export function travelU(t: Travel, v: number): number {
  return t.hi === t.lo ? 0 : (v - t.lo) / (t.hi - t.lo);
}

/** The input value for a knob value, on the input's steps. */
export function travelV(t: Travel, u: number): number {
  const v = Math.round((t.lo + u * (t.hi - t.lo)) / t.step) * t.step;
  return Math.round(v * 1e9) / 1e9;
}

/** The value a reset restores: the declared default, else the minimum. */
export function travelReset(t: Travel): number {
  return t.def ?? t.lo;
}

/** A knob's value text when its setting shows none of its own. */
export function pctText(u: number): string {
  return `${Math.round(100 * u)} %`;
}

/** The direction targets the knob drives. */
export interface Aim {
  tc: number;
  tw: number;
}

/** The direction knob's value for an aim. */
export function dirU(p: Aim): number {
  return (p.tc + 1) / 2;
}

/** Sets the aim from the direction knob's value; true when it aims (the lean must be made ready). */
export function dirSet(p: Aim, u: number): boolean {
  let c = 2 * u - 1;
  if (Math.abs(c) < 0.04) c = 0;
  if (c === 0 && p.tw >= 1) {
    p.tc = 0;
    return false;
  }
  p.tc = c;
  p.tw = Math.min(p.tw, 0.6);
  return true;
}

/** The knob's value after a drag from (x0, y0) to (x, y): up or right turns it clockwise. */
export function dragU(u0: number, x0: number, y0: number, x: number, y: number, per: number): number {
  return clamp01(u0 + (y0 - y + (x - x0)) / per);
}

/** The direction knob's snap to the centre. */
export function snapMid(u: number): number {
  return Math.abs(u - 0.5) <= DRAG.snap ? 0.5 : u;
}
