// The settings sheet: a modal panel over the page that gathers the settings and
// the secondary tools. It has no content of its own in the markup: the shell
// (first script) wraps the listening-mode row in a card and moves the
// references, log and help cards into it; the assembly (second script) puts the
// More card first, with the Middle C row, the Extremes row and the diagnostic
// line after the listening mode, finishes the help card and moves the footer.
// The head view and the measures go on behind it.
import { APP, S } from '../../engine/state.ts';
import { setRaw } from '../../engine/store.ts';
import { NOTE_SET } from '../../analysis/notes/notes.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { COLORS, ST, type Step } from '../ratings/ratings.ts';

function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...kids);
  return e;
}

/** The row (class `row`) that holds an element, or null. */
function rowOf(id: string): HTMLElement | null {
  return el(id)?.closest<HTMLElement>('.row') ?? null;
}

function card(...kids: Node[]): HTMLElement {
  return make('section', { className: 'card' }, ...kids);
}

// ---- Opening and closing ----

export function sheetOpen(): boolean {
  const sh = el('cfgSheet');
  return !!sh && !sh.hidden;
}

export function openSheet(open: boolean): void {
  const sh = el('cfgSheet');
  if (sh) sh.hidden = !open;
}

/** Every settings button opens the sheet; Done, a press and release on the dimmed area and Escape close it. */
function wireSheet(sheet: HTMLElement): void {
  for (const b of document.querySelectorAll<HTMLElement>('.cfgBtn')) b.addEventListener('click', () => openSheet(true));
  el('cfgDone')?.addEventListener('click', () => openSheet(false));
  // Only a press that began on the dimmed area closes: a slider dragged out of the panel leaves it open.
  let downOnSheet = false;
  sheet.addEventListener('pointerdown', (e) => {
    downOnSheet = e.target === sheet;
  });
  sheet.addEventListener('click', (e) => {
    if (e.target === sheet && downOnSheet) openSheet(false);
    downOnSheet = false;
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && sheetOpen()) openSheet(false);
  });
}

/** First phase: the listening-mode row (and the pill-look and layout rows, where they exist) in cards of their own, the references, log and help cards, the sheet's handlers. */
export function sheetShell(): void {
  const sheet = el('cfgSheet');
  const body = el('cfgBody');
  if (!sheet || !body) return;
  for (const row of [rowOf('lisSeg'), el('pillRow'), rowOf('viewSeg')]) if (row) body.append(card(row));
  for (const id of ['cardRef', 'cardLog', 'cardHelp']) {
    const c = el(id);
    if (c) body.append(c);
  }
  wireSheet(sheet);
}

// ---- The rows the sheet makes ----

/** The Middle C row: C3 or C4 for the octave numbering of note names, stored under `kxr.octC`. */
function octaveRow(): HTMLElement {
  const seg = make('div', { id: 'octSeg', className: 'seg', title: T('oct.tip') });
  for (const [v, k] of [[3, 'oct.c3'], [4, 'oct.c4']] as const) {
    const b = make('button', { type: 'button', textContent: T(k) });
    b.dataset.v = String(v);
    seg.append(b);
  }
  seg.addEventListener('click', (e) => {
    const v = (e.target as HTMLElement).closest<HTMLElement>('button[data-v]')?.dataset.v;
    if (v !== '3' && v !== '4') return;
    NOTE_SET.oct = v === '4' ? 4 : 3;
    setRaw('kxr.octC', v);
    markOctave(seg);
  });
  markOctave(seg);
  return make('div', { className: 'row' }, make('span', { className: 'lbl', textContent: T('oct.label') }), seg);
}

function markOctave(seg: HTMLElement): void {
  for (const b of seg.querySelectorAll<HTMLElement>('button[data-v]')) b.classList.toggle('on', b.dataset.v === String(NOTE_SET.oct));
}

/** Period of the diagnostic line, ms. */
const DIAG_MS = 1000;

/** The diagnostic line's text: the context's output latency in ms ("—" without a context) and the display's frame rate. */
export function diagText(ctx: { baseLatency?: number; outputLatency?: number } | null, fps: number): string {
  const o = ctx ? String(Math.round(((ctx.baseLatency || 0) + (ctx.outputLatency || 0)) * 1000)) : '\u2014';
  return T('lat.line').replace('{o}', o).replace('{f}', String(fps));
}

