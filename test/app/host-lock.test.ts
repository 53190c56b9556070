// The Chromium host's single-instance lock, across real processes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { singleInstanceLock } from '../../tools/host/lock.ts';

const LOCK = join(import.meta.dirname, '..', '..', 'tools', 'host', 'lock.ts');

/** Another process asks for the lock of `dir`; its exit status is 1 when it got it, 0 when it did not. */
function otherLaunch(dir: string): number | null {
  const code = `import { singleInstanceLock } from ${JSON.stringify(LOCK)}; process.exit(singleInstanceLock(${JSON.stringify(dir)}, () => {}) ? 1 : 0);`;
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8' }).status;
}

describe('single-instance lock of the host', () => {
  it('a later launch gives up and the holder hears of it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kxr-lock-'));
    let seconds = 0;
    assert.equal(singleInstanceLock(dir, () => seconds++), true);
    assert.equal(readFileSync(join(dir, 'host.lock'), 'utf8'), String(process.pid));
    assert.equal(otherLaunch(dir), 0);
    // The signal was sent before the other process ended; this process takes it at a later turn of its loop.
    for (const end = Date.now() + 10000; seconds === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
    assert.equal(seconds, 1);
  });

  it('a lock left by a process that is gone is taken over', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kxr-lock-'));
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    writeFileSync(join(dir, 'host.lock'), dead);
    assert.equal(otherLaunch(dir), 1);
  });
});
