// The Chromium host's own save dialog and error box pages, which stand in for
// the system's when the host runs with a display: what they show, and what
// each answer gives.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, BUILD, clickClosing } from './harness.ts';
import { errorBoxPage, saveDialogPage } from '../../tools/host/desk.ts';

const SHOTS = join(BUILD, 'shots');
// The main process has made every "/" of the name "-".
const PROPOSED = '/home/u/Documents/<b>Rapport<-b> TrovelaAuvenor 2024-12-21 18h55.html';

const { browser } = browserSuite({ serve: false });
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

async function fresh(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 480, height: 210 } });
  return ctx.newPage();
}

/**
 * Opens the dialog, waits for it to show, plays the user's part, and gives the
 * answer. Keys are pressed down only: the dialog answers and closes on the key
 * going down, before it comes up.
 */
async function dialog(act: (p: Page) => Promise<void>) {
  const page = await fresh();
  const answer = saveDialogPage(page, PROPOSED);
  await page.locator('#name').waitFor();
  await page.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value !== '');
  await act(page);
  return answer;
}

/**
 * Presses a key down on a dialog that closes on it: the page may be gone before
 * the key's dispatch is confirmed, which is the answer, not a fault.
 */
async function keyClosing(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key).catch((e: unknown) => {
    if (!/closed/i.test(String(e))) throw e;
  });
}

describe('the host’s save dialog', () => {
  it('shows the folder and the proposed name as text; Save gives the folder and the name typed', async () => {
    const r = await dialog(async (p) => {
      assert.equal(await p.locator('#where').textContent(), '/home/u/Documents');
      assert.equal(await p.locator('#name').inputValue(), '<b>Rapport<-b> TrovelaAuvenor 2024-12-21 18h55.html');
      assert.equal(await p.locator('b').count(), 0);
      await p.screenshot({ path: join(SHOTS, 'host-save-dialog.png') });
      await p.locator('#name').fill('Mix review.html');
      await clickClosing(p, '#yes');
    });
    assert.deepEqual(r, { canceled: false, filePath: '/home/u/Documents/Mix review.html' });
  });

  const cancels: [string, (p: Page) => Promise<void>][] = [
    ['Cancel', (p) => clickClosing(p, '#no')],
    ['Escape', (p) => keyClosing(p, 'Escape')],
    ['closing the window', (p) => p.close()],
    ['an empty name', (p) => p.locator('#name').fill('   ').then(() => keyClosing(p, 'Enter'))],
  ];
  for (const [what, act] of cancels) {
    it(`${what} cancels`, async () => {
      assert.deepEqual(await dialog(act), { canceled: true, filePath: '' });
    });
  }

  it('Enter saves under the proposed name', async () => {
    const r = await dialog((p) => keyClosing(p, 'Enter'));
    assert.deepEqual(r, { canceled: false, filePath: PROPOSED });
  });
});

describe('the host’s error box', () => {
  it('shows the title and the error as text, and OK closes it', async () => {
    const page = await fresh();
    const shown = errorBoxPage(page, 'Diagnostic', "ENOENT: no such file or directory, open '/home/u/Desktop/<i>x</i>.txt'");
    await page.locator('#ok').waitFor();
    await page.waitForFunction(() => document.title === 'Diagnostic');
    assert.equal(await page.locator('#title').textContent(), 'Diagnostic');
    assert.match((await page.locator('#msg').textContent())!, /^ENOENT: .*<i>x<\/i>\.txt'$/);
    assert.equal(await page.locator('i').count(), 0);
    await page.screenshot({ path: join(SHOTS, 'host-error-box.png') });
    await clickClosing(page, '#ok');
    await shown;
    assert.equal(page.isClosed(), true);
  });
});
