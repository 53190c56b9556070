/*
 * Checks the AIFF reader and the float WAV writer mostly on files built in memory, with sox as an
 * outside reference where it is installed. aiffParse turns bytes into a record of rate, length and
 * float channels, or null; aiffDecode hands that record to a buffer maker, and wavFromBuffer
 * writes a buffer out as WAV. Expected samples are values the formats hold exactly, so most
 * comparisons allow no tolerance. Refused files are also run through aiffWalk, which puts its
 * reason in an object the caller passes in.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aiffParse, aiffWalk, aiffDecode, wavFromBuffer, bufferLike, WAV_MAX_DATA, type DecodedAudio } from '../../../page/engine/files/aiff.ts';
import { inMemory, walkSync, type FaultOut, type HeaderFault } from '../../../page/engine/files/pcm.ts';
import { wavParse } from '../../../page/engine/files/wav.ts';
import {
  makeAiff, makeWav, ascii, sine, rng, damageCheck, recordProblem, hasSox, sox, soxChannels,
  extended80, EXACT_STEPS, type AiffOptions,
} from '../../fixtures/audio-files.ts';

/**
 * Rounds expected numbers to 32-bit floats as the channels are, since 0.1 as a double differs from
 * 0.1 as a float and the comparisons are exact.
 */
const f32 = (a: ArrayLike<number>) => Array.from(Float32Array.from(a));
/**
 * Lets null through, so a refused file fails a comparison as null instead of throwing here.
 */
const chans = (r: DecodedAudio | null) => r && r.channels.map((c) => Array.from(c));
/**
 * Copied before reversing, because reverse works in place and would change the shared fixture.
 */
const STEPS_R = [...EXACT_STEPS].reverse();
/**
 * Writes a big-endian word, the AIFF byte order, into a copy, so the source bytes stay usable.
 */
const withWord = (b: Uint8Array, p: number, v: number) => {
  const c = b.slice();
  new DataView(c.buffer).setUint32(p, v);
  return c;
};

