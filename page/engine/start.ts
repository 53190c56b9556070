// The engine's own slots and steps: the plain source switch, the source
// panel's status line; until the desktop capture installs its own, a capture
// start and stop that only say on the status line that capture is not
// available here; the kick and bass detector in the block path.
import { setTapErr } from './state.ts';
import { installSourceSwitch } from './graph.ts';
import { setBlockStep } from './block-path.ts';
import { kbPush } from './measures/kick-bass.ts';
import { renderSig } from './status/sig.ts';
import { T } from '../texts/index.ts';
import { H, install } from '../shared/hooks.ts';

function unavailable(): void {
  setTapErr(T('cap.unavailable'));
  H.renderSig();
}

export function startEngine(): void {
  installSourceSwitch();
  install('renderSig', renderSig);
  install('startTap', async () => unavailable());
  install('stopTap', unavailable);
  setBlockStep('kickBass', ({ rec }) => kbPush(rec));
}
