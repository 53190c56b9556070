// The view model's records and operations as the browser tests and the
// benchmarks reach them (through the page's test handle).
import { A, build, attach, setMx, resetMeas } from '../analysis/graph.ts';
import { analyse, VM } from '../analysis/analyse.ts';
import { readSpectra, readAnalysers, P, EX } from '../analysis/bands.ts';
import { SPW } from '../analysis/own-spectra.ts';
import { binTables, ringLength } from '../analysis/bins.ts';
import { IN } from '../analysis/playback-state.ts';
import { playBuf, stopPlay, startTest, state, TB } from '../analysis/playback.ts';
import { TESTS } from '../analysis/tests.ts';
import { setMS, setSwap } from '../engine/listen-state.ts';
import { LISTEN } from '../listening/listen-link.ts';
import { analysisInput, DISP } from './view-state.ts';
import { FRZ, toggleFreeze } from './freeze.ts';
import { ANA, drawOnce, failedSteps, isLive, LOOP_T, setStep, STEPS } from './frame.ts';
import { STILL } from './still.ts';
import { HEAD_LAYER } from './wire-head/head.ts';
import { HALO } from './rings.ts';
import * as geometry from './geometry.ts';
import { resize, VIEW } from './canvas.ts';
import { H } from '../shared/hooks.ts';
import { frame } from './frame.ts';

/**
 * Gathers functions and shared records from the analysis, playback and drawing modules into one
 * object, without logic of its own. Each property is evaluated once at module load, so a record
 * such as `DISP` is the very object the page uses, and writing `DISP.vis` here changes what the
 * next `analysisInput` call returns. An exported `let` listed directly would freeze at its
 * load-time value; `geometry` is a module namespace, so reads through it follow reassigned
 * exports. `analysisInput` rewrites and returns one record, so copy its fields before calling it
 * again to compare two frames.
 */
export const VIEW_TEST = {
  A,
  build,
  attach,
  setMx,
  analyse,
  VM,
  readSpectra,
  readAnalysers,
  SPW,
  resetMeas,
  P,
  EX,
  binTables,
  ringLength,
  analysisInput,
  IN,
  playBuf,
  stopPlay,
  startTest,
  state,
  TB,
  TESTS,
  setMS,
  setSwap,
  LISTEN,
  DISP,
  FRZ,
  toggleFreeze,
  failedSteps,
  isLive,
  LOOP_T,
  setStep,
  STEPS,
  geometry,
  resize,
  VIEW,
  hooks: H,
  frame,
  ANA,
  drawOnce,
  STILL,
  HEAD_LAYER,
  HALO,
};
