// The page's width classes on the body (`wS`, `wM`), the fold on entering the
// small class, and, once the console stands, Listen before Analyse in the top
// bar and the pin button's icon.
import { setFold, isFolded } from './fold.ts';
import { widthClass } from './width-class.ts';
import { BUILT } from '../../listening/console/console.ts';
import { svg } from '../../shared/svg.ts';

const WAIT_MS = 200;
/** The pin's accessible name, the same words on every page copy. */
const PIN_NAME = 'Pin the window';

let wasSmall: boolean | null = null;

/** Sorts the page's width into its class; folds the source card on entering the small one. */
export function evalWidth(w = window.innerWidth): void {
  const c = widthClass(w, wasSmall);
  if (c.fold) {
    try {
      setFold(true);
    } catch {
      /* the card stays as it is */
    }
  }
  wasSmall = c.wS;
  document.body.classList.toggle('wS', c.wS);
  document.body.classList.toggle('wM', c.wM);
}

export function startWidthClasses(): void {
  if (document.body) evalWidth();
  else document.addEventListener('DOMContentLoaded', () => evalWidth(), { once: true });
  window.addEventListener('resize', () => evalWidth());
}

/** A push-pin in outline: a head narrowing to a collar over a straight needle. */
function pinIcon(): SVGSVGElement {
  const s = svg('svg', { width: 15, height: 15, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false' });
  s.append(svg('path', { d: 'M8 3h8l-1.5 6.5L18 13v1.5H6V13l3.5-3.5z' }), svg('path', { d: 'M12 14.5V21' }));
  return s;
}

/** Once the console stands: Listen just before Analyse when the card is folded, then the pin's icon and name. */
export function finishTopBar(): void {
  const bar = document.getElementById('focusBar');
  if (!bar?.hasAttribute(BUILT)) {
    setTimeout(finishTopBar, WAIT_MS);
    return;
  }
  const act = document.getElementById('miniAct');
  const cap = document.getElementById('insCap');
  if (isFolded() && act && cap && cap.parentElement === act.parentElement) cap.before(act);
  const pin = document.getElementById('pinBtn');
  if (pin) {
    pin.replaceChildren(pinIcon());
    pin.setAttribute('aria-label', PIN_NAME);
  }
}
