// The struck-note detector: the live note list `NLAB` of the notes column. A
// note enters only when it was struck (born with an attack), is no harmonic of a
// lower note that sounds and is a played note with harmonics; the attack
// follower `ATK` watches the short spectrum for the rises that strike notes.
import { partialOf, playedNotes, specPeaks, takeFrame, type LongSource } from './peaks.ts';

/** A live note: glided frequency, strike time, lowest level since, drum sound, last detection, frame counts. */
export interface LiveNote {
  f: number;
  on: number;
  lo: number;
  perc: boolean;
  t: number;
  seen: number;
  tot: number;
}

/** The live notes by MIDI number. */
export const NLAB = new Map<number, LiveNote>();

/** Attack follower of the short spectrum: followed maximum (dB), time of the last attack and of the last update (ms). */
export const ATK = { m: -300, t: -1e9, u: -1 };

/** What the detector reads besides its records. */
export interface StruckInput {
  src: LongSource;
  /** Identity of the frame whose spectra `src` holds. */
  stamp: number;
  now: number;
  /** The short mid spectrum (1024 bins of the 2048-point analyser, dB) and its rate, Hz. */
  df: ArrayLike<number> | null;
  sr: number;
  /** Time of the latest new impact, ms. */
  impT: number;
  /** True when an impact within a third of an octave of f Hz began less than 160 ms ago. */
  percAt: (f: number) => boolean;
}

/** How long a note counts as present after its last detection, ms. */
export const PRESENT = 250;

/** True when h Hz is a partial (2 … 16, stiff strings too) of a note detected within the last 300 ms. */
export function isHarmonic(h: number, now: number): boolean {
  for (const e of NLAB.values()) {
    if (now - e.t > 300 || !(e.f < 0.97 * h)) continue;
    const r = h / e.f;
    const k = Math.floor(r + 0.5);
    if (k >= 2 && k <= 16 && partialOf(r, k)) return true;
  }
  return false;
}

/**
 * A note's upper partials can reach the long spectrum a few frames before its
 * fundamental: when the fundamental arrives, the entries its partials got in
 * the last 250 ms are its own and go.
 */
function dropPartials(F: number, now: number): void {
  for (const [m, e] of NLAB) {
    if (now - e.on > PRESENT || !(e.f > 1.03 * F)) continue;
    const r = e.f / F;
    const k = Math.floor(r + 0.5);
    if (k >= 2 && k <= 16 && partialOf(r, k)) NLAB.delete(m);
  }
}

function perc(inp: StruckInput, f: number): boolean {
  try {
    return !!inp.percAt(f);
  } catch {
    return false;
  }
}

/** Advances the attack follower on the short spectrum below 4200 Hz. */
export function followAttack(df: ArrayLike<number>, sr: number, now: number): void {
  const top = Math.min(1024, df.length, Math.floor((4200 / sr) * 2048 + 0.5));
  let fm = -300;
  for (let i = 2; i < top; i++) if (df[i] > fm) fm = df[i];
  const dt = ATK.u < 0 ? 0 : Math.min(100, Math.max(0, now - ATK.u));
  ATK.u = now;
  const p = ATK.m;
  ATK.m = Math.max(fm, p - 0.03 * dt);
  if (fm > p + 3) ATK.t = now;
}

/** One frame of the detector (when the page runs and the column shows notes). */
export function detectStruck(inp: StruckInput): void {
  const now = inp.now;
  const P = takeFrame(inp.src, inp.stamp) ? specPeaks(4200) : [];
  const mx = P.length ? P[0][2] : -300;
  if (inp.df) followAttack(inp.df, inp.sr, now);
  const born = Math.max(inp.impT, ATK.t);
  // The long analyser's window length, ms.
  const fill = inp.src.hz2 ? 1000 / inp.src.hz2 : 0;
  for (const [hz, lv, , nh] of playedNotes(P)) {
    if (lv < mx - 18 || nh <= 0) continue;
    const m = Math.floor(12 * Math.log2(hz / 440) + 69 + 0.5);
    let e = NLAB.get(m);
    if (!e && (isHarmonic(hz, now) || now - born > PRESENT)) continue;
    if (!e || now - e.t > PRESENT) {
      // A note born with an attack was struck at that attack: the long spectrum shows it some 0.2 s later.
      e = { f: hz, on: e ? now : born, lo: lv, perc: perc(inp, hz), t: now, seen: 0, tot: 0 };
      if (!NLAB.has(m)) dropPartials(hz, now);
    } else {
      // While the long analyser's window still fills with the note after its strike, its level rises by tens
      // of dB: that is the note coming in, not a new strike, so the lowest level follows it up meanwhile.
      if (now - e.on < fill) e.lo = Math.max(e.lo, lv);
      else if (lv > e.lo + 6) {
        e.on = now;
        e.lo = lv;
        e.perc = perc(inp, hz);
      }
      e.lo = Math.min(e.lo, lv);
      e.f += 0.3 * (hz - e.f);
    }
    e.t = now;
    e.seen++;
    NLAB.set(m, e);
  }
}
