// The analysis's parts of the page: the wrapped source switch (the analysis
// graph follows every new source) and the calibration section.
import { installAnalysisAttach } from './attach.ts';
import { wirePlayback } from './playback.ts';

export function startAnalysis(): void {
  installAnalysisAttach();
  wirePlayback();
}
