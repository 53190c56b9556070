// Every source connection also attaches the analysis graph to the new source.
import { install } from '../shared/hooks.ts';
import { attach } from './graph.ts';
import { S } from '../engine/state.ts';

/** Installs the wrapper of the source connection; attaches a source already connected. */
export function installAnalysisAttach(): void {
  const inner = install('connectSource', (node, monitor) => {
    inner(node, monitor);
    attach();
  });
  if (S.up) attach();
}
