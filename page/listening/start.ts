// The listening chain's slots: the monitor routing of each new analysis graph,
// the output device, and the end of a band solo when an outside source takes over.
import { install } from '../shared/hooks.ts';
import { LISTEN } from './listen-link.ts';
import { installRoute } from './route.ts';

/** Ends an active band solo and rebuilds normal listening. */
function endSolo(): void {
  const solo = LISTEN.solo;
  if (!solo.fs.length) return;
  solo.fs.length = 0;
  LISTEN.soloWire();
}

export function startListening(): void {
  installRoute();
  install('endSolo', endSolo);
}
