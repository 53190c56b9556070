// The loop's tags on the head during its replay: a half-ring at each tagged
// band's height, lit by the band's energy in the current frame of the loop, with
// its label on the right; the labels' boxes take the press that solos a band.
// Every 400 ms the tags are picked again when the reference changed.
import { IN } from '../analysis/playback-state.ts';
import { arcPts, inView, MCOL, RREF, W, yOfF } from '../head/geometry.ts';
import { T } from '../texts/index.ts';
import { ANA, DEEP } from './ana.ts';
import { anaList } from './tag-list.ts';
import { capTxt, currentRef, NAMER } from './capture.ts';
import { anaTags, refKeyOf, frameAt, layoutLabels, lightStep, tagAtBoxes, tagColour, tagLabel, type Tag } from './tags.ts';

const FONT = '600 11px Inter, system-ui, -apple-system, "Segoe UI", sans-serif';

/** Draws the tags; a replay overtaken by another source or playback ends here. */
export function drawTags(g: CanvasRenderingContext2D, now = performance.now()): void {
  const a = ANA;
  if (!a) return;
  if (a.on && IN.mode !== 'analyse') {
    a.on = false;
    capTxt();
  }
  if (!a.on) return;
  const r = a.r;
  const fr = frameAt(((now - IN.t0) / 1000) % a.dur, a.sr, r.hop, r.nf);
  const nb = r.cnt.length;
  g.save();
  g.font = FONT;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  const ends: ([number, number] | null)[] = [];
  const arcs: ReturnType<typeof arcPts>[] = [];
  const texts: string[] = [];
  const widths: number[] = [];
  const vs = T('ana.vs');
  a.tags.forEach((t, i) => {
    if (!inView(t.f)) {
      t.box = null;
      ends.push(null);
      arcs.push([]);
      texts.push('');
      widths.push(0);
      return;
    }
    t.a = lightStep(t.a, r.BT[fr * nb + t.b], a.p90[i]);
    const pts = arcPts(1.06 * RREF, yOfF(t.f), -Math.PI / 2, Math.PI / 2, 32);
    arcs.push(pts);
    const end = pts[pts.length - 1];
    ends.push([end[0], end[1]]);
    const s = tagLabel(t, vs);
    texts.push(s);
    widths.push(g.measureText(s).width);
  });
  const places = layoutLabels(ends, widths, W, MCOL);
  a.tags.forEach((t, i) => {
    const p = places[i];
    if (!p) return;
    t.box = p.box;
    const [cr, cg, cb] = tagColour(t.dev);
    const pts = arcs[i];
    g.beginPath();
    pts.forEach((q, k) => (k ? g.lineTo(q[0], q[1]) : g.moveTo(q[0], q[1])));
    g.lineWidth = 1.5;
    g.strokeStyle = `rgba(${cr},${cg},${cb},${0.5 * t.a})`;
    g.stroke();
    g.beginPath();
    g.arc(p.x - 7, p.y - 4, 3, 0, 2 * Math.PI);
    g.fillStyle = `rgba(${cr},${cg},${cb},${t.a})`;
    g.fill();
    g.fillStyle = `rgba(235,235,235,${t.a})`;
    g.fillText(texts[i], p.x, p.y);
  });
  g.restore();
}

/** The tag whose label box holds the point, or null; null when no tagged replay is on. */
export function tagAt(x: number, y: number): Tag | null {
  if (!ANA?.on) return null;
  return tagAtBoxes(ANA.tags, x, y);
}

/** Picks the tags again when the reference changed; lighting carries over for bands that stay tags. */
export function anaRetag(): void {
  const a = ANA;
  if (!a) return;
  const ref = currentRef();
  const key = refKeyOf(ref);
  if (key === a.refKey) return;
  a.refKey = key;
  const { tags, p90 } = anaTags(a.r, ref, NAMER);
  for (const t of tags) {
    const old = a.tags.find((o) => o.b === t.b);
    if (old) t.a = old.a;
  }
  a.tags = tags;
  a.p90 = p90;
  if (DEEP) DEEP.r.rows = tags;
  anaList();
}

let retag: ReturnType<typeof setInterval> | 0 = 0;

/** Runs the re-tagging every 400 ms while a tagged replay is on. */
export function wireRetag(): void {
  if (retag) return;
  retag = setInterval(() => {
    if (!ANA?.on) return;
    try {
      anaRetag();
    } catch {
      /* the next turn tries again */
    }
  }, 400);
}
