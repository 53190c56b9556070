// The notes' parts of the head view: the Notes button and the key N, and the
// frame steps of the note scale, the notes column with its capture, the big
// note (which runs the bass tracker) and the live instrument labels.
import { S } from '../../engine/state.ts';
import { A } from '../../analysis/graph.ts';
import { VM } from '../../analysis/analyse.ts';
import { detectStruck } from '../../analysis/notes/struck-notes.ts';
import { trackerRun } from '../../analysis/notes/bass-run.ts';
import { PITCH } from '../../analysis/notes/tracker.ts';
import { LISTEN } from '../../listening/listen-link.ts';
import { H } from '../../shared/hooks.ts';
import { NMAX } from '../display/display.ts';
import { setStep, type Frame } from '../frame.ts';
import { typing } from '../freeze.ts';
import { IMPH } from '../impacts/impact-state.ts';
import { KICK_TAKER, KLIVE, percAt } from '../../analysis/hits/hits.ts';
import { captureState, catchKick, columnStep, drawColumn, NFRZ, toggleCapture } from './notes-column.ts';
import { drawNotes } from './note-scale.ts';
import { drawBig, drawHighlight, lowFocus } from './big-note.ts';
import { drawLiveItems, liveItems } from './live-labels.ts';
import { LTW, NFW } from './notes-texts.ts';

/** The long spectra change only on analysed frames: the peaks are computed again only then. */
let stamp = 0;
function frameStamp(f: Frame): number {
  if (f.fresh) stamp = f.t;
  return stamp;
}

function notesColumn(f: Frame): void {
  const st = frameStamp(f);
  if (VM.view && S.running && NMAX > 0 && A.d2) {
    detectStruck({
      src: A,
      stamp: st,
      now: f.t,
      df: A.df ?? null,
      sr: A.sr ?? 0,
      impT: IMPH.tn,
      percAt: (x) => percAt(x, 160),
    });
  }
  drawColumn(f.g, columnStep({ now: f.t, running: S.running, nmax: NMAX, pitch: PITCH }));
}

/** Runs the bass tracker and draws the big note; a band solo, no source or no long spectrum leaves both alone. */
function bigNote(f: Frame): void {
  const st = frameStamp(f);
  if (LISTEN.solo.fs.length || !S.running || !A.d2) return;
  const low = lowFocus();
  const drumT = Math.max(KLIVE.t, KLIVE.st, KLIVE.xt);
  trackerRun({ src: A, stamp: st, now: f.t, t: f.t, percAt: (x, ms) => percAt(x, ms), drumT, low });
  if (low) drawHighlight(f.g, f.t, PITCH);
  drawBig(f.g, f.t, PITCH, f.ticks);
}

function drawLive(g: CanvasRenderingContext2D): void {
  if (!S.running) return;
  drawLiveItems(g, liveItems(performance.now(), KLIVE, PITCH), LTW());
}

let btn: HTMLButtonElement | null = null;

function place(): void {
  try {
    H.placeButtons();
  } catch {
    /* the button keeps its place */
  }
}

/** Shows the capture's state on the button and re-places the row. */
function showState(): void {
  if (!btn) return;
  const s = captureState();
  const t = NFW();
  btn.textContent = t[s];
  btn.classList.toggle('armed', s === 'armed');
  btn.classList.toggle('on', s === 'holding');
  btn.setAttribute('aria-pressed', String(s !== 'idle'));
  place();
}

function press(): void {
  toggleCapture(performance.now());
}

/** Creates the Notes button beside Freeze in the meter column, once Freeze exists, and the key N. */
export function wireNotesButton(): void {
  if (btn) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'nfrzBtn';
  b.className = 'sm';
  b.title = NFW().tip;
  // Before Freeze, so that the keyboard meets the row's buttons in the order they stand: Notes, Freeze, Reset.
  const frz = document.getElementById('frzBtn');
  if (frz?.parentElement) frz.before(b);
  else (document.getElementById('insLm') ?? document.getElementById('stage'))?.append(b);
  // A click here never reaches the meter column's peak reset or the view.
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    press();
  });
  btn = b;
  NFRZ.ui = showState;
  showState();
  setTimeout(place, 0);
  setTimeout(place, 600);
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'n' && e.key !== 'N') return;
    if (e.metaKey || e.ctrlKey || e.altKey || typing(e.target)) return;
    e.preventDefault();
    press();
  });
}

export function startNotesView(): void {
  wireNotesButton();
  // The impacts hand each new kick below 150 Hz to an armed capture.
  KICK_TAKER.take = catchKick;
  setStep('noteScale', (f) => drawNotes(f.g, f.t, PITCH));
  setStep('notesColumn', notesColumn);
  setStep('bigNote', bigNote);
  setStep('liveLabels', (f) => drawLive(f.g));
}
