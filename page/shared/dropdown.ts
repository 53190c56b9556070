// The page's own drop-down lists. Every select stays in the page, hidden, and
// keeps the choice; a button after it shows the chosen option's text and opens
// a list drawn here. Picking an item writes the select's value and fires its
// change event as a native pick would, so the owners' handlers never know.

/** A select once wrapped: the button that stands for it. */
export interface FxSelect extends HTMLSelectElement {
  _fx?: HTMLButtonElement;
  _fxWired?: boolean;
}

/** The open list, if any. */
export const FXS: {
  menu: HTMLElement | null;
  sel: FxSelect | null;
  btn: HTMLButtonElement | null;
  kb: number;
} = { menu: null, sel: null, btn: null, kb: -1 };

/** Label overflow (px) up to which a label stands still. */
const SLIDE_MIN = 2;
/** Least width of an open list, px. */
const MENU_MIN = 120;
/** Gap between a list and its button or the window's edge, px. */
const GAP = 4;

function selects(): NodeListOf<FxSelect> {
  return document.querySelectorAll<FxSelect>('select');
}

/** Hidden by an inline display of none or by its hidden flag (a style-sheet class alone does not count). */
function selHidden(sel: HTMLSelectElement): boolean {
  return sel.hidden || sel.style.display === 'none';
}

function label(sel: HTMLSelectElement): string {
  const i = sel.selectedIndex;
  return i >= 0 ? sel.options[i].text : '';
}

/** Brings a select's button in step with it; writes nothing when nothing changed. */
export function fxRefresh(sel: FxSelect): void {
  const b = sel._fx;
  if (!b) return;
  const t = label(sel);
  if (b.textContent !== t) {
    showLabel(b, t);
    fxMarq(b);
  }
  const h = selHidden(sel);
  if (b.hidden !== h) b.hidden = h;
}

/** Writes a button's label in the parts that let a long one slide. */
function showLabel(b: HTMLButtonElement, t: string): void {
  const w = document.createElement('span');
  w.className = 'fxW';
  const s = document.createElement('span');
  s.className = 'fxT';
  s.textContent = t;
  w.append(s);
  b.replaceChildren(w);
}

/** Starts or stops the label's slide once the next frame is laid out. */
export function fxMarq(b: HTMLButtonElement): void {
  requestAnimationFrame(() => {
    const w = b.querySelector<HTMLElement>('.fxW');
    const t = w?.querySelector<HTMLElement>('.fxT');
    if (!w || !t) return;
    const vis = w.clientWidth;
    const over = vis > 0 ? t.getBoundingClientRect().width - vis : 0;
    const on = over > SLIDE_MIN;
    b.classList.toggle('scroll', on);
    if (on) {
      b.style.setProperty('--fxd', -over + 'px');
      b.style.setProperty('--fxdur', (3 + over / 25).toFixed(1) + 's');
    } else {
      b.style.removeProperty('--fxd');
      b.style.removeProperty('--fxdur');
    }
  });
}

function marqAll(): void {
  document.querySelectorAll<HTMLButtonElement>('button.fxsel').forEach(fxMarq);
}

function accessibleName(sel: HTMLSelectElement): string {
  const a = sel.getAttribute('aria-label');
  if (a) return a;
  const l = sel.labels?.[0]?.textContent?.trim();
  return l ?? '';
}

function wrap(sel: FxSelect): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = ['fxsel', ...[...sel.classList].filter((c) => c !== 'fx-hidden')].join(' ');
  b.title = sel.title;
  const name = accessibleName(sel);
  if (name) b.setAttribute('aria-label', name);
  b.setAttribute('aria-haspopup', 'listbox');
  b.setAttribute('aria-expanded', 'false');
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    // A second click on the button of the open list closes it.
    if (FXS.btn === b) fxClose();
    else fxOpen(sel, b);
  });
  sel.classList.add('fx-hidden');
  sel.after(b);
  sel._fx = b;
  if (!sel._fxWired) {
    sel._fxWired = true;
    sel.addEventListener('change', () => fxRefresh(sel));
  }
  fxRefresh(sel);
}