describe('aiffParse: sample formats', () => {
  // Two channels of values every format holds exactly; the second reversed so a
  // swapped channel order or a wrong frame stride shows.
  const cases: [string, AiffOptions][] = [
    ['AIFF 8-bit (signed)', { bits: 8 }],
    ['AIFF 12-bit, left-justified in 2 bytes', { bits: 12 }],
    ['AIFF 16-bit', { bits: 16 }],
    ['AIFF 20-bit, left-justified in 3 bytes', { bits: 20 }],
    ['AIFF 24-bit', { bits: 24 }],
    ['AIFF 32-bit', { bits: 32 }],
    ['AIFC NONE 16-bit', { bits: 16, compression: 'NONE' }],
    ['AIFC sowt 8-bit', { bits: 8, compression: 'sowt' }],
    ['AIFC sowt 16-bit', { bits: 16, compression: 'sowt' }],
    ['AIFC sowt 24-bit', { bits: 24, compression: 'sowt' }],
    ['AIFC sowt 32-bit', { bits: 32, compression: 'sowt' }],
    ['AIFC fl32', { bits: 32, compression: 'fl32' }],
    ['AIFC FL32', { bits: 32, compression: 'FL32' }],
    ['AIFC fl32 whatever the sample size says', { bits: 16, compression: 'fl32' }],
  ];
  // The same steps are expected from every format, so a wrong divisor, byte order or justification
  // shows as a plain difference. The last entry shows that fl32 is read as 4-byte floats even when
  // the header says 16 bits.
  for (const [name, o] of cases) {
    it(name, () => {
      const r = aiffParse(makeAiff({ ...o, rate: 48000, samples: [EXACT_STEPS, STEPS_R] }));
      assert.ok(r, 'read');
      assert.equal(r.sampleRate, 48000);
      assert.equal(r.numberOfChannels, 2);
      assert.equal(r.length, EXACT_STEPS.length);
      assert.deepEqual(chans(r), [f32(EXACT_STEPS), f32(STEPS_R)]);
    });
  }

  // Byte patterns whose values are known from the format alone, so that the
  // writer above cannot hide a shared mistake.
  const raw: [string, AiffOptions, number[], number[]][] = [
    ['8-bit', { bits: 8 }, [0x80, 0x7f, 0xff, 0x00], [-1, 127 / 128, -1 / 128, 0]],
    ['8-bit sowt', { bits: 8, compression: 'sowt' }, [0x80, 0x7f, 0xff, 0x00], [-1, 127 / 128, -1 / 128, 0]],
    ['16-bit', { bits: 16 }, [0x80, 0x00, 0x7f, 0xff, 0xff, 0xff, 0x00, 0x01], [-1, 32767 / 32768, -1 / 32768, 1 / 32768]],
    ['16-bit sowt', { bits: 16, compression: 'sowt' }, [0x00, 0x80, 0xff, 0x7f, 0xff, 0xff, 0x01, 0x00], [-1, 32767 / 32768, -1 / 32768, 1 / 32768]],
    ['24-bit', { bits: 24 }, [0xff, 0xff, 0xff, 0x80, 0x00, 0x00, 0x7f, 0xff, 0xff, 0x00, 0x00, 0x01], [-1 / 8388608, -1, 8388607 / 8388608, 1 / 8388608]],
    ['24-bit sowt', { bits: 24, compression: 'sowt' }, [0xff, 0xff, 0xff, 0x00, 0x00, 0x80, 0xff, 0xff, 0x7f, 0x01, 0x00, 0x00], [-1 / 8388608, -1, 8388607 / 8388608, 1 / 8388608]],
    ['32-bit', { bits: 32 }, [0x80, 0, 0, 0, 0x40, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 1], [-1, 0.5, -(2 ** -31), 2 ** -31]],
    ['32-bit sowt', { bits: 32, compression: 'sowt' }, [0, 0, 0, 0x80, 0, 0, 0, 0x40, 0xff, 0xff, 0xff, 0xff, 1, 0, 0, 0], [-1, 0.5, -(2 ** -31), 2 ** -31]],
    ['fl32: over full scale kept, NaN and ±∞ silenced', { bits: 32, compression: 'fl32' },
      [0x40, 0, 0, 0, 0x7f, 0xc0, 0, 0, 0x7f, 0x80, 0, 0, 0xff, 0x80, 0, 0, 0xbf, 0x80, 0, 0], [2, 0, 0, 0, -1]],
  ];
  for (const [name, o, bytes, want] of raw) {
    it(`${name} bytes ${bytes.length <= 8 ? bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ') : ''}`.trim(), () => {
      // Each integer is divided by its full scale: 16-bit 7F FF is 32767/32768 and 80 00 is −1.
      // For sowt the same values are stored low byte first, so 00 80 is −1. In fl32, 40 00 00 00
      // is 2 and must not be clipped.
      const r = aiffParse(makeAiff({ ...o, channels: 1, frames: want.length, data: Uint8Array.from(bytes) }));
      assert.deepEqual(chans(r), [f32(want)]);
    });
  }

  it('a 16-bit stereo AIFF and the same sine in a byte-swapped sowt AIFC give the same buffer, within one step of the source', () => {
    // The channels differ in pitch, level and phase, so swapping them could not go unnoticed.
    const l = sine(1000, 44100, 441, 0.8);
    const rr = sine(250, 44100, 441, 0.3, 1);
    const a = aiffParse(makeAiff({ bits: 16, samples: [l, rr] }));
    const s = aiffParse(makeAiff({ bits: 16, compression: 'sowt', samples: [l, rr] }));
    assert.ok(a && s);
    assert.equal(a.sampleRate, 44100);
    assert.deepEqual(chans(s), chans(a));
    for (let i = 0; i < 441; i++) {
      // Half a 16-bit step is the most that rounding to the nearest step can add; the 1e-9 leaves
      // room for floating-point error.
      assert.ok(Math.abs(a.channels[0]![i]! - l[i]!) <= 0.5 / 32768 + 1e-9);
      assert.ok(Math.abs(a.channels[1]![i]! - rr[i]!) <= 0.5 / 32768 + 1e-9);
    }
  });
});

