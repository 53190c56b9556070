// AIFF files made playable: converted piece by piece to the float WAV the
// reader's whole-file path makes, in slices that give way, stopped when no
// longer wanted, and refused from the header alone when too long.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { playableAiff, maxMinutes, PLAY_MAX_BYTES, type FileLike } from '../../../page/engine/files/aiff-play.ts';
import { aiffParse, bufferLike, wavFromBuffer } from '../../../page/engine/files/aiff.ts';
import { makeAiff, rng } from '../../fixtures/audio-files.ts';

const SR = 48000;

function noise(n: number, seed: number): Float32Array {
  const r = rng(seed);
  return Float32Array.from({ length: n }, () => 0.9 * (r() - 0.5));
}

/** The bytes as a file's contents. */
const blob = (b: Uint8Array) => new Blob([b.slice()]);

async function bytesOf(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

describe('playableAiff', () => {
  // 288007 frames give several pieces to convert, and the 7 odd frames keep the end off a round
  // boundary. In stereo the WAV is 44 + 288007 × 8 = 2304100 bytes.
  const n = 6 * SR + 7;
  const l = noise(n, 1);
  const r = noise(n, 2);
  const cases: [string, Uint8Array][] = [
    ['16-bit AIFF', makeAiff({ rate: SR, bits: 16, samples: [l, r] })],
    ['24-bit AIFF, mono', makeAiff({ rate: SR, bits: 24, samples: [l] })],
    ['AIFC sowt', makeAiff({ rate: SR, bits: 16, compression: 'sowt', samples: [l, r] })],
    ['AIFC fl32 with NaN', makeAiff({ rate: SR, compression: 'fl32', samples: [l.map((v, i) => (i === 999 ? NaN : v)), r] })],
  ];
  for (const [name, file] of cases) {
    it(`${name}: the same float WAV as the whole-file path, in slices with rising progress`, async () => {
      const seen: number[] = [];
      let pauses = 0;
      // With a budget of 0 ms a slice has used up its time at once, so the converter has to pause
      // however fast the machine is.
      const got = await playableAiff(blob(file), {
        budgetMs: 0,
        pause: async () => void pauses++,
        progress: (f) => seen.push(f),
      });
      assert.ok(got && 'wav' in got);
      assert.equal(got.wav.type, 'audio/wav');
      // The expected bytes come from parsing the file in one go, so header and samples must match
      // exactly. In the NaN case both paths have to silence the same sample.
      const want = new Uint8Array(wavFromBuffer(bufferLike(aiffParse(file)!))!);
      assert.deepEqual(await bytesOf(got.wav), want);
      assert.ok(pauses >= 1, 'gave way');
      assert.ok(seen.length >= 2 && seen.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= seen[i - 1]!)), String(seen));
      assert.equal(seen.at(-1), 1);
    });
  }

  it('a file that is not AIFF, or one the reader refuses, gives null', async () => {
    for (const b of [new TextEncoder().encode('RIFF....WAVE'), makeAiff({ compression: 'twos', samples: [[0.5]] })]) {
      assert.equal(await playableAiff(blob(b)), null);
    }
  });

  it('stops and gives null once no longer wanted', async () => {
    let slices = 0;
    // The first pause makes wanted false, so a count of exactly one shows that it is asked again
    // after a pause, before more work is done.
    const got = await playableAiff(blob(cases[0]![1]), { budgetMs: 0, pause: async () => void slices++, wanted: () => slices < 1 });
    assert.equal(got, null);
    assert.equal(slices, 1);
  });

  it('a file too long is refused from its header, having read almost nothing of it', async () => {
    // Two hours of 44.1 kHz stereo 16-bit: 1.27 GB, 2.5 GB as floats.
    const frames = 2 * 3600 * 44100;
    const head = makeAiff({ rate: 44100, bits: 16, channels: 2, frames, data: new Uint8Array(0), ssndSize: 8 + frames * 4 });
    let read = 0;
    const file: FileLike = {
      size: head.length + frames * 4,
      // Stands in for 1.27 GB without holding it: bytes past the header read as zeros, and read
      // adds up what is really asked for. Both bounds are clamped so that a range beyond the
      // header copies nothing.
      slice: (a, b) => ({
        arrayBuffer: async () => {
          read += b - a;
          const out = new Uint8Array(b - a);
          out.set(head.subarray(Math.min(a, head.length), Math.min(b, head.length)));
          return out.buffer;
        },
      }),
    };
    assert.deepEqual(await playableAiff(file), { tooLong: 101 });
    assert.ok(read < 1000, `${read} bytes read`);
    // The 101 is this limit in whole minutes. A second takes 44100 × 2 channels × 4 bytes = 352800
    // bytes as floats, so two hours need 2.54 GB, while the limit lies between 101 and 102
    // minutes.
    assert.equal(maxMinutes(44100, 2), Math.floor(PLAY_MAX_BYTES / (44100 * 8) / 60));
  });
});
