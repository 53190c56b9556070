// The head view's canvas: its drawing surface and a backing store that follows
// the element's layout size (debounced while the window is being resized). The
// stylesheet takes the canvas out of the flow, so its backing store never feeds
// back into its own layout size.
import { backingSize, setSize, viewText } from './geometry.ts';

/** The canvas, its context, and whether a size change waits for its delay (`sizing`). */
export const VIEW: { cv: HTMLCanvasElement | null; g: CanvasRenderingContext2D | null; sizing: boolean } = { cv: null, g: null, sizing: false };

/** Reads the canvas's layout size and the pixel ratio, and sizes the backing store to match. */
export function resize(): void {
  const cv = VIEW.cv;
  VIEW.sizing = false;
  if (!cv) return;
  setSize(cv.clientWidth, cv.clientHeight, globalThis.devicePixelRatio);
  const [bw, bh] = backingSize();
  if (cv.width !== bw) cv.width = bw;
  if (cv.height !== bh) cv.height = bh;
}

/** Takes the canvas, sizes it once and follows its size changes 140 ms after the last one. */
export function initCanvas(cv: HTMLCanvasElement): void {
  VIEW.cv = cv;
  VIEW.g = cv.getContext('2d');
  cv.setAttribute('role', 'img');
  cv.setAttribute('aria-label', viewText('view.label'));
  resize();
  let tm = 0;
  new ResizeObserver(() => {
    clearTimeout(tm);
    VIEW.sizing = true;
    tm = window.setTimeout(resize, 140);
  }).observe(cv);
}
