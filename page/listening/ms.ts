// Mid, Side and swap: one three-state mode with stereo and a separate swap,
// applied to the listening matrix (what the application plays, Side in its wide
// form) and to the analysis matrix (what the head view shows). The measures take
// the source before both and never change with them.
import { MS, SWAP, setMS, setSwap, type MsMode } from '../engine/listen-state.ts';
import { A, setMx } from '../analysis/graph.ts';
import { LISTEN } from './listen-link.ts';
import { PANF } from './range.ts';

/** The mode after a press of Mid or Side: the same button again returns to stereo. */
export function msNext(cur: MsMode, m: 'mid' | 'side'): MsMode {
  return cur === m ? 'st' : m;
}

/** Sets both matrices from the mode and the swap. */
export function applyMs(): void {
  setMx(A.mmx, MS, true);
  setMx(A.amx, MS, false);
}

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Writes "Mid" into the Mid button and marks Mid and Side from the mode. */
export function msTxt(): void {
  const mid = el('insMS');
  if (mid) {
    mid.textContent = 'Mid';
    mid.classList.toggle('on', MS === 'mid');
  }
  el('sideBtn')?.classList.toggle('on', MS === 'side');
}

/** Mid or Side pressed; Mid or Side also bring back the whole image. */
export function msSet(m: 'mid' | 'side'): void {
  const next = msNext(MS, m);
  if (next !== 'st') {
    PANF.tc = 0;
    PANF.tw = 1;
    try {
      LISTEN.zoneMark();
    } catch {
      /* the marks follow at the next change */
    }
  }
  setMS(next);
  applyMs();
  msTxt();
}

/** Back to stereo (an aimed direction excludes Mid and Side). */
export function msStereo(): void {
  if (MS === 'st') return;
  setMS('st');
  try {
    applyMs();
    msTxt();
  } catch {
    /* the mode holds; the matrices follow at the next build */
  }
}

/** The Swap button: exchanges left and right in both matrices; never stored. */
export function swapToggle(): void {
  setSwap(!SWAP);
  el('swapBtn')?.classList.toggle('on', SWAP);
  applyMs();
}
