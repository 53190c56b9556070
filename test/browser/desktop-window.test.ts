// The desktop window as a user sees it: the main process on the Chromium host,
// headed under a virtual display (Xvfb, with openbox when it is installed).
// The page must have the whole window, with no tab strip, address bar or
// infobar in it, at the bounds the main process asked for.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createHost, type HostShell } from '../../tools/host/shell.ts';
import { runMain, type MainProcess } from '../../app/main-process.ts';
import { placeWindow } from '../../app/window.ts';
import { BUILD, addStyle, clickClosing, consoleSettled, openSettings, stillScreen, until } from './harness.ts';
import { startDisplay, writePng, type Display, type Screen } from './display.ts';

/** A user-data folder of an earlier launch: the setup check does not open by itself over these tests. */
function seenBefore(dir: string): string {
  writeFileSync(join(dir, 'do-duva.json'), JSON.stringify({ seen: 1 }));
  return dir;
}

const SCREEN = { width: 1440, height: 960 };
const SHOT = join(BUILD, 'shots', 'desktop-window.png');
const HOME = mkdtempSync(join(tmpdir(), 'kxr-home-'));
const DOCS = join(HOME, 'Documents');
/** Files the host opened with their default application. */
const openedFiles: string[] = [];

const display = existsSync(join(BUILD, 'index.html')) ? await startDisplay(SCREEN.width, SCREEN.height) : 'build/ is missing: run `npm run build`';
const skip = typeof display === 'string' ? `no virtual display: ${display}` : false;
if (skip) console.log(`# skipped: the desktop window under a display (${skip})`);

let shell: HostShell;
let main: MainProcess;
let page: Page;
let cdp: CDPSession;

async function windowBounds(): Promise<{ left: number; top: number; width: number; height: number }> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  return { left: bounds.left!, top: bounds.top!, width: bounds.width!, height: bounds.height! };
}

/** Rows of the screen where `rgb` runs unbroken for `width` pixels from `x`. */
function rowsOf(s: Screen, rgb: [number, number, number], x: number, width: number): number[] {
  const rows: number[] = [];
  const near = (i: number) => Math.abs(s.rgb[i] - rgb[0]) + Math.abs(s.rgb[i + 1] - rgb[1]) + Math.abs(s.rgb[i + 2] - rgb[2]) < 24;
  for (let y = 0; y < s.height; y++) {
    let run = 0;
    for (let i = x; i < x + width && i < s.width; i++) if (near((y * s.width + i) * 3)) run++;
    if (run === width) rows.push(y);
  }
  return rows;
}

/**
 * Marks the page's top and bottom edges with bands of colour, reads the whole
 * display (kept as a PNG file at `shot`) and finds the whole page on it, with
 * at most the window manager's title bar above it.
 */
async function onScreen(shot: string): Promise<void> {
  await addStyle(
    page,
    `html::before, html::after { content: ''; position: fixed; left: 0; right: 0; height: 4px; z-index: 2147483647; }
      html::before { top: 0; background: #ff00ff; } html::after { bottom: 0; background: #00ffff; }`,
  );
  // The bands span the viewport, the page's scroll bar aside.
  const { inner, screenAt } = await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const de = document.documentElement;
    return { inner: [de.clientWidth, de.clientHeight], screenAt: [screenX, screenY] };
  });
  // Where the page lies on the screen: the left edge of the bands.
  const b = await windowBounds();
  const leftOf = (s: Screen) => {
    for (let x = Math.max(0, b.left - 4); x <= b.left + 8; x++) if (rowsOf(s, [255, 0, 255], x, inner[0]).length) return x;
    return -1;
  };
  // The display shows the drawn frame some time after the page drew it: read it until both bands stand on it.
  let s = (display as Display).screen();
  await until(() => {
    s = (display as Display).screen();
    const x = leftOf(s);
    return x >= 0 && rowsOf(s, [0, 255, 255], x, inner[0]).length > 0;
  }, 15000).catch(() => {});
  mkdirSync(join(BUILD, 'shots'), { recursive: true });
  writePng(shot, s);
  console.log(`# the whole display: ${shot}`);
  const left = leftOf(s);
  assert.ok(left >= 0, 'the magenta band spans the page’s width on the screen, nothing over it');
  const top = rowsOf(s, [255, 0, 255], left, inner[0]);
  const bottom = rowsOf(s, [0, 255, 255], left, inner[0]);
  assert.equal(top.length, 4, `the top band: rows ${top}`);
  assert.equal(bottom.length, 4, `the bottom band: rows ${bottom}`);
  assert.equal(bottom[3] - top[0] + 1, inner[1], 'the page shows whole, from its top edge to its bottom edge');
  // Above the page there is at most the window manager's title bar, never a tab strip, an address bar or an infobar.
  const above = top[0] - screenAt[1];
  assert.ok(above >= 0 && above <= ((display as Display).managed ? 32 : 0), `${above} px between the window's top and the page`);
}

