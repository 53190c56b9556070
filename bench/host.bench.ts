// The Chromium host's event path: capture batches (4 ms of 48 kHz stereo
// floats, 1536 bytes) from the main process into the page's `onAudio`, on a
// bare page (the host's own cost) and on the application's page (which also
// draws its frames on the same thread).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHost, type HostShell, type HostWindow } from '../tools/host/shell.ts';
import { runMain } from '../app/main-process.ts';
import { median, percentile, figure } from './util.ts';

const ROOT = join(import.meta.dirname, '..');
const tmp = () => mkdtempSync(join(tmpdir(), 'kxr-bench-'));

async function measure(label: string, shell: HostShell, win: HostWindow): Promise<void> {
  const page = await win.opened;
  await page.waitForFunction(() => !!(globalThis as any).kxr);
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__got = [];
    g.kxr.onAudio((b: Uint8Array) => g.__got.push([Date.now(), b.length]));
  });
  const batch = new Uint8Array(1536).map((_, i) => i);
  const count = () => page.evaluate(() => (globalThis as any).__got.length as number);

  // A burst: how fast batches go through at all.
  const N = 2000;
  const t = performance.now();
  for (let i = 0; i < N; i++) win.webContents.send('tap-audio', batch);
  while ((await count()) < N) await new Promise((r) => setTimeout(r, 5));
  figure(`host.tapAudio.${label}.burst`, ((performance.now() - t) * 1000) / N, 'µs/batch', 1);

  // Paced like the capture: one batch every 4 ms; the delay from send to the page's callback.
  await page.evaluate(() => ((globalThis as any).__got = []));
  const sentAt: number[] = [];
  const M = 750;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      sentAt.push(Date.now());
      win.webContents.send('tap-audio', batch);
      if (sentAt.length === M) {
        clearInterval(timer);
        done();
      }
    }, 4);
  });
  while ((await count()) < M) await new Promise((r) => setTimeout(r, 5));
  const got: [number, number][] = await page.evaluate(() => (globalThis as any).__got);
  const lat = got.map(([at], i) => at - sentAt[i]!);
  figure(`host.tapAudio.${label}.delay.median`, median(lat), 'ms', 1);
  figure(`host.tapAudio.${label}.delay.p99`, percentile(lat, 99), 'ms', 1);
  await shell.host.quit();
}

// A bare page with the bridge.
{
  const root = tmp();
  mkdirSync(join(root, 'build'));
  writeFileSync(join(root, 'build', 'blank.html'), '<!doctype html><title>blank</title>');
  const shell = createHost({ root, userData: tmp(), headless: true, exitProcess: false });
  await shell.app.whenReady();
  const win = new shell.BrowserWindow({ width: 1280, height: 920, webPreferences: { preload: 'bridge' } }) as HostWindow;
  await win.loadFile(join(root, 'build', 'blank.html'));
  await measure('barePage', shell, win);
}

// The application's page, opened by the main process.
{
  // A user-data folder of an earlier launch, so the setup check does not open during the measure.
  const userData = tmp();
  writeFileSync(join(userData, 'do-duva.json'), JSON.stringify({ seen: 1 }));
  const shell = createHost({ root: ROOT, userData, headless: true, exitProcess: false });
  runMain(shell, {});
  await shell.app.whenReady();
  while (!shell.host.windows[0]) await new Promise((r) => setTimeout(r, 10));
  await measure('appPage', shell, shell.host.windows[0]);
}
