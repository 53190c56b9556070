// The notes column right of the head and the Notes capture: which live notes
// show (held at least 0.8 s, not percussive, at most `NMAX`, none while more
// than four are busy), the capture that catches the next notes with the kick
// and the sub or bass note and then holds them, and the labels' drawing at
// their rings' heights.
import { NLAB, PRESENT } from '../../analysis/notes/struck-notes.ts';
import { noteOf } from '../../analysis/notes/notes.ts';
import type { Pitch } from '../../analysis/notes/tracker.ts';
import { inView, MCOL, proj, RREF, W, yOfF } from '../geometry.ts';
import { font } from '../overlays.ts';
import { SUBW } from './notes-texts.ts';

/** A caught note, the kick or the sub in the held list. */
export interface Caught {
  m: number | 'kick' | 'sub';
  f: number;
  on: number;
  kick?: true;
  sub?: true;
}

/** The Notes capture state. */
export interface NotesCapture {
  arm: boolean;
  on: boolean;
  t0: number;
  c0: number;
  last: number;
  cap: Map<number, Caught>;
  kick: { f: number; t0: number } | null;
  bass: number;
  sub: number;
  L: Caught[];
  /** Refreshes the button; set by the button's set-up. */
  ui: () => void;
}

export const NFRZ: NotesCapture = {
  arm: false,
  on: false,
  t0: 0,
  c0: 0,
  last: 0,
  cap: new Map(),
  kick: null,
  bass: 0,
  sub: 0,
  L: [],
  ui: () => {},
};

/** A label of the column: frequency, note kind and opacity. */
export interface NoteLabel {
  f: number;
  kind: 'note' | 'kick' | 'sub';
  a: number;
}

/** What the column step reads besides `NLAB` and `NFRZ`. */
export interface ColumnInput {
  now: number;
  running: boolean;
  nmax: number;
  pitch: Pick<Pitch, 'f' | 'hold' | 'sub' | 'subT'>;
}

/** The capture's three states as the button shows them. */
export function captureState(): 'idle' | 'armed' | 'holding' {
  return NFRZ.on ? 'holding' : NFRZ.arm ? 'armed' : 'idle';
}

/** The button and key N: idle → armed; armed or holding → idle, the live column taking over at once. */
export function toggleCapture(now: number): void {
  if (!NFRZ.arm && !NFRZ.on) {
    NFRZ.arm = true;
    NFRZ.t0 = now;
    NFRZ.c0 = 0;
    NFRZ.last = 0;
    NFRZ.bass = 0;
    NFRZ.sub = 0;
    NFRZ.kick = null;
    NFRZ.cap.clear();
  } else {
    NFRZ.arm = false;
    NFRZ.on = false;
    NFRZ.cap.clear();
  }
  refresh();
}

function refresh(): void {
  try {
    NFRZ.ui();
  } catch {
    /* the capture works whatever its button does */
  }
}

/** A new kick below 150 Hz while the capture is armed: caught as the kick, and it keeps the capture open. */
export function catchKick(f: number, now: number): void {
  if (!NFRZ.arm || !(f < 150)) return;
  NFRZ.kick = { f, t0: now };
  if (!NFRZ.c0) NFRZ.c0 = now;
  NFRZ.last = now;
}

/** Ends the capture: the caught notes struck last (at most 10), the kick, the sub or low bass when no note stands for it. */
export function nfrzDone(): void {
  const L = [...NFRZ.cap.values()].sort((a, b) => b.on - a.on).slice(0, 10);
  const k = NFRZ.kick;
  if (k) L.push({ m: 'kick', f: k.f, on: k.t0, kick: true });
  const low = NFRZ.sub || (NFRZ.bass && NFRZ.bass < 120 ? NFRZ.bass : 0);
  if (low && !L.some((c) => !c.kick && Math.abs(12 * Math.log2(c.f / low)) < 0.5)) L.push({ m: 'sub', f: low, on: 0, sub: true });
  NFRZ.L = L;
  NFRZ.arm = false;
  NFRZ.on = true;
  NFRZ.cap.clear();
  refresh();
}

const live: { m: number; on: number; f: number; a: number }[] = [];
const labels: NoteLabel[] = [];

