// The head view's frame loop: one function per display frame that runs the
// per-frame analysis when the source is live, then the steps in their fixed
// order (the findings every 400 ms, the glide of the focus range and the pan
// focus, the drawing). Each step is guarded on its own, so one that fails leaves
// the others running; its failure is logged once. Steps whose features are
// built elsewhere (the head view's, the loop's) start as no-ops and are replaced
// by name (`setStep`).
import { S } from '../engine/state.ts';
import { A, liveGraph, type AnalysisGraph } from '../analysis/graph.ts';
import { analyse, VM } from '../analysis/analyse.ts';
import { readSpectra } from '../analysis/bands.ts';
import { IN } from '../analysis/playback-state.ts';
import { focusTicks } from '../listening/focus.ts';
import { leanUpkeep, soloUpkeep } from '../listening/upkeep.ts';
import { H } from '../shared/hooks.ts';
import { onceReporter, runSteps, setStepIn, type Step } from '../shared/steps.ts';
import { DPR, glide, HT, W, zoomed } from './geometry.ts';
import { VIEW } from './canvas.ts';
import { FRZ } from './freeze.ts';
import { analysisInput } from './view-state.ts';
import { bigDeviation, lrMarks, refCircles, scaleLabels, soloArc } from './overlays.ts';
import { SPW } from '../analysis/own-spectra.ts';
import { Recorder, sameOps, STILL } from './still.ts';

/** What every drawing step of one frame is given. */
export interface Frame {
  /** Frame time stamp, ms. */
  t: number;
  /** Frame duration, s (at most 0.1). */
  dt: number;
  /** The source is live for the analysis. */
  live: boolean;
  /** The analysis ran on this frame, on spectra new since the last frame (a late Worker answer leaves them as they were). */
  fresh: boolean;
  g: CanvasRenderingContext2D;
  /** Base line width. */
  px: number;
  zoom: boolean;
  ticks: number[];
}

export type FrameStep = Step<Frame>;

const noop = () => {};

/** The drawing steps, in order, after the analysis and the width test. */
export const STEPS: FrameStep[] = [
  { name: 'findings', run: noop },
  {
    name: 'clear',
    run: (f) => {
      f.g.setTransform(DPR, 0, 0, DPR, 0, 0);
      f.g.clearRect(0, 0, W, HT);
      f.px = Math.min(2, Math.max(1, W / 520));
    },
  },
  { name: 'glide', run: (f) => glide(f.dt) },
  {
    name: 'ticks',
    run: (f) => {
      f.zoom = zoomed();
      f.ticks = focusTicks();
    },
  },
  { name: 'refCircles', run: (f) => refCircles(f.g, f.ticks) },
  { name: 'rings', run: noop },
  { name: 'impacts', run: noop },
  { name: 'head', run: noop },
  { name: 'backArcs', run: noop },
  { name: 'scaleLabels', run: (f) => scaleLabels(f.g, f.ticks) },
  { name: 'noteScale', when: (f) => f.zoom, run: noop },
  { name: 'notesColumn', run: noop },
  { name: 'phaseWarning', run: noop },
  { name: 'bigDeviation', run: (f) => bigDeviation(f.g, f.t, VM.meas) },
  { name: 'lrMarks', run: (f) => lrMarks(f.g) },
  { name: 'bigNote', run: noop },
  { name: 'tags', run: noop },
  { name: 'liveLabels', when: () => !H.tagsOn(), run: noop },
  { name: 'nowLine', run: noop },
  { name: 'panUi', run: noop },
  { name: 'leanUpkeep', run: () => leanUpkeep() },
  { name: 'soloNote', run: noop },
  { name: 'soloUpkeep', run: () => soloUpkeep() },
  { name: 'soloArc', run: (f) => soloArc(f.g) },
  { name: 'meter', run: noop },
];

/** Replaces the step of that name (the features built elsewhere install theirs). */
export function setStep(name: string, run: (f: Frame) => void): void {
  setStepIn(STEPS, name, run);
}

/** The loop's clocks: the previous frame's time stamp and the last findings pass, ms. */
export const LOOP_T = { prevT: 0, lastFind: 0 };

const rep = onceReporter('frame');
const report = rep.fail;

