/*
 * Checks the WAV reader against generated files, hand-written sample bytes, damaged input and
 * files made by sox. Most tests build bytes with makeWav, pass them to wavParse and compare the
 * channels exactly with single-precision values. The refusal table also drives wavWalk over the
 * same bytes, to see which fault it reports beside the null. decodeAudioFile is then compared with
 * the WAV and AIFF readers it has to choose between.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavParse, wavWalk, decodeAudioFile, type DecodedAudio, type FaultOut, type HeaderFault } from '../../../page/engine/files/wav.ts';
import { inMemory, walkSync } from '../../../page/engine/files/pcm.ts';
import { aiffParse } from '../../../page/engine/files/aiff.ts';
import {
  makeWav, makeAiff, ascii, sine, rng, damageCheck, recordProblem, hasSox, sox, soxChannels,
  EXACT_STEPS, type WavOptions,
} from '../../fixtures/audio-files.ts';

/**
 * Expected values are rounded to single precision before comparing: 0.1 as a double differs from
 * 0.1 stored in a Float32Array, and deepEqual allows no tolerance.
 */
const f32 = (a: ArrayLike<number>) => Array.from(Float32Array.from(a));
/**
 * A null record passes through as null, so a refused file shows up as a failed comparison, not as
 * a TypeError.
 */
const chans = (r: DecodedAudio | null) => r && r.channels.map((c) => Array.from(c));
const STEPS_R = [...EXACT_STEPS].reverse();
/**
 * Rotated by three places, which gives the third channel an order of its own beside the forward
 * and reversed ones.
 */
const STEPS_H = [...EXACT_STEPS.slice(3), ...EXACT_STEPS.slice(0, 3)];

describe('wavParse: sample formats', () => {
  const cases: [string, WavOptions][] = [
    ['PCM 8-bit (unsigned)', { bits: 8 }],
    ['PCM 12-bit, left-justified in 2 bytes', { bits: 12 }],
    ['PCM 16-bit', { bits: 16 }],
    ['PCM 24-bit', { bits: 24 }],
    ['PCM 32-bit', { bits: 32 }],
    ['float 32-bit', { format: 'float', bits: 32 }],
    ['float 64-bit', { format: 'float', bits: 64 }],
    ['extensible PCM 16-bit', { bits: 16, extensible: true }],
    ['extensible PCM 24-bit', { bits: 24, extensible: true }],
    ['extensible PCM 32-bit', { bits: 32, extensible: true }],
    ['extensible float 32-bit', { format: 'float', bits: 32, extensible: true }],
    ['extensible float 64-bit', { format: 'float', bits: 64, extensible: true }],
  ];
  for (const [name, o] of cases) {
    it(name, () => {
      // Three channels, so a wrong frame stride or channel order shows.
      const r = wavParse(makeWav({ ...o, rate: 96000, samples: [EXACT_STEPS, STEPS_R, STEPS_H] }));
      assert.ok(r, 'read');
      assert.deepEqual([r.sampleRate, r.numberOfChannels, r.length], [96000, 3, EXACT_STEPS.length]);
      // Equality is exact, so each step has to survive the coarsest format in the table, 8-bit,
      // without a rounding error.
      assert.deepEqual(chans(r), [f32(EXACT_STEPS), f32(STEPS_R), f32(STEPS_H)]);
    });
  }

  // Writes doubles in little-endian order, as WAV stores them, and returns plain bytes for the
  // table below.
  const f64 = (...v: number[]) => {
    const b = new Uint8Array(8 * v.length);
    v.forEach((x, i) => new DataView(b.buffer).setFloat64(8 * i, x, true));
    return [...b];
  };
  // Each row gives the stored bytes and the samples they must become, so these formats are checked
  // without relying on makeWav to encode them. Integers are little-endian and divided by half
  // their range: 00 00 80 in 24 bits is −8388608, hence −1, while ff ff 7f gives 8388607 /
  // 8388608. 8-bit data is offset by 128 first, so 0xff becomes 127 / 128. In the 64-bit row,
  // 1e300 and −1e39 are beyond the largest single, about 3.4e38, and must read as 0.
  const raw: [string, WavOptions, number[], number[]][] = [
    ['8-bit unsigned', { bits: 8 }, [0x00, 0x80, 0xff, 0x7f], [-1, 0, 127 / 128, -1 / 128]],
    ['16-bit', { bits: 16 }, [0x00, 0x80, 0xff, 0x7f, 0xff, 0xff, 0x01, 0x00], [-1, 32767 / 32768, -1 / 32768, 1 / 32768]],
    ['24-bit', { bits: 24 }, [0x00, 0x00, 0x80, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], [-1, -1 / 8388608, 8388607 / 8388608]],
    ['32-bit', { bits: 32 }, [0, 0, 0, 0x80, 0, 0, 0, 0x40, 0xff, 0xff, 0xff, 0xff], [-1, 0.5, -(2 ** -31)]],
    ['float 32: over full scale kept, NaN and ±∞ silenced', { format: 'float', bits: 32 },
      [0, 0, 0, 0x40, 0, 0, 0xc0, 0x7f, 0, 0, 0x80, 0x7f, 0, 0, 0x80, 0xff], [2, 0, 0, 0]],
    ['float 64: rounded to single, out of single range silenced', { format: 'float', bits: 64 },
      f64(0.1, 1e300, -1e39, NaN, -0.75), [0.1, 0, 0, 0, -0.75]],
  ];
  for (const [name, o, bytes, want] of raw) {
    it(name, () => {
      assert.deepEqual(chans(wavParse(makeWav({ ...o, channels: 1, data: Uint8Array.from(bytes) }))), [f32(want)]);
    });
  }
});

