// The meter column beside the head: loudness and true-peak bars aligned with the
// head's frequency grid, the big loudness number, the gap to the target, the
// target, the true-peak maximum with the over counter, PLR, PSR and the phase
// block. DOM around the pure model of meter-model.ts; texts and styles are
// written only when they change.
import { M } from '../../engine/measures/measures.ts';
import { plrThr, RT, spec, target, tpLim } from '../../judgement/ratings/ratings.ts';
import { S } from '../../engine/state.ts';
import { IN } from '../../analysis/playback-state.ts';
import { COMP, compDb } from '../../engine/listen-state.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { HT, proj, RREF, yFull } from '../geometry.ts';
import { H, install } from '../../shared/hooks.ts';
import {
  BIGN,
  isStream,
  LU,
  LUREL,
  meterStep,
  newView,
  peakReset,
  scaleLabels,
  setBIGN,
  setLUREL,
  setTgtOn,
  tgtOn,
  type BigChoice,
  type MeterIn,
} from './meter-model.ts';

type El = HTMLElement;

function mk(tag: string, id?: string, cls?: string, text?: string): El {
  const e = document.createElement(tag);
  if (id) e.id = id;
  if (cls) e.className = cls;
  if (text != null) e.textContent = text;
  return e;
}

function setText(e: El | null | undefined, t: string): void {
  if (e && e.textContent !== t) e.textContent = t;
}
function setColor(e: El | null | undefined, c: string): void {
  if (e && e.style.color !== c) e.style.color = c;
}
function setTitle(e: El | null | undefined, t: string): void {
  if (e && e.title !== t) e.title = t;
}

/** The column's elements, by their ids. */
const E: Record<string, El> = {};

function put(parent: El, ...kids: El[]): El {
  for (const k of kids) {
    parent.append(k);
    if (k.id) E[k.id] = k;
  }
  return parent;
}

/** A figure with its caption under it, in a group that takes the tooltip. */
function figure(gid: string, vid: string, cap: TextKey, cls = ''): El {
  const g = mk('div', gid, 'lmFig ' + cls);
  put(g, mk('div', vid, 'lmNum', '\u2014'), mk('div', undefined, 'lmCap', T(cap)));
  E[gid] = g;
  return g;
}

/** Builds the column on the right of the view (its host is the stage), moving the buttons of the page into its top row. */
export function buildMeter(host: El): El {
  const col = mk('div', 'insLm');
  col.setAttribute('role', 'group');
  col.setAttribute('aria-label', T('lm.label'));
  col.title = T('lm.reset');
  E.insLm = col;

  const big = mk('div', 'insLmV', 'lmBlk');
  put(big, mk('div', 'lmVal', undefined, '\u2014'), mk('div', 'lmUnit', undefined, T('lm.st')), mk('div', 'lmInt'), mk('div', 'lmD'));
  E.lmInt.title = T('lm.itip');
  const tg = mk('div', 'lmTg', 'lmBlk');
  const fig = mk('div', 'insLmF', 'lmBlk');
  const pkG = figure('pkG', 'pkVal', 'lm.tpMax');
  const ov = mk('div', 'pkOv');
  put(ov, mk('div', 'pkOvN'), mk('div', 'pkOvT'));
  put(pkG, ov);
  const row = mk('div', undefined, 'lmPair');
  row.append(figure('plrG', 'plrVal', 'lm.plr'), figure('psrG', 'psrV', 'lm.psr'));
  fig.append(pkG, row);
  const ph = mk('div', 'insPh', 'lmBlk');
  const phG = figure('phG', 'phVal', 'lm.corr');
  const bar = mk('div', 'phBar');
  put(bar, mk('div', undefined, 'phMid'), mk('div', 'phDot'));
  const lowW = mk('div', 'phLowW', 'lmSub');
  put(lowW, mk('span', undefined, 'lmCap', T('lm.low')), mk('span', 'phLow', undefined, '\u2014'));
  const monoW = mk('div', 'phMonoW', 'lmSub');
  put(monoW, mk('span', undefined, 'lmCap', T('lm.mono')), mk('span', 'phMono', undefined, '\u2014'));
  put(ph, phG, bar, lowW, monoW);

  const bars = mk('div', 'insLmBars');
  const scale = mk('div', 'lmScale');
  for (let i = 0; i <= 6; i++) {
    const tk = mk('i', undefined, 'lmTick');
    tk.style.bottom = ((i / 6) * 100).toFixed(3) + '%';
    scale.append(tk);
  }
  for (let i = 0; i < 4; i++) {
    const lb = mk('span', 'lmSc' + i, 'lmScLbl');
    lb.style.bottom = (100 - (i * 100) / 3).toFixed(3) + '%';
    scale.append(lb);
    E[lb.id] = lb;
  }
  const lb = mk('div', 'lmBar', 'lmTrack');
  put(lb, mk('div', 'lmS', 'lmFill'), mk('div', 'lmM', 'lmLine'), mk('div', 'lmT'));
  const tb = mk('div', 'pkBar', 'lmTrack');
  put(tb, mk('div', 'pkF', 'lmFill'), mk('div', 'pkH', 'lmLine'));
  const lamp = mk('div', 'pkO');
  put(bars, scale, lb, lamp, tb);
  const lab = mk('div', 'insLmLab');
  lab.append(mk('span', undefined, undefined, T('lm.lu')), mk('span', undefined, undefined, T('lm.tp')));

  put(col, big, tg, fig, ph, bars, lab);
  host.append(col);
  for (const id of ['nfrzBtn', 'frzBtn', 'resetBtn']) {
    const b = document.getElementById(id);
    if (b) col.append(b);
  }
  col.addEventListener('click', peakResetClick);
  return col;
}

