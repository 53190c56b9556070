// AIFF and AIFC reader, and the 32-bit float WAV writer that lets the file
// player (which reads neither) play what the reader decoded.
import {
  bytesOf, chunkAt, decodeWhole, fourcc, inMemory, INT_BE, INT_LE, layoutOf, shapeFault, viewOf, walkSync,
  type ChannelSource, type Coding, type DecodedAudio, type FaultOut, type HeaderWalk,
} from './pcm.ts';

export type { ChannelSource, DecodedAudio } from './pcm.ts';
export { bufferLike } from './pcm.ts';

/** The 80-bit extended sample rate at byte p, to the nearest hertz, sign included (NaN or ∞ when absurd). */
function extendedRate(dv: DataView, p: number): number {
  const se = dv.getUint16(p);
  const exp = se & 0x7fff;
  const hi = dv.getUint32(p + 2);
  const lo = dv.getUint32(p + 6);
  const v = Math.round((hi * 2 ** -31 + lo * 2 ** -63) * 2 ** (exp - 16383));
  return se & 0x8000 ? -v : v;
}

interface Comm {
  channels: number;
  frames: number;
  bits: number;
  rate: number;
  compression: string;
}

/**
 * The header reader of an AIFF or AIFC file of `n` bytes: the last COMM and the
 * last SSND count. A FORM file whose header does not hold together, or whose
 * rate or channel count is out of bounds, leaves its fault in `why`.
 */
export function* aiffWalk(n: number, why?: FaultOut): HeaderWalk {
  if (n < 12) return null;
  const head = yield [0, 12];
  if (head.length < 12 || fourcc(head, 0) !== 'FORM') return null;
  const form = fourcc(head, 8);
  if (form !== 'AIFF' && form !== 'AIFC') return null;
  const damaged = (): null => {
    if (why) why.fault = { kind: 'header' };
    return null;
  };
  let comm: Comm | null = null;
  let dataStart = -1;
  let dataEnd = 0;
  let declaredEnd = 0;
  for (let p = 12; ; ) {
    const c = yield* chunkAt(p, n, false);
    if (!c) break;
    const body = p + 8;
    if (c.id === 'COMM') {
      const need = form === 'AIFC' && c.size >= 22 ? 22 : 18;
      if (c.size < 18 || body + need > n) return damaged();
      const f = yield [body, need];
      const dv = viewOf(f);
      comm = {
        channels: dv.getUint16(0),
        frames: dv.getUint32(2),
        bits: dv.getUint16(6),
        rate: extendedRate(dv, 8),
        compression: need === 22 ? fourcc(f, 18) : 'NONE',
      };
    } else if (c.id === 'SSND') {
      if (c.size < 8 || body + 8 > n) return damaged();
      const f = yield [body, 8];
      // Samples begin after the offset and block-size words plus `offset` bytes,
      // and end with the chunk (a chunk after it is not sound).
      dataStart = body + 8 + viewOf(f).getUint32(0);
      dataEnd = Math.min(body + c.size, n);
      declaredEnd = body + c.size;
    }
    p += 8 + c.size + (c.size & 1);
  }
  if (!comm || dataStart < 0 || dataStart > dataEnd) return damaged();
  const { channels, frames, bits, rate, compression } = comm;
  const bad = shapeFault(channels, rate);
  if (bad) {
    if (why) why.fault = bad;
    return null;
  }
  if (bits < 1 || bits > 32) return damaged();
  // No frames: nothing to play, which the platform's decoder then says.
  if (frames === 0) return null;
  // Widths that are not whole bytes are stored left-justified: reading the
  // whole bytes gives the right scale.
  const width = Math.ceil(bits / 8);
  let coding: Coding;
  if (compression === 'NONE') coding = INT_BE[width]!;
  else if (compression === 'sowt') coding = INT_LE[width]!;
  else if (compression === 'fl32' || compression === 'FL32') coding = 'f32be';
  else return null;
  return layoutOf(rate, channels, coding, dataStart, dataEnd, frames, declaredEnd);
}

