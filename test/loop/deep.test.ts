/*
 * Checks the loop analysis from its arithmetic upwards. The transform is compared with a direct
 * sum, the sliding medians with a plain recomputation, and the tempo and verdict rules with small
 * inputs made by hand. Whole synthesized loops then go through `deepAnalyseSync`, mostly by way of
 * the helper `analyse`, at both sample rates. The last group runs the pausing `deepAnalyse` and
 * requires the same result as the run without pauses.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  deepAnalyse,
  deepAnalyseSync,
  frameCount,
  binBands,
  tempoOf,
  verdictRow,
  HOP,
  N,
  type DeepResult,
} from '../../page/loop/deep.ts';
import { fftC } from '../../page/shared/fft.ts';
import { median, slideMedian, ColumnMedians } from '../../page/loop/median.ts';
import { DEEP_TEXTS } from '../../page/loop/deep-texts.ts';
import { makeLoop, type LoopSpec } from './loops.ts';
import { rng as rand } from '../fixtures/audio-files.ts';

/**
 * The bands to report, 0 to 28. Rows come back in the order of this list, so `r.rows[b]` is band b
 * in the tests below because the list holds all bands in order.
 */
const ALL = Array.from({ length: 29 }, (_, b) => b);
const RATES = [44100, 48000];

/**
 * Returns the input channels along with the result, so a test can compare the rebuilt parts with
 * the very samples that were analysed. The `undefined` fills the place of the progress callback.
 */
function analyse(spec: LoopSpec, opts = {}): DeepResult & { L: Float32Array; R: Float32Array } {
  const { L, R } = makeLoop(spec);
  return { ...deepAnalyseSync(L, R, spec.sr, ALL, undefined, opts), L, R };
}

describe('fftC', () => {
  it('matches a direct DFT for odd and even numbers of passes', () => {
    for (const n of [2, 8, 32, 512]) {
      const r = rand(n);
      const re = Float64Array.from({ length: n }, () => r() - 0.5);
      const im = Float64Array.from({ length: n }, () => r() - 0.5);
      // The transform overwrites its arrays, so it works on copies and the direct sum below still
      // reads the untouched input.
      const xr = re.slice();
      const xi = im.slice();
      fftC(xr, xi);
      for (let k = 0; k < n; k++) {
        let sr = 0;
        let si = 0;
        for (let j = 0; j < n; j++) {
          // The forward transform has a negative exponent and no scaling; a different sign or a
          // division by n would fail here.
          const a = (-2 * Math.PI * j * k) / n;
          sr += re[j] * Math.cos(a) - im[j] * Math.sin(a);
          si += re[j] * Math.sin(a) + im[j] * Math.cos(a);
        }
        assert.ok(Math.abs(xr[k] - sr) < 1e-9 && Math.abs(xi[k] - si) < 1e-9, `n ${n} bin ${k}`);
      }
    }
  });

  // Conjugating the spectrum and transforming again gives n times the conjugate of the input. The
  // input is real, so the real part alone, divided by 4096, must return it.
  it('inverts by negating the imaginary part, transforming and dividing by n', () => {
    const r = rand(7);
    const x = Float64Array.from({ length: 4096 }, () => r() - 0.5);
    const re = x.slice();
    const im = new Float64Array(4096);
    fftC(re, im);
    for (let i = 0; i < 4096; i++) im[i] = -im[i];
    fftC(re, im);
    for (let i = 0; i < 4096; i++) assert.ok(Math.abs(re[i] / 4096 - x[i]) < 1e-12);
  });
});

