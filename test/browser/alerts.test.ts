// The alerts in real Chromium: a loud anti-phase signal through the page's real
// graph raises its alerts over the head view on the expected blocks, with their
// texts and colours; the display setting hides and shows them; "New session"
// empties the log.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, openSettings, closeSettings, type OpenedPage } from './harness.ts';

const { browser, srv, ready } = browserSuite();
let o: OpenedPage;
let page: Page;

/** One state of the list as the page saw it, with the block count of that moment. */
interface Seen {
  blocks: number;
  items: { cls: string; text: string; dot: string; border: string; tip: string }[];
}

before(async () => {
  await ready;
  o = await openPage(browser, srv.url);
  page = o.page;
  // Record every rewrite of the list, with the measure's block count at that moment.
  await page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    const seen: Seen[] = ((globalThis as any).__seen = []);
    const list = document.getElementById('insAl')!;
    new MutationObserver(() => {
      seen.push({
        blocks: t.M().blocks,
        items: [...list.children].map((li) => {
          const dot = li.querySelector('.dot');
          return {
            cls: li.className,
            text: li.textContent ?? '',
            dot: dot ? getComputedStyle(dot).backgroundColor : '',
            border: getComputedStyle(li).borderTopColor,
            tip: (li as HTMLElement).title,
          };
        }),
      });
    }).observe(list, { childList: true });
  });
  // Full-scale ×2 (+6 dBFS) 1 kHz sine, right channel inverted: far too loud, above
  // +3 dBTP, correlation −1 and nothing left in mono.
  await page.evaluate(async () => {
    const t = (globalThis as any).__kxrTest;
    await t.graph.ensureCtx();
    const ctx: AudioContext = t.S.ctx;
    const sr = ctx.sampleRate;
    const b = ctx.createBuffer(2, sr, sr);
    const l = b.getChannelData(0);
    const r = b.getChannelData(1);
    for (let i = 0; i < sr; i++) {
      l[i] = 2 * Math.sin((2 * Math.PI * 1000 * i) / sr);
      r[i] = -l[i];
    }
    const src = ctx.createBufferSource();
    src.buffer = b;
    src.loop = true;
    t.graph.connectSource(src, false);
    src.start();
  });
});

after(async () => {
  await o?.context.close();
});

const seen = (): Promise<Seen[]> => page.evaluate(() => (globalThis as any).__seen);
const texts = (): Promise<string[]> => page.$$eval('#insAl li', (ls) => ls.map((l) => l.textContent ?? ''));
const YELLOW = 'rgb(255, 214, 10)';
const RED = 'rgb(255, 69, 58)';

async function firstWith(prefix: string, timeout: number): Promise<Seen> {
  await page.waitForFunction(
    (p) => ((globalThis as any).__seen as Seen[]).some((s) => s.items.some((i) => i.text.startsWith(p))),
    prefix,
    { timeout, polling: 100 },
  );
  return (await seen()).find((s) => s.items.some((i) => i.text.startsWith(prefix)))!;
}

