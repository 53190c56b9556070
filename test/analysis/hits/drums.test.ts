import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { analyse, type AnalysisInput } from '../../../page/analysis/analyse.ts';
import { P, resetAnalysis } from '../../../page/analysis/bands.ts';
import { binTables } from '../../../page/analysis/bins.ts';
import { DRUM, drumHits, drumZones, resetDrums } from '../../../page/analysis/hits/drums.ts';
import { clearHits, HITS, KLIVE, percAt, trackHits, type HitEntry } from '../../../page/analysis/hits/hits.ts';
import type { Hit } from '../../../page/analysis/slices.ts';
import { FakeAnalyser, readAt, sines, testGraph, white } from '../spectra.ts';
import { drumLoop, type DrumKind } from './drum-loop.ts';

const FPS = 60;

/** What the impacts keep of a synthesized loop analysed at 60 frames a second: every new entry. */
function entriesOf(sr: number, bpm: number, hats: 'eighths' | 'sixteenths', secs: number) {
  const loop = drumLoop({ sr, bpm, secs, hats, bass: [55, 65.4, 73.4, 61.7] });
  const g = testGraph(sr, loop.L, loop.R);
  resetAnalysis();
  resetDrums();
  clearHits();
  const imph = { b0: -1, lv: -300, tn: -1e9 };
  const inp: AnalysisInput = {
    test: false,
    soft: false,
    vis: 0.85,
    ctr: 0.5,
    now: 0,
    imph,
    refCurve: () => null,
    prof: 'film',
    tgtOn: false,
    m: null,
    target: () => -14,
    drums: drumHits,
  };
  const got: HitEntry[] = [];
  let snareWithKick = 0;
  // The analysers need their longest window filled first.
  for (let i = 0; ; i++) {
    const pos = 2048 + Math.round((i * sr) / FPS);
    if (pos > loop.L.length) break;
    readAt(g, pos);
    const now = (pos / sr) * 1000;
    inp.now = now;
    const res = analyse(1 / FPS, g, inp);
    if (res.imp && 'nw' in res.imp) Object.assign(imph, { b0: res.imp.b0, lv: res.imp.lv, tn: now });
    trackHits(res, now);
    for (const e of HITS) if (e.t0 === now) got.push(e);
    if (KLIVE.s?.t0 === now && KLIVE.h && now - KLIVE.t < 80) snareWithKick++;
  }
  return { loop, got, snareWithKick };
}

const kindOf = (e: Hit): DrumKind => e.kind ?? 'kick';

describe('drum loops through the analysis and the impacts', () => {
  const cases = [
    { sr: 44100, bpm: 120, hats: 'sixteenths' },
    { sr: 44100, bpm: 95, hats: 'eighths' },
    { sr: 48000, bpm: 120, hats: 'eighths' },
    { sr: 48000, bpm: 95, hats: 'sixteenths' },
  ] as const;
  for (const c of cases) {
    it(`${c.sr} Hz, ${c.bpm} BPM, hats in ${c.hats}: one entry of its kind per onset within 80 ms, nothing else`, () => {
      const secs = 5;
      const { loop, got, snareWithKick } = entriesOf(c.sr, c.bpm, c.hats, secs);
      // The first 150 ms fill the analysers; onsets too near the end have no time to be confirmed.
      const snares = new Set(loop.onsets.filter((o) => o.kind === 'snare').map((o) => o.t));
      const due = loop.onsets.filter((o) => o.t > 150 && o.t < secs * 1000 - 150);
      let checked = 0;
      for (const o of due) {
        const mine = got.filter((e) => kindOf(e) === o.kind && e.t0 >= o.t && e.t0 - o.t <= 80);
        // A hi-hat struck with a snare is covered by the snare: the detector gives the snare only.
        const want = o.kind === 'hat' && snares.has(o.t) ? 0 : 1;
        assert.equal(mine.length, want, `${o.kind} at ${o.t.toFixed(0)} ms: ${mine.length} entries`);
        checked += want;
      }
      for (const e of got) {
        assert.ok(
          loop.onsets.some((o) => o.kind === kindOf(e) && e.t0 >= o.t && e.t0 - o.t <= 80),
          `an entry with no onset: ${kindOf(e)} at ${e.t0.toFixed(0)} ms, ${e.f.toFixed(0)} Hz`,
        );
      }
      assert.ok(checked > 0);
      // Every snare lands with a kick, and stays a snare at its body's pitch.
      assert.ok(snareWithKick >= 3, `${snareWithKick} snares with a kick`);
      for (const e of got) {
        const k = kindOf(e);
        if (k === 'kick') assert.ok(e.f < 160 && Math.abs(e.pan) < 0.05, `kick ${e.f} Hz pan ${e.pan}`);
        if (k === 'snare') assert.ok(e.f >= 140 && e.f < 360 && e.kind === 'snare', `snare at ${e.f} Hz`);
        // The hats play 0.6 left, 0.4 right: a power pan of (0.16 − 0.36) / 0.52 = −0.38, pulled toward the
        // centre by what else sounds in their bands.
        if (k === 'hat') assert.ok(e.f > 7000 && e.pan < -0.2 && e.pan > -0.5, `hat ${e.f} Hz pan ${e.pan}`);
      }
    });
  }
});

