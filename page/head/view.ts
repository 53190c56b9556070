// The view model's start: the console hook, the head view's canvas, the wrapped
// source connection (and the analysis of a source already connected), the
// calibration section, the picture Freeze, the Analyse button's place and, last,
// the frame loop.
import { completeHook, consoleHook } from './geometry.ts';
import { initCanvas } from './canvas.ts';
import { wireFreezeButton } from './freeze.ts';
import { startLoop } from './frame.ts';
import { LISTEN } from './listen-link.ts';
import { installAnalysisAttach } from '../analysis/attach.ts';
import { wirePlayback } from '../analysis/playback.ts';
import { wirePlace } from '../loop/findings.ts';

/** The view is always shown in full here; the page's layout handling takes this step over. */
function fullLayout(): void {}

export function startViewModel(): void {
  const hook = consoleHook();
  (globalThis as Record<string, unknown>).__kxr = hook;
  setTimeout(() => completeHook(hook, () => LISTEN.zoneMark(), () => LISTEN.steerReady()), 0);
  const cv = document.getElementById('insCv');
  if (cv instanceof HTMLCanvasElement) initCanvas(cv);
  installAnalysisAttach();
  wirePlayback();
  wireFreezeButton();
  wirePlace();
  fullLayout();
  startLoop();
}
