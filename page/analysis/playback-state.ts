// The internal playback state as the rest of the page reads it. The internal
// playback itself (calibration signals, loop replay) fills it in.
export type InMode = 'live' | 'test' | 'analyse' | 'capture';

export const IN: { mode: InMode; pending: boolean; src: AudioBufferSourceNode | null; test: unknown; t0: number } = {
  mode: 'live',
  pending: false,
  src: null,
  test: null,
  t0: 0,
};
