// The big note's tracker run, at most once per 50 ms of frame time: it chooses
// the detector that suits the view, keeps the full-music state, holds the bass,
// records the pure-sine sub and debounces the note to show. Three stages: the
// reading of each run; the held bass, which changes only on 3 of the last 5
// readings or follows a reading of the same note; the shown note, which changes
// only after 3 (full music) or 6 sure confirmations of the held bass.
import { bassDetect, earBass, midiOf, PITCH, sineBass, type Ears } from './tracker.ts';

export interface RunInput extends Ears {
  /** Frame time, ms (the detectors' clock too). */
  t: number;
  /** Latest time of a kick, snare or hi-hat hit, ms. */
  drumT: number;
  /** In a low focus, the displayed range [low, high] in Hz; null otherwise. */
  low: readonly [number, number] | null;
}

/** The held bass counts as current for these spans after its last confirmation, ms. */
export const HELD_HARMONIC = 1500;
export const HELD = 1200;

/** True for an octave, a twelfth or two octaves above (within half a semitone). */
function aboveHarmonic(d: number): boolean {
  return Math.abs(d - 12) < 0.5 || Math.abs(d - 24) < 0.5 || Math.abs(d - 19) < 0.5;
}

/** Runs the tracker when more than 50 ms passed since its last run; true when it ran. */
export function trackerRun(inp: RunInput): boolean {
  const t = inp.t;
  if (!(t - PITCH.t > 50)) return false;
  const dt = PITCH.t ? Math.min(0.5, (t - PITCH.t) / 1000) : 0.09;
  PITCH.t = t;

  // Full music: drums heard in the last 3 s, or chords; it lasts 10 s.
  if (t - inp.drumT < 3000 || PITCH.poly >= 3) PITCH.mixT = t;
  PITCH.mix = t - PITCH.mixT < 10000;
  const low = inp.low;

  // Readings: the peak detector (it also refreshes the polyphony), the ear outside a low focus, the sine sub.
  const fp = low ? bassDetect(inp, low[0], low[1]) : PITCH.mix ? bassDetect(inp, 30, 260) : bassDetect(inp, 0, 0);
  const fb = low ? fp : PITCH.mix ? earBass(inp, 30, 260, dt) : earBass(inp, 30, 1200, dt);
  const fs = sineBass(inp);
  const f = fb || fs;
  if (fs && fs < 120) {
    PITCH.sub = fs;
    PITCH.subT = t;
  }

  const mi = f ? midiOf(f) : -1;
  const hist = PITCH.hist;
  hist.push(mi);
  while (hist.length > 5) hist.shift();
  const same = hist.filter((m) => m === mi).length;

  // Held bass.
  if (f && PITCH.f) {
    const d = 12 * Math.log2(f / PITCH.f);
    // A harmonic of the held bass refreshes it, while the held bass itself is still heard among the last readings.
    if (aboveHarmonic(d) && t - PITCH.hold < HELD_HARMONIC && hist.includes(midiOf(PITCH.f))) PITCH.hold = t;
    else if ((Math.abs(d) < 0.5 && t - PITCH.hold < HELD) || same >= 3) adopt(f, t);
  } else if (f && same >= 3) adopt(f, t);

  // Sureness: the sine sub alone is sure; a detector reading takes the sureness its detector left.
  const sure = !!f && (fb === 0 || PITCH.conf) && (!low || PITCH.poly < 6);
  const pm = sure && PITCH.f && t - PITCH.hold < HELD ? midiOf(PITCH.f) : null;
  if (pm != null) {
    if (pm === PITCH.dm) PITCH.df = PITCH.f;
    else {
      if (pm === PITCH.cm) PITCH.cn++;
      else {
        PITCH.cm = pm;
        PITCH.cn = 1;
        const chg = PITCH.chg;
        while (chg.length && t - chg[0] >= 1500) chg.shift();
        chg.push(t);
      }
      if (PITCH.cn >= (PITCH.mix ? 3 : 6)) {
        PITCH.dm = pm;
        PITCH.df = PITCH.f;
        PITCH.cn = 0;
      }
    }
  }
  if (sure) PITCH.sureT = t;

  // Blanking: nothing rather than a doubtful note.
  let recent = 0;
  for (const c of PITCH.chg) if (t - c < 1500) recent++;
  if (recent >= 4 || t - PITCH.sureT > 600) {
    PITCH.df = 0;
    PITCH.dm = null;
  }
  return true;
}

function adopt(f: number, t: number): void {
  PITCH.f = f;
  PITCH.hold = t;
}
