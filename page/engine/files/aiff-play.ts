// An AIFF or AIFC file made playable: the player reads neither, so the file is
// converted to a 32-bit float WAV, piece by piece. Only the header is read
// before the size is known, so a file too long to convert is refused at once;
// the conversion gives the page back between slices, reports its progress, and
// stops when the caller no longer wants it. No DOM.
import { aiffWalk, floatWavHeader } from './aiff.ts';
import { frameBytes, readSamples, walkAsync } from './pcm.ts';
import { giveWay } from '../format.ts';

/** Largest conversion: about 2 GB of float samples (some 100 minutes of 44.1 kHz stereo). */
export const PLAY_MAX_BYTES = 2 ** 31;
/** Bytes of the file read and converted at a time. */
const PIECE_BYTES = 1 << 20;
/** Work (ms) after which a slice gives the page back. */
const BUDGET_MS = 20;
/** Converted bytes gathered into one blob, so that the pieces' memory is let go as the work goes. */
const GROUP_BYTES = 64 << 20;

export type PlayableAiff =
  /** The file as a float WAV. */
  | { wav: Blob }
  /** Too long to convert: the most minutes a file of its rate and channels may last. */
  | { tooLong: number }
  /** Not a file the reader reads: the player gets it as it is. */
  | null;

export interface ConvertOpts {
  /** Called with the progress, 0 to 1, at each slice's end. */
  progress?: (f: number) => void;
  /** False once the conversion is no longer wanted; it then stops and gives null. */
  wanted?: () => boolean;
  /** The yield between slices (`giveWay` by default). */
  pause?: () => Promise<void>;
  /** Work (ms) after which a slice gives the page back; default 20. */
  budgetMs?: number;
}

/** What the conversion reads a file through: a page's File or Blob, or a stand-in. */
export interface FileLike {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

async function bytesAt(file: FileLike, pos: number, len: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(pos, pos + len).arrayBuffer());
}

/** The most minutes of float samples the conversion takes at this rate and channel count. */
export function maxMinutes(rate: number, channels: number): number {
  return Math.floor(PLAY_MAX_BYTES / (rate * channels * 4) / 60);
}

/** Converts an AIFF or AIFC file for the player; see `PlayableAiff`. Rejects when the file cannot be read. */
export async function playableAiff(file: FileLike, o: ConvertOpts = {}): Promise<PlayableAiff> {
  const wanted = o.wanted ?? (() => true);
  const pause = o.pause ?? giveWay;
  const budget = o.budgetMs ?? BUDGET_MS;
  const lay = await walkAsync(aiffWalk(file.size), (pos, len) => bytesAt(file, pos, len));
  if (!lay || !wanted()) return null;
  const C = lay.numberOfChannels;
  if (lay.frames * C * 4 > PLAY_MAX_BYTES) return { tooLong: maxMinutes(lay.sampleRate, C) };
  const head = floatWavHeader(C, lay.frames, lay.sampleRate);
  if (!head) return null;

  const fb = frameBytes(lay);
  const perPiece = Math.max(1, Math.floor(PIECE_BYTES / fb));
  const groups: Blob[] = [];
  let parts: Float32Array<ArrayBuffer>[] = [];
  let held = 0;
  let mark = performance.now();
  for (let done = 0; done < lay.frames; ) {
    const n = Math.min(perPiece, lay.frames - done);
    const src = await bytesAt(file, lay.start + done * fb, n * fb);
    const got = Math.floor(src.length / fb);
    if (!got) break;
    const out = new Float32Array(got * C);
    readSamples(src, 0, lay.coding, out);
    parts.push(littleEndian(out));
    held += out.byteLength;
    done += got;
    if (held >= GROUP_BYTES) {
      groups.push(new Blob(parts));
      parts = [];
      held = 0;
    }
    if (performance.now() - mark > budget) {
      o.progress?.(done / lay.frames);
      await pause();
      mark = performance.now();
    }
    if (!wanted()) return null;
  }
  groups.push(new Blob(parts));
  o.progress?.(1);
  return { wav: new Blob([head, ...groups], { type: 'audio/wav' }) };
}

const LE = new Uint8Array(Float32Array.of(1).buffer)[3] === 0x3f;

/** The samples as little-endian floats, as a WAV file stores them (a no-op on little-endian machines). */
function littleEndian(x: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  if (LE) return x;
  const dv = new DataView(x.buffer);
  for (let i = 0; i < x.length; i++) dv.setFloat32(4 * i, x[i]!, true);
  return x;
}
