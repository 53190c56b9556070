// The page's stored data on the Chromium host does not depend on a port: the
// host answers its one origin itself, so a launch while another program holds
// the usual port finds the settings and references of the launch before, and
// sends that program nothing.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHost, ORIGIN } from '../../tools/host/shell.ts';
import { runMain } from '../../app/main-process.ts';
import { BUILD } from './harness.ts';

const PORT = Number(new URL(ORIGIN).port);
const STORED = {
  'kxr.ms': 'mid',
  'kxr.lang': 'en',
  'kxr.refs': JSON.stringify([{ id: 'r1', name: 'Reference one' }, { id: 'r2', name: 'Reference two' }]),
};

/** Another program on the usual port, answering every request with its own page; null when one already holds it. */
let other: Server | null = null;
const seen: string[] = [];

/** One launch of the application on `userData`: runs `f` on its main page, then quits. */
async function launch<T>(userData: string, f: (page: import('playwright-core').Page) => Promise<T>): Promise<T> {
  const shell = createHost({ userData, headless: true, exitProcess: false });
  const main = runMain(shell, { KXR_TAP: join(tmpdir(), 'kxr-no-helper') })!;
  await shell.app.whenReady();
  while (!shell.host.windows[0]) await new Promise((r) => setTimeout(r, 10));
  const page = await shell.host.windows[0].opened;
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0, null, { timeout: 20000 });
  try {
    return await f(page);
  } finally {
    main.capture.stopTap();
    await shell.host.quit();
  }
}

describe('the page’s origin on the Chromium host', { skip: existsSync(join(BUILD, 'index.html')) ? false : 'build/ is missing: run `npm run build`' }, () => {
  before(async () => {
    const s = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>another program</title><script>localStorage.clear()</script>');
    });
    other = await new Promise<Server | null>((resolve) => {
      s.once('error', () => resolve(null));
      s.listen(PORT, '127.0.0.1', () => resolve(s));
    });
    if (!other) console.log(`# port ${PORT} is already held by another program`);
  });
  after(async () => {
    await new Promise<void>((r) => (other ? other.close(() => r()) : r()));
  });

  it('a launch while another program holds the usual port keeps the settings and references', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'kxr-origin-'));
    writeFileSync(join(userData, 'do-duva.json'), JSON.stringify({ seen: 1 }));
    const origin = await launch(userData, async (page) => {
      await page.evaluate((st) => {
        for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v);
      }, STORED);
      return page.evaluate(() => location.origin);
    });
    assert.equal(origin, ORIGIN);
    const again = await launch(userData, (page) =>
      page.evaluate((keys) => ({ origin: location.origin, title: document.title, stored: Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])) }), Object.keys(STORED)),
    );
    assert.deepEqual(again, { origin: ORIGIN, title: 'Trovela Auvenor', stored: STORED });
    assert.deepEqual(seen, [], 'the program on the port was never asked');
  });
});