/**
 * The sample data of an AIFF or AIFC file (uncompressed big-endian, `sowt`
 * little-endian, `fl32`/`FL32` float), or null for anything else. Never throws.
 */
export function aiffParse(bytes: ArrayBuffer | Uint8Array): DecodedAudio | null {
  try {
    const b = bytesOf(bytes);
    return decodeWhole(b, walkSync(aiffWalk(b.length), inMemory(b)));
  } catch {
    return null;
  }
}

/** An audio buffer of the page runtime holding the record's channels. */
export function audioBufferFrom(r: DecodedAudio): AudioBuffer {
  const buf = new AudioBuffer({ numberOfChannels: r.numberOfChannels, length: r.length, sampleRate: r.sampleRate });
  r.channels.forEach((ch, i) => buf.copyToChannel(ch, i));
  return buf;
}

/**
 * An AIFF or AIFC file as an audio buffer, or null (also when the buffer cannot
 * be made). `makeBuffer` stands in for the page runtime's AudioBuffer.
 */
export function aiffDecode(bytes: ArrayBuffer | Uint8Array): AudioBuffer | null;
export function aiffDecode<T>(bytes: ArrayBuffer | Uint8Array, makeBuffer: (r: DecodedAudio) => T): T | null;
export function aiffDecode(
  bytes: ArrayBuffer | Uint8Array,
  makeBuffer: (r: DecodedAudio) => unknown = audioBufferFrom,
): unknown {
  const r = aiffParse(bytes);
  if (!r) return null;
  try {
    return makeBuffer(r) ?? null;
  } catch {
    return null;
  }
}

/** The RIFF size (36 + data bytes) must fit in 32 bits. */
export const WAV_MAX_DATA = 0xffffffff - 36;

/**
 * The 44-byte header of a WAV file (format tag 3, 32-bit float, interleaved)
 * of `frames` frames, or null when its size fields cannot hold them or the
 * shape is not one a WAV file describes.
 */
export function floatWavHeader(channels: number, frames: number, rate: number): Uint8Array<ArrayBuffer> | null {
  const C = channels;
  if (!Number.isInteger(C) || C < 1 || C > 0xffff || !Number.isInteger(frames) || frames < 0) return null;
  if (!Number.isInteger(rate) || rate < 1 || rate * C * 4 > 0xffffffff) return null;
  const data = frames * C * 4;
  if (data > WAV_MAX_DATA) return null;
  const out = new Uint8Array(44);
  const dv = new DataView(out.buffer);
  const tag = (p: number, s: string) => {
    for (let i = 0; i < 4; i++) dv.setUint8(p + i, s.charCodeAt(i));
  };
  tag(0, 'RIFF');
  dv.setUint32(4, 36 + data, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 3, true);
  dv.setUint16(22, C, true);
  dv.setUint32(24, rate, true);
  dv.setUint32(28, rate * C * 4, true);
  dv.setUint16(32, C * 4, true);
  dv.setUint16(34, 32, true);
  tag(36, 'data');
  dv.setUint32(40, data, true);
  return out;
}

/**
 * A complete WAV file (format tag 3, 32-bit float, interleaved) holding the
 * buffer, or null when its size fields cannot hold it or the buffer is not one
 * a WAV file describes; the caller then plays the file itself.
 */
export function wavFromBuffer(buf: ChannelSource): ArrayBuffer | null {
  try {
    const C = buf.numberOfChannels;
    const n = buf.length;
    const head = floatWavHeader(C, n, buf.sampleRate);
    if (!head) return null;
    const out = new ArrayBuffer(44 + n * C * 4);
    new Uint8Array(out).set(head);
    const dv = new DataView(out);
    for (let c = 0; c < C; c++) {
      const src = buf.getChannelData(c);
      for (let i = 0, p = 44 + c * 4; i < n; i++, p += C * 4) dv.setFloat32(p, src[i]!, true);
    }
    return out;
  } catch {
    return null;
  }
}
