// WAV reader for the tools that measure files outside the page, and one entry
// point that reads WAV, AIFF and AIFC.
import { aiffParse, aiffWalk } from './aiff.ts';
import {
  bytesOf, chunkAt, decodeWhole, fourcc, inMemory, layoutOf, shapeFault, viewOf, walkSync,
  type Coding, type DecodedAudio, type FaultOut, type HeaderWalk,
} from './pcm.ts';

export type { DecodedAudio, FaultOut, HeaderFault } from './pcm.ts';

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;
/** Bytes 2–15 of the KSDATAFORMAT_SUBTYPE GUIDs for PCM and IEEE float. */
const SUBTYPE_TAIL = [0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];

const PCM_BY_WIDTH: Coding[] = ['u8', 'u8', 'i16le', 'i24le', 'i32le'];

interface Fmt {
  tag: number;
  channels: number;
  rate: number;
  bits: number;
}

/** A data size that says "unknown" (a file written as a stream): its sound runs to the file's end. */
const OPEN_SIZE = 0xffffffff;

/**
 * The header reader of a RIFF/WAVE file of `n` bytes: the first `fmt ` and the
 * first `data` count. A RIFF/WAVE file whose header does not hold together, or
 * whose rate or channel count is out of bounds, leaves its fault in `why`.
 */
export function* wavWalk(n: number, why?: FaultOut): HeaderWalk {
  if (n < 12) return null;
  const head = yield [0, 12];
  if (head.length < 12 || fourcc(head, 0) !== 'RIFF' || fourcc(head, 8) !== 'WAVE') return null;
  const damaged = (): null => {
    if (why) why.fault = { kind: 'header' };
    return null;
  };
  let fmt: Fmt | null = null;
  let dataStart = -1;
  let dataEnd = 0;
  let declaredEnd = 0;
  for (let p = 12; ; ) {
    const c = yield* chunkAt(p, n, true);
    if (!c) break;
    const body = p + 8;
    if (c.id === 'fmt ' && !fmt) {
      if (c.size < 16 || body + 16 > n) return damaged();
      const f = yield [body, Math.min(c.size, 40)];
      const dv = viewOf(f);
      let tag = dv.getUint16(0, true);
      if (tag === EXTENSIBLE) {
        if (c.size < 40 || body + 40 > n) return damaged();
        tag = dv.getUint16(24, true);
        for (let i = 0; i < SUBTYPE_TAIL.length; i++) if (f[26 + i] !== SUBTYPE_TAIL[i]) return null;
      }
      fmt = { tag, channels: dv.getUint16(2, true), rate: dv.getUint32(4, true), bits: dv.getUint16(14, true) };
    } else if (c.id === 'data' && dataStart < 0) {
      // A size past the end (a cut file, or one written as a stream) reads what is there.
      dataStart = body;
      dataEnd = Math.min(body + c.size, n);
      declaredEnd = c.size === OPEN_SIZE ? dataEnd : body + c.size;
    }
    if (fmt && dataStart >= 0) break;
    p += 8 + c.size + (c.size & 1);
  }
  if (!fmt || dataStart < 0) return damaged();
  const bad = shapeFault(fmt.channels, fmt.rate);
  if (bad) {
    if (why) why.fault = bad;
    return null;
  }
  let coding: Coding;
  // Integer widths that are not whole bytes are stored left-justified in whole bytes.
  if (fmt.tag === PCM && fmt.bits >= 1 && fmt.bits <= 32) coding = PCM_BY_WIDTH[Math.ceil(fmt.bits / 8)]!;
  else if (fmt.tag === FLOAT && fmt.bits === 32) coding = 'f32le';
  else if (fmt.tag === FLOAT && fmt.bits === 64) coding = 'f64le';
  else return null;
  return layoutOf(fmt.rate, fmt.channels, coding, dataStart, dataEnd, Infinity, declaredEnd);
}

/**
 * The sample data of a RIFF/WAVE file (integer PCM of 1–32 bits, 8-bit
 * unsigned; 32- or 64-bit float; plain or WAVE_FORMAT_EXTENSIBLE), or null.
 * Never throws.
 */
export function wavParse(bytes: ArrayBuffer | Uint8Array): DecodedAudio | null {
  try {
    const b = bytesOf(bytes);
    return decodeWhole(b, walkSync(wavWalk(b.length), inMemory(b)));
  } catch {
    return null;
  }
}

/** A WAV, AIFF or AIFC file's sample data, or null when it is none of them. */
export function decodeAudioFile(bytes: ArrayBuffer | Uint8Array): DecodedAudio | null {
  return wavParse(bytes) ?? aiffParse(bytes);
}

/** The header reader of a WAV, AIFF or AIFC file of `n` bytes; a damaged one leaves its fault in `why`. */
export function* audioFileWalk(n: number, why?: FaultOut): HeaderWalk {
  return (yield* wavWalk(n, why)) ?? (yield* aiffWalk(n, why));
}
