// The bass tracker and the big note's run on long spectra: harmonic tones read
// by the fake analysers at 60 frames a second, bass lines, the debounce of the
// shown note, the tuning reference and the key, and the detectors' edge cases
// on spectra drawn as lines.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { bassDetect, earBass, EAR, keyCorrelations, midiOf, pickKey, PITCH, SB, sineBass, TON, type Ears } from '../../../page/analysis/notes/tracker.ts';
import { noteOf, NOTE_SET } from '../../../page/analysis/notes/notes.ts';
import { bigTexts } from '../../../page/head/notes/big-note.ts';
import { bassLine, changing, drive, harmonics, harmonicTone, lineSpectrum, LongFeed, resetTracker, still, type SpectrumAt } from './bass-fixture.ts';

const note = (m: number) => 440 * Math.pow(2, (m - 69) / 12);
const cents = (f: number, ref: number) => 1200 * Math.log2(f / ref);
/**
 * Every `ears()` call takes the next number, so two inputs built here never share a stamp, even
 * over the same spectrum at the same `now`.
 */
let stamp = 1;
const ears = (src: SpectrumAt | { d2: Float32Array[]; hz2: number }, over: Partial<Ears> = {}): Ears => ({
  src,
  stamp: stamp++,
  now: 1000,
  percAt: () => false,
  ...over,
});

// The tracker's state sits in shared module objects, and tests also write to `EAR`, `TON` and
// `NOTE_SET` by hand. The octave is restored here because the first test switches it to 4 midway:
// a failed assertion there would otherwise leave later note names one octave higher.
beforeEach(() => {
  resetTracker();
  NOTE_SET.oct = 3;
});

