/*
 * Drives the built pages in a real browser and checks what start-up leaves behind: which language
 * copy is loaded, which steps ran, and what local storage holds. Each test opens its own page
 * through the harness, so stored values from one case do not carry into the next. Tests that need
 * stored values hand them to the harness before navigating, because start-up reads them while the
 * page loads. State is then read from the page's DOM, its storage and the `__kxrTest` object.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite, openPage, openSettings, UNFOLDED } from './harness.ts';

const { browser, srv } = browserSuite();

describe('page start-up', () => {
  // Each row holds the test name, the stored language (null for no key at all), the file expected
  // in the address and the expected `lang` attribute.
  const langCases: [string, string | null, string, string][] = [
    ['no stored language stays English', null, 'index.html', 'en'],
    ['"fr" in the English copy switches to the French copy and stays', 'fr', 'index-fr.html', 'fr'],
    ['"es" switches to the Spanish copy', 'es', 'index-es.html', 'es'],
    ['"de" leaves the running copy', 'de', 'index.html', 'en'],
    ['an empty value leaves the running copy', '', 'index.html', 'en'],
  ];
  for (const [name, stored, file, lang] of langCases) {
    it(name, async () => {
      // Only null leaves the key out. The empty string is stored as it is, so a missing key and an
      // empty value are separate cases.
      const o = await openPage(browser, undefined, { storage: stored == null ? {} : { 'kxr.lang': stored } });
      await o.page.goto(srv.url + 'index.html');
      await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
      assert.ok(o.page.url().endsWith(file), o.page.url());
      assert.equal(await o.page.getAttribute('html', 'lang'), lang);
      // The replacement leaves no history entry behind.
      // about:blank and the page: the replacement adds no entry of its own.
      assert.equal(await o.page.evaluate(() => history.length), 2);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }

  it('runs every start-up step in order without an error and stores the default preferences', async () => {
    const o = await openPage(browser, srv.url);
    const done = await o.page.evaluate(() => (globalThis as any).__kxrTest.startup);
    // The comparison covers order and length, so a step added, removed or moved in start-up must
    // be changed here too.
    assert.deepEqual(done, [
      'language', 'tables', 'state', 'alertRules', 'captureSubscriptions', 'firstMeasure', 'handlers', 'sheetsAndLayout', 'sources',
      'listeningTools', 'viewModel', 'settingsSheet', 'compCard', 'referenceFolders', 'tour', 'firstFrame', 'consoleSkin',
    ]);
    const stored = await o.page.evaluate(() => localStorage.getItem('kxr.prefs'));
    assert.deepEqual(JSON.parse(stored!), { prof: 'film', tgt: '-14', lis: 'precis', view: 'full' });
    assert.equal(await o.page.getAttribute('#lisSeg button[data-v="precis"]', 'class'), 'on');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a stored preference record of the wrong type gives the defaults', async () => {
    // The first four parse as JSON but are not preference records; the last is a record whose
    // `lis` is not an accepted value, so it falls back to "precis".
    for (const bad of ['null', '5', '[]', '[1,2]', '{"lis":"fast"}']) {
      const o = await openPage(browser, undefined, { storage: { 'kxr.prefs': bad, 'kxr.refs': bad } });
      await o.page.goto(srv.url);
      const s = await o.page.evaluate(() => ({ tgt: (globalThis as any).__kxrTest.S.tgt, lis: (globalThis as any).__kxrTest.S.lis }));
      assert.deepEqual(s, { tgt: '-14', lis: 'precis' }, bad);
      assert.deepEqual(o.errors, [], bad);
      await o.context.close();
    }
  });

  it('language selector stores the choice and loads that copy', async () => {
    const o = await openPage(browser, srv.url);
    // `force` skips Playwright's actionability checks, so the select need not be visible to be
    // changed.
    await o.page.selectOption('#langBtn', 'es', { force: true });
    await o.page.waitForURL(/index-es\.html$/);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.lang')), 'es');
    assert.equal(await o.page.textContent('#holdBtn'), 'Congelar');
    assert.equal(await o.page.inputValue('#langBtn'), 'es');
    await o.context.close();
  });

  it('Freeze toggles the hold flag and its label; Smooth is stored', async () => {
    const o = await openPage(browser, undefined, { storage: UNFOLDED });
    await o.page.goto(srv.url);
    await o.page.click('#holdBtn');
    // The label names what the next click does: "Resume" while held, "Freeze" while running.
    assert.equal(await o.page.textContent('#holdBtn'), 'Resume');
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.hold), true);
    await o.page.click('#holdBtn');
    assert.equal(await o.page.textContent('#holdBtn'), 'Freeze');
    await openSettings(o.page);
    await o.page.click('#lisSeg button[data-v="doux"]');
    assert.equal(JSON.parse((await o.page.evaluate(() => localStorage.getItem('kxr.prefs')))!).lis, 'doux');
    // Reloading discards the page's memory, so "doux" can only come back through storage.
    await o.page.reload();
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.lis), 'doux');
    assert.equal(await o.page.getAttribute('#lisSeg button[data-v="doux"]', 'class'), 'on');
    await o.context.close();
  });
});