describe('medians', () => {
  // With an even length this is the upper of the two middle values, not their mean: 4, 1, 3, 2
  // sorts to 1, 2, 3, 4 and position 2 holds 3.
  it('takes the value at floor(length / 2) of the sorted list', () => {
    for (const [list, m] of [
      [[5], 5],
      [[3, 1, 2], 2],
      [[4, 1, 3, 2], 3],
      [[2, 2, 1, 2, 9, 9], 2],
    ] as const) {
      assert.equal(median(list), m);
    }
  });

  // The reference for both sliding versions: the plain median of a window collected afresh, whose
  // rule the test above pins.
  const brute = (vals: number[]) => median(vals);
  // Quantized values give many ties, the hard case for the sorted windows.
  const noise = (r: () => number, n: number) => Float32Array.from({ length: n }, () => Math.floor(r() * 6) / 4);

  it('runs along a row, the window cut at both ends', () => {
    const r = rand(3);
    for (const len of [1, 5, 17, 40]) {
      // Three extra values lie before the row and the call starts at offset 3, so a window that
      // reached back past the row's start would pick them up and show a wrong median.
      const src = noise(r, len + 3);
      const dst = new Float32Array(len);
      // Half a window is 8, so a full one has 2·8 + 1 = 17 values, the size of the work array.
      // Lengths 1 and 5 never fill it.
      slideMedian(src, 3, len, 8, dst, new Float64Array(17));
      for (let i = 0; i < len; i++) {
        const win = Array.from(src.subarray(3 + Math.max(0, i - 8), 3 + Math.min(len, i + 9)));
        assert.equal(dst[i], brute(win), `len ${len} at ${i}`);
      }
    }
  });

  it('runs down columns as rows enter and leave', () => {
    const r = rand(5);
    const width = 7;
    for (const rows of [1, 5, 30]) {
      const src = noise(r, rows * width);
      const cols = new ColumnMedians(width, 17);
      const row = new Float32Array(width);
      // The window of frame 0 reaches ahead to row 8, so rows 0 to 8 must be in before the first
      // median is read, or fewer when there are not that many.
      for (let f = 0; f <= Math.min(8, rows - 1); f++) cols.add(src, f * width);
      for (let f = 0; f < rows; f++) {
        cols.medianRow(row);
        for (let k = 0; k < width; k++) {
          const win: number[] = [];
          for (let g = Math.max(0, f - 8); g <= Math.min(rows - 1, f + 8); g++) win.push(src[g * width + k]);
          assert.equal(row[k], brute(win), `rows ${rows} frame ${f} column ${k}`);
        }
        // Moves the window from frame f to f + 1: row f − 8 leaves and row f + 9 enters. With 30
        // rows, frame 0 only adds row 9, frame 8 swaps row 0 for row 17, and frame 21 only removes
        // row 13. With 5 rows nothing changes, since the window covers them all throughout.
        const out = f - 8;
        const inn = f + 9;
        if (out >= 0 && inn < rows) cols.replace(src, out * width, inn * width);
        else if (inn < rows) cols.add(src, inn * width);
        else if (out >= 0) cols.remove(src, out * width);
      }
    }
  });
});

describe('tempo from the onset curves', () => {
  // 46.875 frames per second, so a lag in frames becomes BPM as 2812.5 / lag.
  const fps = 48000 / 1024;
  /** A low onset curve with pulses of the given heights at the given frames. */
  const pulses = (nf: number, at: [number, number][]) => {
    const low = new Float64Array(nf);
    // The height is squared before it is stored: a pulse of 0.7 enters the curve as 0.49.
    for (const [f, v] of at) low[f] = v * v;
    return low;
  };
  // Evenly spaced pulses of one height. Two calls with different first frames and heights are
  // merged below to put weak pulses between strong ones.
  const every = (nf: number, first: number, step: number, v = 1) => {
    const at: [number, number][] = [];
    for (let f = first; f < nf; f += step) at.push([f, v]);
    return at;
  };

  it('keeps the shorter lag when two lags tie', () => {
    // Pulses every 17 frames over 136 frames: lags 17 and 34 give exactly 1/17.
    const low = pulses(136, every(136, 5, 17));
    // Lag 17 gives 165 BPM; choosing the tied lag 34 would give 83.
    assert.equal(tempoOf(low, new Float64Array(136), fps), Math.round((60 * fps) / 17));
  });

  // Lag 40 is 70.3 BPM. With weaker pulses at half the distance the lag becomes 20, which is 140.6
  // and rounds to 141. Without them the same lag stays at 70, so a slow tempo alone does not cause
  // the halving.
  it('halves a pulse under 80 BPM whose half lag is strong, and no faster one', () => {
    const nf = 600;
    const mid = new Float64Array(nf);
    // Strong pulses every 40 frames (70.3 BPM), weaker ones half-way.
    const at70 = [...every(nf, 10, 40), ...every(nf, 30, 40, 0.7)];
    assert.equal(tempoOf(pulses(nf, at70), mid, fps), 141);
    assert.equal(tempoOf(pulses(nf, every(nf, 10, 40)), mid, fps), 70);
    // Every 34 frames is 82.7 BPM: not halved, though its half lag is as strong.
    const at83 = [...every(nf, 10, 34), ...every(nf, 27, 34, 0.7)];
    assert.equal(tempoOf(pulses(nf, at83), mid, fps), 83);
  });

  it('finds no tempo without rises, and keeps the refined lag within half a lag', () => {
    // A constant curve has no rise from one frame to the next. The result 0 stands for no tempo,
    // and `verdictRow` is given the same 0 below.
    assert.equal(tempoOf(new Float64Array(300).fill(1), new Float64Array(300), fps), 0);
    // Rises at lag 48 and beyond the slowest lag scanned (47): the scan stops at 47.
    const nf = 600;
    const low = new Float64Array(nf);
    for (let f0 = 10; f0 + 3 < nf; f0 += 48) {
      low[f0] = 1;
      low[f0 + 1] = 9;
      low[f0 + 2] = 16;
    }
    // The refinement may move the best lag of 47 by at most half a frame towards the stronger lag
    // 48: 2812.5 / 47.5 is 59.2, which rounds to 59.
    assert.equal(tempoOf(low, new Float64Array(nf), fps), Math.round((60 * fps) / 47.5));
  });
});

