// The internal playback state as the rest of the page reads it: what the current
// source is, the looping source the page plays itself, and the calibration
// signal last started. Only the internal playback and the loop analysis write it.
import type { TestRow } from './tests.ts';

export type InMode = 'live' | 'test' | 'analyse' | 'capture';

export interface InternalPlayback {
  /** `live`: an outside source or nothing; `test`: a calibration signal; `analyse`/`capture`: a loop replay. */
  mode: InMode;
  /** The internal source playing now. */
  src: AudioBufferSourceNode | null;
  /** Set only while the page hands its own node to the source switch, which then skips its reset. */
  pending: boolean;
  /** The calibration signal last started; it stays after the test ends. */
  test: TestRow | null;
  /** When the current internal signal started, ms on the page clock. */
  t0: number;
  /** Set by the loop analysis around its replay call: the capture then keeps running. */
  keepTap?: boolean;
  /**
   * The internal source is already what was heard (a loop recorded in Mid or Side,
   * a mono part of a loop): both matrices pass it unchanged while it plays.
   */
  asIs?: boolean;
}

export const IN: InternalPlayback = {
  mode: 'live',
  src: null,
  pending: false,
  test: null,
  t0: 0,
};
