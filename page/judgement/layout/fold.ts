// The folding source card: folded, it shows one line, the mini line, that
// repeats the status line and the current main button (its action button
// presses that button), so the head view below gets the height. The card
// starts folded, folds by itself once a source gives sound, and remembers the
// user's choice.
import { S } from '../../engine/state.ts';
import { M } from '../../engine/measures/measures.ts';
import { store } from '../../engine/store.ts';
import { T } from '../../texts/index.ts';
import { autoFoldPoll, FOLD_POLL_MS, newAutoFold } from './auto-fold.ts';
import { fitWindow } from './fit.ts';
import { HOLD } from '../../listening/solo/solo.ts';

function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

/** Period of the mini line's refresh, ms, and the wait after a press of its action button. */
const MINI_MS = 500;
const AFTER_PRESS_MS = 50;

export function isFolded(): boolean {
  return el('srcCard')?.classList.contains('folded') ?? false;
}

/** The main button of the current source mode, or null. */
export function mainBtn(): HTMLElement | null {
  if (S.mode === 'tap') return el('tapBtn');
  if (S.mode === 'live') return el('liveBtn');
  return el('playBtn');
}

/** Brings the mini line in step with the status line and the main button; without `force`, only while folded. */
export function syncMini(force?: boolean): void {
  if (!force && !isFolded()) return;
  const sig = el('sig');
  const mini = el('miniSig');
  if (sig && mini) {
    if (mini.className !== sig.className) mini.className = sig.className;
    const word = S.mode === 'live' ? T('mini.input') : S.mode === 'file' ? T('mini.file') : '';
    const status = sig.textContent ?? '';
    const text = word ? word + ' · ' + status : status;
    const span = mini.lastElementChild;
    if (span && span.textContent !== text) span.textContent = text;
    if (mini.title !== text) mini.title = text;
  }
  const act = el('miniAct');
  const label = mainBtn()?.textContent ?? '';
  if (act && act.textContent !== label) act.textContent = label;
}

/** Folds or unfolds the card, stores the choice, brings the mini line in step and fits the window. */
export function setFold(v: boolean): void {
  el('srcCard')?.classList.toggle('folded', v);
  store.set('kxr.srcFold', v);
  for (const id of ['srcOpen', 'srcClose']) el(id)?.setAttribute('aria-expanded', String(!v));
  syncMini();
  fitWindow();
}

/** The stored fold state; the first start with this layout begins folded whatever was stored. */
function storedFold(): boolean {
  if (store.get<unknown>('kxr.v3', false) !== true) {
    store.set('kxr.srcFold', true);
    store.set('kxr.v3', true);
  }
  const v = store.get<unknown>('kxr.srcFold', true);
  return typeof v === 'boolean' ? v : true;
}

const AUTO = newAutoFold();

/** Pointer presses held on the page now (a press that ends outside the window ends with its blur). */
const PRESS = { n: 0 };

function watchPresses(): void {
  window.addEventListener('pointerdown', () => PRESS.n++, true);
  const up = () => (PRESS.n = Math.max(0, PRESS.n - 1));
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  window.addEventListener('blur', () => (PRESS.n = 0));
}

/** For the tests: the auto-fold's state (whether sound was there at the last poll, the planned fold). */
export const FOLD_TEST = { auto: AUTO as Readonly<typeof AUTO>, setFold, syncMini, mainBtn };

/** Page start: the fold buttons, the auto-fold poll, the action button, the status line's observer and refresh, then the stored state. */
export function startFolding(): void {
  el('srcClose')?.addEventListener('click', () => setFold(true));
  el('srcOpen')?.addEventListener('click', () => setFold(false));
  watchPresses();
  window.setInterval(() => {
    if (autoFoldPoll(AUTO, S.running && M.signal, performance.now(), isFolded(), PRESS.n > 0 || HOLD.on)) setFold(true);
  }, FOLD_POLL_MS);
  el('miniAct')?.addEventListener('click', () => {
    mainBtn()?.click();
    window.setTimeout(() => syncMini(), AFTER_PRESS_MS);
  });
  const sig = el('sig');
  if (sig) new MutationObserver(() => syncMini()).observe(sig, { childList: true, subtree: true, characterData: true, attributes: true });
  window.setInterval(() => syncMini(), MINI_MS);
  setFold(storedFold());
}