describe('verdict rows', () => {
  it('names the feel of a group from its hits per beat', () => {
    for (const [r, bpm, feel] of [
      [2, 120, 'on the beat'],
      [4, 120, 'in eighth notes'],
      [8, 120, 'in sixteenth notes'],
      [1, 120, 'every other beat'],
      [0.29, 120, ''],
      [2, 0, ''],
    ] as const) {
      // The rate stands in the middle of the three groups, the one band 20 reads. Hits per beat
      // are rate · 60 / BPM: 4 per second at 120 BPM is 2 per beat, hence eighth notes. A ratio
      // near no known pattern, such as 0.145, or a tempo of 0 leaves the feel out.
      const row = verdictRow(20, 1, 0, [0, r, 0], bpm, []);
      assert.equal(row.ev, feel ? `100 % hits, ${feel}` : '100 % hits', `${r} hits/s at ${bpm} BPM`);
    }
  });

  it('chooses the text and the part at the share limits', () => {
    // Shares from 0.4 to 0.6 name both parts, limits included, and outside them only the larger
    // one is named. The part is chosen separately and an even split goes to hits. Zero rates keep
    // the feel out of the text although a tempo is given.
    for (const [ep, eh, ev, part] of [
      [0.61, 0.39, '61 % hits', 'p'],
      [0.6, 0.4, '60 % hits · 40 % sustained', 'p'],
      [0.5, 0.5, '50 % hits · 50 % sustained', 'p'],
      [0.4, 0.6, '40 % hits · 60 % sustained', 'h'],
      [0.39, 0.61, '61 % sustained', 'h'],
    ] as const) {
      const row = verdictRow(12, ep, eh, [0, 0, 0], 120, ['A0']);
      assert.deepEqual([row.ev, row.part], [ev, part], `share ${ep}`);
    }
  });

  // Band 9 lies at 200 Hz and band 10 at 252 Hz, so the limit falls between them. An empty note
  // list adds no suffix, and a band made mainly of hits shows its feel and no notes.
  it('adds the main low notes to sustained bands below 250 Hz only', () => {
    assert.equal(verdictRow(9, 0, 1, [0, 0, 0], 0, ['A0', 'E0']).ev, '100 % sustained, notes A0 E0');
    assert.equal(verdictRow(10, 0, 1, [0, 0, 0], 0, ['A0', 'E0']).ev, '100 % sustained');
    assert.equal(verdictRow(9, 0, 1, [0, 0, 0], 0, []).ev, '100 % sustained');
    assert.equal(verdictRow(9, 0.7, 0.3, [0, 2, 0], 120, ['A0']).ev, '70 % hits, on the beat');
  });
});