describe('the big note on harmonic bass tones', () => {
  // Frequency, then the name with `NOTE_SET.oct` at 3 and at 4. The setting moves only the printed
  // octave: 55 Hz is A0 under 3 and A1 under 4.
  const TONES: [number, string, string][] = [
    [41.2, 'E0', 'E1'],
    [55, 'A0', 'A1'],
    [73.4, 'D1', 'D2'],
    [98, 'G1', 'G2'],
    [110, 'A1', 'A2'],
  ];
  for (const sr of [44100, 48000]) {
    it(`names the note, its frequency and its cents within 2 ¢ at ${sr} Hz`, () => {
      for (const [f0, c3, c4] of TONES) {
        for (const c of [0, 20, -35]) {
          resetTracker();
          const f = f0 * Math.pow(2, c / 1200);
          const feed = new LongFeed(sr, harmonicTone(sr, f, 2.4));
          drive(feed, 0.8, 2.4);
          const what = `${f.toFixed(2)} Hz at ${sr}`;
          assert.ok(PITCH.df > 0, `${what}: nothing shown`);
          const { base, oct, line } = bigTexts(PITCH.df);
          NOTE_SET.oct = 3;
          assert.equal(base + oct, c3, what);
          NOTE_SET.oct = 4;
          assert.equal(bigTexts(PITCH.df).base + bigTexts(PITCH.df).oct, c4, what);
          NOTE_SET.oct = 3;
          const m = /^(\d+(?:\.\d)?) Hz ([+−±])(\d+)¢$/.exec(line);
          assert.ok(m, `${what}: "${line}"`);
          // One decimal below 100 Hz, none from there up: 98 Hz raised by 20 ¢ is 99.14 and keeps
          // one, 110 Hz lowered by 35 ¢ is 107.80 and keeps none.
          assert.equal(m[1].includes('.'), f < 100, `${what}: "${line}" decimals`);
          // The frequency as written: the shown one within 2 ¢, then rounded to what the line keeps.
          assert.ok(Math.abs(Number(m[1]) - f) <= (f < 100 ? 0.05 : 0.5) + f * (Math.pow(2, 2 / 1200) - 1), `${what}: "${line}" frequency`);
          const shown = (m[2] === '−' ? -1 : 1) * Number(m[3]);
          // Offset from the nearest semitone on the 440 Hz grid: 55 Hz raised by 20 ¢ gives 12 ·
          // log2(f / 440) + 69 = 33.2, less 33, so 20 ¢.
          const want = 100 * (12 * Math.log2(f / 440) + 69 - midiOf(f));
          assert.ok(Math.abs(shown - want) <= 2, `${what}: ${shown} ¢, want ${want.toFixed(1)}`);
        }
      }
    });
  }

  it('follows a bass line note by note, each within 1.5 s of its change and nothing else between', () => {
    const sr = 48000;
    const line = [55, 73.42, 49, 82.41, 61.74];
    const feed = new LongFeed(sr, bassLine(sr, line, 2));
    const { runs } = drive(feed, 0.7, 10);
    line.forEach((f, j) => {
      const m = midiOf(f);
      const prev = j ? midiOf(line[j - 1]) : null;
      const seg = runs.filter((r) => r.t >= j * 2000 && r.t < (j + 1) * 2000);
      const first = seg.find((r) => r.dm === m);
      assert.ok(first, `note ${j} (${noteOf(f)}) never shown`);
      if (j) assert.ok(first.t - j * 2000 <= 1500, `note ${j} shown ${first.t - j * 2000} ms after its change`);
      // While the new note is still being confirmed, the display may be empty or keep the previous
      // note; a third note here would be a false reading.
      for (const r of seg) assert.ok(r.dm === null || r.dm === m || r.dm === prev, `note ${j}: ${r.dm} shown at ${r.t}`);
      assert.ok(seg.filter((r) => r.t > first.t).every((r) => r.dm === m), `note ${j} lost before the next change`);
    });
  });

  it('shows a new note on its 3rd confirmation with drums, else its 6th', () => {
    const feed = new LongFeed(48000, harmonicTone(48000, 98, 1));
    feed.readAt(1);
    for (const [drumT, want] of [
      [900, 3],
      [-1e9, 6],
    ] as const) {
      resetTracker();
      const { runs } = drive(still(feed), 1, 3, { drumT });
      const m = midiOf(98);
      const first = runs.findIndex((r) => r.cm === m);
      const shown = runs.findIndex((r) => r.dm === m);
      assert.ok(first >= 0 && shown >= first, `candidate at run ${first}, shown at run ${shown}`);
      assert.equal(shown - first + 1, want, drumT > 0 ? 'with drums' : 'without drums');
    }
  });

  it('blanks the note after four new notes within 1.5 s, or 600 ms without a sure reading', () => {
    const hz = 48000 / 32768;
    const tone = (m: number) => lineSpectrum(hz, harmonics(note(m)), -90);
    // Four notes, 330 ms each, every reading sure; drums, so each is shown after three confirmations.
    const fast = changing(hz, (t) => tone([45, 47, 48, 50, 52][Math.min(4, Math.floor((t - 1) / 0.33))]));
    resetTracker();
    const { runs } = drive(fast, 1, 2.6, { drumT: 900 });
    assert.equal(runs.find((r) => r.df > 0)?.dm, 45, 'the first note is shown');
    // The first runs have `df` 0 because nothing is shown yet; skipping six keeps them from
    // passing as the blank.
    const blank = runs.findIndex((r, i) => i > 5 && r.df === 0);
    assert.ok(blank > 0, 'never blanked');
    assert.ok(PITCH.chg.filter((c) => runs[blank].t - c < 1500).length >= 4);
    assert.ok(runs.slice(blank).every((r) => r.df === 0 || r.dm === 52), 'a passing note was shown after the blank');

    // A shown note, then silence: blank once 600 ms passed without a sure reading, not before.
    resetTracker();
    const quiet = changing(hz, (t) => (t < 2 ? tone(45) : lineSpectrum(hz, [], -300)));
    const r2 = drive(quiet, 1, 3).runs;
    const lastSure = PITCH.sureT;
    assert.ok(lastSure >= 1900 && lastSure <= 2000, `last sure reading at ${lastSure}`);
    // Checked in both directions: at exactly 600 ms the note must still stand, and from the first
    // run past that it must be gone.
    for (const r of r2.filter((x) => x.t > 2000)) assert.equal(r.df === 0, r.t - lastSure > 600, `at ${r.t}`);
  });

  it('counts a harmonic of the held bass as the bass while it is heard, and follows a move up an octave', () => {
    const hz = 48000 / 32768;
    const tone = (m: number) => lineSpectrum(hz, harmonics(note(m)), -90);
    // Readings alternate between the bass and its octave: the bass stays held.
    resetTracker();
    drive(changing(hz, (t) => tone(t < 1.5 || Math.floor(t * 15) % 2 ? 45 : 57)), 1, 3);
    assert.equal(midiOf(PITCH.f), 45);
    assert.equal(PITCH.dm, 45);
    // The bass moves up an octave and stays there: the new octave is held and shown.
    resetTracker();
    const { runs } = drive(changing(hz, (t) => tone(t < 2 ? 45 : 57)), 1, 4);
    const moved = runs.find((r) => r.t > 2000 && r.dm === 57);
    assert.ok(moved && moved.t - 2000 < 1500, `octave shown at ${moved?.t}`);
  });
});