describe('wavParse: chunk layout', () => {
  const steps = { bits: 16, samples: [EXACT_STEPS, STEPS_R] };
  const want = [f32(EXACT_STEPS), f32(STEPS_R)];
  // Seven bytes long, so a pad byte follows that the size field does not count. A reader that
  // forgot it would look for the next chunk id one byte early.
  const odd = { id: 'LIST', body: ascii('INFOabc') };
  // Each layout wraps the same stereo samples, so one expected result serves all rows.
  const cases: [string, WavOptions][] = [
    ['an odd-sized chunk before fmt, followed by its pad byte', { ...steps, before: [odd, { id: 'JUNK', body: ascii('x') }] }],
    ['a chunk after data is not read as sound', { ...steps, after: [{ id: 'id3 ', body: ascii('y'.repeat(51)) }] }],
    ['a data size past the end of a cut file reads what is there', { ...steps, dataSize: 0xfffffff0 }],
    ['a data size of 0xFFFFFFFF (written as a stream) reads to the end', { ...steps, dataSize: 0xffffffff }],
  ];
  for (const [name, o] of cases) {
    it(name, () => assert.deepEqual(chans(wavParse(makeWav(o))), want));
  }

  it('data before fmt is read the same', () => {
    const w = makeWav(steps);
    // RIFF size WAVE | fmt (8 + 16) | data …: move fmt behind data.
    const moved = Uint8Array.from([...w.slice(0, 12), ...w.slice(36), ...w.slice(12, 36)]);
    // The reader has to remember where the data lies until the format is known. The move only
    // swaps two whole chunks, so the file length stays the same.
    assert.deepEqual(chans(wavParse(moved)), want);
  });

  it('the first data chunk counts', () => {
    const w = makeWav(steps);
    // Cutting 36 bytes removes the 12-byte RIFF header and the 24-byte fmt chunk, which leaves a
    // bare data chunk to append. Its samples differ from the first, so replacing or joining the
    // two would show.
    const second = makeWav({ bits: 16, samples: [[0.1, 0.2], [0.3, 0.4]] }).slice(36);
    assert.deepEqual(chans(wavParse(Uint8Array.from([...w, ...second]))), want);
  });

  it('a partial last frame is dropped; data with no whole frame gives one silent frame', () => {
    // 24-bit stereo: 6 bytes a frame, so 65 bytes hold 10 frames.
    assert.equal(wavParse(makeWav({ bits: 24, channels: 2, data: new Uint8Array(65) }))?.length, 10);
    // Five bytes are one short of a 24-bit stereo frame. The answer is still a record, with a
    // single zero in each channel, not null and not a length of 0.
    assert.deepEqual(chans(wavParse(makeWav({ bits: 24, channels: 2, data: Uint8Array.from([1, 2, 3, 4, 5]) }))), [[0], [0]]);
  });
});

