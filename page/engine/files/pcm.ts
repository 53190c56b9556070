// Decoded audio in memory and the sample codecs shared by the WAV and AIFF readers.

/** Sample data of a file: one float channel per file channel, at the file's rate. */
export interface DecodedAudio {
  sampleRate: number;
  numberOfChannels: number;
  /** Frames per channel; at least 1, so the record always makes an audio buffer. */
  length: number;
  channels: Float32Array<ArrayBuffer>[];
}

/** What the WAV writer needs of a buffer: an AudioBuffer, or a record through `bufferLike`. */
export interface ChannelSource {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export function bufferLike(r: DecodedAudio): ChannelSource {
  return {
    numberOfChannels: r.numberOfChannels,
    length: r.length,
    sampleRate: r.sampleRate,
    getChannelData: (c) => r.channels[c]!,
  };
}

// Files outside these bounds are refused: no recording lies outside them, so a
// field beyond them means a damaged or foreign file.
export const MIN_RATE = 8000;
export const MAX_RATE = 384000;
export const MAX_CHANNELS = 32;

export function shapeOk(channels: number, rate: number): boolean {
  return shapeFault(channels, rate) === null;
}

/**
 * What is wrong with a file that says it is a WAV or an AIFF: a header that
 * does not hold together, a sample rate or a channel count outside the bounds.
 */
export type HeaderFault = { kind: 'header' } | { kind: 'rate'; rate: number } | { kind: 'channels'; channels: number };

/** Where a header reader puts the fault it found (left empty for a file that is not its kind, or one it reads). */
export interface FaultOut {
  fault?: HeaderFault;
}

/** The fault of a channel count and rate outside the bounds, or null. */
export function shapeFault(channels: number, rate: number): HeaderFault | null {
  if (!(Number.isInteger(channels) && channels >= 1 && channels <= MAX_CHANNELS)) return { kind: 'channels', channels };
  if (!(Number.isFinite(rate) && rate >= MIN_RATE && rate <= MAX_RATE)) return { kind: 'rate', rate };
  return null;
}

/** How one sample is stored: integer width and byte order, or float. */
export type Coding =
  | 'u8' | 'i8'
  | 'i16le' | 'i16be' | 'i24le' | 'i24be' | 'i32le' | 'i32be'
  | 'f32le' | 'f32be' | 'f64le';

const WIDTH: Record<Coding, number> = {
  u8: 1, i8: 1, i16le: 2, i16be: 2, i24le: 3, i24be: 3, i32le: 4, i32be: 4, f32le: 4, f32be: 4, f64le: 8,
};

/** Integer codings by byte count (1 to 4): signed, in one byte order. */
export const INT_BE: Coding[] = ['i8', 'i8', 'i16be', 'i24be', 'i32be'];
export const INT_LE: Coding[] = ['i8', 'i8', 'i16le', 'i24le', 'i32le'];

export function fourcc(b: Uint8Array, p: number): string {
  return String.fromCharCode(b[p]!, b[p + 1]!, b[p + 2]!, b[p + 3]!);
}

export function viewOf(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

export function bytesOf(input: ArrayBuffer | Uint8Array): Uint8Array {
  return input instanceof Uint8Array ? input : new Uint8Array(input);
}

export interface ChunkAt {
  id: string;
  /** Declared body size, unsigned; the body may end past the bytes of a cut file. */
  size: number;
  body: number;
}

/**
 * The chunks of an IFF (big-endian) or RIFF (little-endian) container from
 * byte `p`, while a whole chunk header remains; a pad byte follows an odd body.
 */
export function* chunks(b: Uint8Array, p: number, little: boolean): Generator<ChunkAt> {
  const dv = viewOf(b);
  while (p + 8 <= b.length) {
    const size = dv.getUint32(p + 4, little);
    yield { id: fourcc(b, p), size, body: p + 8 };
    p += 8 + size + (size & 1);
  }
}

function reader(dv: DataView, b: Uint8Array, coding: Coding): (p: number) => number {
  switch (coding) {
    case 'u8': return (p) => (b[p]! - 128) / 128;
    case 'i8': return (p) => dv.getInt8(p) / 128;
    case 'i16le': return (p) => dv.getInt16(p, true) / 32768;
    case 'i16be': return (p) => dv.getInt16(p, false) / 32768;
    case 'i24le': return (p) => (((b[p + 2]! << 24) | (b[p + 1]! << 16) | (b[p]! << 8)) >> 8) / 8388608;
    case 'i24be': return (p) => (((b[p]! << 24) | (b[p + 1]! << 16) | (b[p + 2]! << 8)) >> 8) / 8388608;
    case 'i32le': return (p) => dv.getInt32(p, true) / 2147483648;
    case 'i32be': return (p) => dv.getInt32(p, false) / 2147483648;
    // Floats: a value that is not finite in single precision becomes silence.
    case 'f32le': return (p) => { const v = dv.getFloat32(p, true); return Number.isFinite(v) ? v : 0; };
    case 'f32be': return (p) => { const v = dv.getFloat32(p, false); return Number.isFinite(v) ? v : 0; };
    case 'f64le': return (p) => { const v = Math.fround(dv.getFloat64(p, true)); return Number.isFinite(v) ? v : 0; };
  }
}

/** Decodes `out.length` samples of `b` from byte `start` into `out`, in their stored order. */
export function readSamples(b: Uint8Array, start: number, coding: Coding, out: Float32Array): void {
  const w = WIDTH[coding];
  const read = reader(viewOf(b), b, coding);
  for (let i = 0, p = start; i < out.length; i++, p += w) out[i] = read(p);
}

/** Decodes `n` interleaved frames of `b` from byte `start` into the first `n` values of each array of `out`. */
export function readFrames(b: Uint8Array, start: number, n: number, coding: Coding, out: Float32Array[]): void {
  const w = WIDTH[coding];
  const frame = w * out.length;
  const read = reader(viewOf(b), b, coding);
  for (let c = 0; c < out.length; c++) {
    const dst = out[c]!;
    for (let i = 0, p = start + c * w; i < n; i++, p += frame) dst[i] = read(p);
  }
}

/**
 * Reads interleaved frames from `start` up to `end` (both inside `b`), at most
 * `maxFrames` of them; a partial last frame is dropped. With no whole frame the
 * record holds one silent frame.
 */
export function readInterleaved(
  b: Uint8Array, start: number, end: number, maxFrames: number,
  channels: number, coding: Coding, sampleRate: number,
): DecodedAudio {
  const n = Math.min(maxFrames, Math.floor(Math.max(0, end - start) / (WIDTH[coding] * channels)));
  const out: Float32Array<ArrayBuffer>[] = [];
  for (let c = 0; c < channels; c++) out.push(new Float32Array(Math.max(1, n)));
  readFrames(b, start, n, coding, out);
  return { sampleRate, numberOfChannels: channels, length: Math.max(1, n), channels: out };
}

// ---- Reading a file's header without holding the file ----

/** Where a file's sound lies and how it is stored, as its header says. */
export interface Layout {
  sampleRate: number;
  numberOfChannels: number;
  coding: Coding;
  /** Byte offset of the first frame. */
  start: number;
  /** Frames present: the declared count (if any), held to the whole frames before the sound's end. */
  frames: number;
  /** Frames the header declares (its frame count or its sound chunk's size); more than `frames` in a file cut short. */
  declared: number;
}

/** Bytes per frame of a layout. */
export function frameBytes(l: Layout): number {
  return WIDTH[l.coding] * l.numberOfChannels;
}

/**
 * The layout of sound from `start` to `end`, at most `count` frames; the
 * header declares `count` frames, or `declaredEnd` − `start` bytes of them.
 */
export function layoutOf(
  rate: number, channels: number, coding: Coding, start: number, end: number, count = Infinity, declaredEnd = end,
): Layout {
  const fb = WIDTH[coding] * channels;
  const frames = Math.min(count, Math.floor(Math.max(0, end - start) / fb));
  const declared = Math.min(count, Math.floor(Math.max(0, declaredEnd - start) / fb));
  return { sampleRate: rate, numberOfChannels: channels, coding, start, frames, declared };
}

/**
 * A header reader: it asks for reads of [position, length] and receives the
 * bytes (fewer at the file's end), and returns the layout, or null for a file
 * it does not read. The same reader serves bytes in memory, a file read piece
 * by piece and a page's file read through slices.
 */
export type HeaderWalk = Generator<readonly [number, number], Layout | null, Uint8Array>;

/** Runs a header reader over reads that answer at once. */
export function walkSync(w: HeaderWalk, read: (pos: number, len: number) => Uint8Array): Layout | null {
  let step = w.next();
  while (!step.done) step = w.next(read(step.value[0], step.value[1]));
  return step.value;
}

/** Runs a header reader over reads that answer later. */
export async function walkAsync(w: HeaderWalk, read: (pos: number, len: number) => Promise<Uint8Array>): Promise<Layout | null> {
  let step = w.next();
  while (!step.done) step = w.next(await read(step.value[0], step.value[1]));
  return step.value;
}

/** The bytes in memory as reads. */
export function inMemory(b: Uint8Array): (pos: number, len: number) => Uint8Array {
  return (pos, len) => b.subarray(pos, pos + len);
}

/** The chunk header at `p` as read: its id and declared size, or null past the end. */
export function* chunkAt(p: number, size: number, little: boolean): Generator<readonly [number, number], { id: string; size: number } | null, Uint8Array> {
  if (p + 8 > size) return null;
  const h: Uint8Array = yield [p, 8];
  if (h.length < 8) return null;
  return { id: fourcc(h, 0), size: viewOf(h).getUint32(4, little) };
}

/** The file decoded whole from its layout (the bytes in memory). */
export function decodeWhole(b: Uint8Array, l: Layout | null): DecodedAudio | null {
  if (!l) return null;
  return readInterleaved(b, l.start, l.start + l.frames * frameBytes(l), l.frames, l.numberOfChannels, l.coding, l.sampleRate);
}
