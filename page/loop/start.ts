// The loop analysis's parts of the head view: its frame steps (the findings
// every 400 ms, the analysis tags, the now-playing line), whether a tagged
// replay is on, and the place of the Analyse button.
import { LOOP_T, setStep } from '../head/frame.ts';
import { install } from '../shared/hooks.ts';
import { ANA, drawTags, findings, nowLine, tagAt, wirePlace } from './findings.ts';

export function startLoopView(): void {
  setStep('findings', (f) => {
    if (f.t - LOOP_T.lastFind > 400) {
      LOOP_T.lastFind = f.t;
      findings();
    }
  });
  setStep('tags', (f) => drawTags(f.g));
  setStep('nowLine', () => nowLine());
  install('tagsOn', () => !!ANA?.on);
  install('tagAt', tagAt);
  wirePlace();
}
