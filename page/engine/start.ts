// The engine's own slots: the plain source switch and, until the desktop
// capture installs its own, a capture start and stop that only say on the
// status line that capture is not available here.
import { S } from './state.ts';
import { installSourceSwitch } from './graph.ts';
import { T } from '../texts/index.ts';
import { H, install } from '../shared/hooks.ts';

function unavailable(): void {
  S.tapErr = T('cap.unavailable');
  H.renderSig();
}

export function startEngine(): void {
  installSourceSwitch();
  install('startTap', async () => unavailable());
  install('stopTap', unavailable);
}
