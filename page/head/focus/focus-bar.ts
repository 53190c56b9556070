// The focus bar: the seven zone buttons, the direction indicator with its angle
// text, and the direction and stereo buttons. A zone click zooms, a zone hold
// zooms and plays only that zone until its release; L, C and R aim the
// listening. Handlers sit on the bar and find their button with `closest`, so
// they keep working when the controls are moved into other containers.
import { FHI, FLO, fmtF } from '../../engine/scale.ts';
import { state } from '../../analysis/playback.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { needLine, tip, tipHide } from '../../shared/tip.ts';
import { LISTEN } from '../../listening/listen-link.ts';
import { FOC, PANF, panOn, ZONES } from '../../listening/range.ts';
import { dirClick, marksOf, panText, type Targets } from '../../listening/focus-math.ts';
import { focusTo } from '../../listening/focus-to.ts';
import { heard, thruOK } from '../../listening/hearing.ts';
import { msStereo } from '../../listening/ms.ts';
import { HOLD, holdEnd, holdStart, statusText } from '../../listening/solo/solo.ts';
import { zoneSolo } from '../../listening/solo/solo-design.ts';
import { PTX } from '../texts.ts';

/** The zone-hold record: the targets at the press, the button, whether only the zoom happened or the solo started. */
interface ZoneHold {
  t: Targets;
  btn: HTMLElement;
  msg: boolean;
  solo: boolean;
  prevTxt: string;
}

/** The bar's gesture state for the page's life. */
export const BAR = {
  hold: null as ZoneHold | null,
  timer: 0,
  swallow: false,
  lastTxt: '',
};

const LONG_MS = 300;

function targets(): Targets {
  return { tlo: FOC.tlo, thi: FOC.thi, tc: PANF.tc, tw: PANF.tw };
}

