// The page's one help bubble `kxrTip`: shown next to a control for a while,
// then hidden. Its content is a text or an element built by the caller (never
// markup from a string). It lets the pointer through.

const GAP = 10;
const EDGE = 8;
const RIGHT_OUT = 20;

let box: HTMLElement | null = null;
let hideT = 0;

/** Where the bubble goes: its right edge 20 px right of the anchor's (at least 8 px inside the page), 10 px below it, or above it near the page's bottom. */
export function tipPlace(
  a: { left: number; right: number; top: number; bottom: number },
  size: { w: number; h: number },
  page: { w: number; h: number },
): { left: number; top: number; up: boolean } {
  const right = Math.min(a.right + RIGHT_OUT, page.w - EDGE);
  const left = Math.max(EDGE, right - size.w);
  const below = a.bottom + GAP;
  if (below + size.h <= page.h - EDGE) return { left, top: below, up: false };
  return { left, top: Math.max(EDGE, a.top - GAP - size.h), up: true };
}

function bubble(): HTMLElement {
  if (box?.isConnected) return box;
  box = document.createElement('div');
  box.id = 'kxrTip';
  box.setAttribute('role', 'tooltip');
  document.body.append(box);
  return box;
}

/** The need text: one highlighted line in the warning colour. */
export function needLine(text: string): HTMLElement {
  const b = document.createElement('b');
  b.className = 'need';
  b.textContent = text;
  return b;
}

/** Shows the bubble next to `anchor` for `ms` milliseconds, cancelling a pending hide. */
export function tip(anchor: Element, text: string | Node, ms = 5000): void {
  const b = bubble();
  b.replaceChildren(typeof text === 'string' ? document.createTextNode(text) : text);
  b.classList.remove('show');
  b.style.left = '0px';
  b.style.top = '0px';
  const p = tipPlace(anchor.getBoundingClientRect(), { w: b.offsetWidth, h: b.offsetHeight }, { w: window.innerWidth, h: window.innerHeight });
  b.style.left = `${Math.round(p.left)}px`;
  b.style.top = `${Math.round(p.top)}px`;
  b.classList.toggle('up', p.up);
  b.classList.add('show');
  clearTimeout(hideT);
  hideT = window.setTimeout(() => b.classList.remove('show'), ms);
}

/** Hides the bubble after `delay` ms, cancelling a pending hide; nothing before the bubble exists. */
export function tipHide(delay = 0): void {
  if (!box) return;
  const b = box;
  clearTimeout(hideT);
  hideT = window.setTimeout(() => b.classList.remove('show'), delay);
}
