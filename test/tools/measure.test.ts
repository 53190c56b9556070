/*
 * Runs the measuring command as a child process on audio files synthesised for each test, and
 * checks its JSON, its stderr and its exit status. A test makes samples, wraps them as WAV or
 * AIFF, writes them to a temporary folder and hands the path to `run`. The expected figures come
 * from the known level of a sine, from a second run on an equivalent file, or from ffmpeg where it
 * is installed. The folder is shared, made before the tests and removed after them, and the tests
 * keep apart by using different file names.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeAiff, makeWav, sine } from '../fixtures/audio-files.ts';

const root = join(import.meta.dirname, '..', '..');
/**
 * When ffmpeg cannot be started, spawnSync returns a null status instead of throwing, so this
 * gives false.
 */
const hasFfmpeg = () => spawnSync('ffmpeg', ['-version']).status === 0;
let dir = '';

/**
 * Turns a peak level in dBFS into an amplitude: −20 gives 10^(−1) = 0.1, and −23 gives about
 * 0.0708. `rate * secs` is the sample count, so it should come out whole.
 */
const tone = (rate: number, secs: number, dbfs: number) => sine(1000, rate, rate * secs, Math.pow(10, dbfs / 20));

/**
 * The script path is relative, hence `cwd: root`; audio paths must then be absolute, as those
 * joined to `dir` are. A failing command does not throw here: callers look at `status` and
 * `stderr`.
 */
