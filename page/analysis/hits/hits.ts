// The hits the head view currently shows as green drops: every kick, snare and
// hi-hat of the live frames, one entry per sound (a kick reports hits on
// several frames in a row), the last of each kind for the live labels, and the
// kick's dot following the fall of its pitch. `percAt` tells the notes column
// and the bass tracker whether an impact just happened at a pitch.
import type { AnalysisResult } from '../analyse.ts';
import type { Hit } from '../slices.ts';

/** A shown hit: the hit's fields, its registration time `t0`, the last time a matching hit was seen `t` (ms), its ripples' angle `rot` once drawn. */
export interface HitEntry extends Hit {
  t0: number;
  t: number;
  rot?: number;
}

/** Most entries kept. */
export const HITS_MAX = 12;
/**
 * A kick within three bands of a kick registered less than 200 ms ago is that
 * entry (one kick reports hits on several frames in a row). A snare or hi-hat
 * is reported once per sound by its detector, so each is an entry of its own.
 */
const SAME_BANDS = 3;
const SAME_MS = 200;
/** Kicks: hits without a kind below 160 Hz (150 Hz for the Notes capture). */
const KICK_HZ = 160;
const NOTES_KICK_HZ = 150;
/** The pitch follow moves a kick registered less than 220 ms ago. */
const FOLLOW_MS = 220;

/** The shown hits, oldest first. */
export const HITS: HitEntry[] = [];

/** The last kick (`h`, `t`), snare (`s`, `st`) and hi-hat (`x`, `xt`): the same entries as in `HITS`, kept after they leave it. */
export const KLIVE: {
  h: HitEntry | null;
  t: number;
  s: HitEntry | null;
  st: number;
  x: HitEntry | null;
  xt: number;
} = { h: null, t: -1e9, s: null, st: -1e9, x: null, xt: -1e9 };

/** Where new kicks go while a Notes capture is armed: the capture installs its taker (frequency Hz, time ms). */
export const KICK_TAKER: { take: ((f: number, now: number) => void) | null } = { take: null };


/** Takes the hits of a live frame's result at `now` (ms) into `HITS` and `KLIVE`, then follows the kick's pitch. */
export function trackHits(view: AnalysisResult, now: number): void {
  for (const hit of view.hits) {
    let known: HitEntry | null = null;
    if (!hit.kind) {
      for (const e of HITS) {
        if (!e.kind && Math.abs(hit.b - e.b) <= SAME_BANDS && now - e.t0 < SAME_MS) {
          known = e;
          break;
        }
      }
    }
    if (known) {
      known.t = now;
      continue;
    }
    const e: HitEntry = { f: hit.f, pan: hit.pan, lv: hit.lv, b: hit.b, t0: now, t: now };
    if (hit.kind) e.kind = hit.kind;
    HITS.push(e);
    if (!hit.kind) {
      if (hit.f < KICK_HZ) {
        KLIVE.h = e;
        KLIVE.t = now;
      }
      if (hit.f < NOTES_KICK_HZ) KICK_TAKER.take?.(hit.f, now);
    } else if (hit.kind === 'snare') {
      KLIVE.s = e;
      KLIVE.st = now;
    } else {
      KLIVE.x = e;
      KLIVE.xt = now;
    }
  }
  if (HITS.length > HITS_MAX) HITS.splice(0, HITS.length - HITS_MAX);
  const imp = view.imp;
  if (imp && !('nw' in imp)) {
    // The newest kick only: a snare or hi-hat never moves toward a kick's pitch.
    for (let i = HITS.length - 1; i >= 0; i--) {
      const e = HITS[i];
      if (e.kind || !(e.f < KICK_HZ) || !(now - e.t0 < FOLLOW_MS)) continue;
      if (imp.f > 0.6 * e.f && imp.f < 1.25 * e.f) e.f += (imp.f - e.f) / 2;
      break;
    }
  }
}

/** Drops the entries registered more than `du` ms before `now`. */
export function expireHits(now: number, du: number): void {
  let w = 0;
  for (let i = 0; i < HITS.length; i++) if (!(now - HITS[i].t0 > du)) HITS[w++] = HITS[i];
  HITS.length = w;
}

/** Whether a shown hit lies within a third of an octave of f Hz and began less than ms (160 when absent or 0) before now. */
export function percAt(f: number, ms = 160, now = performance.now()): boolean {
  const win = ms || 160;
  for (const e of HITS) if (Math.abs(Math.log2(e.f / f)) < 1 / 3 && now - e.t0 < win) return true;
  return false;
}

/** Empties the shown hits and the last ones (tests). */
export function clearHits(): void {
  HITS.length = 0;
  KLIVE.h = KLIVE.s = KLIVE.x = null;
  KLIVE.t = KLIVE.st = KLIVE.xt = -1e9;
}