describe('deep analysis of synthesized loops', () => {
  it('finds the tempo of a kick, bass and hi-hat pattern', () => {
    for (const sr of RATES) {
      for (const bpm of [120, 95, 140, 70]) {
        // The 70 BPM loop stays at 70 here although its hi-hats fill the half beats; it is the
        // snare between the kicks, further down, that makes the result 140.
        const r = analyse({ sr, bpm, secs: 8, kick: 'beat', hats: 'eighths', bass: [55, 41.2] });
        assert.equal(r.bpm, bpm, `${bpm} BPM at ${sr} Hz`);
      }
      // A kick on the beat with a snare between: the pulse of 70 BPM is given as 140.
      assert.equal(analyse({ sr, bpm: 70, secs: 8, kick: 'beat', snare: 'off' }).bpm, 140, `halved at ${sr} Hz`);
    }
  });

  it('names how each register sits on the beat', () => {
    const low = ALL.filter((b) => b <= 7);
    const high = ALL.filter((b) => b >= 23);
    for (const sr of RATES) {
      for (const [spec, group, feel, rate] of [
        [{ kick: 'beat', hats: 'eighths' }, low, 'on the beat', 2],
        [{ kick: 'beat', hats: 'eighths' }, high, 'in eighth notes', 4],
        [{ kick: 'beat', hats: 'sixteenths' }, high, 'in sixteenth notes', 8],
        [{ kick: 'half', snare: 'back' }, high, 'every other beat', 1],
      ] as const) {
        const r = analyse({ sr, bpm: 120, secs: 8, ...spec });
        const what = `${JSON.stringify(spec)} at ${sr} Hz`;
        assert.equal(r.bpm, 120, what);
        // The rates are ordered low, middle, high, so bands up to 7 read entry 0 and bands from 23
        // read entry 2.
        const g = group === low ? 0 : 2;
        assert.ok(Math.abs(r.rate[g] - rate) < 0.15 * rate, `${what}: ${r.rate[g]} hits/s`);
        // Rows at or under a share of 0.6 also name the sustained part and would not match the
        // pattern. Requiring at least three rows keeps the loop below from passing with nothing to
        // check.
        const hitRows = group.map((b) => r.rows[b]).filter((row) => row.share > 0.6);
        assert.ok(hitRows.length >= 3, what);
        for (const row of hitRows) assert.match(row.ev, new RegExp(`^\\d+ % hits, ${feel}$`), `${what}: ${row.f} Hz`);
      }
    }
  });

  it('shows a held pad as sustained, never as hits', () => {
    for (const sr of RATES) {
      const r = analyse({ sr, bpm: 120, secs: 6, kick: 'beat', hats: 'eighths', pad: true });
      // The chord's bands: 200, 252 and 317 Hz.
      for (const b of [9, 10, 11]) {
        const row = r.rows[b];
        assert.ok(row.share < 0.4, `${row.f} Hz at ${sr} Hz: share ${row.share}`);
        assert.equal(row.part, 'h');
        // The band at 200 Hz may carry notes; the two above 250 Hz must end right after the word.
        assert.match(row.ev, b === 9 ? /^\d+ % sustained, notes / : /^\d+ % sustained$/);
      }
    }
  });

  it('counts no hits where only numerical noise lies', () => {
    // A steady pad alone: nothing above 5 kHz but rounding noise, no hit anywhere.
    for (const sr of RATES) {
      // The rates must be exactly 0, not merely small: a pad that holds steady has no onset, and
      // rounding noise must not count as one.
      const r = analyse({ sr, bpm: 120, secs: 6, pad: true });
      assert.deepEqual(r.rate, [0, 0, 0], `at ${sr} Hz`);
      for (const row of r.rows) assert.doesNotMatch(row.ev, /beat|notes,/);
    }
    // Kick and bass: the high group is empty.
    assert.equal(analyse({ sr: 48000, bpm: 120, secs: 6, kick: 'beat', bass: [55] }).rate[2], 0);
  });

  it('rebuilds hits and sustained parts that add back to the mono mix', () => {
    for (const sr of RATES) {
      const full = analyse({ sr, bpm: 120, secs: 5, hats: 'eighths', pad: true, kick: 'beat', bass: [55] });
      const { L, R, outP, outH, nf } = full;
      // The last frame starts at (nf − 1) · HOP and is N samples long. Samples after that belong
      // to no frame, so both rebuilt tracks must be exactly 0 there.
      const end = (nf - 1) * HOP + N;
      assert.equal(outP.length, L.length);
      let err = 0;
      // Where the summed squared window is above 0.001: all but 234 samples at each end.
      for (let i = 234; i < end - 234; i++) err = Math.max(err, Math.abs(outP[i] + outH[i] - (L[i] + R[i]) / 2));
      assert.ok(err < 1e-5, `at ${sr} Hz: ${err}`);
      for (let i = end; i < outP.length; i++) assert.ok(outP[i] === 0 && outH[i] === 0);
    }
  });

  it('puts the hi-hats in the hits track and the pad in the sustained track', () => {
    const sr = 48000;
    const mix = analyse({ sr, bpm: 120, secs: 5, hats: 'eighths', pad: true });
    // The pad and the hi-hats are also rendered alone with the same settings as in the mix, as
    // references for what each separated track should hold.
    const pad = makeLoop({ sr, bpm: 120, secs: 5, pad: true });
    const hats = makeLoop({ sr, bpm: 120, secs: 5, hats: 'eighths' });
    // The RMS error as a fraction of the reference's RMS, so 0.15 means an error of 15 %. The
    // first and last 4096 samples are left out to keep the loop's edges out of the measure.
    const relErr = (got: Float32Array, want: { L: Float32Array; R: Float32Array }) => {
      let e = 0;
      let s = 0;
      for (let i = 4096; i < got.length - 4096; i++) {
        const w = (want.L[i] + want.R[i]) / 2;
        e += (got[i] - w) ** 2;
        s += w * w;
      }
      return Math.sqrt(e / s);
    };
    assert.ok(relErr(mix.outH, pad) < 0.15, `sustained vs pad ${relErr(mix.outH, pad)}`);
    assert.ok(relErr(mix.outP, hats) < 0.35, `hits vs hi-hats ${relErr(mix.outP, hats)}`);
  });

  it('names the main low notes with the page’s note settings', () => {
    for (const sr of RATES) {
      const spec: LoopSpec = { sr, bpm: 120, secs: 8, kick: 'beat', bass: [55, 41.2] };
      // 55 Hz is A1 where middle C is C4; the default naming counts one octave lower and gives A0.
      // Setting the octave to 4 gives A1 and E1.
      assert.deepEqual(analyse(spec).topNotes.slice(0, 2), ['A0', 'E0'], `at ${sr} Hz`);
      assert.deepEqual(analyse(spec, { notes: { oct: 4, key: -1 } }).topNotes.slice(0, 2), ['A1', 'E1']);
    }
    // G sharp / A flat, spelled after the key.
    const gs: LoopSpec = { sr: 44100, bpm: 120, secs: 6, bass: [51.91] };
    assert.equal(analyse(gs).topNotes[0], 'A♭0');
    assert.equal(analyse(gs, { notes: { oct: 3, key: 21 } }).topNotes[0], 'G♯0');
  });

  it('keeps the rows of bands without bins, with no energy', () => {
    for (const [sr, b] of [
      [44100, 0],
      [48000, 2],
    ]) {
      // With this spacing of the transform's bins none falls into band b: band 0 at 44.1 kHz, band
      // 2 at 48 kHz. The band still needs its row, with a share of 0 instead of the NaN that
      // dividing zero by zero would give.
      assert.equal(binBands(sr / N).indexOf(b), -1);
      const r = analyse({ sr, bpm: 120, secs: 4, kick: 'beat', bass: [55] });
      assert.equal(r.cnt[b], 0);
      assert.equal(r.Ep[b] + r.Eh[b], 0);
      assert.deepEqual([r.rows[b].b, r.rows[b].share, r.rows[b].part], [b, 0, 'h']);
      assert.match(r.rows[b].ev, /^100 % sustained/);
    }
  });

  it('gives a silent loop no hits, no tempo and no notes', () => {
    const z = new Float32Array(3 * 48000);
    const r = deepAnalyseSync(z, z, 48000, ALL);
    assert.equal(r.nf, 137);
    assert.deepEqual([r.bpm, r.rate, r.topNotes], [0, [0, 0, 0], []]);
    // With no energy at all a band counts as sustained by convention, with a share of 0 and no
    // notes in its text.
    for (const row of r.rows) assert.deepEqual([row.share, row.ev, row.part], [0, '100 % sustained', 'h']);
    assert.ok(r.outP.every((v) => v === 0) && r.outH.every((v) => v === 0));
  });

  it('has the frame grid of the loop length', () => {
    assert.equal(frameCount(3 * 48000), 137);
    assert.equal(frameCount(30 * 48000), 1403);
    assert.equal(frameCount(3 * 44100), 126);
    const r = analyse({ sr: 48000, bpm: 120, secs: 30, kick: 'beat', hats: 'eighths' });
    assert.deepEqual([r.nf, r.hop, r.secs, r.BT.length], [1403, 1024, 30, 1403 * 29]);
    // The band energies of a frame add up to the band's energy over the loop.
    for (const b of [4, 16, 26]) {
      let s = 0;
      // The band energies per frame lie in one flat array, 29 to a frame, so band b of frame f is
      // at f · 29 + b.
      for (let f = 0; f < r.nf; f++) s += r.BT[f * 29 + b];
      assert.ok(Math.abs(s - (r.Ep[b] + r.Eh[b])) < 1e-3 * s);
    }
  });

  it('survives samples that are not numbers', () => {
    const { L, R } = makeLoop({ sr: 44100, bpm: 120, secs: 2, kick: 'beat' });
    // One NaN put through a transform reaches every bin of the frames that hold it, and from there
    // the medians and energies. The shares and both rebuilt tracks must still be finite
    // throughout.
    L[5000] = NaN;
    R[9000] = Infinity;
    const r = deepAnalyseSync(L, R, 44100, ALL);
    assert.ok(r.rows.every((row) => Number.isFinite(row.share)));
    assert.ok(r.outP.every(Number.isFinite) && r.outH.every(Number.isFinite));
  });
});