/** Wraps every select of the page that has no live button and refreshes those that have one. */
export function fxEnhance(): void {
  for (const sel of selects()) {
    if (sel._fx && !sel._fx.isConnected) sel._fx = undefined;
    if (sel._fx) fxRefresh(sel);
    else wrap(sel);
  }
}

/** An entry of a list made when it opens. */
export interface FxEntry {
  value: string;
  label: string;
}

/**
 * Opens under `b` a list of entries made now, for lists too long or too many
 * to keep ready in selects (one per row of a long list); a second call for the
 * button of the open list closes it. The first entry stands for the button's
 * label: picking it does nothing; picking another calls `onPick` with its value.
 */
export function fxToggleList(b: HTMLButtonElement, entries: () => FxEntry[], onPick: (v: string) => void): void {
  if (FXS.btn === b) {
    fxClose();
    return;
  }
  // A select of its own, never in the page, holds the entries while the list is open.
  const sel: FxSelect = document.createElement('select');
  sel.append(...entries().map((x) => new Option(x.label, x.value)));
  sel.addEventListener('change', () => onPick(sel.value));
  fxOpen(sel, b);
}

/** A button in the look of the page's drop-downs, for `fxToggleList`. */
export function fxListButton(label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'fxsel';
  b.setAttribute('aria-haspopup', 'listbox');
  b.setAttribute('aria-expanded', 'false');
  showLabel(b, label);
  return b;
}

/** Opens a select's list under its button (above it when there is more room there). */
export function fxOpen(sel: FxSelect, b: HTMLButtonElement): void {
  fxClose();
  const menu = document.createElement('div');
  menu.className = 'fxmenu';
  menu.setAttribute('role', 'listbox');
  // The list takes the keyboard while open (keys then go to a list box, not
  // to the page); Escape gives it back to the button.
  menu.tabIndex = -1;
  const name = b.getAttribute('aria-label');
  if (name) menu.setAttribute('aria-label', name);
  const cur = sel.selectedIndex;
  for (const o of sel.options) {
    const it = document.createElement('button');
    it.type = 'button';
    it.className = 'fxit';
    it.dataset.v = o.value;
    it.setAttribute('role', 'option');
    // The open list may show the longer label an option carries.
    it.textContent = o.dataset.long || o.text;
    if (o.index === cur) {
      it.classList.add('sel');
      it.setAttribute('aria-selected', 'true');
    }
    it.addEventListener('click', (e) => {
      e.stopPropagation();
      fxPick(it.dataset.v ?? '');
    });
    menu.append(it);
  }
  document.body.append(menu);
  FXS.menu = menu;
  FXS.sel = sel;
  FXS.btn = b;
  FXS.kb = -1;
  b.classList.add('open');
  b.setAttribute('aria-expanded', 'true');
  place(menu, b);
  menu.querySelector('.sel')?.scrollIntoView({ block: 'nearest' });
  menu.focus({ preventScroll: true });
}

function place(menu: HTMLElement, b: HTMLElement): void {
  const r = b.getBoundingClientRect();
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  menu.style.minWidth = Math.max(MENU_MIN, r.width) + 'px';
  const below = vh - r.bottom - 2 * GAP;
  const above = r.top - 2 * GAP;
  const up = below < Math.min(menu.scrollHeight, 200) && above > below;
  menu.style.maxHeight = Math.max(60, up ? above : below) + 'px';
  const h = menu.getBoundingClientRect().height;
  menu.style.top = (up ? r.top - GAP - h : r.bottom + GAP) + 'px';
  const w = menu.getBoundingClientRect().width;
  menu.style.left = Math.max(GAP, Math.min(r.left, vw - w - GAP)) + 'px';
}

