// The console under the head view: three plates, Display, Listening and Zones,
// assembled once from controls that already exist (their handlers move with
// them), the sliders turned into knobs and a large knob for the listening
// direction. It reaches the view model only through the page hook `__kxr`,
// every call guarded. It also asks the capture feed for a larger reserve when
// the page is about to be busy.
import { S } from '../../engine/state.ts';
import { T } from '../../texts/index.ts';
import { rangeText, type Aim } from './console-model.ts';
import { bigKnob, dirKnob, KNOBS, rangeKnob } from './knobs.ts';

/** The data attribute the builder sets on the focus bar once the console stands. */
export const BUILT = 'data-console';

const RETRY_MS = 150;
const START_MS = 300;
const BOOST_MS = 400;

type Zone = readonly [string, number, number];

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function hook(): Record<string, unknown> | null {
  const h = (globalThis as Record<string, unknown>).__kxr;
  return h && typeof h === 'object' ? (h as Record<string, unknown>) : null;
}

function member(name: string): unknown {
  try {
    return hook()?.[name];
  } catch {
    return undefined;
  }
}

/** Calls an operation of the hook; a missing one does nothing, an error or a refused promise is ignored. */
function call(name: string): void {
  try {
    const f = member(name);
    if (typeof f !== 'function') return;
    const r: unknown = f();
    if (r && typeof (r as Promise<void>).then === 'function') (r as Promise<void>).then(undefined, () => {});
  } catch {
    /* the console keeps working without it */
  }
}

/** The live pan focus targets from the hook, when they look like them. */
function aim(): Aim | null {
  const p = member('PANF') as Aim | undefined;
  try {
    return p && typeof p.tc === 'number' && typeof p.tw === 'number' ? p : null;
  } catch {
    return null;
  }
}

function zones(): readonly Zone[] {
  const z = member('ZONES');
  return Array.isArray(z) ? (z as Zone[]) : [];
}

function div(cls: string, id?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  if (id) d.id = id;
  return d;
}

function plate(id: string, title: string): HTMLDivElement {
  const p = div('v3Plate', id);
  const t = div('v3Title');
  t.textContent = title;
  p.append(t);
  return p;
}

/** The builder's record, for the tests: how many times it built, and whether its last resize notification went. */
export const CONSOLE = { built: 0, settled: false };

/** Assembles the console once; tries again later while one of its anchors is missing. */
export function build(): void {
  const bar = el('focusBar');
  const fbL = el('fbL');
  const stage = el('stage');
  const row = document.querySelector<HTMLElement>('.insTgtRow');
  const mini = el('srcMini');
  if (!bar || !fbL || !stage || !row || !mini || !hook()) {
    setTimeout(build, RETRY_MS);
    return;
  }
  if (bar.hasAttribute(BUILT)) return;
  bar.setAttribute(BUILT, '1');
  CONSOLE.built++;
  stage.after(bar);
  const disp = plate('v3Aff', T('cs.display'));
  const listen = plate('v3Ecoute', T('cs.listening'));
  const zone = plate('v3Zones', T('cs.zones'));

  const zs = zones();
  fbL.querySelectorAll<HTMLElement>('[data-z]').forEach((b) => {
    const z = zs[Number(b.dataset.z)];
    if (z) b.dataset.r = rangeText(z[0], z[1], z[2]);
  });
  zone.append(fbL);

  const k = dirKnob(aim, () => call('steerReady'), () => call('zoneMark'));
  const dial = div('bkWrap');
  const caption = div('bkLbl');
  caption.textContent = T('cs.knob');
  dial.title = T('cs.knobTip');
  dial.append(bigKnob(136, k.get, k.set, k.reset, { cap: T('cs.cap') }), caption);
  const ind = el('panInd');
  const txt = el('panTxt');
  if (txt) dial.append(txt);
  listen.append(dial);
  const fbR = el('fbR');
  if (fbR) listen.append(fbR);
  if (ind) {
    ind.hidden = true;
    listen.append(ind);
  }

  const seg = el('cmodeSeg');
  if (seg) disp.append(seg);
  const knobs = div('knRow');
  for (const lab of [...row.querySelectorAll<HTMLElement>('label.dispSl')]) {
    const inp = lab.querySelector<HTMLInputElement>('input[type=range]');
    if (!inp) continue;
    knobs.append(rangeKnob(inp, lab.querySelector('span')?.textContent ?? ''));
    lab.hidden = true;
    disp.append(lab);
  }
  disp.append(knobs);
  const grp = el('tgtGroup');
  const rest = div('v3Rest');
  for (const c of [...row.children]) if (c !== grp && !(c instanceof HTMLLabelElement && c.classList.contains('dispSl'))) rest.append(c);
  disp.append(rest);

  if (grp) mini.append(grp);
  if (!row.children.length) row.hidden = true;

  const col = el('insLm');
  if (col) {
    const tools = div('lmTools');
    for (const id of ['nfrzBtn', 'frzBtn', 'resetBtn']) {
      const b = el(id);
      if (!b || !col.contains(b)) continue;
      b.style.removeProperty('right');
      tools.append(b);
    }
    if (tools.children.length) col.append(tools);
  }

  const pin = el('pinBtn');
  if (pin) {
    pin.classList.add('v3Pin');
    const cfg = mini.querySelector('.cfgBtn');
    if (cfg) cfg.before(pin);
    else mini.append(pin);
  }

  bar.append(disp, listen, zone);
  setTimeout(() => window.dispatchEvent(new Event('resize')), 50);
  setTimeout(() => {
    window.dispatchEvent(new Event('resize'));
    CONSOLE.settled = true;
  }, 600);
}

let boostAt = 0;

/** Asks the capture feed for a larger reserve, at most once per 400 ms; nothing without a feed. */
export function boost(now = performance.now()): void {
  if (boostAt && now - boostAt < BOOST_MS) return;
  const feed = S.feed;
  if (!feed) return;
  boostAt = now;
  try {
    feed.port.postMessage({ boost: 1 });
  } catch {
    /* the feed keeps its reserve */
  }
}

function busyPress(e: Event): void {
  const t = e.target;
  if (t instanceof Element && t.closest('#focusBar, #stage, #srcMini')) boost();
}

/** Starts the builder 300 ms after the page's load and the feed boost's handlers. */
export function startConsole(): void {
  window.addEventListener('resize', () => boost());
  document.addEventListener('pointerdown', busyPress, true);
  const go = () => setTimeout(build, START_MS);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** For the tests and the bench: the builder's count, the knobs' loops and arc count, the builder and the boost. */
export const CONSOLE_TEST = { CONSOLE, KNOBS, build, boost };
