// The big note: the bass tracker's shown note in large type at the top left of
// the view, with its frequency and its deviation in cents from the equal-
// tempered grid at 440 Hz; in a low focus, the held bass highlighted on the
// frequency column.
import { noteOf } from '../../analysis/notes/notes.ts';
import { HELD } from '../../analysis/notes/bass-run.ts';
import { midiOf, type Pitch } from '../../analysis/notes/tracker.ts';
import { FOC, inView, LM, proj, RREF, yOfF, zoomed } from '../geometry.ts';
import { HELD_SCALE, scaleHz } from './note-scale.ts';

/** The big note's font: the page's text font, the system's UI font as fallback. */
function inter(px: number, weight: number): string {
  return `${weight} ${px}px Inter, system-ui, -apple-system, "Segoe UI", sans-serif`;
}

/** In a low focus (zoomed, the top of the view below 700 Hz), the displayed range in Hz; null otherwise. */
export function lowFocus(): [number, number] | null {
  if (!zoomed() || !(FOC.hi < Math.log2(700))) return null;
  return [Math.max(25, Math.pow(2, FOC.lo)), Math.pow(2, FOC.hi)];
}

/** Screen height of f on the frequency column left of the head, px. */
function scaleY(f: number): number {
  return proj([-1.5 * RREF, yOfF(f), -RREF])[1];
}

/** The texts of the big note for f Hz: the note's base and octave number, and the frequency line with the cents. */
export function bigTexts(f: number): { base: string; oct: string; line: string } {
  const m = 12 * Math.log2(f / 440) + 69;
  const c = Math.max(-50, Math.min(50, Math.round((m - Math.floor(m + 0.5)) * 100)));
  const name = noteOf(f);
  const cut = /-?\d+$/.exec(name);
  const base = cut ? name.slice(0, cut.index) : name;
  const oct = cut ? cut[0] : '';
  const sign = c > 0 ? '+' : c < 0 ? '−' : '±';
  return { base, oct, line: `${f < 100 ? f.toFixed(1) : Math.round(f)} Hz ${sign}${Math.abs(c)}¢` };
}

/** The held bass on the frequency column: a light blue band a quarter-tone either side and its note's label. */
export function drawHighlight(g: CanvasRenderingContext2D, t: number, p: Pick<Pitch, 'f' | 'hold'>): void {
  if (!p.f || !(t - p.hold < HELD_SCALE) || !inView(p.f)) return;
  const a = 1 - (t - p.hold) / HELD_SCALE;
  g.font = inter(11, 600);
  const col = Math.max(LM, g.measureText('C#0  00.0 Hz').width + 8);
  const q = Math.pow(2, 1 / 24);
  let y0 = scaleY(p.f * q);
  let y1 = scaleY(p.f / q);
  if (y1 - y0 < 6) {
    const mid = (y0 + y1) / 2;
    y0 = mid - 3;
    y1 = mid + 3;
  }
  g.fillStyle = `rgba(90,170,255,${(0.08 + 0.28 * a).toFixed(3)})`;
  g.fillRect(0, y0, col + 10, y1 - y0);
  const ft = 440 * Math.pow(2, (midiOf(p.f) - 69) / 12);
  g.fillStyle = `rgba(225,238,255,${(0.6 + 0.4 * a).toFixed(3)})`;
  g.textAlign = 'right';
  g.textBaseline = 'alphabetic';
  g.fillText(`${noteOf(ft)}  ${scaleHz(ft)} Hz`, col, scaleY(ft) + 4);
}

/** The shown note at the top left, fading to 0.45 as the held bass ages toward 1200 ms; ticks are the scale's labels. */
export function drawBig(g: CanvasRenderingContext2D, t: number, p: Pick<Pitch, 'df' | 'hold'>, ticks: readonly number[]): void {
  if (!p.df || t - p.hold > HELD) return;
  const { base, oct, line } = bigTexts(p.df);
  const a = Math.max(0, 1 - (t - p.hold) / HELD);
  let yTop = 70;
  for (const f of ticks) if (inView(f)) yTop = Math.min(yTop, scaleY(f) + 4);
  const yHz = Math.max(36, Math.min(48, yTop - 17));
  const yN = yHz - 17;
  const x = 12;
  g.save();
  g.globalAlpha = 0.45 + 0.55 * a;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.font = inter(10.5, 400);
  g.fillStyle = '#8e8e96';
  g.fillText(line, x, yHz);
  const lw = g.measureText(line).width;
  g.font = inter(22, 300);
  g.fillStyle = '#f2f2f7';
  g.fillText(base, x, yN);
  const bw = g.measureText(base).width;
  g.font = inter(11, 400);
  g.fillStyle = '#c7c7cc';
  g.fillText(oct, x + bw + 1, yN + 3);
  const ow = g.measureText(oct).width;
  g.fillStyle = 'rgba(255,255,255,0.18)';
  g.fillRect(x, yN + 5, Math.max(bw + 1 + ow, lw), 1);
  g.restore();
}
