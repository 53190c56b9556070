// One reference file into one reference record: its bytes are read, decoded by
// our AIFF reader or by the platform's decoder (a WAV at its own rate, anything
// else at 48 kHz) and measured; no audio outlives the call.
import { aiffParse } from '../../engine/files/aiff.ts';
import { makeRecord, newId, type RefRecord } from './refs.ts';
import { giveWay } from '../../engine/format.ts';
import { baseName, declaredSecs, decodeRate, measureRef, MAX_BYTES, MAX_SECS } from './ref-measure.ts';
import { bytesFault, faultWords, type FaultWord } from '../../engine/files/file-fault.ts';

/**
 * A file refused for a reason the user can act on: its header is damaged, its
 * rate or channel count is out of bounds, or it is longer than a reference may
 * be. `why` picks the wording, `vals` are the values it names.
 */
export class RefRefused extends Error {
  constructor(
    readonly why: FaultWord | 'long',
    readonly vals: Record<string, string>,
  ) {
    super(`reference refused: ${why}`);
  }
}

const tooLong = () => new RefRefused('long', { min: String(MAX_SECS / 60) });

export interface Decoded {
  L: Float32Array;
  R: Float32Array;
  sr: number;
}

/**
 * The first two channels of a file (the first twice for a mono file) at the
 * rate it is analysed at. The platform's decoder takes its buffer away
 * (detaches it), so it gets a buffer of its own from `fresh` (by default a copy)
 * and `bytes` stay whole.
 */
export async function decodeRef(bytes: Uint8Array, fresh: () => Promise<ArrayBuffer> = async () => bytes.slice().buffer): Promise<Decoded> {
  const a = aiffParse(bytes);
  if (a) return { L: a.channels[0], R: a.channels[1] ?? a.channels[0], sr: a.sampleRate };
  const rate = decodeRate(bytes);
  const own = await fresh();
  // The context only decodes and is never rendered.
  const oc = new OfflineAudioContext(2, rate, rate);
  const buf = await oc.decodeAudioData(own);
  const L = buf.getChannelData(0);
  return { L, R: buf.numberOfChannels > 1 ? buf.getChannelData(1) : L, sr: buf.sampleRate };
}

/** Reads and decodes a file; refuses one too large or too long to hold. Its bytes are let go on return. */
async function readFile(file: File): Promise<Decoded> {
  if (file.size > MAX_BYTES) throw new RangeError('file too large');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const fault = bytesFault(bytes);
  if (fault) {
    const w = faultWords(fault);
    throw new RefRefused(w.word, w.vals);
  }
  const declared = declaredSecs(bytes);
  if (declared != null && declared > MAX_SECS) throw tooLong();
  // A second read gives the decoder its own bytes without a copy on this thread.
  const d = await decodeRef(bytes, () => file.arrayBuffer());
  if (d.L.length / d.sr > MAX_SECS) throw tooLong();
  return d;
}

/**
 * Reads, decodes and measures one file into a ticked record of the folder that
 * is current when the analysis ends. Rejects when the file cannot be read or
 * decoded, and when it is too long to hold in memory (over 30 minutes); a
 * `RefRefused` says why when the file itself is at fault.
 */
export async function analyzeRef(file: File, progress: (f: number) => void): Promise<RefRecord> {
  const { L, R, sr } = await readFile(file);
  // The decoded audio arrives in a long turn of its own: the measure starts in the next.
  await giveWay();
  const m = await measureRef(L, R, sr, { progress });
  // Made now, so the record goes to the folder current at the end (makeRecord reads CUR).
  return makeRecord(newId(), baseName(file.name), m);
}
