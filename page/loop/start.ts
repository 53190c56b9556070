// The loop analysis's parts of the head view: its frame steps (the findings
// every 400 ms, the analysis tags, the now-playing line), whether a tagged
// replay is on, the Analyse button and its place.
import { LOOP_T, setStep } from '../head/frame.ts';
import { install } from '../shared/hooks.ts';
import { findings, wirePlace } from './findings.ts';
import { nowLine, wireNow } from './now.ts';
import { ANA } from './ana.ts';
import { wireCapture } from './capture.ts';
import { drawTags, tagAt, wireRetag } from './draw-tags.ts';
import { wireLearn } from './tag-list.ts';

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
  install('tagAt', (x, y) => tagAt(x, y)?.f ?? 0);
  wireCapture();
  wireLearn();
  wireRetag();
  wireNow();
  wirePlace();
}
