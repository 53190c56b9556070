// The analysis's parts of the page: the wrapped source switch (the analysis
// graph follows every new source), the end of internal playback when the user
// switches the source, the calibration section and the stored octave numbering.
import { install } from '../shared/hooks.ts';
import { installAnalysisAttach } from './attach.ts';
import { loadOctave } from './notes/notes.ts';
import { IN } from './playback-state.ts';
import { stopPlay, wirePlayback } from './playback.ts';
import { startStoreNotice } from './store-notice.ts';

export function startAnalysis(): void {
  startStoreNotice();
  loadOctave();
  installAnalysisAttach();
  install('endPlayback', () => {
    if (IN.src || IN.mode !== 'live') stopPlay();
  });
  wirePlayback();
}