describe('aiffParse: sample rate field', () => {
  // The rate is an 80-bit float: a sign bit, 15 exponent bits biased by 16383, then a 64-bit
  // mantissa with its leading 1 stored. 40 0E is 2^15, the weight of the mantissa's top bit, so AC
  // 44 reads directly as 44100. 40 0F doubles that scale, which turns BB 80 from 48000 into 96000.
  const rawRates: [string, number[], number][] = [
    ['40 0E AC 44 …', [0x40, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0], 44100],
    ['40 0E BB 80 …', [0x40, 0x0e, 0xbb, 0x80, 0, 0, 0, 0, 0, 0], 48000],
    ['40 0F BB 80 …', [0x40, 0x0f, 0xbb, 0x80, 0, 0, 0, 0, 0, 0], 96000],
    ['rounded to the nearest hertz: 44 099.6', [...extended80(44099.6)], 44100],
  ];
  for (const [name, bytes, rate] of rawRates) {
    it(name, () => {
      assert.equal(aiffParse(makeAiff({ rateBytes: bytes, samples: [[0.5]] }))?.sampleRate, rate);
    });
  }

  it('every common rate from 8 000 to 384 000 Hz is read back', () => {
    // Both ends of the accepted range are in the list, so a strict comparison at either limit
    // would fail here.
    for (const rate of [8000, 11025, 22050, 32000, 44100, 48000, 88200, 96000, 176400, 192000, 352800, 384000]) {
      assert.equal(aiffParse(makeAiff({ rate, samples: [[0.5]] }))?.sampleRate, rate, String(rate));
    }
  });

  it('rates outside 8 000–384 000 Hz, zero, negative, infinite and NaN give nothing', () => {
    // Besides the values just outside the limits, these are patterns that go wrong in conversion:
    // exponent 43 FF means 2^1024, more than a double can hold, and 00 01 is so small that it
    // becomes 0. Exponent 7F FF marks infinity or NaN, not a number.
    const bad: [string, AiffOptions][] = [
      ['7 999', { rate: 7999 }],
      ['384 001', { rate: 384001 }],
      ['0', { rate: 0 }],
      ['negative: C0 0E AC 44 … (−44 100)', { rateBytes: [0xc0, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0] }],
      ['tiny exponent', { rateBytes: [0x00, 0x01, 0x80, 0, 0, 0, 0, 0, 0, 0] }],
      ['∞ (exponent 7FFF, mantissa 0)', { rateBytes: [0x7f, 0xff, 0, 0, 0, 0, 0, 0, 0, 0] }],
      ['NaN (exponent 7FFF, mantissa set)', { rateBytes: [0x7f, 0xff, 0xc0, 0, 0, 0, 0, 0, 0, 0] }],
      ['huge', { rateBytes: [0x43, 0xff, 0x80, 0, 0, 0, 0, 0, 0, 0] }],
    ];
    for (const [name, o] of bad) assert.equal(aiffParse(makeAiff({ ...o, samples: [[0.5]] })), null, name);
  });
});

