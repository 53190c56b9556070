/*
 * Checks how a frequency becomes a note name: the nearest semitone, an octave number set by the
 * numbering in use, and a spelling of the black keys that depends on the key. Most cases pass the
 * settings explicitly; one leaves them out, so that noteOf falls back on the shared NOTE_SET.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { noteOf, noteNames, NOTE_SET } from '../../../page/analysis/notes/notes.ts';

const NONE = -1;
/**
 * Keys are numbered 0 to 11 for major and 12 to 23 for minor, by pitch class from C = 0: A minor
 * is 9 + 12 = 21.
 */
const MAJOR = (pc: number) => pc;
const MINOR = (pc: number) => pc + 12;

describe('noteOf', () => {
  it('names a frequency with the octave numbering', () => {
    // Each row holds a frequency and its name under oct 3 and oct 4; the setting shifts only the
    // number.
    for (const [f, c3, c4] of [
      [440, 'A3', 'A4'],
      [261.63, 'C3', 'C4'],
      [27.5, 'A-1', 'A0'],
      [20, 'E♭-1', 'E♭0'],
      [55, 'A0', 'A1'],
      [4186, 'C7', 'C8'],
      // Half-way between A (440) and B♭: goes up.
      [440 * 2 ** (0.5 / 12), 'B♭3', 'B♭4'],
      [440 * 2 ** (0.49 / 12), 'A3', 'A4'],
    ] as const) {
      assert.equal(noteOf(f, { oct: 3, key: NONE }), c3, `${f} Hz`);
      assert.equal(noteOf(f, { oct: 4, key: NONE }), c4, `${f} Hz`);
    }
  });

  it('spells the black keys after the key', () => {
    const gs = 415.3; // G♯ / A♭
    for (const [key, name] of [
      [NONE, 'A♭3'],
      [MAJOR(0), 'A♭3'],
      [MAJOR(4), 'G♯3'],
      [MAJOR(3), 'A♭3'],
      [MINOR(9), 'G♯3'],
      [MINOR(5), 'A♭3'],
    ] as const) {
      assert.equal(noteOf(gs, { oct: 3, key }), name, `key ${key}`);
    }
  });

  it('gives the black keys of each kind of key', () => {
    // noteNames gives names indexed by pitch class; these five are the black keys.
    const black = (k: number) => [1, 3, 6, 8, 10].map((pc) => noteNames(k)[pc]).join(' ');
    for (const [key, names] of [
      [NONE, 'C♯ E♭ F♯ A♭ B♭'],
      [MAJOR(0), 'C♯ E♭ F♯ A♭ B♭'],
      [MAJOR(2), 'C♯ D♯ F♯ G♯ A♯'],
      [MAJOR(6), 'C♯ D♯ F♯ G♯ A♯'],
      [MINOR(3), 'C♯ D♯ F♯ G♯ A♯'],
      [MAJOR(5), 'D♭ E♭ G♭ A♭ B♭'],
      [MINOR(0), 'D♭ E♭ G♭ A♭ B♭'],
      [MINOR(2), 'C♯ E♭ G♭ A♭ B♭'],
      [MINOR(7), 'D♭ E♭ F♯ A♭ B♭'],
      [MINOR(9), 'C♯ E♭ F♯ G♯ B♭'],
    ] as const) {
      assert.equal(black(key), names, `key ${key}`);
    }
  });

  it('reads the page settings at every call', () => {
    const saved = { ...NOTE_SET };
    try {
      NOTE_SET.oct = 4;
      NOTE_SET.key = MINOR(9);
      assert.equal(noteOf(207.65), 'G♯3');
      NOTE_SET.oct = 3;
      assert.equal(noteOf(207.65), 'G♯2');
    } finally {
      // Restores the same object in place, even when an assertion throws, so other tests see the
      // old settings.
      Object.assign(NOTE_SET, saved);
    }
  });

  it('gives no name to a frequency that has none', () => {
    for (const f of [0, -5, NaN, Infinity]) assert.equal(noteOf(f), '');
  });
});
