// The notes column and the Notes capture on struck notes read by the fake
// analysers at 60 frames a second (the long spectrum for the peaks, the short
// mid spectrum for the attacks), then the capture's end on hand-made lists.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { ATK, detectStruck, NLAB } from '../../../page/analysis/notes/struck-notes.ts';
import { catchKick, columnStep, NFRZ, nfrzDone, toggleCapture, type NoteLabel } from '../../../page/head/notes/notes-column.ts';
import { FakeAnalyser, type Feed } from '../../analysis/spectra.ts';

const SR = 48000;
const midi = (f: number) => Math.round(12 * Math.log2(f / 440) + 69);

/** A struck note: harmonics 1 … 8 (a stiff string with B), from t0 s, falling `decay` dB/s; restruck at each time of `again`. */
interface Strike {
  f: number;
  t0: number;
  decay?: number;
  B?: number;
  a?: number;
  /** Rising in from −40 dB over `rise` seconds instead of struck. */
  rise?: number;
}

function render(secs: number, notes: Strike[]): Float32Array {
  const x = new Float32Array(Math.round(secs * SR));
  for (const n of notes) {
    const B = n.B ?? 0;
    const a = n.a ?? 0.2;
    for (let h = 1; h <= 8; h++) {
      const w = (2 * Math.PI * n.f * h * Math.sqrt(1 + B * h * h)) / SR;
      for (let i = Math.round(n.t0 * SR); i < x.length; i++) {
        const t = i / SR - n.t0;
        const g = n.rise ? Math.pow(10, (-40 * Math.max(0, 1 - t / n.rise)) / 20) : Math.pow(10, (-(n.decay ?? 3) * t) / 20);
        x[i] += ((a / h) * g * Math.sin(w * (i - n.t0 * SR) + h)) as number;
      }
    }
  }
  return x;
}

/** The two spectra the notes read: the long pair (left copied to right) and the 2048-point mid. */
class NotesFeed {
  readonly d2 = [new Float32Array(16384), new Float32Array(16384)];
  readonly hz2 = SR / 32768;
  readonly df = new Float32Array(1024);
  private feed: Feed;
  private long: FakeAnalyser;
  private short: FakeAnalyser;
  constructor(x: Float32Array) {
    this.feed = { L: x, R: x, pos: 0 };
    this.long = new FakeAnalyser(32768, this.feed, (f, i) => f.L[i]);
    this.short = new FakeAnalyser(2048, this.feed, (f, i) => f.L[i]);
  }
  readAt(t: number): void {
    this.feed.pos = Math.round(t * SR);
    this.long.getFloatFrequencyData(this.d2[0]);
    this.d2[1].set(this.d2[0]);
    this.short.getFloatFrequencyData(this.df);
  }
}

interface Opts {
  nmax?: number;
  /** Called before each frame with its time in ms. */
  before?: (t: number) => void;
  pitch?: { f: number; hold: number; sub: number; subT: number };
}

/** The two notes steps at 60 frames a second from 0 to secs; the labels of each frame by its time in ms. */
function run(x: Float32Array, secs: number, o: Opts = {}): Map<number, NoteLabel[]> {
  const feed = new NotesFeed(x);
  const nmax = o.nmax ?? 3;
  const pitch = o.pitch ?? { f: 0, hold: 0, sub: 0, subT: -1e9 };
  const out = new Map<number, NoteLabel[]>();
  for (let k = 0; k <= secs * 60; k++) {
    const t = (k * 1000) / 60;
    o.before?.(t);
    if (nmax > 0) {
      feed.readAt(k / 60);
      detectStruck({ src: feed, stamp: t + 1, now: t, df: feed.df, sr: SR, impT: -1e9, percAt: () => false });
    }
    out.set(t, columnStep({ now: t, running: true, nmax, pitch }).map((l) => ({ ...l })));
  }
  return out;
}

/** The frame times (ms) at which a label near f shows, with its opacity. */
function shown(frames: Map<number, NoteLabel[]>, f: number): [number, number][] {
  const r: [number, number][] = [];
  for (const [t, ls] of frames) {
    const l = ls.find((x) => Math.abs(12 * Math.log2(x.f / f)) < 0.5);
    if (l) r.push([t, l.a]);
  }
  return r;
}