describe('aiffParse: chunk layout', () => {
  const odd = (id: string, text: string) => ({ id, body: ascii(text) });
  const steps = { bits: 16, samples: [EXACT_STEPS, STEPS_R] };
  const want = [f32(EXACT_STEPS), f32(STEPS_R)];
  // The frame count and the SSND size are both only claims, and the sound ends at the smallest of
  // the count, the chunk and the file. In the case with a chunk after SSND, 100000 frames are
  // declared, so only the SSND size keeps the ID3 bytes from being read as samples.
  const cases: [string, AiffOptions][] = [
    ['chunks before COMM, odd-sized ones followed by their pad byte', { ...steps, before: [odd('FVER', 'abcd'), odd('NAME', 'abc'), odd('ANNO', 'x')] }],
    ['an odd-sized chunk between COMM and SSND', { ...steps, between: [odd('MARK', 'abcde')] }],
    ['an SSND offset skips the filler before the samples', { ...steps, ssndOffset: 7 }],
    ['a chunk after SSND is not read as sound', { ...steps, frames: 100000, after: [odd('ID3 ', 'x'.repeat(401))] }],
    ['an SSND size past the end of a cut file reads what is there', { ...steps, frames: 1000, ssndSize: 0xfffffff0 }],
    ['a frame count of 0xFFFFFFFF is cut to the data present', { ...steps, frames: 0xffffffff }],
    ['an AIFC with a COMM of 18 bytes reads as NONE', { ...steps, form: 'AIFC' }],
  ];
  for (const [name, o] of cases) {
    it(name, () => assert.deepEqual(chans(aiffParse(makeAiff(o))), want));
  }

  it('SSND before COMM is read the same', () => {
    const a = makeAiff(steps);
    // FORM size AIFF | COMM (8 + 18) | SSND …: move the COMM chunk behind SSND.
    const comm = a.slice(12, 12 + 26);
    // The same bytes in another order, so the FORM size stays right. Samples that come before
    // their format have to be remembered until COMM is found.
    const moved = Uint8Array.from([...a.slice(0, 12), ...a.slice(38), ...comm]);
    assert.deepEqual(chans(aiffParse(moved)), want);
  });

  it('the last COMM counts', () => {
    // A format that would give a clearly different result, 3 frames of 8-bit mono, and no SSND of
    // its own, so just its COMM goes in front of the real one.
    const first = makeAiff({ bits: 8, channels: 1, frames: 3, data: new Uint8Array(0), noSsnd: true });
    const later = makeAiff(steps);
    const body = Uint8Array.from([...later.slice(0, 12), ...first.slice(12), ...later.slice(12)]);
    assert.deepEqual(chans(aiffParse(body)), want);
  });

  it('frames: declared fewer than present, 1 000 000 declared with 10 present, a partial last frame', () => {
    const ten = sine(1000, 44100, 10);
    assert.equal(aiffParse(makeAiff({ samples: [ten], frames: 4 }))?.length, 4);
    assert.equal(aiffParse(makeAiff({ samples: [ten], frames: 1_000_000 }))?.length, 10);
    // Forty bytes are ten stereo frames of 16 bits. The three added ones are no whole frame, so 43
    // bytes must still give 10 and not 11.
    const data = Uint8Array.from([...makeAiff({ samples: [ten, ten] }).slice(-40), 1, 2, 3]);
    assert.equal(aiffParse(makeAiff({ channels: 2, frames: 20, data }))?.length, 10);
  });

  it('SSND data holding no whole frame gives one silent frame', () => {
    // A 24-bit stereo frame takes 6 bytes and there are 5. Frames were declared, so the answer is
    // one silent frame; a file that declares 0 frames gives null instead, as a case further down
    // shows.
    const r = aiffParse(makeAiff({ bits: 24, channels: 2, frames: 50, data: Uint8Array.from([1, 2, 3, 4, 5]) }));
    assert.deepEqual(chans(r), [[0], [0]]);
  });
});

