// The tour's runner and its clock, over the operations it is given: every
// 16 ms it reads the show clock, takes the show's frame at that time and
// applies what differs from the frame it applied last. No DOM here.
import type { MsMode } from '../../engine/listen-state.ts';
import type { ColourMode } from '../display/display.ts';
import { tourAt, type TourCaption, type TourFrame, type TourView } from './tour-line.ts';

/** What the runner does to the page. */
export interface TourOps {
  /** The show clock, in seconds. */
  now(): number;
  view(v: TourView): void;
  soloOn(f: number, bw: number): void;
  soloMove(f: number, bw: number): void;
  soloEnd(): void;
  aim(c: number, w: number): void;
  ms(m: MsMode): void;
  cmode(m: ColourMode): void;
  freeze(on: boolean): void;
  caption(k: TourCaption): void;
  /** The show reached its end. */
  end(): void;
  /** A step threw: the run is over. */
  fail(e: unknown): void;
}

export const TOUR_TICK_MS = 16;

const same = <T>(a: T, b: T) => JSON.stringify(a) === JSON.stringify(b);

/** Applies the frame's changes from `last` (null at the first step: only what the frame sets). */
export function applyFrame(last: TourFrame | null, fr: TourFrame, ops: TourOps): void {
  if (fr.ms !== last?.ms) ops.ms(fr.ms);
  if (fr.aim && !same(fr.aim, last?.aim ?? null)) ops.aim(fr.aim.c, fr.aim.w);
  const was = last?.solo ?? null;
  let cleared = false;
  if (fr.solo && fr.solo.id === was?.id) {
    if (fr.solo.f !== was.f || fr.solo.bw !== was.bw) ops.soloMove(fr.solo.f, fr.solo.bw);
  } else if (fr.solo) ops.soloOn(fr.solo.f, fr.solo.bw);
  else if (was) {
    ops.soloEnd();
    cleared = true;
  }
  if (!same(fr.view, last?.view ?? null)) ops.view(fr.view);
  if (fr.cmode && fr.cmode !== last?.cmode) ops.cmode(fr.cmode);
  if (fr.freeze !== null && fr.freeze !== last?.freeze) ops.freeze(fr.freeze);
  // Ending a solo puts back the status text of before it: the caption goes again.
  if (fr.cap !== last?.cap || cleared) ops.caption(fr.cap);
}

/**
 * Runs the show: one step now, then one every 16 ms while `alive()` holds. The
 * end and a failing step end the run; nothing is applied after either.
 */
export function runTour(ops: TourOps, alive: () => boolean, after: (ms: number, f: () => void) => void): void {
  let last: TourFrame | null = null;
  const step = (): void => {
    if (!alive()) return;
    let fr: TourFrame;
    try {
      fr = tourAt(ops.now());
      applyFrame(last, fr, ops);
    } catch (e) {
      ops.fail(e);
      return;
    }
    last = fr;
    if (fr.done) ops.end();
    else after(TOUR_TICK_MS, step);
  };
  step();
}

/** Anything with an audio clock. */
export interface Clocked {
  readonly currentTime: number;
}

/**
 * The show clock: the current audio context's time since the zero. When the
 * context is replaced, the clock carries on from its last reading with the new
 * context's time; with no context it stays at its last reading. `move` shifts it.
 */
export function showClock(ctx: () => Clocked | null): { now(): number; zero(): void; move(dt: number): void } {
  let cur: Clocked | null = null;
  let base = 0; // the context's time at which the show clock read `from`
  let from = 0;
  let held = 0;
  return {
    now() {
      const c = ctx();
      if (!c) return held;
      if (c !== cur) {
        cur = c;
        base = c.currentTime;
        from = held;
      }
      held = from + (c.currentTime - base);
      return held;
    },
    zero() {
      cur = ctx();
      base = cur ? cur.currentTime : 0;
      from = held = 0;
    },
    move(dt: number) {
      from += dt;
      held += dt;
    },
  };
}