describe('cooperative run', () => {
  it('gives the same result in slices as at once, with its progress', async () => {
    const sr = 44100;
    const { L, R } = makeLoop({ sr, bpm: 120, secs: 6, kick: 'beat', hats: 'eighths', bass: [55], pad: true });
    const texts: string[] = [];
    const fracs: number[] = [];
    let pauses = 0;
    // The pause is replaced by a counter, so the run never really waits and the number of stops
    // can be checked.
    const sliced = await deepAnalyse(
      L,
      R,
      sr,
      ALL,
      (t, f) => {
        texts.push(t);
        fracs.push(f);
      },
      { pause: async () => void pauses++ },
    );
    const whole = deepAnalyseSync(L, R, sr, ALL);
    assert.deepEqual(sliced, whole);
    const nf = whole.nf;
    // Stops after frames 0, 64, … of the spectrogram and the rebuilding, 0, 16, … of the separation, and once between.
    const stops = (step: number) => Math.ceil(nf / step);
    // 6 s at 44.1 kHz make 255 frames: 4 stops in each of the two passes with step 64, 16 in the
    // separation, and one between, 25 in all.
    assert.equal(pauses, 2 * stops(64) + stops(16) + 1);
    assert.equal(texts[0], 'Spectrogram 0 %');
    assert.ok(texts.includes('Separating hits from sustained notes 0 %'));
    // The last separation stop is at frame 240 of 255, so the text ends at 94 %, not 100 %.
    assert.ok(texts.includes(`Separating hits from sustained notes ${Math.round((100 * 16 * Math.floor((nf - 1) / 16)) / nf)} %`));
    assert.equal(texts.at(-1), 'Rebuilding the parts');
    // The fraction covers the whole run and not one stage: it may not fall when a new stage
    // begins, and it ends at exactly 1.
    assert.ok(fracs.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fracs[i - 1])));
    assert.equal(fracs.at(-1), 1);
  });

  it('writes its texts in French and Spanish', () => {
    const z = new Float32Array(44100);
    for (const [lang, spec, sus] of [
      ['fr', 'Spectrogramme 0 %', '100 % tenu'],
      ['es', 'Espectrograma 0 %', '100 % sostenido'],
    ] as const) {
      const texts: string[] = [];
      // Only band 5 is asked for, so its row is `rows[0]`; a row's place follows the list passed
      // in, not the band number.
      const r = deepAnalyseSync(z, z, 44100, [5], (t) => texts.push(t), { lang });
      assert.equal(texts[0], spec);
      assert.equal(r.rows[0].ev, sus);
    }
    // Collects the placeholders in braces, sorted, so a translation may put them in another order
    // but may not drop, rename or repeat one.
    const words = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();
    for (const lang of ['fr', 'es'] as const) {
      for (const [k, en] of Object.entries(DEEP_TEXTS.en)) {
        const t = DEEP_TEXTS[lang][k as keyof typeof DEEP_TEXTS.en];
        assert.ok(t.length > 0, `${lang} ${k}`);
        assert.deepEqual(words(t), words(en), `${lang} ${k}`);
      }
    }
  });
});
