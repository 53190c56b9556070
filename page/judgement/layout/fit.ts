// Asks the main process to fit the window to the page's layout. The page has
// one layout, the column `full`, with no height of its own: the window keeps
// the size and place the user gave it. Nothing is sent in the plain web page.
import { APP, KXR } from '../../engine/state.ts';

/** Sends `layout('full', 0)` without waiting for the answer; a refusal is ignored. */
export function fitWindow(): void {
  if (!APP || !KXR) return;
  try {
    KXR.layout('full', 0).catch(() => {});
  } catch {
    /* a bridge that throws leaves the window as it is */
  }
}
