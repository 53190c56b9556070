// The band solo's numbers: the filter design of a wiring, the quality factors
// the platform's filters take, the make-up gain, the drag's width, the zone
// solos and the status text. Pure: no audio graph, no page.
import { fmtHz } from '../../engine/scale.ts';

/** The cutoff above which a steep design uses 4th-order sections, Hz. */
export const STEEP_SPLIT = 1500;

/** Linear quality factors of the sections of one side, in order. */
export const Q_4TH: readonly number[] = [0.5412, 1.3066];
export const Q_8TH: readonly number[] = [0.5098, 0.6013, 0.9, 2.5629];
export const Q_NARROW: readonly number[] = [0.7071, 0.7071, 0.7071];

export interface SoloDesign {
  /** Wired at a width of one octave or more. */
  steep: boolean;
  /** Linear Q of each section of one side. */
  qs: readonly number[];
}

/** The design of a wiring at width bw (octaves) around the centre f (Hz). */
export function soloDesign(bw: number, f: number): SoloDesign {
  if (bw < 1) return { steep: false, qs: Q_NARROW };
  return { steep: true, qs: f > STEEP_SPLIT ? Q_4TH : Q_8TH };
}

/** A linear Q as the resonance in dB that the platform's high- and low-pass sections take. */
export function qDb(q: number): number {
  return 20 * Math.log10(q);
}

/** The make-up gain: fixed for the steep design, by the current width for the narrow one. */
export function soloMakeup(steep: boolean, f: number, bw: number): number {
  if (steep) return f > STEEP_SPLIT ? 0.8 : 1;
  return 1 + 1.6 * Math.pow(Math.min(1, 0.5 / bw), 1.3);
}

/** Cutoff of a section of side −1 (high-pass, low edge) or +1 (low-pass, high edge), clamped to 16 Hz – 20 kHz. */
export function soloCut(f: number, bw: number, side: number): number {
  return Math.min(20000, Math.max(16, f * Math.pow(2, (side * bw) / 2)));
}

/** Pixels around the press point where the width stays put. */
export const DEAD_PX = 14;

/**
 * The width of a drag, octaves: d the pointer's offset from the press along the
 * widening side (px), span the pixels from the press to the arc's end on that
 * side. Forward it grows evenly from 0.5 to 8 octaves at the arc's end; back
 * past the press it narrows to 1/3 octave.
 */
export function dragWidth(d: number, span: number): number {
  const dx = Math.sign(d) * Math.max(0, Math.abs(d) - DEAD_PX);
  if (dx >= 0) return Math.min(8, 0.5 + (7.5 * dx) / (span - DEAD_PX));
  return Math.max(1 / 3, 0.5 + dx / 180);
}

/** The drag's span: pixels from the press x0 to the arc's edge on that side, at least 160. */
export function dragSpan(edge: number, x0: number, side: number): number {
  return Math.max(160, (edge - x0) * side);
}

/** The solo of a zone: its geometric centre and its width in octaves (at most 8). */
export function zoneSolo(lo: number, hi: number): { f: number; bw: number } {
  return { f: Math.sqrt(lo * hi), bw: Math.min(8, Math.log2(hi / lo)) };
}

/** The moves of a drag that change the solo: the centre by 1/24 octave (the neighbouring fine slice) or more, or the width by more than 0.01 octave. */
export function dragMoves(f: number, cur: number, bw: number, curBw: number): boolean {
  return Math.abs(Math.log2(f / cur)) > 1 / 24 - 1e-6 || Math.abs(bw - curBw) > 0.01;
}

/** The pieces of the head solo's status text in one language. */
export interface SoloWords {
  hearing: string;
  only: string;
  semis: string;
  oct: string;
  left: string;
  right: string;
  widen: string;
  comma: boolean;
}

/** The width as the status reads it: semitones below one octave, else octaves with one decimal. */
export function widthTxt(bw: number, w: SoloWords): string {
  if (bw < 1) return `${Math.round(bw * 12)} ${w.semis}`;
  const s = bw.toFixed(1);
  return `${w.comma ? s.replace('.', ',') : s} ${w.oct}`;
}

/** "Hearing 1.01 kHz only · 6 semitones · drag right to widen · release to hear everything". */
export function soloTxtOf(f: number, bw: number, dir: number, w: SoloWords): string {
  return `${w.hearing}${fmtHz(f)}${w.only} · ${widthTxt(bw, w)} · ${dir === -1 ? w.left : w.right}${w.widen}`;
}