/** One frame of the column: ages the live notes, runs the capture and returns the labels to draw (one list, rewritten). */
export function columnStep(inp: ColumnInput): NoteLabel[] {
  const { now, running, nmax } = inp;
  live.length = 0;
  if (!NFRZ.on) {
    let busy = 0;
    for (const [m, e] of NLAB) {
      const age = now - e.on;
      const quiet = now - e.t;
      if (quiet < PRESENT) e.tot++;
      if (!e.perc && quiet < PRESENT && age < 3000) busy++;
      if (age > 6000 || quiet > 1500 || !running || nmax === 0) {
        if (quiet > 1500 || !running) NLAB.delete(m);
        continue;
      }
      if (e.perc || e.t - e.on < 800 || e.seen < 0.9 * e.tot || !inView(e.f)) continue;
      const fade = age <= 5500 ? 1 : (6000 - age) / 500;
      const gone = quiet <= PRESENT ? 1 : (1500 - quiet) / (1500 - PRESENT);
      const a = Math.min(fade, gone);
      if (a > 0) live.push({ m, on: e.on, f: e.f, a });
    }
    if (busy > 4) live.length = 0;
    if (live.length > nmax) {
      live.sort((a, b) => a.on - b.on);
      live.length = Math.max(0, nmax);
    }
  }
  if (NFRZ.arm) capture(inp);
  labels.length = 0;
  if (NFRZ.on) {
    for (const c of NFRZ.L) if (inView(c.f)) labels.push({ f: c.f, kind: c.kick ? 'kick' : c.sub ? 'sub' : 'note', a: 1 });
  } else if (NFRZ.arm && NFRZ.cap.size) {
    for (const c of NFRZ.cap.values()) if (inView(c.f)) labels.push({ f: c.f, kind: 'note', a: 1 });
  } else {
    for (const e of live) labels.push({ f: e.f, kind: 'note', a: e.a });
  }
  return labels;
}

function capture(inp: ColumnInput): void {
  const { now, nmax, pitch } = inp;
  const ok: [number, { on: number; f: number }][] = [];
  for (const [m, e] of NLAB) {
    const quiet = now - e.t;
    if (e.on > NFRZ.t0 && !e.perc && quiet < PRESENT && e.t - e.on >= 400 && e.seen >= 0.75 * e.tot && inView(e.f)) ok.push([m, e]);
  }
  ok.sort((a, b) => a[1].on - b[1].on);
  for (const [m, e] of ok.slice(0, Math.max(3, nmax))) {
    const c = NFRZ.cap.get(m);
    if (!c || c.on !== e.on) NFRZ.last = now;
    NFRZ.cap.set(m, { m, f: e.f, on: e.on });
    if (!NFRZ.c0) NFRZ.c0 = now;
  }
  const first = () => {
    if (NFRZ.c0) return;
    NFRZ.c0 = now;
    NFRZ.last = now;
  };
  if (pitch.f && pitch.hold > NFRZ.t0 && now - pitch.hold < 300) {
    NFRZ.bass = pitch.f;
    first();
  }
  if (pitch.sub && pitch.subT > NFRZ.t0 && now - pitch.subT < 300) {
    NFRZ.sub = pitch.sub;
    first();
  }
  if (NFRZ.c0 && (now - NFRZ.last > 3000 || NFRZ.cap.size >= 10)) nfrzDone();
}

/** Screen heights of the labels, lowest first, each at least 16 px above the one below it. */
export function placeLabels(ys: number[]): number[] {
  const order = ys.map((y, i) => i).sort((a, b) => ys[b] - ys[a]);
  const out = ys.slice();
  let prev = Infinity;
  for (const i of order) {
    if (out[i] > prev - 16) out[i] = prev - 16;
    prev = out[i];
  }
  return out;
}

const WHITE = '242,242,247';
const COLOURS: Record<NoteLabel['kind'], string> = { note: WHITE, kick: '40,205,105', sub: '100,180,255' };

/** Draws the labels right of the head, each at its ring's height on the front. */
export function drawColumn(g: CanvasRenderingContext2D, list: readonly NoteLabel[]): void {
  if (!list.length) return;
  const ys = placeLabels(list.map((l) => proj([0, yOfF(l.f), -RREF])[1]));
  const x = Math.min(W - MCOL - 92, proj([1.18 * RREF, 0, 0])[0]);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  list.forEach((l, i) => {
    const y = ys[i] + 4;
    const name = (l.kind === 'kick' ? '◉ ' : l.kind === 'sub' ? SUBW + ' ' : '') + noteOf(l.f);
    const a = Math.max(0, Math.min(1, l.a)).toFixed(3);
    g.font = font(12, 600);
    g.fillStyle = `rgba(${COLOURS[l.kind]},${a})`;
    g.fillText(name, x, y);
    const w = g.measureText(name).width;
    g.font = font(11);
    g.fillStyle = `rgba(142,142,150,${a})`;
    g.fillText(` · ${Math.round(l.f)} Hz`, x + w, y);
  });
}
