// WAV reader for the tools that measure files outside the page, and one entry
// point that reads WAV, AIFF and AIFC.
import { aiffParse } from './aiff.ts';
import { bytesOf, chunks, fourcc, readInterleaved, shapeOk, viewOf, type Coding, type DecodedAudio } from './pcm.ts';

export type { DecodedAudio } from './pcm.ts';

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

function parse(b: Uint8Array): DecodedAudio | null {
  const n = b.length;
  if (n < 12 || fourcc(b, 0) !== 'RIFF' || fourcc(b, 8) !== 'WAVE') return null;
  const dv = viewOf(b);
  let fmt: Fmt | null = null;
  let dataStart = -1;
  let dataEnd = 0;
  // The first `fmt ` and the first `data` count.
  for (const { id, size, body } of chunks(b, 12, true)) {
    if (id === 'fmt ' && !fmt) {
      if (size < 16 || body + 16 > n) return null;
      let tag = dv.getUint16(body, true);
      if (tag === EXTENSIBLE) {
        if (size < 40 || body + 40 > n) return null;
        tag = dv.getUint16(body + 24, true);
        for (let i = 0; i < SUBTYPE_TAIL.length; i++) if (b[body + 26 + i] !== SUBTYPE_TAIL[i]) return null;
      }
      fmt = { tag, channels: dv.getUint16(body + 2, true), rate: dv.getUint32(body + 4, true), bits: dv.getUint16(body + 14, true) };
    } else if (id === 'data' && dataStart < 0) {
      // A size past the end (a cut file, or one written as a stream) reads what is there.
      dataStart = body;
      dataEnd = Math.min(body + size, n);
    }
    if (fmt && dataStart >= 0) break;
  }
  if (!fmt || dataStart < 0 || !shapeOk(fmt.channels, fmt.rate)) return null;
  let coding: Coding;
  // Integer widths that are not whole bytes are stored left-justified in whole bytes.
  if (fmt.tag === PCM && fmt.bits >= 1 && fmt.bits <= 32) coding = PCM_BY_WIDTH[Math.ceil(fmt.bits / 8)]!;
  else if (fmt.tag === FLOAT && fmt.bits === 32) coding = 'f32le';
  else if (fmt.tag === FLOAT && fmt.bits === 64) coding = 'f64le';
  else return null;
  return readInterleaved(b, dataStart, dataEnd, Infinity, fmt.channels, coding, fmt.rate);
}

/**
 * The sample data of a RIFF/WAVE file (integer PCM of 1–32 bits, 8-bit
 * unsigned; 32- or 64-bit float; plain or WAVE_FORMAT_EXTENSIBLE), or null.
 * Never throws.
 */
export function wavParse(bytes: ArrayBuffer | Uint8Array): DecodedAudio | null {
  try {
    return parse(bytesOf(bytes));
  } catch {
    return null;
  }
}

/** A WAV, AIFF or AIFC file's sample data, or null when it is none of them. */
export function decodeAudioFile(bytes: ArrayBuffer | Uint8Array): DecodedAudio | null {
  return wavParse(bytes) ?? aiffParse(bytes);
}
