// The guided tour: its button in the corner group at the top of the window,
// the wait for music with its bubble, the show (the timeline of tour-line.ts
// through the runner of tour-run.ts) and the stop that puts everything back.
// A press anywhere but on the button, or Escape, stops it.
import { APP, S } from '../../engine/state.ts';
import { M } from '../../engine/measures/measures.ts';
import { MS, type MsMode } from '../../engine/listen-state.ts';
import { state } from '../../analysis/playback.ts';
import { FOC, PANF, panOn } from '../../listening/range.ts';
import { focusTo } from '../../listening/focus-to.ts';
import { msSet } from '../../listening/ms.ts';
import { steerReady } from '../../listening/lean.ts';
import { SOLO, soloClear, soloWire, tourMove, tourSolo } from '../../listening/solo/solo.ts';
import { zoneMark } from '../focus/focus-bar.ts';
import { FRZ, toggleFreeze } from '../freeze.ts';
import { setCMODE, type ColourMode } from '../display/display.ts';
import { applyMode } from '../display/display-ui.ts';
import { viewRange } from './tour-line.ts';
import { runTour, showClock, type TourOps } from './tour-run.ts';
import { tt, ttNeed } from './tour-texts.ts';

/** The tour's state: the current run's token (0 when idle), the last one taken, the press time (ms) and the user's saved Mid/Side mode. */
export const TOUR = { tok: 0, runs: 0, pressed: 0, saved: null as MsMode | null };

const WAIT_MS = 60000;
const POLL_MS = 200;

/** The one clock the show reads. */
export const CLOCK = showClock(() => S.ctx);

let btn: HTMLButtonElement | null = null;
let bubble: HTMLElement | null = null;

function quietly(f: () => void): void {
  try {
    f();
  } catch {
    /* each part of the restore is done on its own */
  }
}

/** Music counts as heard: a context, at least one block of this measure, and not the last three blocks all silent. */
export function musicHeard(): boolean {
  return !!S.ctx && M.blocks > 0 && M.silent < 0.3;
}

/** Mid/Side through the normal switch: nothing when already there, stereo by switching the current mode off. */
function msTo(m: MsMode): void {
  if (MS === m) return;
  msSet(m === 'st' ? (MS as 'mid' | 'side') : m);
}

function colour(m: ColourMode): void {
  setCMODE(m);
  applyMode();
}

/** What the runner does to the page; the browser tests may replace a member. */
export const OPS: TourOps = {
  now: () => CLOCK.now(),
  view(v) {
    const [lo, hi] = viewRange(v);
    FOC.lo = FOC.tlo = lo;
    FOC.hi = FOC.thi = hi;
    zoneMark();
  },
  soloOn: tourSolo,
  soloMove: tourMove,
  soloEnd: soloClear,
  aim(c, w) {
    const was = panOn();
    PANF.tc = c;
    PANF.tw = w;
    if (panOn() && !was) {
      void steerReady();
      // A solo wired before the aim leans only through a steer node of its own.
      if (SOLO.fs.length && !SOLO.steer) soloWire();
    }
    zoneMark();
  },
  ms: msTo,
  cmode: colour,
  freeze(on) {
    if (FRZ.on !== on) toggleFreeze();
  },
  caption: (k) => state(tt(k)),
  end: () => stopTour(),
  fail(e) {
    console.error('The guided tour stopped on an error:', e);
    stopTour();
  },
};

function mark(on: boolean): void {
  if (!btn) return;
  btn.textContent = tt(on ? 'stop' : 'go');
  btn.classList.toggle('on', on);
  btn.setAttribute('aria-pressed', String(on));
}

function showBubble(): void {
  if (bubble || !btn) return;
  const r = btn.getBoundingClientRect();
  const b = document.createElement('div');
  b.id = 'bulle';
  b.setAttribute('role', 'status');
  b.textContent = ttNeed();
  b.style.top = `${r.bottom + 10}px`;
  b.style.left = `${Math.max(8, Math.min(window.innerWidth - 276, r.left + r.width / 2 - 130))}px`;
  document.body.append(b);
  bubble = b;
}

function hideBubble(): void {
  bubble?.remove();
  bubble = null;
}

/** The show begins: the user's mode saved, stereo, the clock's zero, the steer processor made ready, the first step at once. */
function begin(tok: number): void {
  TOUR.saved = MS;
  msTo('st');
  CLOCK.zero();
  void steerReady();
  runTour(OPS, () => TOUR.tok === tok, (ms, f) => window.setTimeout(f, ms));
}

/** Takes a new token, then waits for music (at most 60 s) before the show begins. */
export function startTour(): void {
  const tok = ++TOUR.runs;
  TOUR.tok = tok;
  TOUR.pressed = performance.now();
  mark(true);
  const wait = (): void => {
    if (TOUR.tok !== tok) return;
    if (musicHeard()) {
      hideBubble();
      begin(tok);
      return;
    }
    showBubble();
    if (performance.now() - TOUR.pressed > WAIT_MS) stopTour();
    else window.setTimeout(wait, POLL_MS);
  };
  wait();
}

/** Ends the tour and puts back what the show changed; when idle it only hides the bubble. */
export function stopTour(): void {
  hideBubble();
  if (!TOUR.tok) return;
  TOUR.tok = 0;
  mark(false);
  const saved = TOUR.saved;
  TOUR.saved = null;
  quietly(() => soloClear());
  quietly(() => {
    PANF.tc = 0;
    PANF.tw = 1;
  });
  quietly(() => focusTo(25, 16000));
  quietly(() => colour('ref'));
  quietly(() => {
    if (FRZ.on) toggleFreeze();
  });
  quietly(() => msTo(saved ?? 'st'));
  quietly(() => state(''));
}

/** Makes the button in the corner group (shown in the application only) and the stop handlers. */
export function startTourButton(): void {
  const top = document.getElementById('viewTop');
  if (!top || btn) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'tourBtn';
  b.className = 'app-only';
  b.hidden = !APP;
  b.title = tt('tip');
  b.addEventListener('click', () => (TOUR.tok ? stopTour() : startTour()));
  top.prepend(b);
  btn = b;
  mark(false);
  // Before any element's own handler: the press then still does its own job.
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (TOUR.tok && !(e.target instanceof Node && b.contains(e.target))) stopTour();
    },
    true,
  );
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') stopTour();
  });
}

/** The tour as the browser tests reach it. */
export const TOUR_TEST = { TOUR, CLOCK, OPS, stopTour, musicHeard, FOC, PANF };
