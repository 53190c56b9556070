import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { KXRDSP } from '../../../page/engine/block-analyser/dsp.ts';
import type { BlockRecord } from '../../../page/engine/block-analyser/block.ts';
import { M, type KbVerdict } from '../../../page/engine/measures/measures.ts';
import { onBlock, resetMeasures, setBlockStep } from '../../../page/engine/block-path.ts';
import { S } from '../../../page/engine/state.ts';
import { kbEval, kbPush } from '../../../page/engine/measures/kick-bass.ts';
import { kickBass } from '../../fixtures/kick-bass.ts';

setBlockStep('kickBass', ({ rec }) => kbPush(rec));

const near = (a: number | null | undefined, b: number, what = '') => assert.ok(a != null && Math.abs(a - b) < 1e-6, `${what} ${a} ≠ ${b}`);

interface Env {
  /** Slots. */
  n?: number;
  /** Kick positions: every `every` slots from `at`. */
  every?: number;
  at?: number;
  /** The low end's rise at a kick, dB, held 4 slots, and how far it is back 14 slots later (1 = all the way). */
  rise?: number;
  back?: number;
  /** The click above 250 Hz at each kick, dB over the attack floor (0: none). */
  click?: number;
  /** Low-end level, attack-envelope floor, dB. */
  lo?: number;
  hi?: number;
  /** A second attack this many slots after each kick (a click only). */
  echo?: number;
}

/** Low and attack envelope tables in dB per 10 ms slot, with kicks as described. */
function env(o: Env = {}): { L: number[]; H: number[] } {
  const { n = 400, every = 50, at = 10, rise = 1.5, back = 1, click = 30, lo = -20, hi = -50, echo = 0 } = o;
  const L = new Array<number>(n).fill(lo);
  const H = new Array<number>(n).fill(hi);
  for (let p = at; p < n; p += every) {
    H[p] = hi + click;
    if (echo && p + echo < n) H[p + echo] = hi + click;
    for (let j = p; j < n && j < p + 14; j++) L[j] = lo + rise;
    for (let j = p + 14; j < n && j < p + every; j++) L[j] = lo + rise * (1 - back);
  }
  return { L, H };
}

describe('kbEval on envelope tables', () => {
  const cases: { name: string; e: Env; want: Partial<{ on: boolean; rise: number | null; kicks: number; med: number }> }[] = [
    { name: 'kicks every 0.5 s lifting the bass 1.5 dB and falling back: masked', e: {}, want: { on: true, rise: 1.5, kicks: 8, med: 50 } },
    { name: 'the same kicks lifting it 6 dB: not masked', e: { rise: 6 }, want: { on: false, rise: 6, kicks: 8 } },
    { name: 'bumps that stay up (back by less than 0.6 of the rise) are no kicks', e: { back: 0.5 }, want: { on: false, rise: null, kicks: 0 } },
    { name: 'kicks 200 ms apart: no interval is kept, med 999', e: { every: 20 }, want: { on: false, med: 999 } },
    { name: 'kicks every 1.5 s (under 4 in the window): no verdict', e: { every: 150 }, want: { on: false, rise: null, kicks: 3 } },
    { name: 'kicks every 1.3 s still count as regular', e: { every: 130, at: 4, n: 420 }, want: { on: true, med: 130 } },
    { name: 'kicks every 1.4 s are too far apart', e: { every: 140, at: 4, n: 580 }, want: { on: false, med: 140 } },
    { name: 'the low end 6 dB or more under the attacks: not masked', e: { hi: -13.5, click: 10 }, want: { on: false } },
    { name: 'a low end rising only through its own jumps (no click) still finds the kicks', e: { click: 0 }, want: { on: true, kicks: 8 } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { L, H } = env(c.e);
      const r = kbEval(L, H);
      assert.ok(r, 'a verdict');
      for (const [k, v] of Object.entries(c.want)) {
        const got: unknown = r[k as keyof KbVerdict];
        if (typeof v === 'number' && typeof got === 'number') assert.ok(Math.abs(got - v) < 1e-9, `${k} ${got} ≠ ${v}`);
        else assert.equal(got, v, k);
      }
    });
  }

  it('gives nothing under 300 slots, and floors the spread of a filled low end under 8 dB', () => {
    const { L, H } = env({ n: 299 });
    assert.equal(kbEval(L, H), null);
    const full = env({ n: 300 });
    assert.ok(kbEval(full.L, full.H));
    // A low end that drops 10 dB for a third of the time spreads over 8 dB: not filled.
    const holes = env();
    for (let i = 0; i < 400; i++) if (i % 30 < 10) holes.L[i] -= 10;
    const r = kbEval(holes.L, holes.H)!;
    assert.ok(r.fill >= 8, `fill ${r.fill}`);
    assert.equal(r.on, false);
  });

  it('examines only the first of two attacks 80 ms apart, and the next attack must come more than 8 slots after it', () => {
    // An echo click 8 slots after each kick is not an attack; at 9 slots it is, and it is no kick.
    const at8 = kbEval(...Object.values(env({ echo: 8 })) as [number[], number[]])!;
    assert.equal(at8.kicks, 8);
    assert.equal(at8.on, true);
    // A click 5 slots before each kick takes the attack: the kick itself is then inside its 90 ms and goes unseen.
    const early = env();
    for (let p = 5; p < 400; p += 50) early.H[p] = -20;
    const r = kbEval(early.L, early.H)!;
    assert.equal(r.kicks, 0);
  });
});