function run(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'tools/measure.ts', ...args], { cwd: root, encoding: 'utf8' });
}

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kxr-measure-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run measure', () => {
  it('a −23 dBFS 1 kHz stereo sine reads −23.0 LUFS, in phase and without width, from the first block', () => {
    // By the loudness standard, a 1 kHz sine in one channel reads about 3.01 below its dBFS peak,
    // and a second equal channel adds 3.01 back. That is why LUFS and dBFS figures can both be
    // expected at −23.
    const x = tone(48000, 10, -23);
    const f = join(dir, 'sine.wav');
    writeFileSync(f, makeWav({ format: 'float', rate: 48000, samples: [x, x] }));
    const r = run(f, '--series');
    assert.equal(r.status, 0, r.stderr);
    const out = JSON.parse(r.stdout);
    assert.equal(out.I.toFixed(1), '-23.0');
    for (const k of ['maxM', 'maxS', 'tpMax', 'samplePeak']) assert.ok(Math.abs(out[k] + 23) <= 0.1, `${k} ${out[k]}`);
    assert.equal(out.corr, 1);
    assert.equal(out.width, 0);
    assert.equal(out.monoLoss, 0);
    // A steady tone has no loudness range, and with peak and loudness both at −23 their
    // differences are 0.
    assert.ok(Math.abs(out.LRA) <= 0.1 && Math.abs(out.plr) <= 0.1 && Math.abs(out.psrMin) <= 0.1, r.stdout);
    // One value per block; no block is dropped, so S exists from the first block and M from the 4th.
    assert.equal(out.series.M.length, 100);
    assert.equal(out.series.S.length, 100);
    assert.deepEqual(out.series.M.slice(0, 3), [null, null, null]);
    assert.ok(Math.abs(out.series.M[3] + 23) <= 0.1 && Math.abs(out.series.S[0] + 23) <= 0.1);
  });

  it('a mono file is measured as two identical channels, as the page plays it, and the JSON says so', () => {
    const f = join(dir, 'mono.wav');
    writeFileSync(f, makeWav({ rate: 44100, samples: [tone(44100, 5, -23)] }));
    const r = run(f);
    assert.equal(r.status, 0, r.stderr);
    const out = JSON.parse(r.stdout);
    // Counted as a single channel, this tone would read about −26.0.
    assert.equal(out.I.toFixed(1), '-23.0');
    assert.equal(out.corr, 1);
    assert.equal(out.series, undefined);
    assert.deepEqual([out.channels, out.monoMeasuredAs, out.truncated, out.seconds], [1, 'both channels', false, 5]);
    // Played twice (the same samples in two channels) it reads the same.
    const st = join(dir, 'mono-as-stereo.wav');
    writeFileSync(st, makeWav({ rate: 44100, samples: [tone(44100, 5, -23), tone(44100, 5, -23)] }));
    const two = JSON.parse(run(st).stdout);
    assert.equal(two.I, out.I);
    assert.equal(two.monoMeasuredAs, undefined);
  });

  // The skip condition is worked out while the tests are being declared, before `before` has made
  // the folder. The 3.01 is 10·log10(2), the gain from counting the channel twice.
  it('a mono file reads 3.01 LU above a meter that weights its one channel once', { skip: hasFfmpeg() ? false : 'ffmpeg is not installed' }, () => {
    const f = join(dir, 'mono-ff.wav');
    writeFileSync(f, makeWav({ rate: 48000, samples: [tone(48000, 10, -20)] }));
    const ours = JSON.parse(run(f).stdout).I;
    const ff = spawnSync('ffmpeg', ['-nostats', '-hide_banner', '-i', f, '-af', 'ebur128', '-f', 'null', '-'], { encoding: 'utf8' });
    // ffmpeg prints its summary on stderr. Starting the match at "Integrated loudness:" keeps it
    // off the running figures printed along the way.
    const m = /Integrated loudness:\s+I:\s+(-?[\d.]+) LUFS/.exec(ff.stderr);
    assert.ok(m, ff.stderr.slice(-400));
    // With ours at −20 and ffmpeg at −23.01, the difference less 3.01 is 0.
    assert.ok(Math.abs(ours - Number(m[1]) - 3.01) <= 0.1, `ours ${ours}, ffmpeg ${m[1]}`);
  });

  it('a file cut short is measured as far as it goes, said on stderr and in the JSON', () => {
    // 20 s declared, 6 s present: the same figures as a whole file of those 6 s.
    const x = tone(48000, 6, -20);
    const whole = join(dir, 'six.wav');
    writeFileSync(whole, makeWav({ rate: 48000, samples: [x, x] }));
    const cut = join(dir, 'cut.wav');
    // A stereo frame takes 4 bytes here, so the header declares 3,840,000 bytes while the 6 s of
    // samples fill 1,152,000.
    writeFileSync(cut, makeWav({ rate: 48000, samples: [x, x], dataSize: 20 * 48000 * 4 }));
    const a = run(whole);
    assert.equal(a.status, 0, a.stderr);
    // The whole file must leave stderr empty, which shows that the line checked below comes from
    // the cut.
    assert.equal(a.stderr, '');
    const b = run(cut);
    assert.equal(b.status, 0, b.stderr);
    const lines = b.stderr.trim().split('\n');
    assert.equal(lines.length, 1, b.stderr);
    assert.match(lines[0]!, /cut\.wav is shorter than its header says: 6\.00 s of 20\.00 s read, 14\.00 s missing/);
    const wa = JSON.parse(a.stdout);
    const wb = JSON.parse(b.stdout);
    assert.deepEqual([wa.truncated, wa.declaredSeconds, wb.truncated, wb.seconds, wb.declaredSeconds], [false, undefined, true, 6, 20]);
    for (const k of ['I', 'LRA', 'maxM', 'maxS', 'tpMax', 'Iready']) assert.equal(wb[k], wa[k], k);
    // An AIFF whose sound chunk runs past the end says the same.
    const aif = join(dir, 'cut.aif');
    // The extra 8 bytes are the offset and block size fields that open an AIFF sound chunk, ahead
    // of the samples.
    writeFileSync(aif, makeAiff({ rate: 48000, bits: 16, frames: 20 * 48000, ssndSize: 8 + 20 * 48000 * 4, samples: [x, x] }));
    const c = run(aif);
    assert.equal(c.status, 0, c.stderr);
    assert.match(c.stderr, /shorter than its header says: 6\.00 s of 20\.00 s read/);
    assert.equal(JSON.parse(c.stdout).truncated, true);
  });

  it('Iready follows the page\'s rule: 100 gated 400 ms powers', () => {
    // 10.2 s gives 99 powers (blocks 4 … 102), 10.3 s gives 100.
    const cases: [number, boolean][] = [[10.2, false], [10.3, true]];
    for (const [secs, ready] of cases) {
      const f = join(dir, `ready-${secs}.wav`);
      // The product is rounded because 10.2 and 10.3 are not exact in binary and the sample count
      // must be whole. Amplitude 0.1 is far above the loudness gate, so no power is dropped and
      // the length alone decides.
      const x = sine(1000, 48000, Math.round(secs * 48000), 0.1);
      writeFileSync(f, makeWav({ rate: 48000, samples: [x, x] }));
      const out = JSON.parse(run(f).stdout);
      assert.equal(out.Iready, ready, `${secs} s`);
      assert.ok(Number.isFinite(out.I));
    }
  });

  it('a NaN or ±∞ sample is 0: WAV and AIFC files read as those with a 0 there, the rest of the figures standing', () => {
    const x = tone(48000, 6, -20);
    // Copies, so that `x` stays intact for the other channel and for the second file.
    const spoilt = x.slice();
    const zero = x.slice();
    for (const i of [1000, 100000, 200001]) zero[i] = 0;
    [spoilt[1000], spoilt[100000], spoilt[200001]] = [NaN, Infinity, -Infinity];
    // Both are float formats, as integer samples could not hold NaN or infinity. The altered
    // channel is the first in the WAV and the second in the AIFC, so both positions are tried.
    const kinds: [string, (s: Float32Array) => Uint8Array][] = [
      ['wav', (s) => makeWav({ format: 'float', rate: 48000, samples: [s, x] })],
      ['aifc', (s) => makeAiff({ compression: 'fl32', rate: 48000, samples: [x, s] })],
    ];
    for (const [ext, make] of kinds) {
      const a = join(dir, `spoilt.${ext}`);
      const b = join(dir, `zero.${ext}`);
      writeFileSync(a, make(spoilt));
      writeFileSync(b, make(zero));
      const ra = run(a, '--series');
      assert.equal(ra.status, 0, ra.stderr);
      // Compares the output as text, so a difference in any figure of the series fails too.
      assert.equal(ra.stdout, run(b, '--series').stdout, ext);
      const out = JSON.parse(ra.stdout);
      // Guards against both files being wrong alike. A NaN would be written to JSON as null, and
      // null + 20 is 20, well outside the tolerance.
      assert.ok(Math.abs(out.I + 20) <= 0.1 && out.series.S.every((v: number) => Math.abs(v + 20) <= 0.1), `${ext}: ${ra.stdout}`);
    }
  });

  it('a file it cannot read gives one line on stderr and a non-zero exit', () => {
    const junk = join(dir, 'junk.wav');
    // The RIFF and WAVE marks stand where they belong but no valid chunk follows, so checking the
    // marks alone would not reject it.
    writeFileSync(junk, 'RIFF....WAVEnot audio');
    for (const f of [junk, join(dir, 'missing.wav')]) {
      const r = run(f);
      assert.notEqual(r.status, 0, f);
      assert.equal(r.stdout, '');
      // A single line also rules out a stack trace.
      assert.equal(r.stderr.trim().split('\n').length, 1, r.stderr);
    }
  });
});
