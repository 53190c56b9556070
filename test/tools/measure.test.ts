import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeAiff, makeWav, sine } from '../fixtures/audio-files.ts';

const root = join(import.meta.dirname, '..', '..');
let dir = '';

const tone = (rate: number, secs: number, dbfs: number) => sine(1000, rate, rate * secs, Math.pow(10, dbfs / 20));

function run(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'tools/measure.ts', ...args], { cwd: root, encoding: 'utf8' });
}

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kxr-measure-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run measure', () => {
  it('a −23 dBFS 1 kHz stereo sine reads −23.0 LUFS, in phase and without width, from the first block', () => {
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
    assert.ok(Math.abs(out.LRA) <= 0.1 && Math.abs(out.plr) <= 0.1 && Math.abs(out.psrMin) <= 0.1, r.stdout);
    // One value per block; no block is dropped, so S exists from the first block and M from the 4th.
    assert.equal(out.series.M.length, 100);
    assert.equal(out.series.S.length, 100);
    assert.deepEqual(out.series.M.slice(0, 3), [null, null, null]);
    assert.ok(Math.abs(out.series.M[3] + 23) <= 0.1 && Math.abs(out.series.S[0] + 23) <= 0.1);
  });

  it('a mono file is measured as two identical channels', () => {
    const f = join(dir, 'mono.wav');
    writeFileSync(f, makeWav({ rate: 44100, samples: [tone(44100, 5, -23)] }));
    const r = run(f);
    assert.equal(r.status, 0, r.stderr);
    const out = JSON.parse(r.stdout);
    assert.equal(out.I.toFixed(1), '-23.0');
    assert.equal(out.corr, 1);
    assert.equal(out.series, undefined);
  });

  it('a NaN or ±∞ sample is 0: WAV and AIFC files read as those with a 0 there, the rest of the figures standing', () => {
    const x = tone(48000, 6, -20);
    const spoilt = x.slice();
    const zero = x.slice();
    for (const i of [1000, 100000, 200001]) zero[i] = 0;
    [spoilt[1000], spoilt[100000], spoilt[200001]] = [NaN, Infinity, -Infinity];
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
      assert.equal(ra.stdout, run(b, '--series').stdout, ext);
      const out = JSON.parse(ra.stdout);
      assert.ok(Math.abs(out.I + 20) <= 0.1 && out.series.S.every((v: number) => Math.abs(v + 20) <= 0.1), `${ext}: ${ra.stdout}`);
    }
  });

  it('a file it cannot read gives one line on stderr and a non-zero exit', () => {
    const junk = join(dir, 'junk.wav');
    writeFileSync(junk, 'RIFF....WAVEnot audio');
    for (const f of [junk, join(dir, 'missing.wav')]) {
      const r = run(f);
      assert.notEqual(r.status, 0, f);
      assert.equal(r.stdout, '');
      assert.equal(r.stderr.trim().split('\n').length, 1, r.stderr);
    }
  });
});