describe('wavParse: input it does not read gives nothing and never throws', () => {
  const one = { samples: [[0.5, -0.5]] };
  // Combines an odd-sized chunk before fmt, an extensible header, 24-bit samples and two channels,
  // so that cuts and damaged bytes can land in many different parts of the layout.
  const good = makeWav({ bits: 24, samples: [sine(1000, 48000, 64), sine(500, 48000, 64)], before: [{ id: 'LIST', body: ascii('odd') }], extensible: true });
  // Both rows of random bytes draw from this one generator in table order, so adding or moving a
  // draw changes the bytes of the rows after it.
  const r = rng(5);
  // Returns a changed copy; p counts from the start of the file. For the foreign GUID, the fmt
  // body starts at 20 and the GUID 24 bytes into it, so 20 + 26 + 13 = 59 is the last GUID byte.
  // The two-byte format code at its start stays valid, which shows that the tail is compared too.
  const withByte = (b: Uint8Array, p: number, v: number) => b.map((x, i) => (i === p ? v : x));
  const H: HeaderFault = { kind: 'header' };
  const rate = (v: number): HeaderFault => ({ kind: 'rate', rate: v });
  const chs = (v: number): HeaderFault => ({ kind: 'channels', channels: v });
  // The third column: the fault the header reader names, or none where the file is not a WAV or is one the platform may read.
  const cases: [string, Uint8Array, HeaderFault?][] = [
    ['empty', new Uint8Array(0)],
    ['11 bytes', makeWav(one).slice(0, 11)],
    ['cut inside fmt', makeWav(one).slice(0, 30), H],
    ['RIFF of another type', Uint8Array.from([...makeWav(one).slice(0, 8), ...ascii('AVI '), ...makeWav(one).slice(12)])],
    ['an AIFF file', makeAiff(one)],
    ['random bytes', Uint8Array.from({ length: 4096 }, () => Math.floor(r() * 256))],
    ['random bytes behind a WAV header', Uint8Array.from([...ascii('RIFF'), 0, 16, 0, 0, ...ascii('WAVE'), ...Array.from({ length: 4096 }, () => Math.floor(r() * 256))]), H],
    ['no fmt', makeWav({ ...one, noFmt: true }), H],
    ['no data', makeWav({ ...one, noData: true }), H],
    ['a fmt of 14 bytes', makeWav({ ...one, fmtSize: 14 }), H],
    ['ADPCM (tag 2)', makeWav({ ...one, tag: 2 })],
    ['mp3 (tag 0x55)', makeWav({ ...one, tag: 0x55 })],
    ['extensible with a subformat other than PCM or float', makeWav({ ...one, extensible: true, tag: 2 })],
    ['extensible with a foreign GUID', withByte(makeWav({ ...one, extensible: true }), 20 + 26 + 13, 0x72)],
    ['extensible fmt of 18 bytes', makeWav({ ...one, extensible: true, fmtSize: 18 }), H],
    ['PCM 0 bits', makeWav({ ...one, bits: 0, data: new Uint8Array(4) })],
    ['PCM 40 bits', makeWav({ ...one, bits: 40, data: new Uint8Array(10) })],
    ['float 16 bits', makeWav({ ...one, format: 'float', bits: 16, data: new Uint8Array(4) })],
    ['float 24 bits', makeWav({ ...one, format: 'float', bits: 24, data: new Uint8Array(6) })],
    ['0 channels', makeWav({ ...one, channels: 0 }), chs(0)],
    ['33 channels', makeWav({ channels: 33, data: new Uint8Array(66) }), chs(33)],
    ['64 channels', makeWav({ channels: 64, data: new Uint8Array(128) }), chs(64)],
    ['rate 0', makeWav({ ...one, rate: 0 }), rate(0)],
    ['rate 7 999', makeWav({ ...one, rate: 7999 }), rate(7999)],
    ['rate 400 000', makeWav({ ...one, rate: 400000 }), rate(400000)],
  ];
  for (const [name, bytes, fault] of cases) {
    it(name, () => {
      assert.equal(wavParse(bytes), null);
      // A fresh object for each row, so a fault cannot carry over. Where the table names none, the
      // field must stay undefined although the result is null.
      const why: FaultOut = {};
      // The walker is given just the length and gets its bytes through inMemory, so this covers
      // the route that does not start from wavParse.
      assert.equal(walkSync(wavWalk(bytes.length, why), inMemory(bytes)), null);
      assert.deepEqual(why.fault, fault);
    });
  }

  it('every prefix and 4 000 damaged copies of a file answer null or a well-formed record', () => {
    // The intact file must read well first; otherwise the prefixes and damaged copies would say
    // little about the reader.
    assert.equal(recordProblem(wavParse(good)!, 1), '');
    // A damaged tag may turn the data into floats, which may exceed full scale.
    const { read, problem } = damageCheck(wavParse, good, { count: 4000, seed: 9 });
    assert.equal(problem, '');
    // Without this lower bound, a reader that answered null to everything would pass the damage
    // check.
    assert.ok(read > 100, `some damaged copies are still read (${read})`);
  });
});