describe('alerts over the head view', () => {
  it('the true-peak alert comes on the first measured block, as a warning on the −14 target', async () => {
    const s = await firstWith('True peak', 20000);
    assert.equal(s.blocks, 1);
    assert.equal(s.items.length, 1);
    const it0 = s.items[0];
    assert.match(it0.text, /^True peak \+6\.0 dBTP, above the −1 dBTP limit \(Spotify, YouTube, Tidal, Amazon Music\)$/);
    assert.equal(it0.cls, 'moy');
    assert.equal(it0.dot, YELLOW);
    assert.equal(it0.tip, 'Lower the limiter ceiling, or use true-peak limiting.');
  });

  it('the long rules come on their 200th block, the serious one first, with "+1" for the fourth', async () => {
    // 200 blocks are 20 s of audio: a generous bound for a machine whose audio runs behind.
    const s = await firstWith('Out of phase', 60000);
    assert.equal(s.blocks, 200);
    const [a, b, c, more] = s.items;
    assert.equal(s.items.length, 4);
    assert.deepEqual([a.cls, a.text, a.dot], ['mau', 'Out of phase (correlation −1.00)', RED]);
    assert.notEqual(a.border, 'rgba(0, 0, 0, 0)', 'a serious item has a tinted border');
    assert.equal(b.cls, 'moy');
    assert.match(b.text, /^Too loud: \d\.\d LUFS for a −14\.0 target$/);
    assert.deepEqual([c.cls, c.text, c.dot], ['moy', '30.0 dB lost in mono', YELLOW]);
    assert.deepEqual([more.cls, more.text, more.dot], ['more', '+1', '']);
    // Nothing of it showed before.
    assert.ok((await seen()).filter((x) => x.blocks < 200).every((x) => x.items.length <= 1));
  });

  it('lies over the head canvas, its lower edge 10 px above the focus bar', async () => {
    const box = await page.evaluate(() => {
      const list = document.getElementById('insAl')!;
      return {
        list: list.getBoundingClientRect().toJSON(),
        view: document.getElementById('insCv')!.getBoundingClientRect().toJSON(),
        bar: document.getElementById('focusBar')!.getBoundingClientRect().toJSON(),
      };
    });
    assert.ok(box.bar.height > 0, 'the focus bar is laid out');
    assert.ok(Math.abs(box.bar.top - box.list.bottom - 10) < 1.5, `list ends at ${box.list.bottom}, bar starts at ${box.bar.top}`);
    assert.ok(box.list.left >= box.view.left && box.list.right <= box.view.right);
    assert.ok(box.list.width <= Math.min(0.46 * box.view.width, 520) + 1);
    assert.ok(Math.abs((box.list.left + box.list.right) / 2 - (box.view.left + box.view.right) / 2) < 1, 'centred');
  });

  it('a change of target turns the true-peak alert serious at the next redraw', async () => {
    await page.selectOption('#tgtSel', '-23', { force: true });
    await page.waitForFunction(() => document.querySelectorAll('#insAl li.mau').length >= 2, undefined, { timeout: 15000 });
    const t = await texts();
    assert.match(t[1], /^True peak \+6\.0 dBTP, above the −1 dBTP limit \(EBU R128, TV Europe\)$/);
    await page.selectOption('#tgtSel', '-14', { force: true });
  });

  it('the display setting hides and shows the list, is stored, and "DAW sources" leaves out a stream capture', async () => {
    // The Alerts row stands in the settings sheet.
    await openSettings(page);
    assert.equal(await page.getAttribute('#alSeg button[data-v="daw"]', 'class'), 'on');
    await page.click('#alSeg button[data-v="off"]');
    assert.deepEqual(await texts(), []);
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.alShow')), 'off');
    assert.equal(await page.getAttribute('#alSeg button[data-v="off"]', 'class'), 'on');
    assert.equal(await page.getAttribute('#alSeg button[data-v="daw"]', 'class'), '');
    await page.click('#alSeg button[data-v="all"]');
    assert.equal((await texts()).length, 4);

    await page.evaluate(() => {
      const S = (globalThis as any).__kxrTest.S;
      S.tapOn = true;
      S.tapTarget = 'spotify';
    });
    await page.click('#alSeg button[data-v="daw"]');
    assert.deepEqual(await texts(), []);
    // The rules go on: the log still grows while the list is empty.
    await page.click('#alSeg button[data-v="all"]');
    assert.equal((await texts()).length, 4);
    await page.evaluate(() => {
      const S = (globalThis as any).__kxrTest.S;
      S.tapOn = false;
      S.tapTarget = undefined;
    });
    await page.click('#alSeg button[data-v="daw"]');
    assert.equal((await texts()).length, 4);
    await closeSettings(page);
  });

  it('a message with markup characters shows them as text', async () => {
    const r = await page.evaluate(() => {
      // The out-of-phase alert is active and shown first; its snapshot is renewed at the next block.
      (globalThis as any).__kxrTest.RULES[3].snap = '<b>kick</b> & <img src=x>';
      (document.querySelector('#alSeg button[data-v="daw"]') as HTMLElement).click();
      const list = document.getElementById('insAl')!;
      return { texts: [...list.children].map((l) => l.textContent), tags: list.querySelectorAll('b, img').length };
    });
    assert.ok(r.texts.includes('<b>kick</b> & <img src=x>'));
    assert.equal(r.tags, 0);
  });

  it('a language switch carries the alert log to the new copy, after a note that the measure starts anew; a reload carries nothing', async () => {
    // The entries this page logged so far, taken into a second page of its own.
    const log = await page.evaluate(() => JSON.parse(JSON.stringify((globalThis as any).__kxrTest.alerts.LOG)));
    assert.ok(log.length >= 3, `${log.length} entries`);
    const p = await openPage(browser, srv.url);
    await p.page.evaluate((l) => (globalThis as any).__kxrTest.alerts.LOG.push(...l), log);
    await p.page.selectOption('#langBtn', 'fr', { force: true });
    await p.page.waitForURL(/index-fr\.html$/);
    await p.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    const fr = await p.page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return { log: JSON.parse(JSON.stringify(t.alerts.LOG)), t0: t.M().t0, left: sessionStorage.length };
    });
    assert.equal(fr.log.length, log.length + 1);
    assert.deepEqual(fr.log.slice(1), log, 'every entry, newest first, as it was');
    assert.equal(fr.log[0].m, 'Langue changée : une nouvelle mesure commence ici');
    assert.equal(fr.log[0].note, true);
    assert.match(fr.log[0].t, /^\d\d:\d\d:\d\d$/);
    assert.ok(log.every((e: { k: number }) => e.k < fr.t0), 'the carried entries belong to the earlier measure');
    assert.equal(fr.left, 0, 'the hand-over is taken once');
    await p.page.reload();
    await p.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    assert.equal(await p.page.evaluate(() => (globalThis as any).__kxrTest.alerts.LOG.length), 0, 'a reload is no language switch');
    assert.deepEqual(p.errors, []);
    await p.context.close();
  });

  it('"New session" empties the log and starts a new measure; the log has no view of its own; the 30 s spacing holds', async () => {
    const before = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return { n: t.alerts.LOG.length, first: t.alerts.LOG[0]?.t, t0: t.M().t0, view: !!document.getElementById('alLog') };
    });
    assert.ok(before.n >= 4, `${before.n} entries`);
    assert.match(before.first!, /^\d\d:\d\d:\d\d$/);
    assert.equal(before.view, false);
    const k = (await seen()).length;
    // Every rule's last entry a second old, however long the tests before took: the true peak that
    // comes back on the new measure falls within its 30 s.
    await page.evaluate(() => {
      for (const r of (globalThis as any).__kxrTest.RULES) if (r.lastLog != null) r.lastLog = performance.now() - 1000;
    });
    await openSettings(page);
    await page.click('#rptNew');
    await closeSettings(page);
    const now = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return { n: t.alerts.LOG.length, t0: t.M().t0 };
    });
    // The list as the page drew it at the new measure: empty (its first block may have drawn the true peak since).
    await page.waitForFunction((k) => ((globalThis as any).__seen as Seen[]).slice(k).some((s) => s.items.length === 0), k, { timeout: 10000 }).catch(() => {});
    const emptied = (await seen()).slice(k).some((s) => s.items.length === 0);
    assert.deepEqual([now.n, emptied], [0, true]);
    assert.ok(now.t0 > before.t0);
    // The true peak comes back on the new measure's first block, without a log entry.
    await page.waitForFunction(() => document.querySelector('#insAl li')?.textContent?.startsWith('True peak'), undefined, { timeout: 15000 });
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.alerts.LOG.length), 0);
    assert.deepEqual(o.errors, []);
  });
});
