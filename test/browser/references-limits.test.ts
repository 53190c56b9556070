// The reference library at its limits, in Chromium: a page storage that is
// full, and a library of 10,000 records in 2,000 folders.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, consoleSettled, type OpenedPage } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';
import { bigLibrary } from '../fixtures/big-library.ts';

const SR = 48000;

const { browser, srv } = browserSuite();

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('referenceFolders'), undefined, { timeout: 20000 });
  // the menus stand in the top bar once the console is built
  await consoleSettled(page);
}

const status = (page: Page) => page.textContent('#refSt');
const names = (page: Page) => page.$$eval('#refList li .info b', (bs) => bs.map((b) => b.textContent));

describe('a full page storage', () => {
  // Once the page has started, every write of the page's storage is refused as a full store refuses it.
  const FULL = `(() => {
    const set = Storage.prototype.setItem;
    window.__fill = () => {
      Storage.prototype.setItem = function () { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
    };
    window.__unfill = () => { Storage.prototype.setItem = set; };
  })();`;

  it('a reference added, a folder made: each says it could not be saved and stays in use; once there is room, the next change stores all', async () => {
    const o: OpenedPage = await openPage(browser);
    await o.context.addInitScript({ content: FULL });
    await o.page.goto(srv.url);
    await ready(o.page);
    await o.page.evaluate(() => (window as any).__fill());
    const t = sine(1000, SR, 3 * SR, 0.1);
    await o.page.setInputFiles('#refIn', { name: 'Kept.wav', mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: SR, samples: [t, t] })) });
    await o.page.waitForFunction(() => /could not be saved/.test(document.getElementById('refSt')!.textContent ?? ''), undefined, { timeout: 20000 });
    // Still the last word once the batch is over (its progress bar hidden).
    await o.page.waitForFunction(() => (document.getElementById('refProg') as HTMLElement).hidden, undefined, { timeout: 20000 }).catch(() => {});
    assert.equal(await status(o.page), 'References could not be saved: the page’s storage is full. They stay in use until the page is closed.');
    assert.deepEqual(await names(o.page), ['Kept']);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.refs.REFS.length), 1);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.refs')), null);
    // The reference is in use: its loudness is the references' target.
    assert.ok(Math.abs((await o.page.evaluate(() => (globalThis as any).__kxrTest.refs.refAvg('I'))) + 20) < 0.5);

    await o.page.click('#refSel + .fxsel');
    await o.page.click('.fxmenu .fxit[data-v="__mgr__"]');
    await o.page.click('#rdNew');
    await o.page.fill('#rdName', 'Club');
    await o.page.press('#rdName', 'Enter');
    assert.equal(await o.page.textContent('#refDirs b'), 'Club');
    assert.match((await status(o.page)) ?? '', /^(References|Folders) could not be saved: the page’s storage is full\./);
    assert.notEqual(await o.page.evaluate(() => localStorage.getItem('kxr.refDir')), '"Club"');

    await o.page.evaluate(() => (window as any).__unfill());
    await o.page.click('#rdDel');
    await o.page.click('#rdDelOk');
    assert.equal(await status(o.page), '', 'the failure is taken back');
    const kept = await o.page.evaluate(() => JSON.parse(localStorage.getItem('kxr.refs') ?? 'null'));
    assert.deepEqual(kept.map((r: { name: string }) => r.name), ['Kept']);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('10,000 records in 2,000 folders', () => {
  const rows = (page: Page) => page.locator('#refList li[data-id]').count();

  it('the page starts; the selector, the card and a record’s “move to” list hold them all; the list is drawn as it is scrolled; a move works', async () => {
    const o = await openPage(browser, undefined, { storage: bigLibrary() });
    await o.page.goto(srv.url);
    await ready(o.page);
    const first = await o.page.evaluate(() => ({
      sel: document.querySelectorAll('#refSel option').length,
      count: document.getElementById('refCount')!.textContent,
      selects: document.querySelectorAll('#refList select').length,
    }));
    // Every folder plus the five generic ones and the two commands; the current folder's 1,004 records.
    assert.deepEqual(first, { sel: 2000 + 5 + 2, count: '335 of 1004 in use', selects: 0 });
    await o.page.click('#refSel + .fxsel');
    await o.page.click('.fxmenu .fxit[data-v="__mgr__"]');
    // The first rows, then more each time the list's end comes into view, up to the last.
    const shown = await rows(o.page);
    assert.ok(shown >= 200 && shown < 1004, `${shown} rows at first`);
    for (let i = 0; i < 20 && (await rows(o.page)) < 1004; i++) {
      const n = await rows(o.page);
      await o.page.evaluate(() => document.querySelector('#refList li.more')?.scrollIntoView());
      // More rows drawn once the list's end came into view.
      await o.page.waitForFunction((n) => document.querySelectorAll('#refList li[data-id]').length > n, n, { timeout: 10000 }).catch(() => {});
    }
    assert.equal(await rows(o.page), 1004);
    assert.equal(await o.page.locator('#refList li.more').count(), 0);
    assert.deepEqual(
      await o.page.$$eval('#refList li[data-id]', (ls) => ls.slice(-2).map((l) => (l as HTMLElement).dataset.id)),
      ['6001', '8001'],
    );

    // The "move to" list is made when it opens: "Move to…" and every other folder, in the folders' order.
    await o.page.locator('#refList li[data-id="7"]').scrollIntoViewIfNeeded();
    await o.page.click('#refList li[data-id="7"] .fxsel');
    const items = await o.page.$$eval('.fxmenu .fxit', (is) => is.map((i) => i.textContent));
    assert.equal(items.length, 1 + 1999 + 5);
    assert.deepEqual(items.slice(0, 3), ['Move to…', 'Folder 0001', 'Folder 0002']);
    assert.equal(await o.page.getAttribute('#refList li[data-id="7"] .fxsel', 'aria-label'), 'Move Track 7');
    await o.page.click('.fxmenu .fxit[data-v="Folder 1999"]');
    assert.equal(await o.page.locator('#refList li[data-id="7"]').count(), 0);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.refs.REFS[6].grp), 'Folder 1999');
    assert.equal(await o.page.evaluate(() => JSON.parse(localStorage.getItem('kxr.refs')!)[6].grp), 'Folder 1999');
    assert.equal(await rows(o.page), 1003, 'the rows drawn stay drawn');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