// ---- Layout ----

let compactFig = false;

function blockH(e: El | undefined): number {
  return e && !e.hidden ? e.offsetHeight : 0;
}

/** The bars' ends: the 16 kHz and 31.5 Hz lines of the full view's grid, in canvas pixels. */
export function barEnds(): [number, number] {
  const top = Math.round(proj([-1.5 * RREF, yFull(16000), -RREF])[1]);
  const bot = Math.round(proj([-1.5 * RREF, yFull(31.5), -RREF])[1]);
  return [top, bot];
}

/** The room the blocks keep clear above the legend, and between the captions and it, px. */
const LEG_GAP = 6;

/** The legend's top in canvas pixels while it stands under the column, else null. */
function legendTop(cvTop: number): number | null {
  const lg = document.getElementById('legend');
  if (!lg || lg.hidden || !lg.offsetHeight) return null;
  const r = lg.getBoundingClientRect();
  const c = E.insLm.getBoundingClientRect();
  return r.right > c.left && r.left < c.right ? Math.floor(r.top - cvTop) : null;
}

/** Lays the column out when the grid or the canvas height changed. */
export function placeMeter(): void {
  const col = E.insLm;
  if (!col) return;
  const [top, bot] = barEnds();
  if (top === LU.top && bot === LU.bot && HT === LU.h) return;
  LU.top = top;
  LU.bot = bot;
  LU.h = HT;
  const cv = document.getElementById('insCv');
  const cvTop = cv ? cv.getBoundingClientRect().top : col.getBoundingClientRect().top;
  const off = Math.round(cvTop - col.getBoundingClientRect().top);
  const stage = col.parentElement;
  const ph = E.insPh;
  ph.hidden = false;
  ph.classList.remove('tight');
  col.classList.remove('compact', 'small', 'bare');
  stage?.classList.remove('lmAside');
  compactFig = false;
  const v = E.lmVal;
  const fs = v ? parseFloat(getComputedStyle(v).fontSize) || 24 : 24;
  const cap = v ? Math.round((v.offsetHeight - 0.72 * fs) / 2) : 6;
  let t0 = Math.max(44, top - cap);
  // The blocks end on the bars' bottom; where they need more room they run lower, never into the legend or off the canvas.
  let lim = bot;
  const blocks = [E.insLmV, E.lmTg, E.insLmF, ph];
  const free = () => lim - t0 - blocks.reduce((s, b) => s + blockH(b), 0);
  const least = () => 3 * (ph.hidden ? 2 : 3);
  // Each step gives room when the one before was not enough: [step, the free height it must leave].
  const steps: [() => void, () => number][] = [
    [() => (lim = Math.max(bot, (legendTop(cvTop) ?? HT) - LEG_GAP)), () => 36],
    [() => ph.classList.add('tight'), () => 36],
    [() => (ph.hidden = true), () => 36],
    [
      () => {
        col.classList.add('compact');
        compactFig = true;
      },
      () => 20,
    ],
    [() => col.classList.add('small'), least],
    [() => (t0 = 44), least],
    [
      () => {
        // The legend steps aside, left of the column; the blocks may then reach the canvas's foot.
        stage?.classList.add('lmAside');
        lim = Math.max(bot, (legendTop(cvTop) ?? HT) - LEG_GAP);
      },
      least,
    ],
    // Last: the two value rows go (the big number keeps the chosen one).
    [() => col.classList.add('bare'), least],
  ];
  let fr = free();
  for (const [step, need] of steps) {
    if (fr >= need()) break;
    step();
    fr = free();
  }
  const n = ph.hidden ? 3 : 4;
  // Spread down to the bars' bottom when the blocks fit above it; below it they keep the least gap.
  const gap = Math.max(compactFig ? 3 : 10, Math.min(fr, fr - lim + bot) / (n - 1));
  let y = t0;
  for (const b of blocks) {
    if (b.hidden) continue;
    b.style.top = Math.round(y + off) + 'px';
    y += b.offsetHeight + gap;
  }
  const bars = E.insLmBars;
  bars.style.top = top + off + 'px';
  bars.style.height = Math.max(40, bot - top) + 'px';
  const lab = E.insLmLab;
  const foot = Math.min(HT - 16, (legendTop(cvTop) ?? HT) - 3);
  lab.style.top = Math.round(Math.min(bot + 10, foot - lab.offsetHeight) + off) + 'px';
  placeButtons();
}

