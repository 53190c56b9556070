// Entry of the page script.
import { runStartup } from './startup.ts';
import { S, prefs } from './engine/state.ts';
import * as measures from './engine/measures/measures.ts';
import * as graph from './engine/graph.ts';
import * as ratings from './judgement/ratings/ratings.ts';
import { VIEW_TEST } from './head/view-handle.ts';
import { LOOP_TEST } from './loop/loop-handle.ts';
import { HEAD_TEST } from './head/head-handle.ts';
import { NOTES_TEST } from './head/notes/notes-handle.ts';
import * as alerts from './judgement/alerts/alerts.ts';
import { RULES } from './judgement/alerts/rules.ts';
import * as refs from './judgement/references/refs.ts';
import { FXS } from './shared/dropdown.ts';
import { LISTEN_TEST } from './listening/listen-handle.ts';
import { FOLD_TEST } from './judgement/layout/fold.ts';
import { TOUR_TEST } from './head/tour/tour.ts';
import { CONSOLE_TEST } from './listening/console/console.ts';

/**
 * Called once every import above has been evaluated. The return value is kept without being
 * awaited, so the handle below is set in the same synchronous run; a throw here would leave
 * `__kxrTest` unset.
 */
const done = runStartup();
// Read-only handle for the browser tests and for debugging from the console.
(globalThis as Record<string, unknown>).__kxrTest = {
  S,
  // A function, so each call reads the import's live binding; a plain property would keep the
  // object bound at load, even after the state module assigned a new one.
  prefs: () => prefs,
  startup: done,
  // Read at call time for the same reason as `prefs`; `graph` needs no wrapper, since a module
  // namespace object is itself live.
  M: () => measures.M,
  graph,
  ratings,
  view: { ...VIEW_TEST, ...LOOP_TEST },
  head: HEAD_TEST,
  notes: NOTES_TEST,
  alerts,
  RULES,
  refs,
  FXS,
  listen: LISTEN_TEST,
  fold: FOLD_TEST,
  tour: TOUR_TEST,
  console: CONSOLE_TEST,
};
