// The view model's start: the console hook, the head view's canvas and the
// picture Freeze. The frame loop starts once every part has registered its
// steps (`startFrames`).
import { completeHook, consoleHook } from './geometry.ts';
import { initCanvas, resize } from './canvas.ts';
import { wirePhaseHide } from './warnings/phase-press.ts';
import { wireFreezeButton } from './freeze.ts';
import { startLoop } from './frame.ts';
import { LISTEN } from '../listening/listen-link.ts';

export function startViewModel(): void {
  const hook = consoleHook();
  (globalThis as Record<string, unknown>).__kxr = hook;
  setTimeout(() => completeHook(hook, () => LISTEN.zoneMark(), () => LISTEN.steerReady()), 0);
  const cv = document.getElementById('insCv');
  if (cv instanceof HTMLCanvasElement) {
    initCanvas(cv);
    // The first press handler of the view: a press that hides the out-of-phase warning goes no further.
    wirePhaseHide(cv);
  }
  wireFreezeButton();
}

/**
 * Requests the first frame, after the head view and the loop have put their
 * steps in; the canvas takes its size in the page's final layout first (the
 * rows moved since it was made change the stage's height).
 */
export function startFrames(): void {
  resize();
  startLoop();
}