/**
 * The button row 8 px below the column's top: Reset at the right edge, Freeze
 * 62 px from it (further when a longer Reset label needs it), Notes 6 px left of Freeze.
 */
export function placeButtons(): void {
  const col = E.insLm;
  if (!col) return;
  const r = document.getElementById('resetBtn');
  const f = document.getElementById('frzBtn');
  const n = document.getElementById('nfrzBtn');
  const at = (b: El | null, right: number) => {
    if (!b || b.parentElement !== col) return;
    b.classList.add('lmBtn');
    b.style.right = right + 'px';
  };
  at(r, 0);
  const fr = Math.max(62, r && r.parentElement === col ? r.offsetWidth + 6 : 0);
  at(f, fr);
  at(n, f && f.parentElement === col ? fr + f.offsetWidth + 6 : 150);
}

/** Writes the scale labels of the current scale and lights its button. */
export function luScale(): void {
  const l = scaleLabels(LUREL);
  for (let i = 0; i < 4; i++) setText(E['lmSc' + i], l[i]);
  document.querySelectorAll<HTMLButtonElement>('#luSeg button').forEach((b) => b.classList.toggle('on', (b.dataset.v === 'rel') === LUREL));
}

// ---- Peak reset ----

const KEEP = ['nfrzBtn', 'frzBtn', 'resetBtn', 'lmInt', 'insLmV', 'lmTg', 'insPh'];

/** A click on the bars, the scale, the captions, the figures or empty space resets the peaks. */
export function peakResetClick(e: Event): void {
  const t = e.target as Node | null;
  for (const id of KEEP) {
    const k = document.getElementById(id);
    if (k && t && k.contains(t)) return;
  }
  if (!M) return;
  peakReset(M);
  const f = E.insLmF;
  if (f) {
    f.style.transition = 'opacity 0.15s';
    f.style.opacity = '0.3';
    setTimeout(() => (f.style.opacity = '1'), 150);
  }
}

