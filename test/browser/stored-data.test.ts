// The page's stored data in Chromium: a library and learned answers cut short
// (kept aside, the complete records read, told once), two pages of one browser
// each adding a reference, and a store that refuses a setting.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, consoleSettled, openSettings } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

const SR = 48000;
const { browser, srv } = browserSuite();

function wav(name: string, dbfs = -20) {
  const t = sine(1000, SR, 2 * SR, 10 ** (dbfs / 20));
  return { name, mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: SR, bits: 16, samples: [t, t] })) };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('referenceFolders'), undefined, { timeout: 20000 });
  await consoleSettled(page);
}

const refIds = (page: Page) => page.evaluate(() => ((globalThis as any).__kxrTest.refs.REFS as { id: string }[]).map((r) => r.id));
const storedNames = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('kxr.refs') ?? '[]') as { name: string }[]).map((r) => r.name));
/** Every key kept aside for a key, with its text. */
const keptAside = (page: Page, key: string) =>
  page.evaluate((k) => Object.keys(localStorage).filter((x) => x.startsWith(k + '.unread.')).map((x) => [x, localStorage.getItem(x)]), key);

/** Eleven references as the page stores them, and their text cut by its last byte. */
const ELEVEN = JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ id: String(1700000000000 + i), grp: 'Mes références', name: `Ref ${i + 1}`, on: i < 3, I: -10 - i, tp: -1, plr: 9 + i, width: 20 })));
const CUT = ELEVEN.slice(0, -1);
const ANSWERS = JSON.stringify(Array.from({ length: 5 }, (_, i) => ({ v: [0.1 * i, 0.5, 0.2], p: 'bass', t: 1000 + i })));

describe('stored text that cannot be read', () => {
  it('a library cut by one byte: ten references read, the text kept aside, told once on the card, nothing written over; cut answers the same on the head’s line', async () => {
    const o = await openPage(browser, undefined, { storage: { 'kxr.refs': CUT, 'kxr.learn': ANSWERS.slice(0, -3) } });
    const p = o.page;
    await p.goto(srv.url);
    await ready(p);
    assert.equal((await refIds(p)).length, 10);
    const kept = await keptAside(p, 'kxr.refs');
    assert.equal(kept.length, 1);
    assert.equal(kept[0][1], CUT, 'kept as it was');
    assert.equal(await p.textContent('#refSt'), 'The stored library could not be read in full: it was kept aside as it was. References recovered: 10.');
    assert.equal(await p.textContent('#insState'), 'Saved answers were damaged: kept aside, 4 recovered.');
    assert.equal((await keptAside(p, 'kxr.learn'))[0][1], ANSWERS.slice(0, -3));
    await p.screenshot({ path: '/tmp/i32a-unread-head.png' });
    await p.click('#refSel + .fxsel');
    await p.click('.fxmenu .fxit[data-v="__mgr__"]');
    await p.screenshot({ path: '/tmp/i32a-unread-sheet.png' });

    // A reference added: the ten and the new one stored, the kept text untouched, the message not said again.
    await p.setInputFiles('#refIn', wav('Added.wav'));
    await p.waitForFunction(() => document.getElementById('refSt')!.textContent === 'Reference added.', undefined, { timeout: 20000 });
    const names = await storedNames(p);
    assert.deepEqual(names, [...Array.from({ length: 10 }, (_, i) => `Ref ${i + 1}`), 'Added']);
    assert.deepEqual(await keptAside(p, 'kxr.refs'), kept);
    await p.reload();
    await ready(p);
    assert.equal((await refIds(p)).length, 11);
    assert.equal(await p.textContent('#refSt'), '', 'a whole library says nothing');
    assert.equal(await p.textContent('#insState'), '');
    const health = await p.evaluate(() => (globalThis as any).kxrStoreHealth());
    assert.deepEqual(health, { writeFailed: null, unread: [] });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('two pages of one browser', () => {
  it('each adds a reference: both stay stored, and each page shows both; a removal on one stays removed', async () => {
    const o = await openPage(browser);
    const [a, b] = [o.page, await o.context.newPage()];
    await Promise.all([a.goto(srv.url), b.goto(srv.url)]);
    await Promise.all([ready(a), ready(b)]);
    await a.setInputFiles('#refIn', wav('From A.wav'));
    await a.waitForFunction(() => (globalThis as any).__kxrTest.refs.REFS.length === 1, undefined, { timeout: 20000 });
    // B knows nothing of A's reference when it stores its own, unless it follows the store.
    await b.setInputFiles('#refIn', wav('From B.wav', -16));
    await b.waitForFunction(() => (globalThis as any).__kxrTest.refs.REFS.length === 2, undefined, { timeout: 20000 });
    assert.deepEqual(await storedNames(a), ['From A', 'From B']);
    await a.waitForFunction(() => (globalThis as any).__kxrTest.refs.REFS.length === 2, undefined, { timeout: 20000 });
    const first = (await refIds(a))[0];
    // A removes its own; B then adds a third: the removal stands.
    await a.click('#refSel + .fxsel');
    await a.click('.fxmenu .fxit[data-v="__mgr__"]');
    await a.click(`#refList li[data-id="${first}"] button.rm`);
    assert.deepEqual(await storedNames(a), ['From B']);
    await b.setInputFiles('#refIn', wav('Third.wav', -12));
    await b.waitForFunction(() => JSON.parse(localStorage.getItem('kxr.refs') ?? '[]').length === 2 && (globalThis as any).__kxrTest.refs.REFS.some((r: any) => r.name === 'Third'), undefined, { timeout: 20000 });
    assert.deepEqual(await storedNames(b), ['From B', 'Third']);
    await a.waitForFunction(() => (globalThis as any).__kxrTest.refs.REFS.map((r: any) => r.name).join() === 'From B,Third', undefined, { timeout: 20000 });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

});

describe('a store that refuses a write', () => {
  it('a setting changed on a full store: the head’s line says so once, the setting stays in force, the page’s health tells the setup check', async () => {
    const o = await openPage(browser);
    const p = o.page;
    await p.goto(srv.url);
    await ready(p);
    await p.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openSettings(p);
    await p.click('#lisSeg button[data-v="doux"]');
    await p.waitForFunction(() => document.getElementById('insState')!.textContent !== '');
    assert.equal(await p.textContent('#insState'), 'Settings not saved: the page’s storage is full.');
    assert.equal(await p.evaluate(() => (globalThis as any).__kxrTest.S.lis), 'doux');
    assert.equal(JSON.parse((await p.evaluate(() => localStorage.getItem('kxr.prefs')))!).lis, 'precis');
    assert.deepEqual(await p.evaluate(() => (globalThis as any).kxrStoreHealth()), { writeFailed: 'full', unread: [] });
    // Said once: a later failed write does not say it again.
    await p.evaluate(() => (document.getElementById('insState')!.textContent = ''));
    await p.click('#lisSeg button[data-v="precis"]');
    // The notice comes in a microtask of the click's own task: once the setting is in force, it would be there.
    await p.waitForFunction(() => (globalThis as any).__kxrTest.S.lis === 'precis');
    assert.equal(await p.textContent('#insState'), '');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
