// The Chromium host's quit: a `before-quit` listener may hold it, as the main
// process does while a capture helper ends; an exit cannot be held.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHost } from '../../tools/host/shell.ts';

function host() {
  const shell = createHost({ exitProcess: false, userData: mkdtempSync(join(tmpdir(), 'kxr-quit-')) });
  const seen = { asks: 0, quits: 0, hold: true };
  shell.app.on('before-quit', (e?: { preventDefault(): void }) => {
    seen.asks++;
    if (seen.hold) e?.preventDefault();
  });
  shell.app.on('quit', () => seen.quits++);
  return { shell, seen };
}

describe('quitting the Chromium host', () => {
  it('a held quit goes on only when asked again and not held', async () => {
    const { shell, seen } = host();
    await shell.host.quit();
    assert.deepEqual([seen.asks, seen.quits], [1, 0]);
    seen.hold = false;
    await shell.host.quit();
    assert.deepEqual([seen.asks, seen.quits], [2, 1]);
    await shell.host.done;
  });

  it('an exit is not held', async () => {
    const { shell, seen } = host();
    shell.app.exit(3);
    await shell.host.done;
    assert.deepEqual([seen.asks, seen.quits], [1, 1]);
  });
});
