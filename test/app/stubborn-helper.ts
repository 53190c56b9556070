// A capture helper of the tests' own that ignores SIGTERM, and a check that a
// process still runs.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether a process of this id still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A helper of the test's own that announces its format, then ignores SIGTERM
 * and runs until killed, with no watch on its parent: an orphan would stay.
 */
export function stubbornHelper(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'kxr-stubborn-')), 'kxr-tap');
  writeFileSync(
    path,
    `#!${process.execPath}
process.on('SIGTERM', () => {});
process.stderr.write(JSON.stringify({ event: 'format', rate: 48000, target: 'stubborn' }) + '\\n');
setInterval(() => {}, 1000);
`,
  );
  chmodSync(path, 0o755);
  return path;
}
