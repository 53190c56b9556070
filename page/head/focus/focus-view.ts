// The focus bar and the band solo in the head view: the bar, its frame steps
// (the angle text, the soloed band's note), the "Solo ⓘ" hint and the
// canvas's gestures.
import { T } from '../../texts/index.ts';
import { setStep } from '../frame.ts';
import { panUi, startFocusBar } from './focus-bar.ts';
import { soloNote } from '../notes/solo-note.ts';
import { wireViewGestures } from './view-gestures.ts';
import { VIEW } from '../canvas.ts';

function hint(): void {
  const stage = document.getElementById('stage');
  if (!stage || document.getElementById('soloHint')) return;
  const h = document.createElement('span');
  h.id = 'soloHint';
  h.textContent = T('solo.hint');
  h.title = T('solo.hintTip');
  stage.append(h);
}

export function startFocusView(): void {
  startFocusBar();
  hint();
  setStep('panUi', () => panUi());
  setStep('soloNote', (f) => soloNote(f.g));
  // After every press handler the start-up registers (the out-of-phase label's goes first).
  setTimeout(() => {
    if (VIEW.cv) wireViewGestures(VIEW.cv);
  }, 0);
}