describe('the desktop window under a display', { skip }, () => {
  before(async () => {
    const d = display as Display;
    process.env.DISPLAY = d.name;
    shell = createHost({
      userData: seenBefore(mkdtempSync(join(tmpdir(), 'kxr-window-'))),
      headless: false,
      openExternal: () => {},
      openPath: (p) => openedFiles.push(p),
      documents: DOCS,
      // No Desktop: the diagnostic cannot be written.
      desktop: join(HOME, 'Desktop'),
      exitProcess: false,
    });
    mkdirSync(DOCS);
    main = runMain(shell, { KXR_TAP: join(tmpdir(), 'kxr-no-helper') })!;
    await shell.app.whenReady();
    page = await (await until(() => shell.host.windows[0])).opened;
    await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
    cdp = await page.context().newCDPSession(page);
  });

  after(async () => {
    main?.capture.stopTap();
    await shell?.host.quit();
    if (typeof display !== 'string') display.stop();
  });

  it('opens one application window at the asked bounds, the page filling it, with no bars', async () => {
    const area = shell.host.displays[0];
    assert.deepEqual(area, { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height }, 'the work area of the display');
    const asked = placeWindow(area, [area], null);
    const b = await windowBounds();
    assert.deepEqual({ x: b.left, y: b.top, width: b.width, height: b.height }, asked);
    const seen = await page.evaluate(() => ({
      inner: [innerWidth, innerHeight],
      bars: [window.toolbar.visible, window.locationbar.visible, window.menubar.visible],
      title: document.title,
    }));
    assert.deepEqual(seen.inner, [asked.width, asked.height], 'the page has the whole window');
    assert.deepEqual(seen.bars, [false, false, false], 'toolbar, location bar and menu bar');
    assert.equal(seen.title, 'Trovela Auvenor');
    assert.deepEqual(
      page.context().pages().map((p) => p.url()),
      [page.url()],
      'no other window: the launcher has closed',
    );
  });

  it('on the screen, the whole page shows inside the window frame, nothing above or over it', async () => {
    // The picture to look at is the settled page, after the console's layout.
    await consoleSettled(page);
    await onScreen(SHOT);
  });

  it('the French copy too: Chromium offers no translation over the page', async () => {
    await page.evaluate(() => (location.href = 'index-fr.html'));
    await page.waitForURL('**/index-fr.html');
    await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
    assert.equal(await page.evaluate(() => typeof (globalThis as any).kxr), 'object', 'the bridge after the move');
    // Chromium's offer to translate, when it comes, comes within a second or two of the load:
    // 2.5 s of the page's own time since its load has ended.
    await page.waitForFunction(
      () => performance.now() - (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd >= 2500,
      undefined,
      { timeout: 30000, polling: 100 },
    );
    await onScreen(SHOT.replace(/\.png$/, '-fr.png'));
  });

  it('keeps its minimum size, and shows no window the main process did not open', async () => {
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__narrowest = innerWidth;
      addEventListener('resize', () => (g.__narrowest = Math.min(g.__narrowest, innerWidth)));
    });
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 600 } });
    // Made narrower, the window gets its minimum size back.
    await page.waitForFunction(() => (globalThis as any).__narrowest < 860 && innerWidth >= 860 && innerHeight >= 900, undefined, { timeout: 15000 });

    // What a browser shortcut (a new window, a new tab) would open is closed at once.
    const ctx = page.context();
    const appeared = ctx.waitForEvent('page', { timeout: 15000 });
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const stray = await appeared;
    if (!stray.isClosed()) await stray.waitForEvent('close', { timeout: 15000 });
    assert.deepEqual(ctx.pages(), [page]);
    assert.equal(shell.host.windows.length, 1);
  });

  /** The next small window of the host's own, once its content stands. */
  async function deskWindow(): Promise<Page> {
    const p = await page.context().waitForEvent('page', { predicate: (x) => x.url().includes('/__kxr-host/desk-'), timeout: 15000 });
    await p.locator('.row button').first().waitFor();
    return p;
  }

  it('"Save report" without a scripted answer opens the host’s own save dialog; Save writes the report there and opens it', async () => {
    // "Save report" stands in the settings sheet's Session row.
    await openSettings(page);
    const shown = deskWindow();
    await page.click('#rptBtn');
    const d = await shown;
    await d.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value !== '');
    assert.equal(await d.locator('#where').textContent(), DOCS);
    assert.match(await d.locator('#name').inputValue(), /^Rapport TrovelaAuvenor \d{4}-\d\d-\d\d \d\dh\d\d\.html$/);
    // The picture to look at: the dialog's frame drawn, then the display read until it holds still.
    await d.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    writePng(join(BUILD, 'shots', 'desktop-save-dialog.png'), await stillScreen(() => (display as Display).screen()));
    await d.locator('#name').fill('Session.html');
    await clickClosing(d, '#yes');
    const path = join(DOCS, 'Session.html');
    await page.waitForFunction(() => document.getElementById('rptBtn')!.textContent === 'Enregistré', undefined, { timeout: 15000 });
    assert.match(readFileSync(path, 'utf8'), /^<!doctype html><html lang="fr">/);
    assert.deepEqual(openedFiles, [path]);
    assert.deepEqual(page.context().pages(), [page], 'the dialog has closed');
  });

  it('a diagnostic that cannot be written shows the host’s error box "Diagnostic"', async () => {
    const shown = deskWindow();
    main.kxDiagnostic();
    const box = await shown;
    await box.waitForFunction(() => document.title === 'Diagnostic');
    assert.match((await box.locator('#msg').textContent())!, /ENOENT/);
    await clickClosing(box, '#ok');
    if (!box.isClosed()) await box.waitForEvent('close', { timeout: 15000 }).catch(() => {});
    assert.equal(box.isClosed(), true);
    assert.equal(shell.host.windows.length, 1);
  });
});
