// The dominant note of the soloed band: while a solo is active, the strongest
// sharp peak inside the band is named with its deviation in cents beside the
// solo's arc, only when it stands clearly above the band's other peaks.
import { VM } from '../../analysis/analyse.ts';
import { noteOf } from '../../analysis/notes/notes.ts';
import type { SliceReading } from '../../analysis/slices.ts';
import { SOLO } from '../../listening/solo/solo.ts';
import { inView, proj, RREF, yOfF } from '../geometry.ts';
import { font } from '../overlays.ts';

/** How much the dominant peak must stand above the next one in the band, dB. */
export const CLEAR_DB = 6;
/** The least sharpness of a peak that may name a note. */
export const CLEAR_A = 0.5;

/** The note and its deviation in cents of a frequency: ["A3", 0] at 220 Hz. */
export function noteCents(f: number): [string, number] {
  const m = Math.round(12 * Math.log2(f / 440) + 69);
  const cents = Math.round(1200 * Math.log2(f / (440 * Math.pow(2, (m - 69) / 12))));
  return [noteOf(f), cents];
}

/** The dominant clear peak (Hz) among `peaks` [slice, Hz] within [lo, hi], or 0. */
export function dominantPeak(peaks: readonly [number, number][], sl: readonly (SliceReading | null)[], lo: number, hi: number): number {
  let best = 0;
  let be = -Infinity;
  let next = -Infinity;
  for (const [k, hz] of peaks) {
    const r = sl[k];
    if (!r || hz < lo || hz > hi || r.a < CLEAR_A) continue;
    if (r.en > be) {
      next = be;
      be = r.en;
      best = hz;
    } else if (r.en > next) next = r.en;
  }
  return best && be - next >= CLEAR_DB ? best : 0;
}

const pt: [number, number, number] = [0, 0, 0];

/** Draws the soloed band's dominant note beside the front of its arc; nothing when no note is clear. */
export function soloNote(g: CanvasRenderingContext2D): void {
  const f0 = SOLO.fs[0];
  const v = VM.view;
  if (!f0 || !v || !inView(f0)) return;
  const half = Math.pow(2, SOLO.bw / 2);
  const hz = dominantPeak(v.peaks, v.sl, f0 / half, f0 * half);
  if (!hz) return;
  const [name, c] = noteCents(hz);
  // Under the centre's label, at the front of the solo's arc.
  pt[0] = 0;
  pt[1] = yOfF(f0);
  pt[2] = -1.06 * RREF;
  const p = proj(pt);
  g.font = font(14, 600);
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffd60a';
  g.fillText(`${name} ${c >= 0 ? '+' : '−'}${Math.abs(c)} ¢`, p[0], p[1] + 34 + 5.5 * (SOLO.bw / 0.5));
}
