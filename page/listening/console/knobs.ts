// The console's rotary knobs: small knobs that drive a range input, and the
// large direction knob. Each is a vector drawing that reads its getter on every
// display frame and touches the drawing only when something shown changed: its
// value arc and pointer when the value changed, its value text when the text
// changed.
import { arcSegs, CHAMP, clamp01, dirSet, dirU, DRAG, dragU, knobAngle, pctText, snapMid, SWEEP, travelOf, travelReset, travelU, travelV, type Aim } from './console-model.ts';
import { svg } from '../../shared/svg.ts';

/** The knobs' drawing loops and how many value arcs they rebuilt (read by the tests and the bench). */
export const KNOBS = { arcs: 0, loops: new Set<FrameRequestCallback>() };

function div(cls: string, text?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  if (text !== undefined) d.textContent = text;
  return d;
}

const f2 = (v: number) => String(Math.round(v * 100) / 100);

/** Fills the group with an arc of radius R around (c, c) from a0 to a1, in segments coloured by colAt; empties it for a span of 0.001 rad or less. */
export function segArc(g: SVGGElement, c: number, R: number, a0: number, a1: number, colAt: (a: number) => string, sw: number): void {
  const kids = arcSegs(c, R, a0, a1).map((s) =>
    svg('path', {
      d: `M${s.x0} ${s.y0}A${f2(R)} ${f2(R)} 0 0 1 ${s.x1} ${s.y1}`,
      fill: 'none',
      stroke: colAt(s.mid),
      'stroke-width': sw,
      'stroke-linecap': s.round ? 'round' : 'butt',
    }),
  );
  g.replaceChildren(...kids);
}

/** The whole sweep as one track path. */
function track(c: number, R: number, sw: number): SVGPathElement {
  const x0 = c + R * Math.sin(-SWEEP);
  const y0 = c - R * Math.cos(-SWEEP);
  const x1 = c + R * Math.sin(SWEEP);
  return svg('path', { class: 'knTrack', d: `M${f2(x0)} ${f2(y0)}A${f2(R)} ${f2(R)} 0 1 1 ${f2(x1)} ${f2(y0)}`, fill: 'none', 'stroke-width': sw, 'stroke-linecap': 'round' });
}

/** Turns a pointer to angle a around (c, c); the same turn leaves the element alone. */
function turn(ptr: SVGElement, a: number, c: number): void {
  const tf = `rotate(${((a * 180) / Math.PI).toFixed(2)} ${c} ${c})`;
  if (ptr.getAttribute('transform') !== tf) ptr.setAttribute('transform', tf);
}

/** Runs a drawing on every display frame for the page's life. */
function everyFrame(draw: () => void): void {
  const f: FrameRequestCallback = () => {
    try {
      draw();
    } finally {
      requestAnimationFrame(f);
    }
  };
  KNOBS.loops.add(f);
  requestAnimationFrame(f);
}

/** A primary press on a knob: it goes no further and the knob captures the pointer. */
function grab(face: Element, e: PointerEvent): boolean {
  if (e.button !== 0) return false;
  e.preventDefault();
  e.stopPropagation();
  try {
    face.setPointerCapture(e.pointerId);
  } catch {
    /* the drag still follows while the pointer stays over the knob */
  }
  return true;
}

/** A small knob of `size` px: its drawing, the label and the value text under it. */
export function knob(size: number, label: string, get: () => number, set: (u: number) => void, reset: () => void, valTxt: () => string): HTMLElement {
  const c = size / 2;
  const box = div('kn');
  const face = svg('svg', { class: 'knFace', width: size, height: size, viewBox: `0 0 ${size} ${size}` });
  const arc = svg('g', { class: 'knArc' });
  const capR = size / 2 - 12;
  const ptr = svg('line', { class: 'knPtr', x1: c, y1: c - capR + 3, x2: c, y2: c - capR + 10, 'stroke-width': 2, 'stroke-linecap': 'round' });
  face.append(track(c, size / 2 - 6, 4), arc, svg('circle', { class: 'knCap', cx: c, cy: c, r: capR }), ptr);
  const val = div('knVal');
  box.append(face, div('knLbl', label), val);
  let last = NaN;
  let lastTxt: string | null = null;
  const draw = () => {
    const u = clamp01(get());
    const a = knobAngle(u);
    if (u !== last) {
      last = u;
      KNOBS.arcs++;
      if (u < 0.005) arc.replaceChildren();
      else segArc(arc, c, size / 2 - 6, -SWEEP, a, (x) => CHAMP((x + SWEEP) / (2 * SWEEP)), 4);
    }
    turn(ptr, a, c);
    const t = valTxt();
    if (t !== lastTxt) {
      lastTxt = t;
      val.textContent = t;
    }
  };
  let drag: { u0: number; x0: number; y0: number } | null = null;
  face.addEventListener('pointerdown', (e) => {
    if (grab(face, e)) drag = { u0: clamp01(get()), x0: e.clientX, y0: e.clientY };
  });
  face.addEventListener('pointermove', (e) => {
    if (!drag) return;
    if (!(e.buttons & 1)) {
      drag = null;
      return;
    }
    set(dragU(drag.u0, drag.x0, drag.y0, e.clientX, e.clientY, e.shiftKey ? DRAG.smallFine : DRAG.small));
    draw();
  });
  for (const ev of ['pointerup', 'pointercancel', 'lostpointercapture']) face.addEventListener(ev, () => (drag = null));
  face.addEventListener('dblclick', () => {
    reset();
    draw();
  });
  everyFrame(draw);
  return box;
}

