// Zooming the focus range to a range of frequencies; every control that
// changes the focus or the direction ends with the bar's refresh `zoneMark`.
import { LISTEN } from './listen-link.ts';
import { focusRange } from './focus-math.ts';
import { FOC } from './range.ts';

/** Zooms to [lo, hi] Hz with a 1/6-octave margin except at the ends, then refreshes the bar's marks. */
export function focusTo(lo: number, hi: number): void {
  [FOC.tlo, FOC.thi] = focusRange(lo, hi);
  LISTEN.zoneMark();
}