/** Closes the open list, if any. */
export function fxClose(): void {
  if (FXS.menu) {
    FXS.menu.remove();
    FXS.btn?.classList.remove('open');
    FXS.btn?.setAttribute('aria-expanded', 'false');
  }
  FXS.menu = null;
  FXS.sel = null;
  FXS.btn = null;
  FXS.kb = -1;
}

/** Picks a value of the open list: writes it and fires change only when it differs. */
export function fxPick(v: string): void {
  const sel = FXS.sel;
  const b = FXS.btn;
  const focused = !!FXS.menu?.contains(document.activeElement);
  fxClose();
  if (!sel) return;
  // The keyboard goes back to the button, as a native list keeps it after a pick.
  if (focused) b?.focus({ preventScroll: true });
  if (sel.value !== v) {
    sel.value = v;
    sel.dispatchEvent(new Event('change', { bubbles: true }));
  }
  fxRefresh(sel);
}

/** The next keyboard highlight: one step, held between the first and the last item; from none, the first. */
export function kbStep(kb: number, dir: 1 | -1, count: number): number {
  if (count <= 0) return -1;
  if (kb < 0) return 0;
  return Math.max(0, Math.min(count - 1, kb + dir));
}

/** Keys of an open list; runs before the page's other key handlers and lets the key go on to them. */
export function onDropdownKey(e: KeyboardEvent): void {
  const menu = FXS.menu;
  if (!menu) return;
  const items = [...menu.children] as HTMLElement[];
  if (e.key === 'Escape') {
    e.preventDefault();
    const b = FXS.btn;
    fxClose();
    b?.focus();
  } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    if (!items.length) return;
    FXS.kb = kbStep(FXS.kb, e.key === 'ArrowDown' ? 1 : -1, items.length);
    items.forEach((it, i) => it.classList.toggle('kb', i === FXS.kb));
    items[FXS.kb].scrollIntoView({ block: 'nearest' });
  } else if (e.key === 'Enter' && FXS.kb >= 0 && items[FXS.kb]) {
    e.preventDefault();
    fxPick(items[FXS.kb].dataset.v ?? '');
  }
}

/** Refresh period of every button, catching values and options code changed without a change event. */
const REFRESH_MS = 400;
const RESIZE_SETTLE_MS = 150;

/** The page's main area (the source card, the head-view card and the cards that move into the sheets), whose changes the drop-downs watch; the sheets and the language box lie outside. */
const MAIN_AREAS = ['mainGrid'];

/**
 * Starts the drop-downs: the key, click, wheel and resize handling, the
 * observer of the page's main areas, the periodic refresh, and the first
 * wrapping of every select.
 */
export function startDropdowns(): void {
  window.addEventListener('keydown', onDropdownKey, true);
  document.addEventListener('click', (e) => {
    if (FXS.menu && !FXS.menu.contains(e.target as Node)) fxClose();
  });
  window.addEventListener(
    'wheel',
    (e) => {
      if (FXS.menu && !FXS.menu.contains(e.target as Node)) fxClose();
    },
    { capture: true, passive: true },
  );
  let settle = 0;
  window.addEventListener('resize', () => {
    fxClose();
    clearTimeout(settle);
    settle = window.setTimeout(marqAll, RESIZE_SETTLE_MS);
  });
  document.fonts?.ready.then(marqAll, () => {});
  // One burst of changes below the areas comes as one batch: one run.
  const mo = new MutationObserver(() => fxEnhance());
  for (const id of MAIN_AREAS) {
    const a = document.getElementById(id);
    if (a) mo.observe(a, { childList: true, subtree: true });
  }
  window.setInterval(() => {
    for (const sel of selects()) fxRefresh(sel);
  }, REFRESH_MS);
  fxEnhance();
}

/** For the callers outside the drop-downs: a failed wrapping leaves the selects as they are. */
export function fxEnhanceSafe(): void {
  try {
    fxEnhance();
  } catch {
    /* the selects keep working unwrapped */
  }
}