// ---- The detector on its own: a mid spectrum of a signal read at chosen frame times ----

interface Seen {
  /** Frame time, ms. */
  t: number;
  /** Hits confirmed in that frame. */
  hits: Hit[];
  /** Zones of the pending hits after the frame. */
  pend: string;
}

/** Runs the drum stage over `sig` at rate sr on frames at the given times (ms), with the level reference at `hold` dB. */
function stage(sr: number, sig: Float32Array, times: number[], o: { ctr?: number | ((t: number) => number); hold?: number } = {}): Seen[] {
  const feed = { L: sig, R: sig, pos: 0 };
  const an = new FakeAnalyser(2048, feed, (f, i) => f.L[i]);
  const g = { ...binTables(sr), df: new Float32Array(1024) };
  P.hold = o.hold ?? -20;
  P.n = 100;
  P.pi.fill(0);
  const out: Seen[] = [];
  for (const t of times) {
    feed.pos = Math.round((t * sr) / 1000);
    an.getFloatFrequencyData(g.df);
    const hits: Hit[] = [];
    const ctr = typeof o.ctr === 'function' ? o.ctr(t) : (o.ctr ?? 0.5);
    drumHits(hits, g, t, ctr);
    out.push({ t, hits, pend: DRUM.pend.map((p) => p.z).join('') });
  }
  return out;
}

const every = (ms: number, from: number, to: number) => Array.from({ length: Math.floor((to - from) / ms) + 1 }, (_, i) => from + i * ms);

/** A quiet noise bed with bursts [start ms, kind]: white noise ('w') or a harmonic tone of 500 Hz with its harmonics to 6 kHz ('tone'). */
function bursts(sr: number, secs: number, list: [number, 'w' | 'tone'][]): Float32Array {
  const n = Math.round(secs * sr);
  const x = white(n, 0.002, 3);
  const noise = white(n, 0.3, 4);
  const tone = sines(n, sr, Array.from({ length: 12 }, (_, k) => [500 * (k + 1), 0.08] as [number, number]));
  for (const [t0, kind] of list) {
    const s0 = Math.round((t0 * sr) / 1000);
    const len = Math.round(0.12 * sr);
    for (let i = 0; i < len && s0 + i < n; i++) {
      const env = Math.exp(-i / sr / 0.04);
      x[s0 + i] += env * (kind === 'tone' ? tone[s0 + i] : noise[s0 + i]);
    }
  }
  return x;
}

type Zones = { s?: number; h?: number };

/**
 * Hand-made mid spectra at 48 kHz at the given frame times: a flat bed at −100 dB
 * and, where a frame says so, the snare zone ('s') or the hi-hat zone ('h') filled
 * with flat noise at that level. Frames are at least 35 ms apart, so each one is
 * compared with the one before and a rise shows in one frame only.
 */
