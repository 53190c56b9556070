// The loop analysis on loops without music: the loudness floor under which a
// loop is not analysed, and the detectors' absolute floors (tempo, low notes,
// tags), which keep digital zeros and a player's hiss from reading as music
// while a real loop played very quietly keeps its tempo, notes and tags.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deepAnalyseSync, bandDb, SILENT_DB } from '../../page/loop/deep.ts';
import { anaTags, type Namer } from '../../page/loop/tags.ts';
import { loopLoudness, tooQuiet, QUIET_LUFS } from '../../page/loop/quiet.ts';
import { makeLoop } from './loops.ts';
import { rng } from '../fixtures/rng.ts';

const SR = 48000;
const ALL = Array.from({ length: 29 }, (_, b) => b);
const NAMER: Namer = { guess: () => null, part: (p) => p, el: (k) => k };
/** A flat reference curve: every band that sounds stands out against it. */
const FLAT = new Array(29).fill(0);
const now = () => Promise.resolve();

/** White noise at `db` dBFS RMS on both channels, independent, `secs` long. */
function noise(db: number, secs = 5): [Float32Array, Float32Array] {
  const r = rng(99);
  const g = Math.pow(10, db / 20) * Math.sqrt(3);
  const n = secs * SR;
  const L = Float32Array.from({ length: n }, () => g * (2 * r() - 1));
  const R = Float32Array.from({ length: n }, () => g * (2 * r() - 1));
  return [L, R];
}

function scaled(db: number): [Float32Array, Float32Array] {
  const { L, R } = makeLoop({ sr: SR, bpm: 120, secs: 8, kick: 'beat', snare: 'back', hats: 'eighths', bass: [55, 73.4], pad: true });
  const g = Math.pow(10, db / 20);
  return [L.map((v) => v * g), R.map((v) => v * g)];
}

describe('detectors on loops without sound', () => {
  const cases: [string, [Float32Array, Float32Array]][] = [
    ['digital zeros', [new Float32Array(5 * SR), new Float32Array(5 * SR)]],
    ['white noise at −100 dBFS', noise(-100)],
    ['white noise at −110 dBFS', noise(-110)],
  ];
  for (const [name, [L, R]] of cases) {
    it(`${name}: no tempo, no low note, no tag`, () => {
      const r = deepAnalyseSync(L, R, SR, ALL);
      assert.equal(r.bpm, 0, 'tempo');
      assert.deepEqual(r.topNotes, [], 'notes');
      assert.deepEqual(r.rate, [0, 0, 0], 'hit rates');
      for (let b = 0; b < 29; b++) assert.ok(bandDb(r, b) <= SILENT_DB, `band ${b} at ${bandDb(r, b)} dB`);
      assert.deepEqual(anaTags(r, FLAT, NAMER).tags, [], 'tags');
    });
  }

  it('a loop played 35 dB down (its quietest band near −95 dB) keeps its tempo, notes and tags, and is loud enough to analyse', async () => {
    const [L, R] = scaled(-35);
    const lu = await loopLoudness(L, R, SR, now);
    assert.ok(!tooQuiet(lu) && lu < -40, `loudness ${lu}`);
    const r = deepAnalyseSync(L, R, SR, ALL);
    const full = deepAnalyseSync(...scaled(0), SR, ALL);
    assert.equal(r.bpm, 120);
    assert.equal(r.bpm, full.bpm);
    assert.ok(r.topNotes.length > 0);
    assert.deepEqual(r.topNotes, full.topNotes);
    const tags = anaTags(r, FLAT, NAMER).tags.map((t) => t.b);
    assert.ok(tags.length >= 4, `tags ${tags}`);
    assert.deepEqual(tags, anaTags(full, FLAT, NAMER).tags.map((t) => t.b));
  });
});

describe('loudness floor of a loop', () => {
  it('reads a −23 dBFS 1 kHz sine at −23 LUFS and calls silence and hiss too quiet', async () => {
    const n = 5 * SR;
    const sine = Float32Array.from({ length: n }, (_, i) => Math.pow(10, -23 / 20) * Math.sin((2 * Math.PI * 1000 * i) / SR));
    const lu = await loopLoudness(sine, sine, SR, now);
    assert.ok(Math.abs(lu + 23) < 0.2, `sine ${lu}`);
    assert.equal(tooQuiet(lu), false);
    const rows: [string, [Float32Array, Float32Array], (v: number) => boolean][] = [
      ['zeros', [new Float32Array(n), new Float32Array(n)], (v) => v === -Infinity],
      ['noise at −80 dBFS', noise(-80), (v) => v === -Infinity],
      ['noise at −70 dBFS', noise(-70), (v) => v > -70 && v < QUIET_LUFS],
    ];
    for (const [name, [L, R], want] of rows) {
      const v = await loopLoudness(L, R, SR, now);
      assert.ok(want(v), `${name}: ${v}`);
      assert.equal(tooQuiet(v), true, name);
    }
  });
});
