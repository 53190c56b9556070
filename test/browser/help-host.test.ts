// The help module, the menu and the credits on the Chromium host (headless):
// the setup window at the first start with scripts off, its links, the guide
// in the page's language, the support mail, the host's menu and two credits
// windows, and nothing loaded from outside. Screenshots go to build/shots/.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createHost, type HostShell, type HostWindow } from '../../tools/host/shell.ts';
import { runMain, type MainProcess } from '../../app/main-process.ts';
import { LICENCES_LABEL } from '../../app/menu.ts';
import { BUILD, until } from './harness.ts';

const SHOTS = join(BUILD, 'shots');
/**
 * A new directory for each run, so the application finds no data from an earlier launch and
 * behaves as at a first start. It also starts the Desktop empty, which the count of exactly one
 * diagnostic file relies on.
 */
const HOME = mkdtempSync(join(tmpdir(), 'kxr-help-'));
const DESKTOP = join(HOME, 'Desktop');
/**
 * Filled by the openExternal callback given to the host and not cleared between tests, so the
 * tests search it by address prefix rather than by position or length.
 */
const opened: string[] = [];
/** Every address a page of the host asked for. */
const requests: string[] = [];
/**
 * Set once in before and shared by the tests, which depend on their order: the setup window opened
 * in the first test is clicked in later ones and closed by the blocking-item test.
 */
let shell: HostShell;
let main: MainProcess;
let mainPage: Page;
let ready = 0;

/**
 * Matches the title given when the window was created, not the page's own title. Destroyed windows
 * are filtered out, so a closed one is not taken for a live one.
 */
const win = (title: string) => shell.host.windows.find((w) => w.options.title === title && !w.destroyed);
const wins = (title: string) => shell.host.windows.filter((w) => w.options.title === title && !w.destroyed);
/** Scripts are off in the page when its fragments parse <noscript> content as elements. */
const scriptsOff = (p: Page) => p.evaluate(() => document.createRange().createContextualFragment('<noscript><i></i></noscript>').querySelector('noscript i') !== null);

