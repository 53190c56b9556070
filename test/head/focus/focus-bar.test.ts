// The bar's refresh on stand-in buttons: what `zoneMark` writes into the zone and
// direction buttons' classes from the targets, the held zone kept on, and an aim
// taking Mid/Side back to stereo.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { FHI, FLO } from '../../../page/engine/scale.ts';
import { FOC, PANF, ZONES } from '../../../page/listening/range.ts';
import { focusRange } from '../../../page/listening/focus-math.ts';
import { MS, setMS } from '../../../page/engine/listen-state.ts';
import { BAR, zoneMark } from '../../../page/head/focus/focus-bar.ts';

/**
 * Unlike the DOM's `toggle`, this one needs its second argument: without it the class is simply
 * removed.
 */
class Btn {
  cls = new Set<string>();
  classList = {
    toggle: (c: string, on: boolean) => (on ? this.cls.add(c) : this.cls.delete(c)),
    add: (c: string) => this.cls.add(c),
    contains: (c: string) => this.cls.has(c),
  };
  constructor(public dataset: Record<string, string>) {}
  /**
   * `on` outranks `near`, so a button carrying both classes reports only `on`.
   */
  get mark(): string {
    return this.cls.has('on') ? 'on' : this.cls.has('near') ? 'near' : '';
  }
}

const zones = ZONES.map((_, i) => new Btn({ z: String(i) }));
const dirs = ['-0.6', '0', '0.6'].map((p) => new Btn({ p }));
const g = globalThis as any;
const had = g.document;

before(() => {
  // The two selectors are told apart by their data attribute, and any other gets an empty list.
  // `getElementById` finds nothing, so `zoneMark` has to cope with absent elements. Imports are
  // evaluated before this hook runs, so the modules must load without a document.
  g.document = {
    getElementById: () => null,
    querySelectorAll: (sel: string) => (sel.includes('[data-z]') ? zones : sel.includes('[data-p]') ? dirs : []),
  };
});
after(() => {
  g.document = had;
});

/**
 * Sets only the targets, not the drawn range, as the buttons follow where the view is heading. The
 * pan defaults mean the whole image, which clears any aim left by an earlier call.
 */
function mark(tlo: number, thi: number, tc = 0, tw = 1): { z: string[]; d: string[] } {
  Object.assign(FOC, { tlo, thi });
  Object.assign(PANF, { tc, tw });
  zoneMark();
  return { z: zones.map((b) => b.mark), d: dirs.map((b) => b.mark) };
}

describe('zoneMark', () => {
  it('marks the zone buttons and the direction buttons from the targets', () => {
    const bass = focusRange(ZONES[2][1], ZONES[2][2]);
    const cases: [string, [number, number, number?, number?], string[], string[]][] = [
      ['the full range', [FLO, FHI], ['on', '', '', '', '', '', ''], ['', '', '']],
      ['Bass', bass, ['', 'near', 'on', 'near', '', '', ''], ['', '', '']],
      ['Bass aimed left', [...bass, -0.6, 0.45], ['', 'near', 'on', 'near', '', '', ''], ['on', '', '']],
      ['the full range aimed at the centre: All off', [FLO, FHI, 0, 0.45], ['', '', '', '', '', '', ''], ['', 'on', '']],
      ['a right aim a little off R', [FLO, FHI, 0.7, 0.45], ['', '', '', '', '', '', ''], ['', '', '']],
    ];
    // The last case shows that an aim of 0.7 is too far from 0.6 to light R, yet still counts as
    // an aim and switches All off.
    for (const [what, [tlo, thi, tc, tw], z, d] of cases) assert.deepEqual(mark(tlo, thi, tc, tw), { z, d }, what);
  });

  it('keeps the held zone’s button on whatever the targets, and lets it go after the hold', () => {
    // The hold is matched by the button object itself, so it must be the same `Btn` that the
    // document stub hands out.
    BAR.hold = { t: { tlo: FLO, thi: FHI, tc: 0, tw: 1 }, btn: zones[5] as unknown as HTMLElement, msg: false, solo: true, prevTxt: '' };
    try {
      assert.deepEqual(mark(FLO, FHI).z, ['on', '', '', '', '', 'on', '']);
    } finally {
      // `BAR` is shared by the whole module; without the `finally`, a failed assertion would leave
      // the hold in place for later tests.
      BAR.hold = null;
    }
    assert.deepEqual(mark(FLO, FHI).z, ['on', '', '', '', '', '', '']);
  });

  it('an aim takes Mid or Side back to stereo; the whole image leaves them', () => {
    setMS('side');
    // `zoneMark` does more than mark buttons: it can change the listening mode, so the full width
    // is checked first to show that it leaves `side` alone.
    mark(FLO, FHI);
    assert.equal(MS, 'side');
    mark(FLO, FHI, 0.6, 0.45);
    assert.equal(MS, 'st');
  });
});