beforeEach(() => {
  NLAB.clear();
  Object.assign(ATK, { m: -300, t: -1e9, u: -1 });
  Object.assign(NFRZ, { arm: false, on: false, t0: 0, c0: 0, last: 0, kick: null, bass: 0, sub: 0, L: [], ui: () => {} });
  NFRZ.cap.clear();
});

describe('the notes column on struck notes', () => {
  it('shows a held note 0.8 s after its strike, fades it from 5.5 s, drops it at 6 s, and takes it back when struck again', () => {
    const f = 196;
    const x = render(11, [{ f, t0: 1 }, { f, t0: 8.5 }]);
    const ons: number[] = [];
    const s = shown(
      run(x, 11, {
        before: () => {
          const on = NLAB.get(midi(f))?.on;
          if (on != null && on !== ons[ons.length - 1]) ons.push(on);
        },
      }),
      f,
    );
    // Struck at its attack; struck again when the long spectrum has risen 6 dB over what was left of the note.
    assert.equal(ons.length, 2, `strikes at ${ons}`);
    const [strike1, on] = ons;
    assert.ok(strike1 >= 1000 && strike1 < 1050, `first strike at ${strike1}`);
    assert.ok(on > 8500 && on < 9000, `restruck at ${on}`);
    assert.ok(s[0][0] - strike1 >= 800 && s[0][0] - strike1 < 817, `shown at ${s[0][0]}`);
    const one = s.filter(([t]) => t < 8000);
    const bad = one.filter(([t, a]) => !(t - strike1 <= 5500 ? a === 1 : a < 1 && a > 0));
    assert.deepEqual(bad, [], 'full until 5.5 s, fading after');
    assert.ok(one[one.length - 1][0] - strike1 <= 6000 && one[one.length - 1][0] - strike1 > 5980, `gone at ${one[one.length - 1][0] - strike1}`);
    const two = s.filter(([t]) => t > 8000);
    assert.ok(two.length && Math.abs(two[0][0] - on - 800) < 20, `back at ${two[0]?.[0]}`);
    // Its partials, and those of a stiff string, never get entries of their own.
    assert.deepEqual([...NLAB.keys()], [midi(f)]);
    NLAB.clear();
    run(render(3, [{ f: 130.81, t0: 0.5, B: 0.004 }]), 3);
    assert.deepEqual([...NLAB.keys()], [midi(130.81)]);
  });

  it('gives no entry to a note that rises in without an attack', () => {
    const x = render(5, [
      { f: 261.63, t0: 0.5, decay: 20 },
      { f: 349.23, t0: 0.5, decay: 20 },
      { f: 196, t0: 1.5, rise: 2.5, a: 0.3 },
    ]);
    const seen = new Set<number>();
    run(x, 5, { before: () => NLAB.forEach((_, m) => seen.add(m)) });
    assert.ok(seen.has(midi(261.63)) && seen.has(midi(349.23)), 'the struck chord is heard');
    assert.ok(!seen.has(midi(196)), 'the note that rose in got an entry');
  });

  it('goes quiet with five busy notes while an armed capture still catches them', () => {
    // Each note louder than the last, so that its strike raises the short spectrum's maximum.
    const F = [130.81, 164.81, 196, 246.94, 293.66];
    const x = render(6, F.map((f, i) => ({ f, t0: 1 + 0.5 * i, decay: 1, a: 0.06 * Math.pow(1.5, i) })));
    let fifth = Infinity;
    const frames = run(x, 4.5, { before: (t) => void (NLAB.has(midi(F[4])) && (fifth = Math.min(fifth, t))) });
    // Before the fifth note is heard, the live column shows the earlier ones; from then on, nothing.
    assert.ok(shown(frames, F[0]).some(([t]) => t < 3000), 'the first note showed');
    assert.ok(fifth < 3500, `fifth note heard at ${fifth}`);
    for (const [t, ls] of frames) if (t >= fifth && t < 4000) assert.deepEqual(ls, [], `at ${t}`);
    // The same notes with the capture armed first: it catches the three struck first.
    NLAB.clear();
    run(x, 4.5, { before: (t) => t === 500 && toggleCapture(t) });
    assert.equal(NFRZ.arm, true);
    assert.deepEqual([...NFRZ.cap.keys()].sort(), F.slice(0, 3).map(midi).sort());
  });

  it('keeps the note struck first with NMAX 1, and detects nothing with NMAX 0', () => {
    const x = render(3.5, [
      { f: 196, t0: 0.5 },
      { f: 311.13, t0: 1.2 },
    ]);
    const one = run(x, 3.5, { nmax: 1 });
    const late = [...one].filter(([t]) => t > 2500).map(([, ls]) => ls.map((l) => midi(l.f)));
    assert.ok(late.length && late.every((ms) => ms.length === 1 && ms[0] === midi(196)), `${late[0]}`);
    NLAB.clear();
    const none = run(x, 3.5, { nmax: 0 });
    assert.equal(NLAB.size, 0);
    assert.ok([...none.values()].every((ls) => ls.length === 0));
  });
});