describe('help, setup and credits on the Chromium host', { skip: existsSync(join(BUILD, 'aide', 'auvenor-en.html')) ? false : 'build/ is missing: run `npm run build`' }, () => {
  before(async () => {
    mkdirSync(DESKTOP);
    mkdirSync(SHOTS, { recursive: true });
    shell = createHost({ userData: join(HOME, 'data'), headless: true, openExternal: (u) => void opened.push(u), desktop: DESKTOP, showItemInFolder: () => {}, exitProcess: false });
    main = runMain(shell, { KXR_TAP: join(tmpdir(), 'kxr-no-helper'), KXR_SUPPORT_MAIL: 'help@example.org' })!;
    await shell.app.whenReady();
    // Read after whenReady has resolved, so it can fall slightly after the application's own delay
    // began; the first test therefore accepts 2400 ms for the 2.5 s delay.
    ready = Date.now();
    // Listens on the browser context rather than on one page, so responses to windows opened later
    // are gathered too, for the last test.
    shell.host.ctx!.on('response', (r) => void requests.push(r.url()));
    const w = await until(() => shell.host.windows[0]);
    mainPage = await w.opened;
  });

  after(async () => {
    // The optional calls let the cleanup run even when before failed ahead of creating the main
    // process or the shell.
    main?.capture.stopTap();
    await shell?.host.quit();
  });

  it('a first start opens the setup window at 2.5 s, scripts off, everything ready', async () => {
    const w = await until(() => win('TrovelaAudio'));
    assert.ok(Date.now() - ready >= 2400, 'not before the delay');
    const p = await w.opened;
    await until(() => p.url().startsWith('data:'));
    await p.waitForSelector('footer');
    assert.equal(await p.title(), 'Check my setup');
    assert.equal(await scriptsOff(p), true);
    // The same probe gives the opposite answer on the main page, which shows that it tells the two
    // cases apart.
    assert.equal(await scriptsOff(mainPage), false, 'the main page keeps its scripts');
    assert.match((await p.textContent('.sum'))!, /Everything is ready: TrovelaAuvenor is set up correctly/);
    await p.screenshot({ path: join(SHOTS, 'setup-ready.png') });
  });

  it('"Open the help" opens the guide in the page language', async () => {
    await mainPage.evaluate(() => localStorage.setItem('kxr.lang', 'fr'));
    const p = await win('TrovelaAudio')!.opened;
    await p.click('text=Open the help');
    const help = await until(() => win('Aide · TrovelaAuvenor'));
    const hp = await help.opened;
    // The address is awaited before the load state: a page still on its previous document could
    // already count as loaded, and the checks would then read that document.
    await until(() => hp.url().endsWith('/aide/auvenor-fr.html'));
    await hp.waitForLoadState('load');
    assert.equal(await scriptsOff(hp), true);
    // naturalWidth is 0 for a picture that failed to load, so the exact width proves that the file
    // was fetched and decoded.
    assert.equal(await hp.evaluate(() => (document.querySelector('figure img') as HTMLImageElement).naturalWidth), 1280, 'the picture loads');
    for (const l of ['fr', 'en', 'es']) {
      await mainPage.evaluate((x) => localStorage.setItem('kxr.lang', x), l);
      await main.help.showHelp();
      await until(() => hp.url().endsWith(`/aide/auvenor-${l}.html`));
      await hp.waitForLoadState('load');
      await hp.screenshot({ path: join(SHOTS, `guide-${l}.png`) });
    }
    // Counts both the French and the English title, because a second window created after the
    // language change could carry the other one.
    assert.equal(wins('Aide · TrovelaAuvenor').length + wins('Help · TrovelaAuvenor').length, 1, 'one help window');
  });

  it('a guide printed to PDF has its cover on a page of its own', async () => {
    const hp = await win('Aide · TrovelaAuvenor')!.opened;
    const pages = async () => {
      const pdf = await hp.pdf({ format: 'A4' });
      // Counts page objects: "/Type /Page" followed by anything but "s", which leaves out the
      // "/Type /Pages" tree nodes. Decoding as latin1 gives one character per byte, so binary
      // content cannot upset the search.
      return (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    };
    const all = await pages();
    // Measures the cover by difference: if 5 pages become 4 without it, it filled exactly one. Had
    // it shared its page with text, that page would remain and the counts would be equal.
    await hp.evaluate(() => document.querySelector('.cover')!.remove());
    const rest = await pages();
    assert.ok(all >= 3, `${all} pages`);
    assert.equal(all, rest + 1, 'the cover takes one page and shares it with nothing');
    // Brings back the cover removed above, since the window stays open.
    await hp.reload();
  });

  it('"Write to support" writes the diagnostic and opens the mail address', async () => {
    // The guide test left the language at "es", and the subject expected below is French.
    await mainPage.evaluate(() => localStorage.setItem('kxr.lang', 'fr'));
    const p = await win('TrovelaAudio')!.opened;
    // The main process reads the language at the setup page's next refresh. Until then the page
    // may still be the French one of an earlier refresh while the mail would take the language read last.
    await until(() => main.help.lang === 'fr');
    await p.waitForFunction(() => document.querySelector('a[href="doduva://support"]')?.textContent === 'Écrire au support', null, { timeout: 5000 });
    await p.click('a[href="doduva://support"]');
    await until(() => opened.find((u) => u.startsWith('mailto:'))).catch(() => assert.fail(`opened: ${opened.join(' ')}; setup at ${p.url().slice(0, 60)}`));
    const mail = opened.find((u) => u.startsWith('mailto:'))!;
    assert.ok(mail.startsWith('mailto:help@example.org?subject='));
    assert.equal(new URLSearchParams(mail.split('?')[1]).get('subject'), 'TrovelaAuvenor 5.0.3 — besoin d’aide');
    assert.equal(readdirSync(DESKTOP).filter((f) => f.includes('diagnostic')).length, 1);
    assert.equal(win('TrovelaAudio')!.page!.url().startsWith('data:'), true, 'the setup window stays on its page');
  });

  it('a blocking item turns the main button into "Close", which closes the window', async () => {
    await mainPage.evaluate(() => localStorage.setItem('kxr.lang', 'en'));
    // The open setup page picks this up at its own refresh, without a reload here. The version is
    // put back at the end because the shell is shared.
    shell.host.system.version = '14.1';
    const w = win('TrovelaAudio')!;
    const p = await w.opened;
    await p.waitForFunction(() => document.querySelector('footer .main')?.textContent === 'Close', null, { timeout: 5000 });
    await p.screenshot({ path: join(SHOTS, 'setup-block.png') });
    await p.click('text=Close');
    await until(() => w.destroyed);
    shell.host.system.version = '14.2';
  });

  it('the host menu (F10) and the menu entry open two credits windows; links open outside, the window stays', async () => {
    await mainPage.keyboard.press('F10');
    const menu = await until(() => shell.host.ctx!.pages().find((x) => !x.isClosed() && x.url().includes('/__kxr-host/desk-')));
    await menu.waitForSelector('button:enabled');
    assert.equal(await menu.locator('button', { hasText: 'Edit' }).count(), 0, 'menu titles are headings');
    await menu.click(`button:has-text("${LICENCES_LABEL}")`);
    assert.equal(shell.host.pickMenu(LICENCES_LABEL), true);
    // Gives false until both windows exist, then the array itself: one comes from the click in the
    // menu, the other from pickMenu.
    const credits = await until(() => wins('Licences tierces').length === 2 && wins('Licences tierces'));
    const cp = await credits[0]!.opened;
    await cp.waitForSelector('table');
    assert.equal(await cp.title(), 'Trovela Auvenor · Licences tierces');
    assert.ok((await cp.locator('tbody tr').count()) >= 2);
    await cp.screenshot({ path: join(SHOTS, 'credits.png') });
    const before = cp.url();
    const href = (await cp.getAttribute('a[href^="https://"]', 'href'))!;
    // The link's navigation ends as the host ends a navigation the main process prevented.
    const ended = cp.waitForEvent('requestfailed', { predicate: (r) => r.url() === href, timeout: 15000 });
    // The wait for the failed request is set up before this click, as the event could otherwise
    // fire before anyone listens.
    await cp.click('a[href^="https://"]');
    await until(() => opened.some((u) => u.startsWith('https://github.com/electron')) || opened.some((u) => u.startsWith('https://playwright')));
    assert.equal((await ended).failure()?.errorText, 'net::ERR_ABORTED');
    assert.equal(cp.url(), before);
    for (const c of credits) (c as HostWindow).close();
  });

  it('no page loaded anything from outside', () => {
    // Runs last, so the list covers the windows opened by the tests above. The credits link is
    // absent from it because its navigation was aborted before a response.
    const origin = new URL(shell.host.url).origin;
    const outside = requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'));
    assert.deepEqual(outside, []);
  });
});