describe('tuning reference and key', () => {
  it('sets the reference from lines on bin centres at once, to the nearer grid', () => {
    // A lone tone can't tell a sharp note from a flat higher one, so the smaller distance decides:
    // 30 ¢ gives 440 · 2^(30/1200) = 447.69, while 60 ¢ up is 40 ¢ below the next semitone and
    // gives 440 · 2^(−40/1200) = 429.95.
    for (const [c, want] of [
      [30, 447.69],
      [60, 429.95],
    ]) {
      resetTracker();
      // The bin width is derived from the tone, so that the tone is exactly bin 300 and its octave
      // bin 600, with no interpolation error in the result.
      const hz = (440 * Math.pow(2, c / 1200)) / 300;
      earBass(ears(lineSpectrum(hz, [[300 * hz, 0.3], [600 * hz, 0.15]])), 30, 1200, 0.067);
      assert.ok(Math.abs(TON.ref - want) < 0.01, `${c} ¢: ${TON.ref}`);
    }
  });

  it('follows the tuning of a harmonic tone, and a change of tuning over about 10 s', () => {
    const sr = 48000;
    const steady = (c: number) => {
      const f = new LongFeed(sr, harmonicTone(sr, 110 * Math.pow(2, c / 1200), 1));
      f.readAt(1);
      return still(f);
    };
    drive(steady(30), 0, 30);
    assert.ok(Math.abs(cents(TON.ref, 440) - 30) < 10, `sharp: ${cents(TON.ref, 440)} ¢`);
    const flat = steady(-20);
    // No reset between the two drives, and the clock runs on from 30 s: the old tuning has to be
    // still in place for the slow change to show.
    drive(flat, 30.05, 33);
    assert.ok(cents(TON.ref, 440) > 10, `after 3 s already ${cents(TON.ref, 440)} ¢`);
    drive(flat, 33.05, 60);
    assert.ok(Math.abs(cents(TON.ref, 440) + 20) < 10, `flat: ${cents(TON.ref, 440)} ¢`);
  });

  it('settles A-minor material on A minor, and then writes G♯', () => {
    const hz = 48000 / 32768;
    // Am, Dm, E, Am, F, E: bass and three chord notes, 2 s each.
    const CH = [
      [45, 57, 60, 64],
      [50, 57, 62, 65],
      [40, 56, 59, 64],
      [45, 57, 60, 64],
      [41, 57, 60, 65],
      [40, 56, 59, 62],
    ];
    const spectra = CH.map((c) => lineSpectrum(hz, c.flatMap((m, i) => harmonics(note(m), i ? 0.1 : 0.3, 6)), -90));
    assert.equal(noteOf(note(68)), 'A♭3');
    drive(changing(hz, (t) => spectra[Math.floor(t / 2) % CH.length]), 0, 40);
    // The minor keys follow the twelve major ones, so A, 9 semitones above C, is 12 + 9 = 21.
    assert.equal(TON.k, 12 + 9);
    assert.equal(NOTE_SET.key, TON.k);
    assert.equal(noteOf(note(68)), 'G♯3');
    assert.equal(noteOf(note(70)), 'B♭3');
  });

  it('gives no key for a flat chroma or a best correlation of 0.6', () => {
    // Twelve equal values have no variance, which would make a correlation 0/0; the expected
    // result is zeros, and a NaN would fail the comparison.
    assert.deepEqual(keyCorrelations(new Float32Array(12).fill(0.7)), new Array(24).fill(0));
    assert.equal(pickKey(keyCorrelations(new Float32Array(12).fill(0.7))), -1);
    for (const [corr, key] of [
      [[0.6], -1],
      [[0.3, 0.6000001], 1],
      [[0.61, 0.61], 0],
      [[-0.9, -0.2], -1],
    ] as const) {
      // Entries not given stay 0, so with only negative correlations the best is 0, still under
      // the limit; of two equal ones the lower index wins.
      const c = new Array(24).fill(0);
      corr.forEach((v, i) => (c[i] = v));
      assert.equal(pickKey(c), key, `${corr}`);
    }
  });
});

