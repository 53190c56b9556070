// What kind of sound the desktop capture brings: a stream capture (a music
// player or a browser) plays finished, decoded tracks, not a mix in progress.
import { S } from '../state.ts';

const STREAM_TARGETS: readonly string[] = ['music', 'spotify', 'safari', 'chrome'];

/** The capture runs on Apple Music, Spotify, Safari or Chrome: finished, decoded tracks. */
export function isStream(s: { tapOn?: boolean; tapTarget?: string } = S): boolean {
  return s.tapOn === true && STREAM_TARGETS.includes(s.tapTarget ?? '');
}