/** Names of the steps that have failed at least once. */
export function failedSteps(): string[] {
  return [...rep.failed];
}

/** The source is live for the analysis: its graph on the current context, running, not held, not a paused file. */
export function isLive(): boolean {
  const g = liveGraph();
  if (!g || !g.an || !S.running || S.hold) return false;
  return !(IN.mode === 'live' && S.mode === 'file' && !!S.audioEl?.paused);
}

/** The analysed frames and the frames whose spectra were not new (read by the tests and the bench). */
export const ANA = { runs: 0, stale: 0 };

/** Time since the last analysed frame, s: a frame left out hands its time to the next one. */
let owed = 0;

function analyseStep(f: Frame): void {
  f.live = isLive();
  f.fresh = false;
  if (f.live) {
    const g = A as AnalysisGraph;
    const kept = SPW.stale;
    readSpectra(g);
    owed += f.dt;
    // The Worker's answer is late: the spectra are those already analysed, so the followers wait for the next ones.
    if (SPW.stale !== kept && VM.view) {
      ANA.stale++;
      return;
    }
    ANA.runs++;
    f.fresh = true;
    VM.view = analyse(Math.min(0.1, owed), g, analysisInput(f.t));
    VM.meas = VM.view.out;
    owed = 0;
  } else {
    owed = 0;
    if (!S.running) VM.view = null;
  }
}

const fr: Frame = { t: 0, dt: 0.016, live: false, fresh: false, g: null as unknown as CanvasRenderingContext2D, px: 1, zoom: false, ticks: [] };

/** The drawing commands of the frames while no analysis runs, and those the canvas shows (null: drawn directly). */
const REC = new Recorder();
let shown: Recorder['ops'] | null = null;
const size = [0, 0, 0];

/** Runs the drawing steps: directly while the analysis runs, else through the recorder, played only when the picture changed. */
function draw(g: CanvasRenderingContext2D): void {
  if (!STILL.on || fr.live) {
    fr.g = g;
    runSteps(STEPS, fr, report);
    shown = null;
    STILL.drawn++;
    return;
  }
  // A new backing store starts blank: what it showed is gone; a face loaded since draws the same text otherwise.
  const cv = g.canvas;
  if (cv.width !== size[0] || cv.height !== size[1] || STILL.fonts !== size[2]) {
    size[0] = cv.width;
    size[1] = cv.height;
    size[2] = STILL.fonts;
    shown = null;
  }
  REC.begin(g);
  fr.g = REC as unknown as CanvasRenderingContext2D;
  runSteps(STEPS, fr, report);
  if (!REC.opaque && shown && sameOps(REC.ops, shown)) {
    STILL.kept++;
    return;
  }
  REC.play(g);
  shown = REC.ops;
  STILL.drawn++;
}

/** Draws one frame at time stamp t (ms) without analysis, as a frame with no live source draws (the tests compare the ways of drawing with it). */
export function drawOnce(t: number): void {
  fr.t = t;
  fr.dt = 0;
  fr.live = false;
  fr.fresh = false;
  if (W > 0 && VIEW.g) draw(VIEW.g);
}

/** One display frame at time stamp t (ms). */
export function frame(t: number): void {
  try {
    requestAnimationFrame(frame);
  } catch (e) {
    report('request', e);
  }
  if (FRZ.on && !FONTS_LATE.due) {
    LOOP_T.prevT = t;
    return;
  }
  FONTS_LATE.due = false;
  fr.dt = LOOP_T.prevT ? Math.max(0, Math.min(0.1, (t - LOOP_T.prevT) / 1000)) : 0.016;
  LOOP_T.prevT = t;
  fr.t = t;
  try {
    analyseStep(fr);
  } catch (e) {
    report('analysis', e);
  }
  const g = VIEW.g;
  if (!(W > 0) || !g) return;
  draw(g);
}

let started = false;

/** Set once the page's fonts have loaded: a frozen picture is drawn once more, with its labels in the text face. */
const FONTS_LATE = { due: false };

/** Requests the first frame; later calls do nothing. */
export function startLoop(): void {
  if (started) return;
  started = true;
  requestAnimationFrame(frame);
  void document.fonts?.ready.then(
    () => (FONTS_LATE.due = true),
    () => {},
  );
}