// ---- The two value rows under the big number ----

const ROWS: { k: BigChoice; val: El; row: El }[] = [];

function buildRows(): void {
  const host = E.lmInt;
  if (!host || ROWS.length) return;
  for (const [k, lbl] of [['i', 'lm.sInt'], ['s', 'lm.sSt']] as const) {
    const row = mk('div', undefined, 'lmRow');
    row.dataset.k = k;
    const val = mk('div', undefined, 'lmRowV', '\u2014');
    row.append(val, mk('div', undefined, 'lmCap', T(lbl)));
    row.addEventListener('click', () => {
      if (BIGN !== k) chooseBig(k);
    });
    host.append(row);
    ROWS.push({ k, val, row });
  }
}

function chooseBig(k: BigChoice): void {
  setBIGN(k);
  document.querySelectorAll<HTMLButtonElement>('#bigSeg button').forEach((b) => b.classList.toggle('on', b.dataset.v === k));
}

// ---- Every frame ----

const V = newView();
const IN_REC: MeterIn = {
  m: M,
  running: false,
  tv: -14,
  sp: spec(),
  lim: -1,
  plr: [0, 0, 0],
  comp: 0,
  compDb: 0,
  stream: false,
  test: false,
  t: 0,
};
let tips = { tp: '', plr: '' };

function pos(e: El | undefined, pct: number): void {
  if (!e) return;
  const s = pct.toFixed(2) + '%';
  if (e.style.bottom !== s) e.style.bottom = s;
}

function clipTo(e: El | undefined, pct: number): void {
  if (!e) return;
  const s = `inset(${(100 - pct).toFixed(2)}% 0 0 0)`;
  if (e.style.clipPath !== s) e.style.clipPath = s;
}

function show(e: El | undefined, on: boolean): void {
  if (!e) return;
  const v = on ? '' : 'hidden';
  if (e.style.visibility !== v) e.style.visibility = v;
}

/** The phase dot's colour as last written. */
let dotBg = '';

/** The column's frame step: reads the measure, moves the bars and writes what changed. */
export function meter(t: number): void {
  if (!E.insLm) return;
  placeMeter();
  buildRows();
  const inp = IN_REC;
  inp.m = M;
  inp.running = S.running;
  inp.tv = target();
  inp.sp = spec();
  inp.lim = tpLim();
  inp.plr = plrThr();
  inp.comp = COMP;
  inp.compDb = compDb;
  inp.stream = isStream(S);
  inp.test = IN.mode === 'test';
  inp.t = t;
  const v = meterStep(inp, LU, V);
  clipTo(E.lmS, v.fillS);
  pos(E.lmM, v.stLine);
  pos(E.lmT, v.tgtLine);
  E.lmT.classList.toggle('lit', v.tgtLit);
  setText(E.lmVal, v.big);
  setText(E.lmUnit, v.unit);
  for (const r of ROWS) {
    setText(r.val, r.k === 'i' ? v.rowI : v.rowS);
    r.row.classList.toggle('on', r.k === BIGN);
  }
  setText(E.lmD, v.gap);
  writeTarget(v.tgtVal, v.tgtStd, v.tgtStream);
  clipTo(E.pkF, v.fillT);
  pos(E.pkH, v.hold ?? 0);
  show(E.pkH, v.hold != null);
  E.pkO.classList.toggle('red', v.lampRed);
  setText(E.pkOvN, v.ovN);
  setText(E.pkOvT, v.ovT);
  setColor(E.pkOv, v.ovCol);
  setText(E.pkVal, v.pk);
  setColor(E.pkVal, v.pkCol);
  setText(E.plrVal, v.plr);
  setColor(E.plrVal, v.plrCol);
  setText(E.psrV, v.psr);
  setColor(E.psrV, v.psrCol);
  setText(E.phVal, v.ph);
  setColor(E.phVal, v.phCol);
  const dot = E.phDot;
  const left = v.dot.toFixed(1) + '%';
  if (dot.style.left !== left) dot.style.left = left;
  const bg = v.phCol || '#EDEDEF';
  if (dotBg !== bg) {
    dotBg = bg;
    dot.style.background = bg;
  }
  show(dot, v.phOn);
  setText(E.phLow, v.low);
  setColor(E.phLow, v.lowCol);
  setText(E.phMono, v.mono);
  setColor(E.phMono, v.monoCol);
  // Tooltips: the PSR and phase texts once, the true-peak and PLR texts whenever the target changes them.
  if (!E.psrG.title) {
    E.psrG.title = RT.PSR;
    E.phG.title = RT.corr;
    E.phLowW.title = RT.low;
    E.phMonoW.title = RT.mono;
  }
  const tp = RT.TP(inp.sp) + ' · ' + RT.lim(inp.lim);
  const pl = RT.PLR(inp.plr);
  if (tp !== tips.tp || pl !== tips.plr) {
    tips = { tp, plr: pl };
    setTitle(E.pkG, tp);
    setTitle(E.plrG, pl);
  }
}

