// The capture start and stop that the sources call. The desktop capture
// installs its own; until then both only say on the status line that capture
// is not available here, and change nothing else.
import { S } from './state.ts';
import { T } from '../texts/index.ts';
import { H } from '../shared/hooks.ts';

export interface Capture {
  startTap(target: string): Promise<void>;
  stopTap(): void;
}

function unavailable(): void {
  S.tapErr = T('cap.unavailable');
  H.renderSig();
}

export const CAP: Capture = {
  startTap: async () => unavailable(),
  stopTap: () => unavailable(),
};

export function installCapture(c: Capture): void {
  CAP.startTap = c.startTap;
  CAP.stopTap = c.stopTap;
}