describe('the Notes capture', () => {
  it('with NMAX 0 still catches the kick and the bass, then holds them', () => {
    toggleCapture(1000);
    assert.equal(NFRZ.arm, true);
    catchKick(200, 1100);
    assert.equal(NFRZ.kick, null, 'a hit at 200 Hz is no kick');
    catchKick(55, 1200);
    const pitch = { f: 82.41, hold: 1300, sub: 0, subT: -1e9 };
    for (let t = 1300; t < 4300; t += 100) columnStep({ now: t, running: true, nmax: 0, pitch });
    assert.equal(NFRZ.arm, true, 'still armed 3 s after the first catch');
    columnStep({ now: 4300, running: true, nmax: 0, pitch });
    assert.deepEqual([NFRZ.arm, NFRZ.on], [false, true]);
    assert.deepEqual(NFRZ.L.map((c) => [c.m, c.f]), [['kick', 55], ['sub', 82.41]]);
    // Held: drawn whatever the running state and NMAX, until a press releases it.
    const held = columnStep({ now: 9000, running: false, nmax: 0, pitch });
    assert.deepEqual(held.map((l) => l.kind), ['kick', 'sub']);
    toggleCapture(9100);
    assert.deepEqual([NFRZ.arm, NFRZ.on, NFRZ.cap.size], [false, false, 0]);
    assert.deepEqual(columnStep({ now: 9200, running: true, nmax: 3, pitch }), []);
  });

  it('ends with the 10 notes struck last, the kick, and the sub unless a note stands for it', () => {
    const end = (notes: number[], low: { sub?: number; bass?: number }, kick = false) => {
      NFRZ.cap.clear();
      notes.forEach((f, i) => NFRZ.cap.set(midi(f), { m: midi(f), f, on: 1000 + i }));
      Object.assign(NFRZ, { arm: true, on: false, sub: low.sub ?? 0, bass: low.bass ?? 0, kick: kick ? { f: 50, t0: 900 } : null });
      nfrzDone();
      return NFRZ.L.map((c) => (c.kick ? 'kick' : c.sub ? `sub ${c.f}` : midi(c.f)));
    };
    const twelve = Array.from({ length: 12 }, (_, i) => 110 * Math.pow(2, i / 12));
    assert.deepEqual(end(twelve, {}), twelve.slice(2).reverse().map(midi));
    const cases: [string, number[], { sub?: number; bass?: number }, boolean, (string | number)[]][] = [
      ['a sub', [196], { sub: 41.2 }, true, [midi(196), 'kick', 'sub 41.2']],
      ['a note within half a semitone of the sub', [41.5], { sub: 41.2 }, false, [midi(41.5)]],
      ['the kick stands for nothing', [196], { sub: 50 }, true, [midi(196), 'kick', 'sub 50']],
      ['a bass below 120 Hz', [], { bass: 98 }, false, ['sub 98']],
      ['a bass at 120 Hz', [], { bass: 120 }, false, []],
      ['the sub before the bass', [], { sub: 45, bass: 98 }, false, ['sub 45']],
    ];
    for (const [what, notes, low, kick, want] of cases) assert.deepEqual(end(notes, low, kick), want, what);
    assert.deepEqual([NFRZ.arm, NFRZ.on, NFRZ.cap.size], [false, true, 0]);
  });
});
