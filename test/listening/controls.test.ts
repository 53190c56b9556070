// The listening controls' own rules: Mid, Side and swap on the two matrices,
// the streaming compensation run step by step as its 100 ms timer does, the
// output list's entries and the help bubble's place.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage, type MemoryStorage } from '../fixtures/memory-storage.ts';

/**
 * The storage is set up before the page modules load. They are therefore imported dynamically
 * below, since static imports would be evaluated before this call.
 */
let ls: MemoryStorage = useMemoryStorage();
const state = await import('../../page/engine/listen-state.ts');
const { A } = await import('../../page/analysis/graph.ts');
const { PANF } = await import('../../page/listening/range.ts');
const { msNext, msSet, msStereo, swapToggle } = await import('../../page/listening/ms.ts');
const comp = await import('../../page/listening/comp.ts');
const { outputEntries } = await import('../../page/listening/output.ts');
const { tipPlace } = await import('../../page/shared/tip.ts');

/**
 * Every call builds new gain objects, so the two matrices never share a value. The start is the
 * identity: left to left and right to right at 1, the crossed paths at 0.
 */
const gains = () => ({ ll: { gain: { value: 1 } }, rl: { gain: { value: 0 } }, lr: { gain: { value: 0 } }, rr: { gain: { value: 1 } } });
const near = (a: number, b: number, tol: number, what: string) => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} vs ${b}`);
const read = (m: { g: ReturnType<typeof gains> }) => [m.g.ll.gain.value, m.g.rl.gain.value, m.g.lr.gain.value, m.g.rr.gain.value];

describe('Mid, Side and swap', () => {
  // Mode, swap, graph and aim live in the modules and outlast a test, so each test starts by
  // resetting them. Object.assign writes into the existing A and PANF, which keeps the objects the
  // modules already hold.
  beforeEach(() => {
    ls = useMemoryStorage();
    state.setMS('st');
    state.setSwap(false);
    Object.assign(A, { mmx: { g: gains() }, amx: { g: gains() } });
    Object.assign(PANF, { tc: 0, tw: 1 });
  });

  it('a second press of the same mode returns to stereo; the other button switches directly', () => {
    const rows: [string, 'mid' | 'side', string][] = [
      ['st', 'mid', 'mid'],
      ['mid', 'mid', 'st'],
      ['mid', 'side', 'side'],
      ['side', 'side', 'st'],
      ['side', 'mid', 'mid'],
    ];
    for (const [cur, press, want] of rows) assert.equal(msNext(cur as 'st', press), want, `${cur} + ${press}`);
  });

  it('Side plays the difference wide and shows it plain; the mode is stored; Side with an aim brings back the whole image', () => {
    // The aim is narrowed first so that the return to centre 0 and width 1 can be seen as the work
    // of msSet.
    Object.assign(PANF, { tc: -0.6, tw: 0.45 });
    msSet('side');
    assert.equal(state.MS, 'side');
    assert.equal(ls.getItem('kxr.ms'), 'side');
    assert.deepEqual([PANF.tc, PANF.tw], [0, 1]);
    // Read in pairs, the values give left = (L - R) / 2 and right = (R - L) / 2, the difference in
    // opposite polarity. The second matrix puts (L - R) / 2 on both outputs.
    assert.deepEqual(read(A.mmx as never), [0.5, -0.5, -0.5, 0.5]);
    assert.deepEqual(read(A.amx as never), [0.5, -0.5, 0.5, -0.5]);
    msSet('mid');
    assert.deepEqual(read(A.mmx as never), [0.5, 0.5, 0.5, 0.5]);
    msStereo();
    assert.equal(ls.getItem('kxr.ms'), 'st');
    assert.deepEqual(read(A.mmx as never), [1, 0, 0, 1]);
  });

  it('swap exchanges the outputs of both matrices and is never stored; the listening Side comes out inverted', () => {
    swapToggle();
    assert.equal(state.SWAP, true);
    assert.deepEqual(read(A.mmx as never), [0, 1, 1, 0]);
    msSet('side');
    // Exchanging the outputs gives left (R - L) / 2, which is the unswapped Side with its sign
    // turned. The other matrix has two equal outputs, so the exchange leaves its values as they
    // were.
    assert.deepEqual(read(A.mmx as never), [-0.5, 0.5, 0.5, -0.5]);
    assert.deepEqual(read(A.amx as never), [0.5, -0.5, 0.5, -0.5], 'the head view is unchanged');
    assert.deepEqual([ls.length, ls.key(0)], [1, 'kxr.ms'], 'only the mode is stored');
    swapToggle();
  });

  it('a stored mode reads back as the mode; anything else is stereo', () => {
    // The match is exact: a capital letter or JSON quotes already make the text count as stereo.
    for (const [raw, want] of [['side', 'side'], ['mid', 'mid'], ['Side', 'st'], [null, 'st'], ['"side"', 'st']] as const) {
      assert.equal(state.msOf(raw), want);
    }
  });
});

describe('streaming compensation', () => {
  // The integrated and short-term levels are equal by default, so a test depends on which one is
  // chosen only when it overrides a field.
  const meas = (level: number, over: Partial<{ signal: boolean; Iready: boolean; I: number }> = {}) => ({
    signal: true,
    Iready: true,
    I: level,
    Sv: level,
    ...over,
  });
  /** Runs the 100 ms step for `s` seconds. */
  const glide = (db: number, c: number, m: ReturnType<typeof meas>, s: number) => {
    for (let i = 0; i < s * 10; i++) db = comp.compStep(db, c, m);
    return db;
  };

  it('the aim: level − setting, a lift of 6 dB at most and a cut of 30 at most; 0 when off or without a level', () => {
    // Positive numbers are cuts and negative ones lifts. At -14, a level of -8 gives -8 + 14 = 6,
    // a level of -24 gives -10, held to -6, and a level of 40 gives 54, held to 30.
    const rows: [comp: number, level: number | null, want: number][] = [
      [-14, -8, 6],
      [-14, -24, -6],
      [-16, -10, 6],
      [-14, 40, 30],
      [-14, -14, 0],
      [0, -8, 0],
      [-14, null, 0],
      [-14, -Infinity, 0],
    ];
    for (const [c, level, want] of rows) assert.equal(comp.compWant(c, level), want, `${c} at ${level}`);
  });

  it('takes the integrated loudness once ready and finite, else the short-term; no level without signal', () => {
    // A missing signal outranks both levels. An integrated value of -Infinity falls back to the
    // short-term one even when it is marked ready.
    assert.equal(comp.compLevel({ signal: true, Iready: true, I: -9, Sv: -12 }), -9);
    assert.equal(comp.compLevel({ signal: true, Iready: false, I: -9, Sv: -12 }), -12);
    assert.equal(comp.compLevel({ signal: true, Iready: true, I: -Infinity, Sv: -12 }), -12);
    assert.equal(comp.compLevel({ signal: false, Iready: true, I: -9, Sv: -12 }), null);
  });

  it('−8 LUFS at −14 reads −6.0 dB within 2 s; −24 is lifted 6, not 10', () => {
    // The text shows the gain, so a positive compensation of 6 reads as −6.0 dB. One decimal is
    // shown, so the glide must come within about 0.05 dB of its aim in 20 steps, but not in 10.
    const down = glide(0, -14, meas(-8), 2);
    assert.equal(comp.compText(-14, down), 'Streaming -14 · \u22126.0 dB');
    assert.notEqual(comp.compText(-14, glide(0, -14, meas(-8), 1)), 'Streaming -14 · \u22126.0 dB', 'not yet after 1 s');
    assert.equal(comp.compText(-14, glide(0, -14, meas(-24), 2)), 'Streaming -14 · +6.0 dB');
    assert.equal(comp.compText(-16, glide(0, -16, meas(-8, { Iready: false, I: -Infinity }), 3)), 'Streaming -16 · \u22128.0 dB');
  });

  it("a lift stops where the output's true peak reaches −1 dBTP, at once when a new peak appears; turn-downs are left alone", () => {
    const stepped = (db: number, level: number, peak: number, s: number) => {
      for (let i = 0; i < s * 10; i++) db = comp.compStep(db, -14, meas(level), peak);
      return db;
    };
    // The room for a lift is -1 minus the peak. A peak of -4 leaves 3 dB of the 6 wanted. A peak
    // of -0.4 leaves -0.6, so the wanted lift becomes a cut of 0.6. A peak of -Infinity sets no
    // limit.
    const rows: [level: number, peak: number, applied: number][] = [
      [-24, -12, -6], // the whole lift: the output peaks at −6 dBTP
      [-24, -4, -3], // held to a 3 dB lift
      [-23.5, -0.4, 0.6], // a quiet mix with loud clicks: turned down to the ceiling
      [-8, 2, 6], // a turn-down as the platform rule has it
      [-14.5, -Infinity, -0.5], // no peak measured yet
    ];
    for (const [level, peak, applied] of rows) near(stepped(0, level, peak, 4), applied, 1e-3, `${level} LUFS, ${peak} dBTP`);
    const lifted = stepped(0, -24, -12, 4);
    // Going from about -6 to exactly -2 in a single call shows that the limit bypasses the glide.
    assert.equal(comp.compStep(lifted, -14, meas(-24), -3), -2, 'a click at −3 dBTP cuts the lift to 2 dB in one step');
    // The aim here is a cut of 4 dB, so the peak limit only removes the remaining lift. It does
    // not jump on to the 0.5 dB cut that the ceiling alone would give.
    assert.equal(comp.compStep(-3, -14, meas(-10), -0.5), 0, 'a lift gliding back to a turn-down stops at 0 when the mix peaks above the ceiling');
    assert.equal(comp.compText(-14, 0.6, 'lift held at −1 dBTP'), 'Streaming -14 · \u22120.6 dB · lift held at −1 dBTP');
  });

  // The maximum is remembered for the measure object itself, so replacing its tpH array does not
  // lower it. Passing a different object starts again from that object's own values.
  it("the peak that limits the lift is the measure's highest block true peak, taken afresh with a new measure", () => {
    const m1 = { tpH: [-30, -2, -20] };
    assert.equal(comp.compPeak(m1), -2);
    m1.tpH = [-25, -26];
    assert.equal(comp.compPeak(m1), -2, 'kept once out of the last 3 s');
    assert.equal(comp.compPeak({ tpH: [-25] }), -25, 'a new measure');
  });

  it('silence glides back to 0 without crossing it, keeping the sign of the side it comes from', () => {
    // Without a signal there is no level and the aim is 0. The -80 must not count, since it would
    // otherwise ask for the full lift.
    const quiet = meas(-80, { signal: false });
    const fromDown = glide(glide(0, -14, meas(-8), 3), -14, quiet, 60);
    const fromUp = glide(glide(0, -14, meas(-24), 3), -14, quiet, 60);
    // Even after 600 steps the value may only approach 0. The text takes its sign from what is
    // left, so a value that crossed over would flip the sign shown.
    assert.ok(fromDown > 0 && fromUp < 0);
    assert.equal(comp.compText(-14, fromDown), 'Streaming -14 · \u22120.0 dB');
    assert.equal(comp.compText(-14, fromUp), 'Streaming -14 · +0.0 dB');
    // Negative zero reads as plus. With the setting at 0 the text is the bare name, whatever gain
    // is still applied.
    assert.equal(comp.compText(-14, -0), 'Streaming -14 · +0.0 dB');
    assert.equal(comp.compText(0, 5), 'Streaming');
  });

  it('a click goes 0 → −14 → −16 → 0, any other value to 0; the setting is stored', () => {
    // Only -14 leads on to -16. Values outside the cycle, such as -20 and 7, end at 0, so an odd
    // setting cannot get stuck.
    assert.deepEqual([0, -14, -16, -20, 7].map(comp.compNext), [-14, -16, 0, 0, 0]);
    // This group has no reset before each test, so it takes a new storage and a known setting
    // itself and puts the setting back at the end.
    ls = useMemoryStorage();
    state.setComp(0);
    comp.compClick();
    assert.equal(state.COMP, -14);
    assert.equal(ls.getItem('kxr.comp3'), '-14');
    for (const [raw, want] of [['-16', -16], ['', 0], ['x', 0], [null, 0]] as const) assert.equal(state.compOf(raw), want);
    state.setComp(0);
  });
});

describe('output list', () => {
  it('"System output" first, then the outputs by label; never "default" nor inputs; a device without a label reads "Output"', () => {
    const devs = [
      { kind: 'audiooutput', deviceId: 'default', label: 'Default - Speakers' },
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      { kind: 'audiooutput', deviceId: 'a1', label: 'Speakers' },
      { kind: 'audiooutput', deviceId: 'a2', label: '' },
    ];
    // The remaining devices keep their given order, and the system entry is there even when the
    // device list is empty.
    assert.deepEqual(outputEntries(devs), [
      { value: '', text: 'System output' },
      { value: 'a1', text: 'Speakers' },
      { value: 'a2', text: 'Output' },
    ]);
    assert.deepEqual(outputEntries([]), [{ value: '', text: 'System output' }]);
  });
});

describe('help bubble place', () => {
  const page = { w: 1000, h: 800 };
  it('right edge 20 px beyond the anchor’s, 10 px below it; kept 8 px inside the page; above the anchor near the bottom', () => {
    const a = { left: 100, right: 200, top: 100, bottom: 130 };
    // The left edge is 200 + 20 - 150 = 70 and the top 130 + 10 = 140.
    assert.deepEqual(tipPlace(a, { w: 150, h: 60 }, page), { left: 70, top: 140, up: false });
    // 990 + 20 - 300 = 710 would end past the margin, so the left edge is held at 1000 - 8 - 300 =
    // 692.
    assert.deepEqual(tipPlace({ ...a, left: 900, right: 990 }, { w: 300, h: 60 }, page), { left: 692, top: 140, up: false });
    // Below the anchor the bubble would end at 740 + 10 + 60 = 810, past the page's 800, so it
    // goes above at 700 - 10 - 60 = 630.
    assert.deepEqual(tipPlace({ ...a, top: 700, bottom: 740 }, { w: 150, h: 60 }, page), { left: 70, top: 630, up: true });
    // Neither side has room here: above would give 30 - 10 - 60 = -40, which is held at 8 while up
    // stays true.
    assert.deepEqual(tipPlace({ ...a, top: 30, bottom: 770 }, { w: 150, h: 60 }, page), { left: 70, top: 8, up: true });
  });
});
