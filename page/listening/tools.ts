// The listening chain's controls: Swap L/R, Mid, Side and Isolation, the
// Streaming button, the Output row and the Streaming compensation card. Each
// control is built and wired here; where it sits is decided by one small
// placement function each, so the page's layout can move them.
import { SWAP } from '../engine/listen-state.ts';
import { T } from '../texts/index.ts';
import { needLine, tip, tipHide } from '../shared/tip.ts';
import { LISTEN } from './listen-link.ts';
import { ISO, setIso, steerReady } from './lean.ts';
import { thruOK } from './hearing.ts';
import { msSet, msTxt, swapToggle } from './ms.ts';
import { compClick, compUpdate } from './comp.ts';
import { wireOutputs } from './output.ts';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function button(id: string, text: string): HTMLButtonElement {
  const found = el(id);
  const b = found instanceof HTMLButtonElement ? found : document.createElement('button');
  b.id = id;
  b.type = 'button';
  b.textContent = text;
  return b;
}

/** A click on a listening button is its own: it reaches no handler of the bar or view around it. */
function onClick(b: HTMLElement, run: () => void): void {
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    run();
  });
}

function isoMark(b: HTMLElement): void {
  b.classList.toggle('on', ISO);
}

function isoButton(): HTMLButtonElement {
  const b = button('isoBtn', T('lt.iso'));
  isoMark(b);
  onClick(b, () => {
    setIso(!ISO);
    if (ISO) {
      void steerReady();
      tip(b, T('lt.isoOn'), 3000);
    }
    isoMark(b);
    // A running band solo takes the new kind for its own steer node.
    if (LISTEN.solo.fs.length) LISTEN.soloWire();
  });
  b.addEventListener('pointerenter', () => {
    if (ISO) return;
    if (thruOK()) tip(b, T('lt.isoTip'), 60000);
    else tip(b, needLine(T('lt.need')), 8000);
  });
  b.addEventListener('pointerleave', () => tipHide(1000));
  return b;
}

/** The stereo buttons, in the order the focus bar keeps them: Swap L/R, Mid, Side, Isolation. */
function stereoButtons(): HTMLButtonElement[] {
  const swap = button('swapBtn', T('lt.swap'));
  swap.classList.toggle('on', SWAP);
  onClick(swap, swapToggle);
  const mid = button('insMS', 'Mid');
  mid.className = '';
  mid.title = T('lt.midTip');
  onClick(mid, () => msSet('mid'));
  const side = button('sideBtn', T('lt.side'));
  onClick(side, () => msSet('side'));
  return [swap, mid, side, isoButton()];
}

function compButton(): HTMLButtonElement {
  const b = button('insComp', 'Streaming');
  b.title = T('comp.tip');
  b.addEventListener('click', compClick);
  return b;
}

function outputRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'row';
  row.id = 'outRow';
  const lab = document.createElement('label');
  lab.className = 'lbl';
  lab.htmlFor = 'insOut';
  lab.textContent = T('out.label');
  const sel = document.createElement('select');
  sel.id = 'insOut';
  sel.setAttribute('aria-label', T('out.name'));
  row.append(lab, sel);
  return row;
}

/** The head view's tool row `insTools`; without one in the markup, a row of its own under the head stage. */
export function placeTools(btns: HTMLElement[]): HTMLElement {
  let row = el('insTools');
  if (!row) {
    row = document.createElement('div');
    row.id = 'insTools';
    row.className = 'row';
    row.setAttribute('role', 'group');
    row.setAttribute('aria-label', T('lt.tools'));
    const stage = el('stage');
    if (stage) stage.after(row);
    else document.body.append(row);
  }
  row.append(...btns);
  return row;
}

/** The Output row: first in the Listening group (under its heading) of the head view's settings, which the settings sheet takes in. */
export function placeOutputRow(row: HTMLElement): void {
  const grp = el('insListen') ?? el('insMore');
  if (!grp) return;
  const head = grp.querySelector(':scope > h3');
  if (head) head.after(row);
  else grp.prepend(row);
}

/** The Streaming compensation card at the end of the settings sheet, taking the button; without a sheet the button stays in the tool row. */
export function placeCompCard(btn: HTMLElement): void {
  const body = el('cfgBody');
  if (!body) return;
  const card = document.createElement('section');
  card.className = 'card';
  card.id = 'compCard';
  const row = document.createElement('div');
  row.className = 'row compRow';
  const txt = document.createElement('div');
  txt.className = 'compTxt';
  const h = document.createElement('h3');
  h.textContent = T('comp.title');
  const note = document.createElement('p');
  note.className = 'note';
  note.textContent = T('comp.note');
  txt.append(h, note);
  row.append(txt, btn);
  card.append(row);
  body.append(card);
}

/** Builds and places the controls, fills the output list and starts the 100 ms compensation timer. */
export function startListenTools(): void {
  const comp = compButton();
  placeTools([...stereoButtons(), comp]);
  msTxt();
  const row = outputRow();
  placeOutputRow(row);
  wireOutputs(row.querySelector('select')!);
  compUpdate(comp);
  window.setInterval(() => compUpdate(comp), 100);
}

/** The compensation card, once the settings sheet holds its other content. */
export function startCompCard(): void {
  const b = el('insComp');
  if (b) placeCompCard(b);
}
