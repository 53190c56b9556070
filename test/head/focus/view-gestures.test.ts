/*
 * Checks which frequency ring is picked for a given screen height. Heights are made with `ringY`
 * and handed back to `ringAt`, so the tests hold for whatever canvas size and view are set. Both
 * depend on the shared `FOC` range, which the zoomed test changes and `beforeEach` puts back.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { FHI, FLO, FOC, SF, setSize } from '../../../page/head/geometry.ts';
import { RING_PX, ringAt, ringY } from '../../../page/head/focus/view-gestures.ts';

const y = (f: number) => ringY(Math.log2(f));

describe('ringAt', () => {
  beforeEach(() => {
    setSize(1124, 700, 1);
    Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI });
  });

  it('finds the ring nearest the height, in view, within 24 px', () => {
    const lo = SF[0];
    const hi = SF[SF.length - 1];
    // `k` is the first slice above 1000 Hz, so `a` is the last one not above it and `b` its upper
    // neighbour.
    const k = SF.indexOf(SF.find((f) => f > 1000)!);
    const [a, b] = [SF[k - 1], SF[k]];
    // Screen y grows downward: low rings lie below high ones.
    assert.ok(y(lo) > y(hi));
    // A result of 0 means no ring. The reach is inclusive: exactly 24 px still hits, 25 does not.
    const cases: [string, number, number][] = [
      ['on the 1 kHz ring', y(a), a],
      ['40 % of the way to the next ring', y(a) + 0.4 * (y(b) - y(a)), a],
      ['60 % of the way', y(a) + 0.6 * (y(b) - y(a)), b],
      ['24 px below the lowest ring', y(lo) + RING_PX, lo],
      ['25 px below it', y(lo) + RING_PX + 1, 0],
      ['24 px above the highest ring', y(hi) - RING_PX, hi],
      ['25 px above it', y(hi) - RING_PX - 1, 0],
    ];
    for (const [what, at, want] of cases) assert.equal(ringAt(at), want, what);
  });

  it('zoomed, only rings in view count (with a fiftieth of an octave to spare)', () => {
    // Only the drawn range is changed, so being in view is judged by `lo` and `hi`, not by the
    // targets. The spare moves the lower limit from 60 Hz to about 59.2 Hz.
    Object.assign(FOC, { lo: Math.log2(60), hi: Math.log2(250) });
    const inside = SF.filter((f) => Math.log2(f) >= FOC.lo - 0.02 && Math.log2(f) <= FOC.hi + 0.02);
    const first = inside[0];
    const below = SF[SF.indexOf(first) - 1];
    assert.ok(first < 60, 'the spare lets in a ring just under 60 Hz');
    const cases: [string, number, number][] = [
      ['the lowest ring in view', y(first), first],
      ['on the ring just out of view: the nearest ring in view', y(below), first],
      ['the 1 kHz ring, far above the zoomed view', y(1000), 0],
      ['a 100 Hz ring', y(SF[SF.findIndex((f) => f >= 100)]), SF[SF.findIndex((f) => f >= 100)]],
    ];
    for (const [what, at, want] of cases) assert.equal(ringAt(at), want, what);
  });
});
