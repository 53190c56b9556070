// The learning store of the loop tags: the user's answers ("it was the bass"),
// kept on this machine under `kxr.learn` (the last 400), and the guess for a
// tag's features from the nearest answers that agree. The stored list is read
// with what a damaged text still holds and written merged with the answers
// another window of the page stored meanwhile.
import type { StoreResult } from '../engine/store.ts';
import { storedList } from '../engine/stored-list.ts';

/** The part keys, in the selector's order; the names come from the page's texts. */
export const PARTS = ['kick', 'snare', 'hats', 'perc', 'bass', 'keys', 'lead', 'gtr', 'brass', 'amb', 'other'] as const;
export type PartKey = (typeof PARTS)[number];

export function isPart(p: unknown): p is PartKey {
  return typeof p === 'string' && (PARTS as readonly string[]).includes(p);
}

/** One answer: the tag's feature vector, the part chosen, when (ms). */
export interface LearnEntry {
  v: [number, number, number];
  p: PartKey;
  t: number;
}

export const KEEP = 400;
const RADIUS = 0.12;
const NEAREST = 5;

/** The answers in the order given; not cut within a page life. */
export const LEARN: LearnEntry[] = [];

/** The feature vector of a band at centre f with hit share s, from the loop's hit rate in its group. */
export function feat(f: number, share: number, rate: number): [number, number, number] {
  return [Math.log2(f / 25) / 9.32, share, Math.min(1, rate / 8)];
}

function dist(a: readonly number[], b: readonly number[]): number {
  const d1 = a[0] - b[0];
  const d2 = 0.8 * (a[1] - b[1]);
  const d3 = 0.5 * (a[2] - b[2]);
  return Math.sqrt(d1 * d1 + d2 * d2 + d3 * d3);
}

/** The guess for v: the most voted part among the 5 nearest answers closer than 0.12, with at least 2 votes. */
export function learned(v: readonly number[], list: readonly LearnEntry[] = LEARN): { p: PartKey; n: number } | null {
  if (list.length < 2) return null;
  const near = list
    .map((e, i) => ({ e, i, d: dist(e.v, v) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .slice(0, NEAREST)
    .filter((x) => x.d < RADIUS);
  if (near.length < 2) return null;
  const votes = new Map<PartKey, number>();
  for (const x of near) votes.set(x.e.p, (votes.get(x.e.p) ?? 0) + 1);
  // Map keeps first-seen order, nearest first: the first key with the most votes wins a tie.
  let best: PartKey | null = null;
  let n = 0;
  for (const [p, c] of votes) {
    if (c > n) {
      best = p;
      n = c;
    }
  }
  return best && n >= 2 ? { p: best, n } : null;
}

/** The well-formed entries of a stored list: three finite numbers and a known part. */
export function learnFrom(a: readonly unknown[]): LearnEntry[] {
  const out: LearnEntry[] = [];
  for (const x of a) {
    if (!x || typeof x !== 'object') continue;
    const { v, p, t } = x as Record<string, unknown>;
    if (!Array.isArray(v) || v.length !== 3 || !v.every((n) => typeof n === 'number' && Number.isFinite(n)) || !isPart(p)) continue;
    out.push({ v: [v[0], v[1], v[2]], p, t: typeof t === 'number' && Number.isFinite(t) ? t : 0 });
  }
  return out;
}

/** The stored entries that are well formed, of a stored text; anything but a list gives none. */
export function parseLearn(raw: string | null): LearnEntry[] {
  if (!raw) return [];
  let a: unknown;
  try {
    a = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(a) ? learnFrom(a) : [];
}

/** An answer's id: its time, part and features. */
function learnId(e: LearnEntry): string {
  return e.t + '|' + e.p + '|' + e.v.join(',');
}

export const LEARN_KEY = 'kxr.learn';
const LIST = storedList<LearnEntry>(LEARN_KEY, { clean: learnFrom, idOf: learnId });

function hold(list: readonly LearnEntry[]): void {
  LEARN.splice(0, LEARN.length, ...list);
}

/** Reads the store once at page start. */
export function loadLearn(): void {
  hold(LIST.load());
}

/** Writes the last 400 answers, merged with those another window stored; a failed write keeps them in memory only. */
export function writeLearn(): StoreResult {
  const r = LIST.save(LEARN, (all) => all.slice(-KEEP));
  hold(r.items);
  return r.result;
}

/** Takes in the answers another window stored; false when its text is damaged. */
export function followLearn(text: string | null): boolean {
  const l = LIST.follow(LEARN, text);
  if (l) hold(l);
  return !!l;
}

/** The answers the store keeps, which the counter shows: at most the last 400 of the page life's list. */
export function keptCount(list: readonly LearnEntry[] = LEARN): number {
  return Math.min(list.length, KEEP);
}

/** Records an answer. */
export function addAnswer(v: readonly number[], p: PartKey, now = Date.now()): void {
  LEARN.push({ v: [v[0], v[1], v[2]], p, t: Math.round(now) });
}
