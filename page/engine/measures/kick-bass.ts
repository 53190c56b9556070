// The kick and bass masking detector. Every block adds its ten 10 ms envelope
// maxima (the mid below 150 Hz and the attacks above 250 Hz) to a 4 s history
// of the measure; once a second the history is searched for kicks, attacks
// after which the low end rises and falls back. A second counts as masked when
// the kicks come regularly but hardly lift a low end that stays filled; the
// verdict is on while 4 of the last 6 seconds were masked.
import type { BlockRecord } from '../block-analyser/block.ts';
import { M, type KbVerdict } from './measures.ts';

/** Slots kept per envelope: 4 s of 10 ms. */
export const KB_SLOTS = 400;
/** Slots an evaluation needs: 3 s. */
const KB_MIN = 300;
/** Votes kept, one per second. */
const KB_VOTES = 6;

const dB = (v: number) => 10 * Math.log10(v + 1e-12);

/** Mean of a[i0] … a[i1], both included. */
function mean(a: readonly number[], i0: number, i1: number): number {
  let s = 0;
  for (let i = i0; i <= i1; i++) s += a[i];
  return s / (i1 - i0 + 1);
}

/** Power mean of dB values, in dB. */
function powDb(a: readonly number[]): number {
  let s = 0;
  for (const v of a) s += Math.pow(10, v / 10);
  return 10 * Math.log10(s / a.length);
}

const asc = (a: number, b: number) => a - b;

/**
 * One evaluation of the low (L) and attack (H) envelopes in dB per 10 ms slot,
 * lists of equal length; null below 3 s. `on` and `rise` are this
 * evaluation's own finding, before the vote.
 */
export function kbEval(L: readonly number[], H: readonly number[]): KbVerdict | null {
  const n = Math.min(L.length, H.length);
  if (n < KB_MIN) return null;
  let mx = -Infinity;
  for (let i = 0; i < n; i++) if (H[i] > mx) mx = H[i];
  const rises: number[] = [];
  const pos: number[] = [];
  let last = -99;
  for (let i = 4; i <= n - 19; i++) {
    const jH = H[i] - mean(H, i - 4, i - 1);
    const pre = mean(L, i - 4, i - 1);
    const jL = L[i] - pre;
    // An attack at least 90 ms after the previous one, kick or not.
    if (!(((jH > 4 && H[i] > mx - 30) || jL > 1.2) && i - last > 8)) continue;
    last = i;
    let pk = -Infinity;
    for (let j = i; j <= i + 5; j++) if (L[j] > pk) pk = L[j];
    const rise = pk - pre;
    const back = pk - mean(L, i + 14, i + 17);
    if (rise >= 1 && back >= 0.6 * rise) {
      rises.push(rise);
      pos.push(i);
    }
  }
  const s = L.slice(0, n).sort(asc);
  const fill = s[Math.floor(0.9 * n)] - s[Math.floor(0.2 * n)];
  const lead = powDb(L.slice(0, n)) - powDb(H.slice(0, n));
  const iv: number[] = [];
  for (let k = 1; k < pos.length; k++) {
    const d = pos[k] - pos[k - 1];
    if (d >= 25) iv.push(d);
  }
  iv.sort(asc);
  const med = iv.length ? iv[Math.floor(iv.length / 2)] : 999;
  const kicks = rises.length;
  if (kicks < 4) return { rise: null, on: false, kicks, fill, lead, med };
  rises.sort(asc);
  const rise = rises[Math.floor(kicks / 2)];
  return { rise, on: med <= 130 && rise < 2 && fill < 8 && lead > -6, kicks, fill, lead, med };
}

/** Appends the ten slots of a block in dB, keeping the last 400. */
function pushSlots(list: number[], slots: ArrayLike<number>): void {
  for (let i = 0; i < slots.length; i++) list.push(dB(slots[i]));
  if (list.length > KB_SLOTS) list.splice(0, list.length - KB_SLOTS);
}

/**
 * The block step: after the block's loudness, signal and count are measured,
 * adds its envelope slots to the measure's history and, once a second,
 * evaluates it and votes.
 */
export function kbPush(rec: BlockRecord): void {
  const m = M;
  pushSlots(m.kbLo, rec.eLo);
  pushSlots(m.kbHi, rec.eHi);
  if (m.blocks % 10 !== 0) return;
  const r = m.signal ? kbEval(m.kbLo, m.kbHi) : null;
  const votes = m.kbV ?? (m.kbV = []);
  votes.push(r?.on ? 1 : 0);
  if (votes.length > KB_VOTES) votes.splice(0, votes.length - KB_VOTES);
  if (r?.on && r.rise != null) m.kbR = r.rise;
  if (!r) {
    m.kb = null;
    return;
  }
  let yes = 0;
  for (const v of votes) yes += v;
  r.on = yes >= 4;
  if (m.kbR !== undefined) r.rise = m.kbR;
  m.kb = r;
}
