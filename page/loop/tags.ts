// The loop's tags, pure: the bands that stand out from the reference after
// re-levelling (at most six, three bands apart), their element names, the
// label text, the lighting step, the label layout on the head and the press
// on a label. The drawing feeds geometry and a text measurer; boxes come out.
import { CC } from '../engine/tables.ts';
import { fmtHz } from '../engine/scale.ts';
import { bandDb, SILENT_DB, type DeepResult, type DeepRow } from './deep.ts';
import { feat } from './learn.ts';

export type ElKey = 'kick' | 'sub' | 'bass' | 'kb' | 'snare' | 'low' | 'mids' | 'att' | 'voc' | 'pres' | 'hats' | 'air' | 'cym';

/** The element key of a band from its centre f (Hz) and hit share s; each range includes its lower bound. */
export function elName(f: number, s: number): ElKey {
  const hit = s > 0.6;
  const sus = s < 0.4;
  if (f < 100) return hit ? 'kick' : 'sub';
  if (f < 150) return hit ? 'kick' : sus ? 'bass' : 'kb';
  if (f < 500) return hit ? 'snare' : sus ? (f < 250 ? 'bass' : 'low') : 'low';
  if (f < 2000) return hit ? 'snare' : sus ? 'voc' : 'mids';
  if (f < 5000) return hit ? 'att' : sus ? 'pres' : 'mids';
  return hit ? 'hats' : sus ? 'air' : 'cym';
}

/** A learning guess: a part key and its vote count. */
export interface Guess {
  p: string;
  n: number;
}

/** An analysis tag: a verdict row with its deviation, features, guess, name, lighting and hit box. */
export interface Tag extends DeepRow {
  v: [number, number, number];
  ln: Guess | null;
  name: string;
  a: number;
  box: [number, number, number, number] | null;
}

/** Names a tag: the learned part's name when there is a guess, else the band's element name. */
export interface Namer {
  guess: (v: readonly number[]) => Guess | null;
  part: (p: string) => string;
  el: (k: ElKey) => string;
}

/** The reference key: the curve's values with one decimal, joined by commas. */
export function refKeyOf(ref: readonly number[]): string {
  return ref.map((v) => v.toFixed(1)).join(',');
}

const MAX_TAGS = 6;

/** The tags of a deep-analysis result against the reference curve, by descending frequency, and their lighting thresholds. */
export function anaTags(r: DeepResult, ref: readonly number[], nm: Namer): { tags: Tag[]; p90: number[] } {
  const nb = r.cnt.length;
  const lv = new Float64Array(nb);
  let top = -Infinity;
  for (let b = 0; b < nb; b++) {
    lv[b] = r.cnt[b] > 0 ? 10 * Math.log10((r.Ep[b] + r.Eh[b]) / r.cnt[b] + 1e-30) : -300;
    if (r.cnt[b] > 0 && lv[b] > top) top = lv[b];
  }
  // A band without sound is never active, however close to the loudest (digital zeros are all alike).
  const heard = r.cnt.map((c, b) => (c > 0 && bandDb(r, b) > SILENT_DB ? 1 : 0));
  const active = (b: number) => heard[b] === 1 && lv[b] > top - 55 && CC[b] >= 30 && CC[b] <= 16000;
  let sum = 0;
  let k = 0;
  for (let b = 0; b < nb; b++) {
    if (active(b) && CC[b] >= 200 && CC[b] <= 5000) {
      sum += lv[b] - ref[b];
      k++;
    }
  }
  const off = k ? sum / k : 0;
  const rows = r.rows.map((row) => ({ ...row, dev: active(row.b) ? lv[row.b] - ref[row.b] - off : 0 }));
  const cand = rows.filter((x) => active(x.b) && Math.abs(x.dev) > 2).sort((a, b) => Math.abs(b.dev) - Math.abs(a.dev));
  const taken: DeepRow[] = [];
  for (const c of cand) {
    if (taken.length >= MAX_TAGS) break;
    if (taken.every((t) => Math.abs(t.b - c.b) >= 3)) taken.push(c);
  }
  const tags: Tag[] = taken.map((row) => {
    const grp = row.f < 150 ? 0 : row.f < 5000 ? 1 : 2;
    const v = feat(row.f, row.share, r.rate[grp]);
    const ln = nm.guess(v);
    return { ...row, v, ln, name: ln ? nm.part(ln.p) : nm.el(elName(row.f, row.share)), a: 0.4, box: null };
  });
  tags.sort((a, b) => b.f - a.f);
  const p90 = tags.map((t) => {
    const e = new Float64Array(r.nf);
    for (let f = 0; f < r.nf; f++) e[f] = r.BT[f * nb + t.b];
    e.sort();
    return e[Math.floor(0.9 * r.nf)] + 1e-30;
  });
  return { tags, p90 };
}

/** The label: name · centre · signed whole deviation (U+2212 for a minus) dB vs ref. */
export function tagLabel(t: Pick<Tag, 'name' | 'f' | 'dev'>, vs: string): string {
  const sign = t.dev > 0 ? '+' : '\u2212';
  return `${t.name} · ${fmtHz(t.f)} · ${sign}${Math.round(Math.abs(t.dev))} dB ${vs}`;
}

/** One lighting step: a quarter of the way towards 0.35 + 0.65 × min(1, energy / threshold). */
export function lightStep(a: number, e: number, thr: number): number {
  const on = Math.min(1, e / thr);
  return a + (0.35 + 0.65 * on - a) / 4;
}

/** The colour of a tag by its deviation. */
export function tagColour(dev: number): [number, number, number] {
  if (dev >= 4) return [255, 138, 40];
  if (dev > 0) return [255, 190, 70];
  return [100, 210, 255];
}

/** One label's place: text start x, baseline y, and its hit box. */
export interface LabelPlace {
  x: number;
  y: number;
  box: [number, number, number, number];
}

/** Where the labels go: each arc's right end and text width in, in tag order; null ends are out of view. */
export function layoutLabels(
  ends: readonly ([number, number] | null)[],
  widths: readonly number[],
  canvasW: number,
  mcol: number,
): (LabelPlace | null)[] {
  let prev = -1e9;
  return ends.map((e, i) => {
    if (!e) return null;
    const y = Math.max(e[1], prev + 17);
    prev = y;
    const w = widths[i];
    const x = Math.min(e[0] + 12, canvasW - mcol - 10 - w);
    return { x, y, box: [x - 12, y - 13, x + w + 4, y + 5] };
  });
}

/** The first tag, in tag order, whose box holds the point (edges included). */
export function tagAtBoxes<T extends { box: readonly number[] | null }>(tags: readonly T[], x: number, y: number): T | null {
  for (const t of tags) {
    const b = t.box;
    if (b && x >= b[0] && x <= b[2] && y >= b[1] && y <= b[3]) return t;
  }
  return null;
}

/** The frame of the loop at p seconds into a replay, held within the analysed frames. */
export function frameAt(p: number, sr: number, hop: number, nf: number): number {
  return Math.max(0, Math.min(nf - 1, Math.floor((p * sr) / hop)));
}