describe('aiffParse: input it does not read gives nothing and never throws', () => {
  const one = { samples: [[0.5, -0.5]] };
  // The base for the damage test has an odd-sized chunk, an SSND offset and 24-bit stereo, so
  // damage can reach the padding, the offset and the frame arithmetic.
  const good = makeAiff({ bits: 24, rate: 48000, samples: [sine(1000, 48000, 64), sine(500, 48000, 64)], before: [{ id: 'NAME', body: ascii('odd') }], ssndOffset: 3 });
  const r = rng(7);
  const H: HeaderFault = { kind: 'header' };
  const chs = (v: number): HeaderFault => ({ kind: 'channels', channels: v });
  // The third column: the fault the header reader names, or none where the file is not an AIFF or is one the platform may read.
  const cases: [string, Uint8Array, HeaderFault?][] = [
    ['empty', new Uint8Array(0)],
    ['11 bytes', makeAiff(one).slice(0, 11)],
    ['a header alone', makeAiff(one).slice(0, 12), H],
    ['cut inside COMM', makeAiff(one).slice(0, 30), H],
    ['cut inside the SSND header', makeAiff(one).slice(0, 12 + 26 + 12), H],
    ['FORM of another type', makeAiff({ ...one, form: 'WAVE' })],
    ['not FORM', Uint8Array.from([...ascii('RIFX'), ...makeAiff(one).slice(4)])],
    ['a RIFF/WAVE file', makeWav({ samples: [[0.5, -0.5]] })],
    ['random bytes', Uint8Array.from({ length: 4096 }, () => Math.floor(r() * 256))],
    ['random bytes behind an AIFF header', Uint8Array.from([...ascii('FORM'), 0, 0, 16, 0, ...ascii('AIFF'), ...Array.from({ length: 4096 }, () => Math.floor(r() * 256))]), H],
    ['a COMM of 10 bytes', makeAiff({ ...one, commSize: 10 }), H],
    ['0 bits', makeAiff({ ...one, bits: 0 }), H],
    ['33 bits', makeAiff({ ...one, bits: 33 }), H],
    ['40 bits', makeAiff({ ...one, bits: 40, data: new Uint8Array(10) }), H],
    ['0 channels', makeAiff({ ...one, channels: 0 }), chs(0)],
    ['33 channels', makeAiff({ channels: 33, frames: 1, data: new Uint8Array(66) }), chs(33)],
    ['64 channels', makeAiff({ channels: 64, frames: 1, data: new Uint8Array(128) }), chs(64)],
    ['rate 0', makeAiff({ ...one, rate: 0 }), { kind: 'rate', rate: 0 }],
    ['rate −44 100 (sign bit set)', makeAiff({ ...one, rateBytes: [0xc0, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0] }), { kind: 'rate', rate: -44100 }],
    ['0 frames', makeAiff({ ...one, frames: 0 })],
    ['no SSND', makeAiff({ ...one, noSsnd: true }), H],
    // FORM header 12 bytes, COMM chunk 26, then SSND: id, size, offset word at 46.
    ['an SSND offset beyond the end', withWord(makeAiff(one), 46, 5), H],
    ['an SSND of 4 bytes', makeAiff({ ...one, ssndSize: 4 }).slice(0, 12 + 26 + 12), H],
    ['AIFC twos', makeAiff({ ...one, compression: 'twos' })],
    ['AIFC ulaw', makeAiff({ ...one, compression: 'ulaw' })],
    ['AIFC fl64', makeAiff({ ...one, compression: 'fl64' })],
  ];
  // The 33- and 64-channel cases carry one whole 16-bit frame, 66 and 128 bytes, so the channel
  // count alone is the reason to refuse them. A fault left out in the table means that none may be
  // reported.
  for (const [name, bytes, fault] of cases) {
    it(name, () => {
      assert.equal(aiffParse(bytes), null);
      // The same bytes as a bare ArrayBuffer, cut out by offset and length because a view need not
      // start at byte 0 of its buffer or fill it.
      assert.equal(aiffParse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer), null);
      // The walk answers null for every kind of refusal, so the reason comes back through this
      // object, which stays empty when there is no fault to name.
      const why: FaultOut = {};
      assert.equal(walkSync(aiffWalk(bytes.length, why), inMemory(bytes)), null);
      assert.deepEqual(why.fault, fault);
    });
  }

  it('every prefix and 4 000 damaged copies of a file answer null or a well-formed record', () => {
    // The undamaged file must itself pass the record check, or a clean result for the damaged
    // copies would mean little.
    assert.equal(recordProblem(aiffParse(good)!, 1), '');
    const { read, problem } = damageCheck(aiffParse, good, { count: 4000, seed: 3, maxAbs: 1 });
    assert.equal(problem, '');
    // Guards against an empty pass: if every copy were refused, no record would have been checked.
    assert.ok(read > 100, `some damaged copies are still read (${read})`);
  });
});

describe('aiffDecode', () => {
  const file = makeAiff({ bits: 16, rate: 96000, samples: [EXACT_STEPS] });

  it('hands the parsed record to the buffer maker and answers its buffer', () => {
    const seen: DecodedAudio[] = [];
    const out = aiffDecode(file, (r) => (seen.push(r), { made: r.length }));
    assert.deepEqual(out, { made: EXACT_STEPS.length });
    assert.equal(seen[0]!.sampleRate, 96000);
    assert.deepEqual(chans(seen[0]!), [f32(EXACT_STEPS)]);
  });

  it('gives nothing, without asking for a buffer, for a file it does not read', () => {
    let asked = false;
    assert.equal(aiffDecode(makeWav({ samples: [[0]] }), () => (asked = true)), null);
    assert.equal(asked, false);
  });

  it('gives nothing when the runtime refuses the buffer', () => {
    assert.equal(aiffDecode(file, () => { throw new RangeError('refused'); }), null);
    // No AudioBuffer in Node: the page's own construction fails, and is caught.
    assert.equal(typeof (globalThis as { AudioBuffer?: unknown }).AudioBuffer, 'undefined');
    assert.equal(aiffDecode(file), null);
  });
});

