// The help and setup windows on a real display (Xvfb, with openbox when it is
// installed), clicked through as a user does: every doduva:// and mailto: link
// is taken by the host at the click, so Chromium never starts a navigation to
// an outside scheme (its "Open xdg-open?" prompt, which holds every other link
// while it asks); and the secondary windows open centred on the main window's
// screen. The screen is kept as build/shots/help-links-*.png.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createHost, type HostShell, type HostWindow } from '../../tools/host/shell.ts';
import { runMain, type MainProcess } from '../../app/main-process.ts';
import { BUILD, clickClosing, stillScreen, until } from './harness.ts';
import { startDisplay, writePng, type Display } from './display.ts';

const SCREEN = { width: 1440, height: 960 };
const HOME = mkdtempSync(join(tmpdir(), 'kxr-links-'));
const DESKTOP = join(HOME, 'Desktop');
const opened: string[] = [];

const display = existsSync(join(BUILD, 'aide', 'auvenor-en.html')) ? await startDisplay(SCREEN.width, SCREEN.height) : 'build/ is missing: run `npm run build`';
const skip = typeof display === 'string' ? `no virtual display: ${display}` : false;
if (skip) console.log(`# skipped: the help links on a display (${skip})`);

let shell: HostShell;
let main: MainProcess;
/** Outside-scheme navigations that reached Chromium, by window title. */
const reached: string[] = [];

const win = (title: string) => shell.host.windows.find((w) => w.options.title === title && !w.destroyed);

/** The window's page, watched for navigations Chromium would hand to the desktop. */
async function watched(w: HostWindow): Promise<Page> {
  const p = await w.opened;
  const cdp: CDPSession = await p.context().newCDPSession(p);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e) => {
    if (/^(doduva|mailto):/i.test(e.url)) reached.push(`${w.options.title}: ${e.url}`);
  });
  return p;
}

/** Keeps the display once it holds still (the windows here run no script: the display is all there is to watch). */
async function shot(name: string): Promise<void> {
  mkdirSync(join(BUILD, 'shots'), { recursive: true });
  writePng(join(BUILD, 'shots', `help-links-${name}.png`), await stillScreen(() => (display as Display).screen()));
}

/** The window's bounds as Chromium has them: centred on the main window's screen. */
async function assertCentred(p: Page, w: HostWindow): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  const { width, height } = w.getBounds();
  const want = { x: Math.round((SCREEN.width - width) / 2), y: Math.round((SCREEN.height - height) / 2) };
  assert.deepEqual({ x: w.getBounds().x, y: w.getBounds().y }, want, `${w.options.title} asked centred`);
  assert.ok(Math.abs(bounds.left! - want.x) <= 40 && Math.abs(bounds.top! - want.y) <= 40, `${w.options.title} at ${bounds.left},${bounds.top}, not ${want.x},${want.y}`);
}

describe('help links on a display', { skip }, () => {
  before(async () => {
    process.env.DISPLAY = (display as Display).name;
    mkdirSync(DESKTOP);
    shell = createHost({ userData: join(HOME, 'data'), headless: false, openExternal: (u) => void opened.push(u), desktop: DESKTOP, showItemInFolder: () => {}, exitProcess: false });
    main = runMain(shell, { KXR_TAP: join(tmpdir(), 'kxr-no-helper') })!;
    await shell.app.whenReady();
    await (await until(() => shell.host.windows[0])).opened;
  });

  after(async () => {
    main?.capture.stopTap();
    await shell?.host.quit();
    if (typeof display !== 'string') display.stop();
  });

  it('the first start’s setup window opens centred on the main window’s screen; "Open the help" opens the guide, centred too', async () => {
    const sw = await until(() => win('TrovelaAudio'));
    const sp = await watched(sw);
    await until(() => sp.url().startsWith('data:'));
    await sp.waitForSelector('footer');
    await assertCentred(sp, sw);
    await sp.click('text=Open the help');
    const hw = await until(() => win('Help · TrovelaAuvenor'));
    const hp = await watched(hw);
    await until(() => hp.url().endsWith('/aide/auvenor-en.html'));
    await hp.waitForLoadState('load');
    await assertCentred(hp, hw);
    await shot('help');
  });

  it('the guide’s bar, clicked link after link: support, FAQ, setup, each taken by the host, no prompt in between', async () => {
    const hp = win('Help · TrovelaAuvenor')!.page!;
    // Write to support, without a support address: the diagnostic on the Desktop, and the host's message to send it.
    await hp.click('nav >> text=Write to support');
    await until(() => readdirSync(DESKTOP).some((f) => f.includes('diagnostic')));
    const box = await until(() => shell.host.ctx!.pages().find((x) => !x.isClosed() && x.url().includes('/__kxr-host/desk-')));
    await box.waitForSelector('text=Send the diagnostic file to TrovelaAudio');
    await shot('support');
    await clickClosing(box, 'button:has-text("OK")');
    // The FAQ: the guide's own questions.
    await hp.click('nav >> text=FAQ');
    await until(() => hp.url().endsWith('/aide/auvenor-en.html#faq'));
    // The questions come into view once the guide has loaded at its section.
    const inView = () =>
      hp.evaluate(() => {
        const top = document.querySelector('#faq h2')!.getBoundingClientRect().top;
        return scrollY > 0 && top >= 0 && top < innerHeight / 2;
      }).catch(() => false);
    for (let end = Date.now() + 15000; !(await inView()) && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await inView(), true, `the questions are in view: ${await hp.evaluate(() => [location.href, scrollY, document.querySelector('#faq h2')!.getBoundingClientRect().top]).catch(String)}`);
    await shot('faq');
    // A mail address in the guide opens in the mail program.
    await hp.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'mailto:someone@example.org';
      a.textContent = 'mail us';
      a.id = 'mail';
      document.querySelector('#faq')!.append(a);
    });
    await hp.click('#mail');
    await until(() => opened.includes('mailto:someone@example.org'));
    await hp.click('nav >> text=Check my setup');
    const sp = win('TrovelaAudio')!.page!;
    await until(() => sp.url().startsWith('data:'));
    await shot('setup');
    assert.deepEqual(reached, [], 'no outside address reached Chromium');
  });

  it('"Start" closes the setup window', async () => {
    const w = win('TrovelaAudio')!;
    const sp = w.page!;
    await sp.waitForSelector('footer .main');
    await clickClosing(sp, 'footer .main');
    await until(() => w.destroyed);
    assert.deepEqual(reached, []);
  });
});