/** The diagnostic line: empty until its first update a second after it is made; its frame counter runs for the page's life. */
function diagLine(): HTMLElement {
  const line = make('div', { id: 'latDiag', className: 'note' });
  let frames = 0;
  const count = () => {
    frames++;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  let last = performance.now();
  window.setInterval(() => {
    const now = performance.now();
    const fps = now > last ? Math.round((frames * 1000) / (now - last)) : 0;
    frames = 0;
    last = now;
    const t = diagText(S.ctx, fps);
    if (line.textContent !== t) line.textContent = t;
  }, DIAG_MS);
  return line;
}

// ---- The help card ----

const USE: readonly [TextKey, TextKey][] = [
  ['hu.src.t', 'hu.src'],
  ['hu.thru.t', 'hu.thru'],
  ['hu.hold.t', 'hu.hold'],
  ['hu.ana.t', 'hu.ana'],
  ['hu.win.t', 'hu.win'],
];

/** A list of entries, each led by its bold term. */
export function termList(rows: readonly (readonly [TextKey, TextKey])[]): HTMLUListElement {
  return make('ul', { className: 'terms' }, ...rows.map(([t, d]) => make('li', {}, make('b', { textContent: T(t) }), ' ' + T(d))));
}

function finishHelp(help: HTMLElement): void {
  const use = make('details', { id: 'helpUse', open: true }, make('summary', { textContent: T('help.use') }), termList(USE));
  const head = help.querySelector(':scope > h2');
  if (head) head.after(use);
  else help.prepend(use);
  const legend = el('helpLegend');
  if (legend && !legend.childElementCount) {
    for (const k of ['exc', 'bon', 'moy', 'mau'] as Step[]) {
      const s = make('span', { textContent: ST[k].label });
      s.style.color = COLORS[k];
      legend.append(s);
    }
  }
  if (!APP) return;
  // The application has its own way in: the browser's setup steps, the legend and the lead to them go.
  for (const d of help.querySelectorAll<HTMLElement>('details:not(#helpUse) ol')) d.hidden = true;
  if (legend) legend.hidden = true;
  const app = el('helpApp');
  const last = app?.lastElementChild as HTMLElement | null | undefined;
  if (last) last.hidden = true;
}

// ---- Second phase ----

/** What the assembly puts after the listening mode besides its own rows: the head view's Extremes row. */
export interface SheetRows {
  extremes?: HTMLElement | null;
}

/** A card that no longer holds any row, list or button. */
function emptied(c: Element): boolean {
  return !c.querySelector('.row, select, button');
}

/** Second phase: the More card first, the listening block completed, the help card finished, the log hidden, the footer last. */
export function assembleSheet(rows: SheetRows = {}): void {
  const body = el('cfgBody');
  if (!body) return;
  // 1. The More body in a card of its own, first.
  const more = el('insMore');
  if (more) body.prepend(make('section', { id: 'cfgMore', className: 'card' }, more));
  // 2. The listening mode after the output row, else first in the listening block.
  const lis = rowOf('lisSeg');
  if (lis) {
    const from = lis.closest('.card');
    const out = rowOf('insOut');
    const block = el('insListen');
    if (out) out.after(lis);
    else if (block) {
      const head = block.querySelector(':scope > h3');
      if (head) head.after(lis);
      else block.prepend(lis);
    }
    if (from && from !== out?.closest('.card') && from !== lis.closest('.card') && emptied(from)) from.remove();
    // 3 and 4. Middle C, Extremes and the diagnostic line, marked with the current settings.
    const add = [octaveRow(), rows.extremes, diagLine()].filter((x): x is HTMLElement => !!x);
    lis.after(...add);
  }
  // 5. The help card: its first section, and the application's own form.
  const help = el('cardHelp');
  if (help) finishHelp(help);
  // 6. Hidden: the cards of the pill-look and layout rows, the log card (the log still feeds the report).
  for (const r of [el('pillRow'), rowOf('viewSeg')]) {
    const c = r?.closest<HTMLElement>('.card');
    if (c) c.hidden = true;
  }
  const log = el('cardLog');
  if (log) log.hidden = true;
  // 7. The footer, visible only here.
  const sign = el('sign');
  if (sign) body.append(sign);
}
