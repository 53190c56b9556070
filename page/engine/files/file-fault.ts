// What is wrong with a file that says it is a WAV or an AIFF, read from its
// header before anything is decoded, and the values its notice names: the
// player and the references refuse such a file with these words rather than
// hand it to a decoder that would only say it cannot decode it. No DOM.
import { audioFileWalk, type FaultOut, type HeaderFault } from './wav.ts';
import type { FileLike } from './aiff-play.ts';
import { inMemory, MAX_CHANNELS, MAX_RATE, MIN_RATE, walkAsync, walkSync } from './pcm.ts';

export type { HeaderFault };

/** The fault of a file read piece by piece (only its header is read); null when it has none or is neither kind. */
export async function fileFault(file: FileLike): Promise<HeaderFault | null> {
  const why: FaultOut = {};
  try {
    await walkAsync(audioFileWalk(file.size, why), async (pos, len) => new Uint8Array(await file.slice(pos, pos + len).arrayBuffer()));
  } catch {
    return null;
  }
  return why.fault ?? null;
}

/** The fault of a file's bytes in memory; null when it has none or is neither kind. */
export function bytesFault(b: Uint8Array): HeaderFault | null {
  const why: FaultOut = {};
  walkSync(audioFileWalk(b.length, why), inMemory(b));
  return why.fault ?? null;
}

/** Which wording a fault takes. */
export type FaultWord = 'head' | 'rate' | 'chans';

/** A whole number as a notice shows it, with a typographic minus. */
function whole(v: number): string {
  if (!Number.isFinite(v)) return '∞';
  return String(Math.round(v)).replace('-', '\u2212');
}

/** A fault's wording and the values it names (the bounds a file must keep to, the value it gave). */
export function faultWords(f: HeaderFault): { word: FaultWord; vals: Record<string, string> } {
  if (f.kind === 'rate') return { word: 'rate', vals: { rate: whole(f.rate), lo: String(MIN_RATE), hi: String(MAX_RATE) } };
  if (f.kind === 'channels') return { word: 'chans', vals: { n: whole(f.channels), lo: '1', hi: String(MAX_CHANNELS) } };
  return { word: 'head', vals: {} };
}
