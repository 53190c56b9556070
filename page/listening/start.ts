// The listening chain's slots: the monitor routing of each new analysis graph,
// the output device, the end of a band solo when an outside source takes over,
// and the lean's answers in the listening link. Its controls start later, with
// the second script (`startListenTools`).
import { install } from '../shared/hooks.ts';
import { LISTEN } from './listen-link.ts';
import { installRoute } from './route.ts';
import { ISO, steerOK, steerReady } from './lean.ts';
import { msStereo } from './ms.ts';
import { panOn } from './range.ts';
import { SOLO, soloWire } from './solo/solo.ts';

/** Ends an active band solo and rebuilds normal listening. */
function endSolo(): void {
  const solo = LISTEN.solo;
  if (!solo.fs.length) return;
  solo.fs.length = 0;
  LISTEN.soloWire();
}

/** Until the focus bar marks its buttons, the refresh keeps only its first rule: an aimed direction returns Mid/Side to stereo. */
function zoneMark(): void {
  if (panOn()) msStereo();
}

export function startListening(): void {
  installRoute();
  install('endSolo', endSolo);
  Object.assign(LISTEN, { solo: SOLO, soloWire, steerOK, iso: () => ISO, steerReady, zoneMark });
}
