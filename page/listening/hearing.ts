// Whether the user hears the sound through the application: `thruOK` when the
// application itself plays it, `heard` also when it can make itself heard by
// muting the captured application for the time of a press.
import { KXR, S } from '../engine/state.ts';
import { IN } from '../analysis/playback-state.ts';

/** What the two predicates look at. */
export interface Hearing {
  /** An internal buffer plays (a calibration signal, a loop replay). */
  internal: boolean;
  tapOn: boolean;
  tapThru: boolean;
  /** A live input stream runs. */
  stream: boolean;
  inThru: boolean;
  /** The source is a file and its player plays. */
  filePlays: boolean;
  /** The page bridge can mute the captured application. */
  canMute: boolean;
}

export function thruOf(h: Hearing): boolean {
  return h.internal || (h.tapOn && h.tapThru) || (h.stream && h.inThru) || h.filePlays;
}

export function heardOf(h: Hearing): boolean {
  return thruOf(h) || (h.tapOn && h.canMute);
}

function now(): Hearing {
  return {
    internal: !!IN.src,
    tapOn: !!S.tapOn,
    tapThru: !!S.tapThru,
    stream: !!S.stream,
    inThru: !!S.inThru,
    filePlays: S.mode === 'file' && !!S.audioEl && !S.audioEl.paused,
    canMute: typeof KXR?.tapMute === 'function',
  };
}

/** The application itself plays the sound. */
export function thruOK(): boolean {
  return thruOf(now());
}

/** The application plays the sound or can make itself heard. */
export function heard(): boolean {
  return heardOf(now());
}