let tgtKey = '';

function writeTarget(val: string, std: string, stream: string): void {
  const key = val + '\u0000' + std + '\u0000' + stream;
  if (key === tgtKey) return;
  tgtKey = key;
  const tg = E.lmTg;
  tg.replaceChildren(mk('div', undefined, 'lmTgV', val), mk('div', undefined, 'lmCap', std));
  if (stream) tg.append(mk('div', undefined, 'lmCap', stream));
}

// ---- Settings (in the settings card) ----

function seg(id: string, label: TextKey, tip: TextKey, items: [string, TextKey][], cur: string, pick: (v: string) => void): El {
  const row = mk('div', undefined, 'row');
  row.append(mk('span', undefined, 'lbl', T(label)));
  const s = mk('div', id, 'seg');
  s.title = T(tip);
  for (const [v, k] of items) {
    const b = mk('button', undefined, v === cur ? 'on' : '', T(k)) as HTMLButtonElement;
    b.type = 'button';
    b.dataset.v = v;
    b.addEventListener('click', () => pick(v));
    s.append(b);
  }
  row.append(s);
  return row;
}

/** The meter column's three settings rows, each to be placed on its own: colours following the target, the loudness scale, the big number's choice. */
export interface MeterSettings {
  tgt: El;
  scale: El;
  big: El;
}

export function buildMeterSettings(): MeterSettings {
  const lbl = mk('label', undefined, 'row');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = 'insTgt';
  box.checked = tgtOn;
  box.addEventListener('change', () => {
    setTgtOn(box.checked);
    H.displayChanged();
  });
  lbl.append(box, document.createTextNode(' ' + T('lm.tgtOn')));
  return {
    tgt: lbl,
    scale: seg('luSeg', 'lm.scale', 'lm.scaleTip', [['abs', 'lm.abs'], ['rel', 'lm.rel']], LUREL ? 'rel' : 'abs', (v) => {
      setLUREL(v === 'rel');
      luScale();
    }),
    big: seg('bigSeg', 'lm.big', 'lm.bigTip', [['s', 'lm.bigS'], ['i', 'lm.bigI']], BIGN, (v) => chooseBig(v as BigChoice)),
  };
}

/** Starts the column: builds it, the scale labels and the size observer after one timer turn. */
export function startMeter(host: El): void {
  buildMeter(host);
  // Freeze's label changes width: the buttons to its left follow it.
  install('placeButtons', placeButtons);
  setTimeout(() => {
    luScale();
    try {
      const ro = new ResizeObserver(() => {
        LU.top = NaN;
        placeMeter();
      });
      for (const id of ['insLmV', 'lmTg', 'insLmF']) if (E[id]) ro.observe(E[id]);
    } catch {
      /* without the observer the layout follows the grid only */
    }
  }, 0);
  setTimeout(placeButtons, 0);
  setTimeout(placeButtons, 600);
}

