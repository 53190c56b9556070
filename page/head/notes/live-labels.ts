// The live instrument labels: a thin coloured arc on the ring of the kick, the
// snare, the hi-hat, the sub and the bass, with a label left of the head naming
// the instrument, its note (pitched sounds below 1 kHz) and its frequency. Each
// frame rebuilds them from the last hits and the bass tracker; a label stays
// 1.2 s, then fades out by 2.5 s.
import { noteOf } from '../../analysis/notes/notes.ts';
import type { Pitch } from '../../analysis/notes/tracker.ts';
import { arcPts, fmtHz, inView, LM, RREF, yOfF } from '../geometry.ts';
import { font } from '../overlays.ts';
import type { LiveWords } from './notes-texts.ts';

export type LiveKind = 'kick' | 'snare' | 'hat' | 'sub' | 'bass';

/** The last kick (`h`, `t`), snare (`s`, `st`) and hi-hat (`x`, `xt`) as the labels read them: frequency in Hz, times in ms. */
export interface LiveHits {
  h: { f: number } | null;
  t: number;
  s: { f: number } | null;
  st: number;
  x: { f: number } | null;
  xt: number;
}

export interface LiveItem {
  kind: LiveKind;
  f: number;
  age: number;
}

const RGB: Record<LiveKind, string> = {
  kick: '40,205,105',
  snare: '255,170,80',
  hat: '240,225,140',
  sub: '100,180,255',
  bass: '225,240,255',
};

/** A label lives this long after its source's last hit or confirmation, full for the first 1.2 s, ms. */
export const LIVE_MS = 2500;
const FULL_MS = 1200;

/** The items younger than 2.5 s in the focus range, highest frequency first. */
export function liveItems(now: number, k: LiveHits, p: Pick<Pitch, 'sub' | 'subT' | 'df' | 'hold'>): LiveItem[] {
  const out: LiveItem[] = [];
  if (k.h) out.push({ kind: 'kick', f: k.h.f, age: now - k.t });
  if (k.s) out.push({ kind: 'snare', f: k.s.f, age: now - k.st });
  if (k.x) out.push({ kind: 'hat', f: k.x.f, age: now - k.xt });
  if (p.sub) out.push({ kind: 'sub', f: p.sub, age: now - p.subT });
  // The sub's label stands for a bass within a semitone of it.
  const nearSub = p.sub > 0 && now - p.subT < LIVE_MS && Math.abs(12 * Math.log2(p.df / p.sub)) < 1;
  if (p.df && p.df < 300 && !nearSub) out.push({ kind: 'bass', f: p.df, age: now - p.hold });
  return out.filter((i) => i.age < LIVE_MS && i.f > 0 && inView(i.f)).sort((a, b) => b.f - a.f);
}

/** The label's text after the name: the note and frequency below 1 kHz (not for the snare), else the frequency. */
export function liveDetail(i: LiveItem): string {
  return i.f < 1000 && i.kind !== 'snare' ? ` · ${noteOf(i.f)} · ${fmtHz(i.f)}` : ` · ${fmtHz(i.f)}`;
}

/** Draws the arcs and labels of the items, top to bottom, labels at least 17 px apart. */
export function drawLiveItems(g: CanvasRenderingContext2D, items: readonly LiveItem[], words: LiveWords): void {
  let prev = -Infinity;
  g.font = font(11, 600);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.lineWidth = 1.5;
  for (const it of items) {
    const a = it.age < FULL_MS ? 1 : Math.max(0, 1 - (it.age - FULL_MS) / (LIVE_MS - FULL_MS));
    const pts = arcPts(1.06 * RREF, yOfF(it.f), -Math.PI / 2, Math.PI / 2, 32);
    g.strokeStyle = `rgba(${RGB[it.kind]},${(0.45 * a).toFixed(3)})`;
    g.beginPath();
    pts.forEach((p, j) => (j ? g.lineTo(p[0], p[1]) : g.moveTo(p[0], p[1])));
    g.stroke();
    const name = words[it.kind];
    const detail = liveDetail(it);
    const w = g.measureText(name).width + g.measureText(detail).width;
    const [lx, ly] = pts[0];
    const y = Math.max(ly, prev + 17);
    prev = y;
    const x = Math.max(LM + 14, lx - 8 - w);
    g.fillStyle = `rgba(${RGB[it.kind]},${a.toFixed(3)})`;
    g.fillText(name, x, y);
    g.fillStyle = `rgba(235,235,235,${a.toFixed(3)})`;
    g.fillText(detail, x + g.measureText(name).width, y);
  }
}