describe('wavFromBuffer', () => {
  // Reads the fields at their fixed places in a 44-byte header. The numbers are little-endian,
  // hence the true in each call, unlike the big-endian AIFF input.
  const header = (b: ArrayBuffer) => {
    const dv = new DataView(b);
    const tag = (p: number) => String.fromCharCode(...new Uint8Array(b, p, 4));
    return {
      riff: tag(0), riffSize: dv.getUint32(4, true), wave: tag(8), fmt: tag(12), fmtSize: dv.getUint32(16, true),
      format: dv.getUint16(20, true), channels: dv.getUint16(22, true), rate: dv.getUint32(24, true),
      byteRate: dv.getUint32(28, true), blockAlign: dv.getUint16(32, true), bits: dv.getUint16(34, true),
      data: tag(36), dataSize: dv.getUint32(40, true),
    };
  };
  const rec = (rate: number, ...channels: number[][]): DecodedAudio => ({
    sampleRate: rate, numberOfChannels: channels.length, length: channels[0]!.length, channels: channels.map((c) => Float32Array.from(c)),
  });

  it('writes the 44-byte float header and the frames interleaved', () => {
    const b = wavFromBuffer(bufferLike(rec(48000, [0.1, -0.2, 0.3], [1, -1, 0.5])))!;
    assert.equal(b.byteLength, 44 + 24);
    // Three stereo frames of 4-byte floats are 24 bytes. The RIFF size leaves out its own 8-byte
    // start, so it is 36 + 24 = 60 for a file of 68 bytes. Format 3 is IEEE float, a frame is 2 ×
    // 4 = 8 bytes, and 48000 × 8 gives the byte rate 384000.
    assert.deepEqual(header(b), {
      riff: 'RIFF', riffSize: 36 + 24, wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, format: 3, channels: 2, rate: 48000,
      byteRate: 384000, blockAlign: 8, bits: 32, data: 'data', dataSize: 24,
    });
    const dv = new DataView(b);
    assert.deepEqual(Array.from({ length: 6 }, (_, i) => dv.getFloat32(44 + 4 * i, true)), f32([0.1, 1, -0.2, -1, 0.3, 0.5]));
  });

  it('a mono buffer of one frame gives 48 bytes', () => {
    const b = wavFromBuffer(bufferLike(rec(44100, [0.25])))!;
    assert.equal(b.byteLength, 48);
    assert.deepEqual([header(b).channels, header(b).dataSize, header(b).blockAlign, header(b).byteRate], [1, 4, 4, 176400]);
    assert.equal(new DataView(b).getFloat32(44, true), 0.25);
  });

  it('round trip: an AIFF, wrapped and read back as WAV, keeps every sample, channel and the rate', () => {
    const noise = rng(11);
    // Each channel has its own noise and its own level, from 1/6 up to 1, so a lost or reordered
    // channel shows.
    const six = Array.from({ length: 6 }, (_, c) => Array.from({ length: 300 }, () => (noise() * 2 - 1) * (c + 1) / 6));
    const src = aiffParse(makeAiff({ bits: 24, rate: 96000, samples: six }))!;
    const back = wavParse(wavFromBuffer(bufferLike(src))!);
    assert.ok(back);
    assert.equal(back.sampleRate, 96000);
    // Equality can be exact because a 32-bit float holds every 24-bit sample, and the WAV stores
    // those floats as they are.
    assert.deepEqual(chans(back), chans(src));
  });

  it('refuses what the 32-bit size fields cannot hold, without reading a sample', () => {
    let reads = 0;
    // Asking for a channel is counted and also throws, so a writer that looked at samples before
    // checking the size would be caught even if it swallowed the error.
    const huge = (numberOfChannels: number, length: number) => ({
      numberOfChannels, length, sampleRate: 48000,
      getChannelData(): Float32Array { reads++; throw new Error('read a sample'); },
    });
    // The RIFF size field holds the data size plus 36, so the most data is 2^32 − 1 − 36 bytes.
    assert.equal(WAV_MAX_DATA, 4_294_967_259);
    // One frame over 4 294 967 259 bytes of samples, in stereo and in mono.
    assert.equal(wavFromBuffer(huge(2, 536_870_908)), null);
    // Mono: 1073741815 × 4 = 4294967260, a single byte over. The stereo case above gives
    // 4294967264, while one frame fewer, 4294967256, would fit.
    assert.equal(wavFromBuffer(huge(1, 1_073_741_815)), null);
    // 32 channels × 4 bytes × 2^30 frames is 2^37, which is 0 in 32-bit arithmetic, so a size
    // worked out that way would seem to fit.
    assert.equal(wavFromBuffer(huge(32, 2 ** 30)), null);
    assert.equal(reads, 0);
  });

  it('refuses a buffer no WAV header describes', () => {
    const one = (numberOfChannels: number, sampleRate: number) => ({ numberOfChannels, length: 1, sampleRate, getChannelData: () => new Float32Array(1) });
    // The header keeps the channel count in 16 bits, at most 65535, and the rate as a whole
    // number, so 70000 channels or 44100.5 Hz could not be written without changing them.
    for (const [c, r] of [[0, 48000], [1, 44100.5], [1, 0], [1, NaN], [70000, 48000]] as const) {
      assert.equal(wavFromBuffer(one(c, r)), null, `${c} channels at ${r}`);
    }
  });
});

