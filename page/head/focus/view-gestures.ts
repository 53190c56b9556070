// The gestures on the head view's canvas: the wheel zooms around the frequency
// under the pointer or, sideways, moves the aim; the scale strip at the left
// drags the range and picks zones; a press on a ring holds a band solo, a drag
// moves and widens it, the release brings the whole sound back. Presses that
// an earlier handler took (the out-of-phase label's) start nothing here.
import { state } from '../../analysis/playback.ts';
import { IN } from '../../analysis/playback-state.ts';
import { T } from '../../texts/index.ts';
import { H } from '../../shared/hooks.ts';
import { LISTEN } from '../../listening/listen-link.ts';
import { FOC, inView, PANF, zoomed, ZONES } from '../../listening/range.ts';
import { scaleSearch, sideAmount, sideMove, stripDrag, stripZone, wheelZoom } from '../../listening/focus-math.ts';
import { focusTo } from '../../listening/focus-to.ts';
import { heard } from '../../listening/hearing.ts';
import { HOLD, holdEnd, holdStart, SOLO, soloMove, soloTxt } from '../../listening/solo/solo.ts';
import { dragMoves, dragSpan, dragWidth } from '../../listening/solo/solo-design.ts';
import { cancelHoldTimer, zEnd } from './focus-bar.ts';
import { LM, MCOL, proj, RREF, SF, W, yOfF } from '../geometry.ts';

/** A ring's press reach, px. */
export const RING_PX = 24;

const pt: [number, number, number] = [0, 0, 0];

/** Screen height of the front point of the ring (or reference circle) at log2 frequency l2. */
export function ringY(l2: number): number {
  pt[0] = 0;
  pt[1] = yOfF(Math.pow(2, l2));
  pt[2] = -RREF;
  return proj(pt)[1];
}

/** The log2 frequency whose reference circle lies nearest to the canvas height y. */
export function freqAt(y: number): number {
  return scaleSearch(FOC.lo, FOC.hi, y, ringY);
}

/** The fine-slice centre in view whose ring lies nearest to y; 0 beyond 24 px. */
export function ringAt(y: number): number {
  let best = 0;
  let bd = Infinity;
  for (const f of SF) {
    if (!inView(f)) continue;
    const d = Math.abs(ringY(Math.log2(f)) - y);
    if (d < bd) {
      bd = d;
      best = f;
    }
  }
  return bd <= RING_PX ? best : 0;
}

/** Screen x of the head's centre line. */
export function axisX(): number {
  pt[0] = 0;
  pt[1] = 0;
  pt[2] = -RREF;
  return proj(pt)[0];
}

/** Screen x of the ring's side point at the current centre's height, on side +1 right or −1 left. */
function sideX(f: number, side: number): number {
  pt[0] = side * 1.06 * RREF;
  pt[1] = yOfF(f);
  pt[2] = 0;
  return proj(pt)[0];
}

/** The strip of the frequency scale, px from the canvas's left edge. */
export const STRIP_PX = LM + 6;

interface StripDrag {
  y: number;
  tlo: number;
  thi: number;
  opp: number;
  moved: boolean;
}

/** The canvas's gesture state: the scale drag, and whether the held solo is the head's. */
export const VG = { strip: null as StripDrag | null, head: false };

function pos(cv: HTMLCanvasElement, e: MouseEvent): [number, number] {
  const r = cv.getBoundingClientRect();
  return [e.clientX - r.left, e.clientY - r.top];
}

function onWheel(cv: HTMLCanvasElement, e: WheelEvent): void {
  e.preventDefault();
  const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
  const dx = e.deltaX * unit;
  const dy = e.deltaY * unit;
  const t = { tlo: FOC.tlo, thi: FOC.thi, tc: PANF.tc, tw: PANF.tw };
  const h = sideAmount(dx, dy, e.shiftKey);
  if (h !== null) {
    const n = sideMove(t, h);
    PANF.tc = n.tc;
    PANF.tw = n.tw;
    void LISTEN.steerReady();
    LISTEN.zoneMark();
    return;
  }
  const n = wheelZoom(t, freqAt(pos(cv, e)[1]), dy, e.ctrlKey);
  FOC.tlo = n.tlo;
  FOC.thi = n.thi;
  LISTEN.zoneMark();
}

function stripPress(cv: HTMLCanvasElement, e: PointerEvent, y: number): void {
  try {
    cv.setPointerCapture(e.pointerId);
  } catch {
    /* refused */
  }
  const px = Math.abs(ringY(FOC.lo) - ringY(FOC.hi));
  VG.strip = { y, tlo: FOC.tlo, thi: FOC.thi, opp: px > 0 ? (FOC.hi - FOC.lo) / px : 1, moved: false };
  cv.style.cursor = 'grabbing';
}

