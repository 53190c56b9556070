// The note scale: at the tightest zoom on the low and middle range, the
// frequency column left of the head names the notes with their frequencies,
// every semitone, the natural notes or only the Cs as the spacing allows. The
// note the bass tracker holds is left to the big note's highlight.
import { noteOf } from '../../analysis/notes/notes.ts';
import { midiOf, type Pitch } from '../../analysis/notes/tracker.ts';
import { FOC, inView, LM, proj, RREF, yOfF } from '../geometry.ts';
import { font } from '../overlays.ts';

/** The held bass stands for its note on the scale this long after its last confirmation, ms. */
export const HELD_SCALE = 600;

const NATURAL = new Set([0, 2, 4, 5, 7, 9, 11]);

/** A note's frequency as the scale and the highlight write it: one decimal below 100 Hz without a trailing ".0", else whole. */
export function scaleHz(f: number): string {
  return f < 100 ? String(Math.round(f * 10) / 10) : String(Math.round(f));
}

/** Screen height of f on the front of the rings, px. */
function frontY(f: number): number {
  return proj([0, yOfF(f), -RREF])[1];
}

/** Pixels per semitone at the current focus. */
export function semitonePx(): number {
  return Math.abs(frontY(440) - frontY(440 * Math.pow(2, 1 / 12)));
}

/** Draws the note scale when the focus starts at or below 1200 Hz and spans at most 1.3 octaves. */
export function drawNotes(g: CanvasRenderingContext2D, now: number, held: Pick<Pitch, 'f' | 'hold'>): void {
  if (!(FOC.lo <= Math.log2(1200)) || FOC.hi - FOC.lo > 1.3) return;
  const px = semitonePx();
  const keep = px >= 13 ? () => true : px >= 13 / 1.6 ? (m: number) => NATURAL.has(m % 12) : (m: number) => m % 12 === 0;
  const hm = held.f && now - held.hold < HELD_SCALE ? midiOf(held.f) : -1;
  g.font = font(11);
  g.fillStyle = 'rgba(150,150,160,0.75)';
  g.textAlign = 'right';
  g.textBaseline = 'alphabetic';
  for (let m = 12; m <= 96; m++) {
    const f = 440 * Math.pow(2, (m - 69) / 12);
    if (f > 1200 || !inView(f) || !keep(m) || m === hm) continue;
    const text = `${noteOf(f)}  ${scaleHz(f)} Hz`;
    const x = Math.max(LM, g.measureText(text).width + 8);
    g.fillText(text, x, proj([-1.5 * RREF, yOfF(f), -RREF])[1] + 4);
  }
}