describe('aiffParse against files made by sox', { skip: hasSox() ? false : 'sox is not installed: files made by another program are not checked' }, () => {
  let dir = '';
  before(() => { dir = mkdtempSync(join(tmpdir(), 'aiff-')); });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const made: [string, string[], string][] = [
    ['24-bit AIFF', ['-r', '48000', '-b', '24', '-c', '2'], 'f.aiff'],
    ['fl32 AIFC', ['-r', '48000', '-b', '32', '-c', '2', '-t', 'aifc', '-e', 'floating-point'], 'f.aifc'],
  ];
  for (const [name, opts, file] of made) {
    it(`${name}: same samples as sox reads, a −6 dB 1 kHz sine of 0.1 s`, () => {
      // Joined inside the test because dir is still empty while the tests are being declared;
      // before fills it in later.
      const path = join(dir, file);
      sox(['-n', ...opts, path, 'synth', '0.1', 'sine', '1000', 'gain', '-6']);
      const r = aiffParse(readFileSync(path));
      assert.ok(r, 'read');
      // Relies on the rate being the second option in each row of the table; at 48000 Hz, 0.1 s
      // gives 4800 frames.
      const rate = Number(opts[1]);
      assert.deepEqual([r.sampleRate, r.numberOfChannels, r.length], [rate, 2, rate / 10]);
      const ref = soxChannels(path, 2);
      assert.deepEqual(chans(r), ref.map((c) => Array.from(c)));
      const peak = Math.max(...r.channels[0]!.map(Math.abs));
      // A gain of −6 dB is 10^(−6/20) ≈ 0.501, so a wrong full scale shows here even without the
      // samples sox reads.
      assert.ok(Math.abs(peak - 10 ** (-6 / 20)) < 0.01, `peak ${peak}`);
      // Counts changes of sign between neighbours, with zero taken as positive. 1 kHz for 0.1 s is
      // 100 cycles of two crossings each, so 200, and the margin of 2 covers the two ends.
      const crossings = r.channels[0]!.reduce((n, v, i, a) => n + (i > 0 && (a[i - 1]! < 0) !== (v < 0) ? 1 : 0), 0);
      assert.ok(Math.abs(crossings - 200) <= 2, `${crossings} zero crossings`);
    });
  }

  it("sox's default float AIFC (fl64) is not read", () => {
    const path = join(dir, 'd.aifc');
    sox(['-n', '-r', '48000', '-c', '2', '-t', 'aifc', '-e', 'floating-point', path, 'synth', '0.1', 'sine', '1000']);
    assert.equal(aiffParse(readFileSync(path)), null);
  });
});