/** A 54 px knob that drives a range input; the input's own handlers apply and store each value. */
export function rangeKnob(inp: HTMLInputElement, label: string): HTMLElement {
  const t = travelOf(inp.getAttribute('min'), inp.getAttribute('max'), inp.getAttribute('step'), inp.getAttribute('value'));
  const put = (v: number) => {
    if (v === Number(inp.value)) return;
    inp.value = String(v);
    inp.dispatchEvent(new Event('input', { bubbles: true }));
    inp.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const get = () => travelU(t, Number(inp.value));
  const shown = () => inp.parentElement?.querySelector('#nmaxV') ?? null;
  return knob(54, label, get, (u) => put(travelV(t, u)), () => put(travelReset(t)), () => shown()?.textContent ?? pctText(get()));
}

/** The direction knob's texts. */
export interface BigKnobTexts {
  cap: string;
}

/** The large direction knob: housing, track, value arc from the top, two rings round a still cap, the pointer on the housing. */
export function bigKnob(size: number, get: () => number, set: (u: number) => void, reset: () => void, tx: BigKnobTexts): HTMLElement {
  const c = size / 2;
  const scale = size / 136;
  const capR = 38 * scale;
  const face = div('bkFace');
  face.style.width = face.style.height = `${size}px`;
  const pic = svg('svg', { width: size, height: size, viewBox: `0 0 ${size} ${size}` });
  const arc = svg('g', { class: 'knArc' });
  const ring1 = svg('circle', { class: 'bkRing', cx: c, cy: c, r: capR + 1.5, fill: 'none', 'stroke-width': 1.5 });
  const ring2 = svg('circle', { class: 'bkRing', cx: c, cy: c, r: capR + 3.5, fill: 'none', 'stroke-width': 1, opacity: 0.55 });
  const ptr = svg('line', { class: 'bkPtr', x1: c, y1: c - capR - 12, x2: c, y2: c - capR - 4, 'stroke-width': 3, 'stroke-linecap': 'round' });
  pic.append(svg('circle', { class: 'bkHouse', cx: c, cy: c, r: c - 1 }), track(c, c - 5, 5), arc, ring2, ring1, ptr);
  const cap = div('bkCap');
  cap.style.width = cap.style.height = `${2 * capR - 2}px`;
  face.append(pic, cap);
  let last = NaN;
  const draw = () => {
    const u = clamp01(get());
    const a = knobAngle(u);
    if (u !== last) {
      last = u;
      KNOBS.arcs++;
      const col = (x: number) => CHAMP(Math.abs(x) / SWEEP);
      if (Math.abs(u - 0.5) < 0.01) arc.replaceChildren();
      else if (a > 0) segArc(arc, c, c - 5, 0, a, col, 5);
      else segArc(arc, c, c - 5, a, 0, col, 5);
      const k = CHAMP(2 * Math.abs(u - 0.5));
      ring1.setAttribute('stroke', k);
      ring2.setAttribute('stroke', k);
      ptr.setAttribute('stroke', k);
    }
    turn(ptr, a, c);
  };
  const onCap = (e: PointerEvent | MouseEvent) => {
    const r = face.getBoundingClientRect();
    const k = r.width / size || 1;
    return Math.hypot(e.clientX - (r.left + r.width / 2), e.clientY - (r.top + r.height / 2)) < capR * k;
  };
  let press: { u0: number; x0: number; y0: number; cap: boolean; moved: boolean } | null = null;
  face.addEventListener('pointerdown', (e) => {
    if (grab(face, e)) press = { u0: clamp01(get()), x0: e.clientX, y0: e.clientY, cap: onCap(e), moved: false };
  });
  face.addEventListener('pointermove', (e) => {
    if (!press) {
      const on = onCap(e);
      face.classList.toggle('onCap', on);
      face.title = on ? tx.cap : '';
      return;
    }
    if (!(e.buttons & 1)) {
      press = null;
      return;
    }
    if (!press.moved && Math.abs(e.clientX - press.x0) + Math.abs(e.clientY - press.y0) > DRAG.start) press.moved = true;
    if (!press.moved) return;
    set(snapMid(dragU(press.u0, press.x0, press.y0, e.clientX, e.clientY, e.shiftKey ? DRAG.bigFine : DRAG.big)));
    draw();
  });
  face.addEventListener('pointerup', () => {
    const p = press;
    press = null;
    if (p?.cap && !p.moved) {
      reset();
      draw();
    }
  });
  for (const ev of ['pointercancel', 'lostpointercapture']) face.addEventListener(ev, () => (press = null));
  face.addEventListener('dblclick', () => {
    reset();
    draw();
  });
  face.title = '';
  everyFrame(draw);
  return face;
}

/** The direction knob's value and its setter over an aim record (the live pan focus targets). */
export function dirKnob(aim: () => Aim | null, aimed: () => void, marked: () => void): { get: () => number; set: (u: number) => void; reset: () => void } {
  return {
    get: () => {
      const p = aim();
      return p ? dirU(p) : 0.5;
    },
    set: (u) => {
      const p = aim();
      if (!p) return;
      if (dirSet(p, u)) aimed();
      marked();
    },
    reset: () => {
      const p = aim();
      if (!p) return;
      p.tc = 0;
      p.tw = 1;
      marked();
    },
  };
}