function soloPress(cv: HTMLCanvasElement, e: PointerEvent, x: number, y: number): void {
  e.preventDefault();
  const tag = IN.mode === 'analyse' ? H.tagAt(x, y) : 0;
  const f = tag || ringAt(y);
  if (!f) return;
  const ax = axisX();
  if (!tag && Math.abs(x - ax) > 0.45 * (W - MCOL)) return;
  if (!heard()) {
    state(T('solo.refuse'));
    return;
  }
  try {
    cv.setPointerCapture(e.pointerId);
  } catch {
    /* refused: the release anywhere on the page still ends the hold */
  }
  VG.head = true;
  holdStart(f, 0.5, x, x > ax ? -1 : 1);
  state(soloTxt());
}

function onDown(cv: HTMLCanvasElement, e: PointerEvent): void {
  // Taken by an earlier press handler (the out-of-phase label).
  if (e.defaultPrevented || HOLD.on) return;
  const [x, y] = pos(cv, e);
  if (x <= STRIP_PX) {
    stripPress(cv, e, y);
    return;
  }
  if (e.button === 0 || e.button === 2) soloPress(cv, e, x, y);
}

/** The drag of a held head solo: moves it up and down, widens or narrows it sideways. */
export function soloDrag(x: number, y: number): void {
  if (!HOLD.on || !VG.head || !SOLO.sum || !SOLO.fs.length) return;
  const cur = SOLO.fs[0];
  const f = ringAt(y) || cur;
  const side = SOLO.dir || 1;
  const span = dragSpan(sideX(cur, side), SOLO.x0, side);
  const bw = dragWidth((x - SOLO.x0) * side, span);
  if (!dragMoves(f, cur, bw, SOLO.bw)) return;
  soloMove(f, bw, 0.02);
  state(soloTxt());
}

function onMove(cv: HTMLCanvasElement, e: PointerEvent): void {
  const [x, y] = pos(cv, e);
  const s = VG.strip;
  if (s) {
    const dy = y - s.y;
    if (!s.moved && Math.abs(dy) <= 3) return;
    s.moved = true;
    const [a, b] = stripDrag(s.tlo, s.thi, dy, s.opp);
    FOC.tlo = FOC.lo = a;
    FOC.thi = FOC.hi = b;
    LISTEN.zoneMark();
    return;
  }
  if (HOLD.on) {
    soloDrag(x, y);
    return;
  }
  cv.style.cursor = x <= STRIP_PX ? (zoomed() ? 'grab' : 'pointer') : '';
}

function stripEnd(cv: HTMLCanvasElement, e: PointerEvent, cancel: boolean): void {
  const s = VG.strip;
  VG.strip = null;
  cv.style.cursor = '';
  if (!s || s.moved || cancel) return;
  const z = ZONES[stripZone(Math.pow(2, freqAt(pos(cv, e)[1])))];
  focusTo(z[1], z[2]);
}

function onUp(cv: HTMLCanvasElement, e: PointerEvent, cancel: boolean): void {
  if (VG.strip) stripEnd(cv, e, cancel);
  if (VG.head) headRelease();
}

/** The release of a head hold. */
export function headRelease(): void {
  VG.head = false;
  holdEnd();
}

/** A hold ends on a release anywhere on the page, on window blur and on page hide, whatever element saw the press. */
export function endHolds(): void {
  cancelHoldTimer();
  zEnd();
  headRelease();
}

/** Wires the canvas's gestures and the page-wide end of a hold. */
export function wireViewGestures(cv: HTMLCanvasElement): void {
  for (const ev of ['pointerup', 'pointercancel'] as const) window.addEventListener(ev, endHolds);
  window.addEventListener('blur', endHolds);
  window.addEventListener('pagehide', endHolds);
  cv.addEventListener('wheel', (e) => onWheel(cv, e), { passive: false });
  cv.addEventListener('pointerdown', (e) => onDown(cv, e));
  cv.addEventListener('pointermove', (e) => onMove(cv, e));
  cv.addEventListener('pointerup', (e) => onUp(cv, e, false));
  cv.addEventListener('pointercancel', (e) => onUp(cv, e, true));
  cv.addEventListener('lostpointercapture', (e) => onUp(cv, e, true));
  cv.addEventListener('contextmenu', (e) => e.preventDefault());
}
