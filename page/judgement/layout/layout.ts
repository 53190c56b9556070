// The page's layout: one column, `full`, that fills the window's height without
// scrolling: the source card at the top, the head-view card taking the height
// that is left, the target row just under the head view. The layout is stored
// in the preferences at every start and the window is asked to fit it.
import { mergePrefs, prefs, savePrefs } from '../../engine/state.ts';
import { fitWindow } from './fit.ts';
import { syncMini } from './fold.ts';

export type Layout = 'full';

/** The page's layout record. */
export const VIEW: { mode: Layout } = { mode: 'full' };

/** Sets the layout (always `full`): stored whole with the preferences, the mini line in step, the window fitted on the next frame. */
export function setView(mode: Layout): void {
  VIEW.mode = mode;
  mergePrefs({ view: mode });
  savePrefs();
  syncMini(true);
  requestAnimationFrame(() => fitWindow());
}

/** At the end of the start-up: the layout is `full` whatever happened before. */
export function ensureFull(): void {
  if (VIEW.mode !== 'full' || prefs.view !== 'full') setView('full');
}

/**
 * Moves the target row (the row that holds `tgtSel`) from the source card to
 * just under the head stage, before the strip, with the stage's tool group at
 * its right end. Nothing moves when the target list or the strip is missing.
 */
export function moveTargetRow(): void {
  const sel = document.getElementById('tgtSel');
  const strip = document.getElementById('insStrip');
  const row = sel?.closest('.row');
  if (!sel || !strip?.parentElement || !row) return;
  row.classList.add('insTgtRow');
  strip.before(row);
  const tools = document.getElementById('insTools');
  if (tools) row.append(tools);
}