describe('decodeAudioFile', () => {
  const s = [sine(1000, 44100, 50, 0.7)];
  const files: [string, Uint8Array, (b: Uint8Array) => DecodedAudio | null][] = [
    ['WAV', makeWav({ bits: 24, rate: 44100, samples: s }), wavParse],
    ['AIFF', makeAiff({ bits: 24, rate: 44100, samples: s }), aiffParse],
    ['AIFC sowt', makeAiff({ bits: 16, rate: 44100, compression: 'sowt', samples: s }), aiffParse],
    ['AIFC fl32', makeAiff({ rate: 44100, compression: 'fl32', samples: s }), aiffParse],
  ];
  for (const [name, bytes, own] of files) {
    it(`reads ${name} as its own reader does`, () => {
      const r = decodeAudioFile(bytes);
      assert.ok(r);
      // Equality with the format's own reader shows that the choice between readers adds or loses
      // nothing.
      assert.deepEqual(r, own(bytes));
      assert.equal(r.sampleRate, 44100);
      // Compares one sample with the source sine, since the check above would also pass if both
      // sides were wrong alike. The tolerance of 1e-4 leaves room for a 16-bit step, about 3.1e-5.
      assert.ok(Math.abs(r.channels[0]![10]! - s[0]![10]!) < 1e-4);
    });
  }

  it('gives nothing for what is neither', () => {
    // The last item is a well-formed container with a compression that is not read, so null is
    // expected there as well as for foreign data.
    for (const b of [new Uint8Array(0), ascii('OggS\0\0\0\0\0\0\0\0\0\0'), makeAiff({ compression: 'twos', samples: s })]) {
      assert.equal(decodeAudioFile(b), null);
    }
  });
});

// When sox is missing, the text becomes the skip reason in the test report, so the gap is visible.
describe('wavParse against files made by sox', { skip: hasSox() ? false : 'sox is not installed: files made by another program are not checked' }, () => {
  let dir = '';
  before(() => { dir = mkdtempSync(join(tmpdir(), 'wav-')); });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // sox writes 24-bit WAV as WAVE_FORMAT_EXTENSIBLE, float WAV with an 18-byte fmt and a fact chunk.
  const made: [string, string[]][] = [
    ['8-bit', ['-b', '8', '-c', '1']],
    ['16-bit stereo', ['-b', '16', '-c', '2']],
    ['24-bit stereo (extensible)', ['-b', '24', '-c', '2']],
    ['float 32 stereo', ['-b', '32', '-e', 'floating-point', '-c', '2']],
    ['24-bit six channels', ['-b', '24', '-c', '6']],
  ];
  for (const [name, opts] of made) {
    it(`${name}: same samples as sox reads`, () => {
      // Runs of characters other than letters, digits and underscores become one hyphen, which
      // keeps brackets and spaces out of the path while the names stay distinct.
      const path = join(dir, name.replace(/\W+/g, '-') + '.wav');
      // With no input file, sox generates the tone: 0.05 s at 48000 Hz is 2400 frames, and a gain
      // of −6 dB puts the peak at 10^(−6/20), about 0.501.
      sox(['-n', '-r', '48000', ...opts, path, 'synth', '0.05', 'sine', '1000', 'gain', '-6']);
      const r = wavParse(readFileSync(path));
      assert.ok(r, 'read');
      const C = Number(opts[opts.indexOf('-c') + 1]);
      assert.deepEqual([r.sampleRate, r.numberOfChannels, r.length], [48000, C, 2400]);
      // The reference is what sox reads back from the same file, so anything sox did to the sine
      // while writing it does not count as a difference.
      assert.deepEqual(chans(r), soxChannels(path, C).map((c) => Array.from(c)));
      // This catches a scaling error that both readings might share. At 48 samples a cycle, the
      // sine's crest falls on a sample.
      const peak = Math.max(...r.channels[0]!.map(Math.abs));
      assert.ok(Math.abs(peak - 0.501) < 0.01, `peak ${peak}`);
    });
  }
});
