// The head view's first press handler and its tooltip over the out-of-phase
// label: a press inside the label while the warning is on hides it and never
// reaches the view's other press handlers (no band solo starts); while the
// label is drawn, the view's tooltip says how to hide it.
import { PHT, PHW, inRect, phaseHide } from './phase-warning.ts';

/** The pointer's position in the canvas's layout pixels. */
function at(cv: HTMLCanvasElement, e: MouseEvent): [number, number] {
  const r = cv.getBoundingClientRect();
  const sx = r.width > 0 ? cv.clientWidth / r.width : 1;
  const sy = r.height > 0 ? cv.clientHeight / r.height : 1;
  return [(e.clientX - r.left) * sx, (e.clientY - r.top) * sy];
}

/** The events of one press after its pointerdown; a press taken by the hide is hidden from them too. */
const REST = ['mousedown', 'pointerup', 'mouseup', 'click'] as const;

/**
 * Registers `phaseHidePress` on the head view's canvas in the capture phase.
 * Register it before any other press handler of the canvas: the handlers of
 * one element run in the order they were added.
 */
export function wirePhaseHide(cv: HTMLCanvasElement): void {
  let taken = false;
  const stop = (e: Event) => {
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const phaseHidePress = (e: PointerEvent) => {
    taken = false;
    const [x, y] = at(cv, e);
    if (!phaseHide(x, y, performance.now())) return;
    taken = true;
    cv.title = '';
    stop(e);
  };
  cv.addEventListener('pointerdown', phaseHidePress, { capture: true });
  for (const type of REST) {
    cv.addEventListener(
      type,
      (e) => {
        if (taken) stop(e);
      },
      { capture: true },
    );
  }
  cv.addEventListener('pointermove', (e) => {
    const r = PHW.rect;
    if (!r) {
      // The label is gone: its hint goes with it.
      if (cv.title === PHT.hide) cv.title = '';
      return;
    }
    const [x, y] = at(cv, e);
    const tip = inRect(r, x, y) ? PHT.hide : '';
    if (cv.title !== tip) cv.title = tip;
  });
}