/** A block record of ten constant envelope slots, in powers. */
function block(loDb: number, hiDb: number): BlockRecord {
  const p = (d: number) => Math.pow(10, d / 10);
  return { n: 4800, kL: 0, kR: 0, pL: 0, pR: 0, tL: 0, tR: 0, LL: 0, RR: 0, LR: 0, lLL: 0, lRR: 0, lLR: 0, eLo: new Array(10).fill(p(loDb)), eHi: new Array(10).fill(p(hiDb)) };
}

describe('kbPush: history, votes and the verdict', () => {
  beforeEach(() => {
    S.hold = false;
    resetMeasures();
  });

  /** Pushes the slots of an envelope table as measured blocks with signal (or without). */
  function push(L: number[], H: number[], signal = true): void {
    for (let b = 0; b < L.length / 10; b++) {
      M.blocks += 1;
      M.signal = signal;
      const rec = block(0, 0);
      for (let i = 0; i < 10; i++) {
        (rec.eLo as number[])[i] = Math.pow(10, L[10 * b + i] / 10);
        (rec.eHi as number[])[i] = Math.pow(10, H[10 * b + i] / 10);
      }
      kbPush(rec);
    }
  }

  it('keeps 400 slots in dB, floors silence at −120 dB and waits for 300 slots', () => {
    push(...(Object.values(env({ n: 290 })) as [number[], number[]]));
    assert.equal(M.kb, null);
    assert.deepEqual(M.kbV, [0, 0]);
    M.blocks += 1;
    kbPush(block(-Infinity, -300));
    assert.equal(M.kbLo.length, 300);
    assert.equal(M.kbLo.at(-1), -120);
    push(...(Object.values(env({ n: 200 })) as [number[], number[]]));
    assert.equal(M.kbLo.length, 400);
    assert.equal(M.kbHi.length, 400);
  });

  it('turns on at the fourth masked second, then keeps the last masked rise while 4 of 6 votes hold', () => {
    const masked = env({ n: 600 });
    push(masked.L, masked.H);
    // Seconds 3 to 6 voted 1 (seconds 1 and 2 had under 300 slots).
    assert.deepEqual(M.kbV, [0, 0, 1, 1, 1, 1]);
    assert.equal(M.kb?.on, true);
    near(M.kb?.rise, 1.5);
    // 6 dB kicks fill the window second by second: once their rises make the median, the seconds vote 0,
    // and the verdict holds while 4 of the last 6 votes are 1, still showing the masked rise.
    const loud = env({ n: 400, rise: 6 });
    const seen: [number[], boolean | undefined, number | null | undefined][] = [];
    for (let k = 0; k < 4; k++) {
      push(loud.L.slice(100 * k, 100 * k + 100), loud.H.slice(100 * k, 100 * k + 100));
      seen.push([[...M.kbV!], M.kb?.on, M.kb?.rise]);
    }
    assert.deepEqual(seen.map((x) => x[0].join('')), ['011111', '111110', '111100', '111000']);
    assert.deepEqual(seen.map((x) => x[1]), [true, true, true, false]);
    for (const [, , r] of seen) near(r, 1.5, 'the masked rise is the one shown');
  });

  it('without signal at an evaluation: a vote of 0, no verdict, the last masked rise kept', () => {
    const masked = env({ n: 600 });
    push(masked.L, masked.H);
    push(masked.L.slice(0, 10), masked.H.slice(0, 10), false);
    push(masked.L.slice(0, 90), masked.H.slice(0, 90), false);
    assert.equal(M.kb, null);
    assert.equal(M.kbV?.at(-1), 0);
    near(M.kbR, 1.5);
  });
});

describe('masking through the block analyser and the block path', () => {
  const SR = 48000;
  /** Blocks of a kick-and-bass signal through the analyser; returns the measured block at which the verdict first turned on. */
  function firstOn(lift: number, every: number, secs = 10): { at: number | null; rise: number | null | undefined } {
    S.hold = false;
    resetMeasures();
    let at: number | null = null;
    let rise: number | null | undefined;
    const dsp = new KXRDSP(SR, (rec) => {
      onBlock(rec);
      if (at == null && M.kb?.on) {
        at = M.blocks;
        rise = M.kb.rise;
      }
    });
    const x = kickBass(SR, secs, lift, every);
    for (let i = 0; i < x.length; i += 4800) dsp.process(x.subarray(i, i + 4800), x.subarray(i, i + 4800));
    return { at, rise };
  }

  it('a 1.5 dB lift every 0.5 s turns the verdict on at the 60th measured block, rise 1.5 ±0.3', () => {
    const r = firstOn(1.5, 0.5);
    assert.equal(r.at, 60);
    assert.ok(r.rise != null && Math.abs(r.rise - 1.5) <= 0.3, `rise ${r.rise}`);
  });

  it('a 6 dB lift, or kicks 200 ms apart, never do', () => {
    assert.equal(firstOn(6, 0.5).at, null);
    assert.equal(firstOn(1.5, 0.2).at, null);
  });
});
