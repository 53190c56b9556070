// The Chromium host's single-instance lock: a file in the user-data folder
// holding the owner's process id. A later launch finds a live owner, tells it
// with SIGUSR2 (its "second instance" event) and gives up.
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The second-launch listeners of the locks this process holds, by lock file. */
const held = new Map<string, () => void>();

function unlock(file: string): void {
  try {
    if (readFileSync(file, 'utf8') === String(process.pid)) unlinkSync(file);
  } catch {
    /* already gone */
  }
}

/** Gives the lock of `dir` back (a host that has quit while its process runs on). */
export function releaseLock(dir: string): void {
  const file = join(dir, 'host.lock');
  const l = held.get(file);
  if (!l) return;
  held.delete(file);
  process.off('SIGUSR2', l);
  unlock(file);
}

/** True when this process now holds the lock of `dir`; `onSecond` runs at each later launch. */
export function singleInstanceLock(dir: string, onSecond: () => void): boolean {
  const file = join(dir, 'host.lock');
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    return true;
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      process.on('SIGUSR2', onSecond);
      held.set(file, onSecond);
      process.once('exit', () => unlock(file));
      return true;
    } catch (e) {
      // A folder that cannot hold a lock does not stop the application.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return true;
    }
    let pid = 0;
    try {
      pid = Number(readFileSync(file, 'utf8'));
    } catch {
      continue;
    }
    if (Number.isSafeInteger(pid) && pid > 0 && alive(pid)) {
      try {
        process.kill(pid, 'SIGUSR2');
      } catch {
        /* it is going away */
      }
      return false;
    }
    // Left by a process that is gone.
    try {
      unlinkSync(file);
    } catch {
      /* another launch took it meanwhile */
    }
  }
  return true;
}
