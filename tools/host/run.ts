// The desktop application on the Chromium host: the main process, unchanged,
// on our implementation of the shell.
import { runMain } from '../../app/main-process.ts';
import { createHost, type HostOptions, type HostShell } from './shell.ts';

export function runDesktop(o: HostOptions = {}): HostShell {
  const shell = createHost(o);
  runMain(shell);
  // Ctrl+C and the other ends of a session quit like the application's own Quit: the capture helper is stopped first.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => shell.app.quit());
  return shell;
}

if (import.meta.url === `file://${process.argv[1]}`) runDesktop();