describe('the detectors', () => {
  const hz = 48000 / 32768;
  const silent = lineSpectrum(hz, [], -300);

  it('on silence: nothing, not sure, the scores cleared, tuning and key kept', () => {
    // Leftovers planted by hand: the silent call has to clear the scores and the held note, but
    // must leave the reference and the key at the unusual values given here.
    EAR.s.fill(1);
    EAR.m = 40;
    Object.assign(TON, { ref: 445, k: 3 });
    assert.equal(earBass(ears(silent), 30, 1200, 0.067), 0);
    assert.equal(PITCH.conf, false);
    assert.ok(EAR.s.every((v) => v === 0));
    assert.equal(EAR.m, null);
    assert.deepEqual([TON.ref, TON.k], [445, 3]);
    assert.equal(bassDetect(ears(silent), 0, 0), 0);
    assert.equal(sineBass(ears(silent)), 0);
  });

  it('takes a lone sine as a sub after 300 ms on one semitone, from 25 Hz and below 250 Hz', () => {
    for (const [f, sub] of [
      [55, true],
      [25, true],
      [250, false],
    ] as const) {
      resetTracker();
      const s = lineSpectrum(hz, [[f, 0.3]]);
      assert.equal(bassDetect(ears(s), 0, 0), 0, `${f} Hz: a sine has no harmonics`);
      const seen = [0, 100, 200, 299, 300, 450].map((now) => sineBass(ears(s, { now: 1000 + now })));
      if (!sub) assert.deepEqual(seen, [0, 0, 0, 0, 0, 0], `${f} Hz`);
      else {
        assert.deepEqual(seen.map((v) => v > 0), [false, false, false, false, true, true], `${f} Hz`);
        // Finer than the 1.46 Hz bins: 55 Hz lies at bin 37.55, and the nearest centre, bin 38,
        // would be off by 0.66 Hz.
        assert.ok(Math.abs(seen[5] - f) < 0.2);
        // A gap of more than 200 ms starts a new run.
        assert.equal(sineBass(ears(s, { now: 1000 + 451 + 201 })), 0);
      }
    }
  });

  it('peak detector: the lowest played note with two harmonics, not masked, within 25 dB; sure within 12 dB and three harmonics', () => {
    // 0.05 against 0.3 is 15.6 dB down: within the 25 dB that let the low note win, beyond the 12
    // dB that would make it sure. At 0.005 it is 35.6 dB down and passed over.
    const low = harmonics(55, 0.05);
    const loud = harmonics(130.81, 0.3);
    // Masks 43.7 to 69.3 Hz, a third of an octave either side of 55, and only when asked with 400
    // ms; 130.81 Hz stays free.
    const kick = (f: number, ms: number) => ms === 400 && Math.abs(Math.log2(f / 55)) < 1 / 3;
    const cases: [string, [number, number][], Partial<Ears>, [number, number], number, boolean][] = [
      ['the lowest before a louder one', [...low, ...loud], {}, [0, 0], 55, false],
      ['loud and rich: sure', harmonics(55, 0.3), {}, [0, 0], 55, true],
      ['out of the range asked', [...low, ...loud], {}, [60, 200], 130.81, true],
      ['more than 25 dB down', [...harmonics(55, 0.005), ...loud], {}, [0, 0], 130.81, true],
      ['one harmonic only', [[55, 0.3], [110, 0.2], ...loud], {}, [0, 0], 130.81, true],
      ['two harmonics: not sure', [[55, 0.3], [110, 0.2], [165, 0.15]], {}, [0, 0], 55, false],
      ['a kick at its pitch', [...low, ...loud], { percAt: kick }, [0, 0], 130.81, true],
      ['a failing masking test', [...low, ...loud], { percAt: () => { throw new Error('no hits'); } }, [0, 0], 55, false],
      ['a lone sine', [[55, 0.3]], {}, [0, 0], 0, false],
    ];
    for (const [what, lines, over, [lo, hi], want, sure] of cases) {
      resetTracker();
      // A range of 0, 0 sets no limits here: the same lines give 55 Hz with it and 130.81 Hz with
      // 60 to 200. A masking test that throws counts as no mask.
      const f = bassDetect(ears(lineSpectrum(hz, lines, -90), over), lo, hi);
      assert.ok(Math.abs(f - want) < 0.5, `${what}: ${f}`);
      assert.equal(PITCH.conf, sure, `${what}: sure`);
    }
  });

  it('ear: ties, the lower octave, sureness and the missing fundamental', () => {
    // Scores as left by earlier calls (dt 0 keeps them), over spectra holding those notes.
    const at = (lines: [number, number][], scores: Record<number, number>, over: Partial<Ears> = {}) => {
      // Each call resets the shared state and copies out the result, sureness included, so the
      // table below can be built eagerly without one case spoiling another.
      resetTracker();
      for (const [m, s] of Object.entries(scores)) EAR.s[Number(m)] = s;
      const f = earBass(ears(lineSpectrum(hz, lines, -80), over), 30, 1200, 0);
      return { m: f ? midiOf(f) : -1, f, sure: PITCH.conf };
    };
    const T = (m: number, a = 0.3) => harmonics(note(m), a);
    // The limits lie between neighbouring rows: 1.25 / 2 = 62.5 % takes the lower octave and 1.15
    // / 2 = 57.5 % does not; against a bass of 2, the limit 2 / 1.4 = 1.43 lies between 1.5, which
    // takes the sureness away, and 1.4, which doesn't.
    const cases: [string, ReturnType<typeof at>, number, boolean][] = [
      ['two classes tie: the lower class', at([...T(36), ...T(42)], { 36: 2, 42: 2 }), 36, true],
      ['two octaves tie: the lower note', at([...T(36), ...T(48)], { 36: 2, 48: 2 }), 36, true],
      ['a lower octave at 60 % with its fundamental', at([...T(36), ...T(48)], { 36: 1.25, 48: 2 }), 36, true],
      ['a lower octave under 60 %', at([...T(36), ...T(48)], { 36: 1.15, 48: 2 }), 48, true],
      ['a higher note as strong', at([...T(36), ...T(45)], { 36: 2, 45: 2 }), 36, true],
      ['a lower note over 1/1.4 of the bass', at([...T(33), ...T(36)], { 33: 1.5, 36: 2 }), 36, false],
      ['a lower note under 1/1.4 of the bass', at([...T(33), ...T(36)], { 33: 1.4, 36: 2 }), 36, true],
      ['too weak to be sure', at(T(36), { 36: 1.05 }), 36, false],
    ];
    for (const [what, r, m, sure] of cases) assert.deepEqual([r.m, r.sure], [m, sure], what);

    // The fundamental missing: masked by a kick, the note is read from its second harmonic, halved.
    resetTracker();
    // Covers 87.3 to 138.6 Hz, so the fundamental's place is masked while the second harmonic at
    // 221.2 Hz is free.
    const kick = (f: number, ms: number) => ms === 400 && Math.abs(Math.log2(f / 110)) < 1 / 3;
    const mf = lineSpectrum(hz, harmonics(110.6, 0.3, 8, 2), -80);
    let f = 0;
    for (let i = 0; i < 6; i++) f = earBass(ears(mf, { percAt: kick }), 30, 1200, 0.067);
    assert.equal(midiOf(f), 45);
    assert.ok(Math.abs(f - 110.6) < 0.1, `from the second harmonic: ${f}`);
    // A fine frequency more than half a semitone off the tuned grid gives the grid note instead.
    Object.assign(TON, { tx: 1e9, ty: 0, ref: 440 });
    EAR.s.fill(0);
    EAR.s[45] = 3;
    // With only note 45 scored, the tone at 113.5 Hz is 54 ¢ above its 110 Hz, past the half
    // semitone, so the exact grid value comes back.
    const off = earBass(ears(lineSpectrum(hz, harmonics(113.5, 0.3, 8), -80)), 100, 112, 0);
    assert.equal(off, 110);
  });
});