function handFrames(frames: [number, Zones][]): Seen[] {
  const g = { ...binTables(48000), df: new Float32Array(1024) };
  const Z = drumZones(48000);
  P.hold = -20;
  P.n = 100;
  const out: Seen[] = [];
  for (const [t, zs] of frames) {
    g.df.fill(-100);
    for (const z of ['s', 'h'] as const) {
      const lv = zs[z];
      if (lv != null) for (let i = Z[z][0]; i < Z[z][1]; i++) g.df[i] = lv + 3 * Math.sin(i * 12.9898);
    }
    const hits: Hit[] = [];
    drumHits(hits, g, t, 0.5);
    out.push({ t, hits, pend: DRUM.pend.map((p) => p.z).join('') });
  }
  return out;
}

/** Quiet frames every 50 ms before 200 ms, so the zones' statistics know the bed; then the frames given. */
const after = (...frames: [number, Zones][]): [number, Zones][] => [...every(50, 0, 150).map((t): [number, Zones] => [t, {}]), ...frames, [frames.at(-1)![0] + 100, {}]];

describe('the drum detector', () => {
  beforeEach(() => {
    resetDrums();
    clearHits();
  });

  const SR = 48000;
  const frames10 = every(10, 50, 700);
  const kinds = (seen: Seen[]) => seen.flatMap((s) => s.hits.map((h) => h.kind));

  it('hears a snare and a hi-hat in one frame (white noise) as the snare only; a tone with sharp harmonics in the snare zone as nothing', () => {
    const both = stage(SR, bursts(SR, 1, [[300, 'w']]), frames10);
    assert.deepEqual(kinds(both), ['snare']);
    assert.ok(both.every((s) => !s.pend.includes('h')), 'no hi-hat was ever queued');
    const hit = both.find((s) => s.hits.length)!;
    assert.ok(hit.t - 300 >= 24 && hit.t - 300 < 90 + 20, `confirmed at ${hit.t}`);
    resetDrums();
    assert.deepEqual(kinds(stage(SR, bursts(SR, 1, [[300, 'tone']]), frames10)), []);
  });

  it('with frames 100 ms apart, detects but never confirms', () => {
    const seen = stage(SR, bursts(SR, 1.2, [[300, 'w'], [700, 'w']]), every(100, 50, 1100));
    assert.ok(seen.some((s) => s.pend), 'something was detected');
    assert.deepEqual(kinds(seen), []);
  });

  const spacing: { name: string; frames: [number, Zones][]; want: string[] }[] = [
    { name: 'snares 150 ms apart give one hit', frames: after([200, { s: -40 }], [250, { s: -40 }], [300, {}], [350, { s: -40 }], [400, { s: -40 }]), want: ['snare'] },
    { name: 'snares 170 ms apart give two', frames: after([200, { s: -40 }], [250, { s: -40 }], [300, {}], [370, { s: -40 }], [420, { s: -40 }]), want: ['snare', 'snare'] },
    { name: 'a hi-hat 60 ms after a snare gives none', frames: after([200, { s: -40 }], [260, { s: -40, h: -40 }], [310, { h: -40 }]), want: ['snare'] },
    { name: 'a hi-hat 80 ms after a snare is a hi-hat', frames: after([200, { s: -40 }], [250, { s: -40 }], [280, { s: -40, h: -40 }], [330, { h: -40 }]), want: ['snare', 'hat'] },
    { name: 'hi-hats 60 ms apart give one', frames: after([200, { h: -40 }], [260, { h: -30 }], [310, { h: -30 }]), want: ['hat'] },
    { name: 'hi-hats 80 ms apart give two', frames: after([200, { h: -40 }], [280, { h: -30 }], [330, { h: -30 }]), want: ['hat', 'hat'] },
  ];
  for (const c of spacing) {
    it(c.name, () => {
      assert.deepEqual(kinds(handFrames(c.frames)), c.want);
    });
  }

  it('detects nothing on the first frame, nor with the Impacts setting at zero, whose pending hits wait and expire', () => {
    // The first frame has no reference, even on a loud burst.
    const first = stage(SR, bursts(SR, 1, [[0, 'w']]), [40]);
    assert.deepEqual(first.map((s) => s.pend + s.hits.length), ['0']);
    resetDrums();
    const zero = stage(SR, bursts(SR, 1, [[300, 'w']]), frames10, { ctr: 0 });
    assert.ok(zero.every((s) => !s.pend && !s.hits.length));
    // Detected at 0.5, the setting falls to 0 before the confirmation and rises again after 90 ms: no hit.
    resetDrums();
    const mid = stage(SR, bursts(SR, 1, [[300, 'w']]), frames10, { ctr: (t) => (t > 325 && t < 420 ? 0 : 0.5) });
    assert.ok(mid.some((s) => s.pend === 's'), 'the snare was detected');
    assert.ok(mid.every((s) => !s.hits.length));
    assert.equal(DRUM.pend.length, 0);
  });

  it('starts its history afresh after a gap, so a sound that rose meanwhile is no hit', () => {
    // White noise 20 dB up at 450 ms, while the frames stop for 300 ms (held, frozen, paused).
    const n = 1.5 * SR;
    const sig = white(n, 0.3, 5);
    for (let i = 0; i < 0.45 * SR; i++) sig[i] *= 0.1;
    const gap = [...every(16, 100, 400), ...every(16, 700, 1100)];
    assert.deepEqual(kinds(stage(SR, sig, gap)), []);
    // Without the gap the same rise is a hit (white noise: a snare).
    resetDrums();
    assert.deepEqual(kinds(stage(SR, sig, every(16, 100, 1100))), ['snare']);
  });

  it('keeps hearing steady sixteenth hi-hats: its threshold never climbs over the hits themselves', () => {
    // 12 s at 120 BPM, frames at 60 per second at four phases: each onset's rise shows in about three
    // frames, so the hits fill four tenths of the frames the zone's statistics see.
    for (const sr of [44100, 48000]) {
      for (const off of [0, 4, 8, 12]) {
        const loop = drumLoop({ sr, bpm: 120, secs: 12, hats: 'sixteenths', without: ['kick', 'snare'] });
        const mid = loop.L.map((l, i) => 0.5 * l + 0.5 * loop.R[i]);
        resetDrums();
        const seen = stage(sr, mid, every(1000 / FPS, 50 + off, 12000), { hold: -20 });
        const n = seen.reduce((a, s) => a + s.hits.length, 0);
        assert.ok(n >= loop.onsets.length - 2, `${sr} Hz, phase ${off} ms: ${n} of ${loop.onsets.length} hi-hats`);
      }
    }
  });

  it('places its zones on the 2048-point bins of each rate', () => {
    assert.deepEqual(drumZones(44100), { b: [7, 16], s: [70, 279], h: [325, 743] });
    assert.deepEqual(drumZones(48000), { b: [6, 15], s: [64, 256], h: [299, 683] });
    // At 32 kHz the hi-hat zone ends at 0.45 of the rate.
    assert.deepEqual(drumZones(32000).h, [448, 922]);
  });
});

describe('percAt', () => {
  beforeEach(() => clearHits());
  it('is true within a third of an octave of a hit that began less than the window ago', () => {
    HITS.push({ f: 1000, pan: 0, lv: 0, b: 16, t0: 0, t: 0 });
    const cases: [number, number | undefined, number, boolean][] = [
      [1000 * Math.pow(2, 0.3), undefined, 100, true],
      [1000 / Math.pow(2, 0.3), 0, 100, true],
      [1000 * Math.pow(2, 0.34), undefined, 100, false],
      [1000, undefined, 170, false],
      [1000, 400, 170, true],
    ];
    for (const [f, ms, now, want] of cases) assert.equal(percAt(f, ms, now), want, `${f.toFixed(0)} Hz, ${ms} ms, at ${now}`);
  });
});
