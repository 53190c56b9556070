// The desktop application in Chromium through the Chromium host: the main
// process runs unchanged on the host, the page gets its bridge, and live audio
// goes the whole road from the stand-in helper to the page's measures.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createHost, type HostShell, type HostWindow } from '../../tools/host/shell.ts';
import { runMain } from '../../app/main-process.ts';
import { BUILD, ROOT } from './harness.ts';

const STANDIN = join(ROOT, 'tools', 'kxr-tap-standin');

let shell: HostShell;
let win: HostWindow;
let page: Page;
const opened: string[] = [];

before(async () => {
  if (!existsSync(join(BUILD, 'index.html'))) throw new Error('build/ is missing: run `npm run build`');
  shell = createHost({
    userData: mkdtempSync(join(tmpdir(), 'kxr-desktop-')),
    headless: true,
    port: 0,
    displays: [{ x: 0, y: 0, width: 1920, height: 1080 }],
    openExternal: (u) => opened.push(u),
    exitProcess: false,
  });
  runMain(shell, { KXR_TAP: STANDIN });
  await shell.app.whenReady();
  while (!shell.host.windows[0]) await new Promise((r) => setTimeout(r, 10));
  win = shell.host.windows[0];
  page = await win.opened;
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
});

after(async () => {
  await shell?.host.quit();
});

async function toPage(file: string): Promise<void> {
  await page.evaluate((f) => (location.href = f), file);
  await page.waitForURL(`**/${file}`);
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
}

describe('the Chromium host', () => {
  it('gives the page the bridge, with its members in order and nothing else', async () => {
    const r = await page.evaluate(() => {
      const g = globalThis as any;
      const k = g.kxr;
      g.kxr = null;
      const f = document.createElement('iframe');
      document.body.append(f);
      const inFrame = (f.contentWindow as any).kxr;
      f.remove();
      return { keys: Object.keys(k), same: g.kxr === k, isApp: k.isApp, binding: '__kxrInvoke' in g, inFrame: inFrame === undefined };
    });
    assert.deepEqual(r.keys, ['isApp', 'startTap', 'stopTap', 'tapMute', 'saveReport', 'nowPlaying', 'mediaCtl', 'onAudio', 'onEvent', 'setOnTop', 'getOnTop', 'layout']);
    assert.equal(r.same, true, 'kxr cannot be replaced');
    assert.equal(r.isApp, true);
    assert.equal(r.binding, false);
    assert.equal(r.inFrame, true, 'no bridge in a sub-frame');
  });

  it('answers the page’s requests through the main process', async () => {
    const r = await page.evaluate(async () => {
      const k = (globalThis as any).kxr;
      const out: unknown[] = [await k.setOnTop(false), await k.getOnTop(), await k.setOnTop(true), await k.getOnTop()];
      out.push(await k.layout('full', 0), await k.nowPlaying('music'), await k.mediaCtl('music', 'pause'));
      out.push(await k.saveReport('<p>x</p>', 'r.html').then(() => 'saved', (e: Error) => 'rejected: ' + e.message));
      return out;
    });
    assert.deepEqual(r.slice(0, 7), [false, false, true, true, true, null, false]);
    assert.match(String(r[7]), /^rejected: .*not available/);
  });

  it('opens the window where the main process placed it and remembers where it was moved', async () => {
    const size = await page.evaluate(() => [outerWidth, outerHeight]);
    assert.deepEqual(size, [1280, 920]);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 200, top: 100, width: 1300, height: 940 } });
    const file = join(shell.host.userData, 'window-full.json');
    const deadline = Date.now() + 3000;
    while (!existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { x: 200, y: 100, width: 1300, height: 940 });
  });

  it('grants the audio input and no camera', async () => {
    const st = await page.evaluate(async () => {
      const st: string[] = [];
      for (const name of ['microphone', 'camera']) st.push((await navigator.permissions.query({ name: name as PermissionName })).state);
      return st;
    });
    assert.deepEqual(st, ['granted', 'denied']);
  });

  it('keeps the window on the page copies and sends web addresses to the browser', async () => {
    await toPage('index-fr.html');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    await page.evaluate(() => {
      location.href = 'https://example.org/elsewhere';
    });
    await page.evaluate(() => window.open('https://example.org/popup'));
    const deadline = Date.now() + 3000;
    while ((opened.length < 2 || page.context().pages().length > 1) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(opened.sort(), ['https://example.org/elsewhere', 'https://example.org/popup']);
    assert.match(page.url(), /\/index-fr\.html$/);
    assert.equal(page.context().pages().length, 1, 'the new window was refused');
    await toPage('index.html');
  });
});
