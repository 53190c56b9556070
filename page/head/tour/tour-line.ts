// The tour's show as a pure function of its clock: for each moment, the view,
// the solo, the aim, the Mid/Side mode, the colour mode, the Freeze and the
// caption the show wants. The runner applies what changes from one 16 ms step
// to the next, so a late step or a jump of the clock lands on the right state.
import { FHI, FLO } from '../../engine/scale.ts';
import { ZONES } from '../../listening/range.ts';
import { slideIn } from '../../listening/focus-math.ts';
import type { MsMode } from '../../engine/listen-state.ts';
import type { ColourMode } from '../display/display.ts';

export type TourCaption = 'intro' | 'hits' | 'note' | 'freeze' | 'laser' | 'hop' | 'pong' | 'mid' | 'side' | 'whole' | 'party' | 'end';

/** The whole span in octaves and its middle in log2 Hz (about 632 Hz). */
export const FULL = FHI - FLO;
export const MIDDLE = (FLO + FHI) / 2;

/** The show ends here (bar 12 of a 3.2 s bar grid starting at 0.44 s). */
export const TOUR_END = 38.84;

/** The steps: start time on the show clock and caption; each lasts until the next one starts. */
export const TOUR_STEPS: readonly (readonly [number, TourCaption])[] = [
  [0, 'intro'],
  [3.64, 'hits'],
  [6.84, 'note'],
  [10.04, 'freeze'],
  [13.24, 'laser'],
  [19.64, 'hop'],
  [22.84, 'pong'],
  [27.24, 'mid'],
  [28.84, 'side'],
  [30.44, 'whole'],
  [32.44, 'party'],
  [36.74, 'end'],
];

/** A view: centre in log2 Hz, span in octaves. */
export interface TourView {
  c: number;
  s: number;
}

/** What the show wants at one moment; null members are left as they are. */
export interface TourFrame {
  step: number;
  cap: TourCaption;
  view: TourView;
  /** The soloed band; `id` names the step's solo, so a new id wires anew and the same id moves it. */
  solo: { id: number; f: number; bw: number } | null;
  aim: { c: number; w: number } | null;
  ms: MsMode;
  cmode: ColourMode | null;
  freeze: boolean | null;
  done: boolean;
}

const L2 = Math.log2;
const FULL_VIEW: TourView = { c: MIDDLE, s: FULL };

/** The cubic ease-in-out. */
export function ease(u: number): number {
  return u < 0.5 ? 4 * u * u * u : 1 - Math.pow(2 - 2 * u, 3) / 2;
}

/** u of a segment from a to b, held to [0, 1]. */
function along(t: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

/** The eased glide between two views over [a, b]; before a the first, after b the second. */
function glide(t: number, a: number, b: number, v0: TourView, v1: TourView): TourView {
  const e = ease(along(t, a, b));
  return { c: v0.c + (v1.c - v0.c) * e, s: v0.s + (v1.s - v0.s) * e };
}

const at = (hz: number, s: number): TourView => ({ c: L2(hz), s });

/** A zone's view: centred on the zone's middle in octaves, the zone's width plus half an octave. */
export function zoneView(i: number): TourView {
  const [, lo, hi] = ZONES[i]!;
  return { c: (L2(lo) + L2(hi)) / 2, s: L2(hi / lo) + 0.5 };
}

/** The range [lo, hi] in log2 Hz a view shows: the span held to the whole, shifted back inside it at an end. */
export function viewRange(v: TourView): [number, number] {
  return slideIn(v.c - v.s / 2, v.c + v.s / 2);
}

/** The laser's centre: 50 Hz to 5 kHz, even in octaves. */
function laserF(t: number): number {
  return 50 * Math.pow(100, along(t, 13.24, 19.64));
}

const HOPS = [1, 2, 4, 6]; // Sub, Bass, Mid, Air

/** The party's sweep: 0.4 s runs between 60 Hz and 10 kHz, even in octaves, the first one up. */
export function partyF(tp: number): number {
  const n = Math.floor(tp / 0.4);
  const p = (tp - 0.4 * n) / 0.4;
  return 60 * Math.pow(10000 / 60, n % 2 === 0 ? p : 1 - p);
}

function view(t: number): TourView {
  if (t < 3.64) return { c: MIDDLE, s: FULL - 1.2 * Math.sin(Math.PI * along(t, 0, 3.64)) };
  if (t < 6.84) return glide(t, 3.64, 5.24, FULL_VIEW, at(90, 4.5));
  if (t < 10.04) return glide(t, 6.84, 8.04, at(90, 4.5), at(75, 2.6));
  if (t < 13.24) return glide(t, 11.24, 13.24, at(75, 2.6), FULL_VIEW);
  if (t < 19.64) return at(laserF(t), 3.4);
  if (t < 22.84) {
    const b = Math.min(3, Math.floor((t - 19.64) / 0.8));
    const a = 19.64 + 0.8 * b;
    return glide(t, a, a + 0.45, b === 0 ? at(5000, 3.4) : zoneView(HOPS[b - 1]!), zoneView(HOPS[b]!));
  }
  if (t < 27.24) return glide(t, 22.84, 23.54, zoneView(6), at(262, 3));
  if (t < 28.84) return glide(t, 27.24, 27.74, at(262, 3), at(65, 2.6));
  if (t < 30.44) return glide(t, 28.84, 29.34, at(65, 2.6), at(395, 2.6));
  if (t < 32.44) return glide(t, 30.44, 31.14, at(395, 2.6), FULL_VIEW);
  if (t < 36.74) return at(partyF(t - 32.44), 2.4);
  return FULL_VIEW;
}

function solo(t: number, step: number): TourFrame['solo'] {
  switch (TOUR_STEPS[step]![1]) {
    case 'laser':
      return { id: step, f: laserF(t), bw: 0.7 };
    case 'pong':
      return { id: step, f: 262, bw: 0.9 };
    case 'mid':
      return { id: step, f: 65, bw: 0.8 };
    case 'side':
      return { id: step, f: 395, bw: 0.8 };
    case 'party':
      return { id: step, f: partyF(t - 32.44), bw: 0.45 };
    default:
      return null;
  }
}

function aim(t: number): TourFrame['aim'] {
  if (t < 23.54) return null;
  if (t < 27.24) return { c: 0.95 * Math.sin(3 * Math.PI * along(t, 23.54, 27.24)), w: 0.5 };
  if (t >= 32.44 && t < 36.74) return { c: 0.95 * Math.sign(Math.sin((Math.PI * (t - 32.44)) / 0.2)), w: 0.4 };
  return { c: 0, w: 1 };
}

function cmode(t: number): ColourMode | null {
  if (t < 32.44) return null;
  if (t < 36.74) return Math.floor((t - 32.44) / 0.2) % 2 === 0 ? 'energy' : 'ref';
  return 'ref';
}

/** The show at time t (seconds on the show clock). */
export function tourAt(t: number): TourFrame {
  let step = 0;
  while (step + 1 < TOUR_STEPS.length && t >= TOUR_STEPS[step + 1]![0]) step++;
  const cap = TOUR_STEPS[step]![1];
  return {
    step,
    cap,
    view: view(t),
    solo: solo(t, step),
    aim: aim(t),
    ms: cap === 'mid' ? 'mid' : cap === 'side' ? 'side' : 'st',
    cmode: cmode(t),
    freeze: t < 10.34 ? null : t < 10.84,
    done: t >= TOUR_END,
  };
}