function setTargets(t: Targets): void {
  FOC.tlo = t.tlo;
  FOC.thi = t.thi;
  PANF.tc = t.tc;
  PANF.tw = t.tw;
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Refreshes the marks of the zone and direction buttons from the targets; an aim returns Mid/Side to stereo first. */
export function zoneMark(): void {
  if (panOn()) msStereo();
  const m = marksOf(targets());
  document.querySelectorAll<HTMLElement>('#focusBar [data-z], [data-z].zb').forEach((b) => {
    const mk = m.zones[Number(b.dataset.z)] ?? '';
    b.classList.toggle('on', mk === 'on' || (BAR.hold?.btn === b));
    b.classList.toggle('near', mk === 'near');
  });
  document.querySelectorAll<HTMLElement>('[data-p].db').forEach((b) => {
    b.classList.toggle('on', m.dirs[[-0.6, 0, 0.6].indexOf(Number(b.dataset.p))] ?? false);
  });
}

/** The angle text and the hidden track, every frame; the text is written only when it changes. */
export function panUi(): void {
  const txt = el('panTxt');
  if (txt) {
    const s = panText(PANF.tc, PANF.tw, PTX);
    if (s !== BAR.lastTxt || txt.textContent !== s) {
      BAR.lastTxt = s;
      txt.textContent = s;
    }
  }
  const ind = el('panInd');
  if (!ind) return;
  ind.classList.toggle('on', panOn());
  const cur = ind.querySelector<HTMLElement>('.cur');
  const win = ind.querySelector<HTMLElement>('.win');
  if (cur) cur.style.left = `${(50 + 50 * PANF.c).toFixed(1)}%`;
  if (win) {
    win.style.left = `${(50 + 50 * (PANF.c - PANF.w)).toFixed(1)}%`;
    win.style.width = `${(100 * PANF.w).toFixed(1)}%`;
  }
}

function aimAt(t: Targets): void {
  setTargets(t);
  if (panOn()) void LISTEN.steerReady();
  zoneMark();
}

/** Begins a zone hold: the targets kept, the zone zoomed, and its solo when the sound can be heard. */
export function zStart(btn: HTMLElement, pid: number): void {
  const z = ZONES[Number(btn.dataset.z)];
  if (!z || BAR.hold) return;
  const hold: ZoneHold = { t: targets(), btn, msg: false, solo: false, prevTxt: '' };
  BAR.hold = hold;
  try {
    btn.setPointerCapture(pid);
  } catch {
    /* refused: the release anywhere on the page still ends the hold */
  }
  btn.classList.add('on');
  const [key, lo, hi] = z;
  focusTo(lo, hi);
  if (!heard()) {
    hold.prevTxt = statusText();
    state(T('zh.noSolo'));
    hold.msg = true;
    return;
  }
  const s = zoneSolo(lo, hi);
  holdStart(s.f, s.bw, 0, 1);
  hold.solo = true;
  state(T('zh.hear').replace('{zone}', T(`zn.${key}` as TextKey)).replace('{lo}', fmtF(lo)).replace('{hi}', fmtF(hi)));
}

/** Ends a zone hold: the solo ended (or the status put back) and the view glides back to where it was. */
export function zEnd(): void {
  const hold = BAR.hold;
  if (!hold) return;
  BAR.hold = null;
  if (hold.solo && HOLD.on) holdEnd();
  if (hold.msg) state(hold.prevTxt);
  setTargets(hold.t);
  try {
    zoneMark();
  } catch {
    /* the marks follow at the next change */
  }
  hold.btn.blur();
}

/** Cancels a pending long press. */
export function cancelHoldTimer(): void {
  clearTimeout(BAR.timer);
  BAR.timer = 0;
}

function zoneBtn(t: EventTarget | null): HTMLElement | null {
  return t instanceof Element ? t.closest<HTMLElement>('[data-z]') : null;
}

function dirBtn(t: EventTarget | null): HTMLElement | null {
  return t instanceof Element ? t.closest<HTMLElement>('[data-p]') : null;
}

function onClick(e: MouseEvent): void {
  const z = zoneBtn(e.target);
  const p = dirBtn(e.target);
  if (!z && !p) return;
  if (BAR.swallow) {
    BAR.swallow = false;
    return;
  }
  if (e.ctrlKey) return;
  if (z) {
    const row = ZONES[Number(z.dataset.z)];
    if (!row) return;
    if (row[0] === 'All') {
      PANF.tc = 0;
      PANF.tw = 1;
    }
    focusTo(row[1], row[2]);
    return;
  }
  aimAt(dirClick(targets(), Number(p!.dataset.p)));
}

function onDblClick(e: MouseEvent): void {
  const p = dirBtn(e.target);
  if (!p) return;
  const v = Number(p.dataset.p);
  if (v === 0) return;
  aimAt({ ...targets(), tc: Math.sign(v), tw: 0.45 });
}

function onDown(e: PointerEvent): void {
  const z = zoneBtn(e.target);
  if (!z || z.dataset.z === '0' || BAR.hold) return;
  if (e.button === 2 || (e.button === 0 && e.ctrlKey)) {
    e.preventDefault();
    zStart(z, e.pointerId);
    return;
  }
  if (e.button !== 0) return;
  cancelHoldTimer();
  const pid = e.pointerId;
  BAR.timer = window.setTimeout(() => {
    BAR.timer = 0;
    BAR.swallow = true;
    zStart(z, pid);
  }, LONG_MS);
}

function onUp(): void {
  cancelHoldTimer();
  zEnd();
}

/** The need bubble of a control: shown on hover when its condition fails, at once on a press when nothing can be heard. */
function needBubble(b: HTMLElement, cond: () => boolean): void {
  let t = 0;
  b.addEventListener('pointerenter', () => {
    clearTimeout(t);
    t = window.setTimeout(() => {
      if (!cond()) tip(b, needLine(T('lt.need')), 9000);
    }, 120);
  });
  b.addEventListener('pointerleave', () => {
    clearTimeout(t);
    tipHide(250);
  });
  b.addEventListener('pointerdown', () => {
    clearTimeout(t);
    if (!heard()) tip(b, needLine(T('lt.need')), 5000);
  });
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

function group(id: string, label: string, kids: HTMLElement[]): HTMLElement {
  const g = document.createElement('div');
  g.id = id;
  g.className = 'fbGrp';
  g.setAttribute('role', 'group');
  g.setAttribute('aria-label', label);
  g.append(...kids);
  return g;
}

function indicator(): HTMLElement {
  const ind = document.createElement('div');
  ind.id = 'panInd';
  const track = document.createElement('div');
  track.className = 'track';
  for (const c of ['win', 'mid', 'cur']) {
    const d = document.createElement('div');
    d.className = c;
    track.append(d);
  }
  const l = document.createElement('span');
  l.className = 'lr';
  l.textContent = PTX.l;
  const r = document.createElement('span');
  r.className = 'lr';
  r.textContent = PTX.r;
  const txt = document.createElement('span');
  txt.id = 'panTxt';
  txt.title = PTX.reset;
  txt.addEventListener('click', () => aimAt({ ...targets(), tc: 0, tw: 1 }));
  ind.append(l, track, r, txt);
  return ind;
}

/** Lays an overflowing group out again in two balanced rows. */
export function reflow(): void {
  document.querySelectorAll<HTMLElement>('#focusBar .fbGrp').forEach((g) => {
    g.classList.remove('two');
    g.style.removeProperty('grid-template-columns');
    if (g.scrollWidth > g.clientWidth + 1) {
      g.classList.add('two');
      g.style.gridTemplateColumns = `repeat(${Math.ceil(g.children.length / 2)}, auto)`;
    }
  });
}

/** Builds the bar once inside the head view's stage, taking the stereo buttons from the tool row. */
export function buildFocusBar(): HTMLElement | null {
  const stage = el('stage');
  if (!stage || el('focusBar')) return el('focusBar');
  const zones = ZONES.map(([key], i) => {
    const b = button(T(`zn.${key}` as TextKey), 'zb');
    b.dataset.z = String(i);
    if (i > 0) needBubble(b, heard);
    return b;
  });
  const dirs = ([['l', -0.6], ['c', 0], ['r', 0.6]] as const).map(([k, v]) => {
    const b = button(k === 'c' ? T('fb.c') : PTX[k], 'db');
    b.dataset.p = String(v);
    needBubble(b, thruOK);
    return b;
  });
  const stereo = ['swapBtn', 'insMS', 'sideBtn', 'isoBtn'].map(el).filter((b): b is HTMLElement => !!b);
  for (const b of stereo) if (b.id === 'swapBtn' || b.id === 'sideBtn') needBubble(b, thruOK);
  const bar = document.createElement('div');
  bar.id = 'focusBar';
  bar.append(group('fbL', T('fb.zones'), zones), indicator(), group('fbR', T('fb.dirs'), [...dirs, ...stereo]));
  bar.addEventListener('click', onClick);
  bar.addEventListener('dblclick', onDblClick);
  bar.addEventListener('pointerdown', onDown);
  bar.addEventListener('pointerup', onUp);
  bar.addEventListener('pointercancel', onUp);
  bar.addEventListener('lostpointercapture', onUp);
  bar.addEventListener('pointerleave', cancelHoldTimer);
  bar.addEventListener('contextmenu', (e) => {
    if (zoneBtn(e.target)) e.preventDefault();
  });
  stage.append(bar);
  return bar;
}

/** Escape: the whole range and the whole image again, when the view is zoomed or aimed. */
export function escapeFocus(): void {
  const full = FOC.thi - FOC.tlo >= FHI - FLO - 0.3 && FOC.hi - FOC.lo >= FHI - FLO - 0.3;
  if (full && !panOn()) return;
  PANF.tc = 0;
  PANF.tw = 1;
  focusTo(25, 16000);
}

export function startFocusBar(): void {
  if (!buildFocusBar()) return;
  Object.assign(LISTEN, { zoneMark });
  zoneMark();
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') escapeFocus();
  });
  setTimeout(reflow, 50);
  void document.fonts?.ready.then(reflow);
  let rt = 0;
  window.addEventListener('resize', () => {
    clearTimeout(rt);
    rt = window.setTimeout(reflow, 120);
  });
}
