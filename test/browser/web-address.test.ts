// The plain web page served away from its usual address (another program held
// the port): the page says that its settings and references start empty there;
// at its usual address it says nothing. The picture is build/shots/web-address.png.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { serve, type Served } from '../../tools/serve.ts';
import { browserSuite, BUILD, openPage, serveBuild } from './harness.ts';

const { browser, srv: away } = browserSuite({ serve: () => serve(BUILD, 0, {}, { usual: 'http://localhost:8123/' }) });
// The page at its usual address too, beside the browser's own server.
let usual: Served;
before(async () => {
  usual = await serveBuild();
});
after(async () => {
  await usual?.close();
});

describe('the web page away from its usual address', () => {
  it('says its settings start empty there, in the page’s language; at its own address it says nothing', async () => {
    const o = await openPage(browser, away.url);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
    const note = o.page.locator('#notice');
    await note.waitFor({ state: 'visible' });
    assert.match((await note.textContent())!, /^This page is not at its usual address \(http:\/\/localhost:8123, which another program holds\)\. Its settings and references start empty here/);
    mkdirSync(join(BUILD, 'shots'), { recursive: true });
    await o.page.screenshot({ path: join(BUILD, 'shots', 'web-address.png') });
    await o.page.goto(away.url + 'index-fr.html');
    await note.waitFor({ state: 'visible' });
    assert.match((await note.textContent())!, /^Cette page n’est pas à son adresse habituelle/);
    assert.deepEqual(o.errors, []);
    await o.context.close();

    const h = await openPage(browser, usual.url);
    await h.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
    assert.equal(await h.page.locator('#notice').isVisible(), false);
    await h.context.close();
  });
});
