// The wrapper of the source connection: an outside source first ends a band solo
// and the internal signal, then connects, then the analysis graph follows it.
// The internal playback's own connection (IN.pending) skips the reset.
import { install } from '../shared/hooks.ts';
import { attach } from './graph.ts';
import { S } from '../engine/state.ts';
import { IN } from './playback-state.ts';
import { outsideSource } from './playback.ts';

/** Installs the wrapper of the source connection; attaches a source already connected. */
export function installAnalysisAttach(): void {
  const inner = install('connectSource', (node, monitor) => {
    if (!IN.pending) outsideSource();
    inner(node, monitor);
    attach();
  });
  if (S.up) attach();
}
