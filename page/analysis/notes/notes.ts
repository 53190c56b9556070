// Note names: the spelling of the black keys after the detected key, and the
// octave numbering the user chose (middle C = C3 or C4).
import { getRaw } from '../../engine/store.ts';

/** Names by pitch class (0 = C): usual, sharps, flats. */
export const NOTE: readonly string[] = ['C', 'C♯', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'];
export const NOTE_S: readonly string[] = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'];
export const NOTE_F: readonly string[] = ['C', 'D♭', 'D', 'E♭', 'E', 'F', 'G♭', 'G', 'A♭', 'A', 'B♭', 'B'];

/** What shapes a note name: octave numbering (3: A 440 Hz is A3; 4: A4) and the key. */
export interface NoteSet {
  oct: 3 | 4;
  /** −1 when no key is sure; 0–11 a major key on that pitch class; 12–23 a minor key on k − 12. */
  key: number;
}

/** The page's note settings, read at every naming; the settings sheet and the key detection write them. */
export const NOTE_SET: NoteSet = { oct: 3, key: -1 };

/** The octave numbering from its stored text: "4" gives 4, anything else 3. */
export function octaveFrom(raw: string | null): 3 | 4 {
  return raw === '4' ? 4 : 3;
}

/** Reads the stored octave numbering (`kxr.octC`) once at start. */
export function loadOctave(): void {
  NOTE_SET.oct = octaveFrom(getRaw('kxr.octC'));
}

const SHARP_MAJORS = new Set([7, 2, 9, 4, 11, 6]);
const FLAT_MAJORS = new Set([5, 10, 3, 8, 1]);

/** The twelve names for the key k (see `NoteSet.key`). */
export function noteNames(k: number): readonly string[] {
  if (!(k >= 0)) return NOTE;
  const t = Math.floor(k) % 12;
  const minor = k >= 12;
  const major = minor ? (t + 3) % 12 : t;
  const table = SHARP_MAJORS.has(major) ? NOTE_S : FLAT_MAJORS.has(major) ? NOTE_F : NOTE;
  if (!minor) return table;
  // The leading note of a minor key is written raised, as on a score.
  const lead = (t + 11) % 12;
  if (table[lead].length === 1) return table;
  const out = table.slice();
  out[lead] = NOTE_S[lead];
  return out;
}

/** Note name with octave number of a frequency in Hz; empty for a frequency that has none. */
export function noteOf(f: number, set: NoteSet = NOTE_SET): string {
  if (!(f > 0) || !Number.isFinite(f)) return '';
  const m = Math.floor(12 * Math.log2(f / 440) + 69 + 0.5);
  const name = noteNames(set.key)[((m % 12) + 12) % 12];
  return name + (Math.floor(m / 12) - (set.oct === 4 ? 1 : 2));
}
