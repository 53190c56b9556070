// The notes' records and operations as the browser tests and the benchmarks
// reach them (through the page's test handle).
import { NOTE_SET, noteOf } from '../../analysis/notes/notes.ts';
import { EAR, PITCH, SB, TON } from '../../analysis/notes/tracker.ts';
import { ATK, NLAB } from '../../analysis/notes/struck-notes.ts';
import { playedNotes, specPeaks, takeFrame } from '../../analysis/notes/peaks.ts';
import { trackerRun } from '../../analysis/notes/bass-run.ts';
import { captureState, NFRZ } from './notes-column.ts';
import { lowFocus } from './big-note.ts';

export const NOTES_TEST = {
  NOTE_SET,
  noteOf,
  PITCH,
  TON,
  EAR,
  SB,
  ATK,
  NLAB,
  NFRZ,
  captureState,
  lowFocus,
  takeFrame,
  specPeaks,
  playedNotes,
  trackerRun,
};
