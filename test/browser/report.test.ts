// The session report in the plain web page: a file played through the page at
// −23 LUFS with a moment above +3 dBTP, then "Save report". The download is the
// report; opened with JavaScript off, it asks for nothing but itself and shows
// the page's own figures and its alert.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { browserSuite, BUILD, openPage, openSettings, until, type OpenedPage } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

const SHOTS = join(BUILD, 'shots');
const RATE = 48000;
const SECS = 12;

/** 12 s of a 1 kHz tone at −23 dBFS in both channels (−23 LUFS), with 3 ms at +4 dBFS after 2 s. */
function mix(): Uint8Array {
  const ch = sine(1000, RATE, SECS * RATE, 10 ** (-23 / 20));
  const at = 2 * RATE;
  for (let i = at; i < at + 0.003 * RATE; i++) ch[i] = 1.6 * Math.sin((2 * Math.PI * 1000 * i) / RATE);
  return makeWav({ format: 'float', rate: RATE, samples: [ch, ch] });
}

const { browser, srv, ready } = browserSuite();
let o: OpenedPage;
let page: Page;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await ready;
  o = await openPage(browser, srv.url);
  page = o.page;
  // Record the downloads' documents and when their addresses are released.
  await page.evaluate(() => {
    const w = globalThis as any;
    w.__blobs = [];
    w.__revoked = [];
    const make = URL.createObjectURL.bind(URL);
    const drop = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob) => {
      const u = make(b);
      w.__blobs.push({ url: u, type: b.type, at: performance.now() });
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      w.__revoked.push({ url: u, at: performance.now() });
      drop(u);
    };
    const sel = document.getElementById('tgtSel') as HTMLSelectElement;
    sel.value = '-23';
    sel.dispatchEvent(new Event('change'));
  });
  await page.setInputFiles('#fileIn', { name: 'Mix final.wav', mimeType: 'audio/wav', buffer: Buffer.from(mix()) });
  await page.waitForFunction(() => (globalThis as any).__kxrTest.S.audioEl?.ended === true, undefined, { timeout: 30000, polling: 200 });
  // Once the player has ended, its blocks are no longer measured: the measure stands still, at the file's length.
  await page.waitForFunction(() => document.querySelector('#sig span')?.textContent === 'File played to its end', undefined, { timeout: 10000 });
});

after(async () => {
  await o?.context.close();
});

/** The page's figures as the report writes them: one decimal, the typographic minus. */
function f(v: number, d = 1, signed = false): string {
  if (!Number.isFinite(v)) return '—';
  return (v < 0 ? '−' : signed && v > 0 ? '+' : '') + Math.abs(v).toFixed(d);
}

async function saved(): Promise<{ d: Download; html: string }> {
  // "Save report" stands in the settings sheet's Session row.
  await openSettings(page);
  const [d] = await Promise.all([page.waitForEvent('download'), page.click('#rptBtn')]);
  const html = readFileSync((await d.path())!, 'utf8');
  return { d, html };
}

describe('saving the report in the plain web page', () => {
  it('downloads an HTML document under the report’s name that shows the page’s figures and its alert', async () => {
    const m = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      const M = t.M();
      return { I: M.I, Iready: M.Iready, tpMax: M.tpMax, LRA: M.LRA, mMax: M.mMax, sMax: M.sMax, secs: M.secs, tl: M.tl.length, t0: M.t0, log: t.alerts.LOG.map((e: any) => ({ k: e.k, m: e.m, sev: e.sev })) };
    });
    assert.equal(m.Iready, true);
    // The file's own length, never the silence after its end.
    assert.ok(m.secs <= SECS && m.secs > SECS - 1, `measured ${m.secs} s`);
    assert.ok(Math.abs(m.I + 23) < 1, `I ${m.I}`);
    assert.ok(m.tpMax > 3, `true peak ${m.tpMax}`);
    assert.deepEqual(m.log.map((e: any) => [e.k, e.sev]), [[m.t0, 'mau']], 'one alert of this measure');

    const { d, html } = await saved();
    assert.match(d.suggestedFilename(), /^TrovelaAuvenor report \d{4}-\d\d-\d\d \d\dh\d\d\.html$/);
    const blobs = await page.evaluate(() => (globalThis as any).__blobs);
    assert.equal(blobs.at(-1).type, 'text/html');

    // Opened with scripts off: it asks for nothing but itself.
    const ctx = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 900, height: 900 } });
    const asked: string[] = [];
    await ctx.route('**/*', (r) => {
      asked.push(r.request().url());
      return r.request().url() === 'http://report.test/r.html' ? r.fulfill({ contentType: 'text/html', body: html }) : r.abort();
    });
    const rp = await ctx.newPage();
    // Every request the document makes has been made once the network stays quiet.
    await rp.goto('http://report.test/r.html', { waitUntil: 'networkidle' });
    assert.deepEqual(asked.filter((u) => !u.endsWith('/favicon.ico')), ['http://report.test/r.html']);

    const cell = async (label: string) => (await rp.locator('tr', { has: rp.locator('td', { hasText: label }) }).first().locator('td').nth(1).textContent())!;
    assert.equal(await cell('Integrated loudness'), f(m.I) + ' LUFS');
    assert.equal(await cell('Max true peak'), f(m.tpMax, 1, true) + ' dBTP');
    assert.equal(await cell('Loudness range'), f(m.LRA) + ' LU');
    assert.equal(await cell('Max momentary'), f(m.mMax) + ' LUFS');
    assert.equal(await cell('Max short-term'), f(m.sMax) + ' LUFS');
    assert.equal(await cell('PLR'), f(m.tpMax - m.I) + ' dB');
    const w = Math.round(m.secs);
    assert.match((await rp.locator('.meta').textContent())!, new RegExp(`Source: Mix final\\.wavMeasured: ${Math.floor(w / 60)} min ${String(w % 60).padStart(2, '0')} s`));
    assert.equal(await rp.locator('.v').getAttribute('class'), 'v ko');
    // The alert is number 1 in the list and on the chart.
    assert.equal(await rp.locator('li.mau .nb').textContent(), '1');
    assert.match((await rp.locator('li.mau').textContent())!, /^1\d\d:\d\d:\d\d \[0:02\] True peak \+\d\.\d dBTP, above the −1 dBTP limit \(EBU R128, TV Europe\)$/);
    assert.equal(await rp.locator('svg circle').count(), 1);
    assert.equal(await rp.locator('svg circle + text').textContent(), '1');
    assert.equal(await rp.locator('svg polyline').count(), 2);
    await rp.screenshot({ path: join(SHOTS, 'report.png'), fullPage: true });
    await ctx.close();
  });

  it('two quick presses give two downloads; the button ends on its own label', async () => {
    const label = 'Save report';
    // The first test's press has said "Saved" and is back on the label.
    await page.waitForFunction((l) => document.getElementById('rptBtn')!.textContent === l, label, { timeout: 10000 });
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await openSettings(page);
    await page.click('#rptBtn');
    await page.click('#rptBtn');
    const html = () => (globalThis as any).__blobs.filter((b: { type: string }) => b.type === 'text/html');
    await page.waitForFunction(`(${html})().length >= 3`);
    assert.equal(await page.textContent('#rptBtn'), 'Saved');
    await page.waitForFunction((l) => document.getElementById('rptBtn')!.textContent === l, label, { timeout: 10000 });
    const t = await page.evaluate(() => performance.now());
    const last = (await page.evaluate(html)).at(-1);
    assert.ok(t - last.at >= 1400, `"Saved" for ${t - last.at} ms after the second press`);
    await until(() => downloads.length >= 2, 10000).catch(() => {});
    assert.equal(downloads.length, 2);
    assert.equal(await page.textContent('#rptBtn'), label);
    // Each download's address is released 3 s after it was made (both times on the page's clock).
    await page
      .waitForFunction(
        () => {
          const w = globalThis as any;
          return w.__blobs
            .filter((b: { type: string }) => b.type === 'text/html')
            .every((b: { url: string }) => w.__revoked.some((v: { url: string }) => v.url === b.url));
        },
        undefined,
        { timeout: 20000 },
      )
      .catch(() => {});
    const r = { b: await page.evaluate(html), v: await page.evaluate(() => (globalThis as any).__revoked) };
    assert.equal(r.b.length, 3);
    for (const b of r.b) {
      const v = r.v.find((x: any) => x.url === b.url);
      assert.ok(v && v.at - b.at >= 2900 && v.at - b.at < 4000, `released after ${v && v.at - b.at} ms`);
    }
    assert.deepEqual(o.errors, []);
  });

  it('two alerts logged in the same block both show their marks on the chart, apart', async () => {
    // A second alert of this measure, logged at the same measured second as the true-peak alert.
    await page.evaluate(() => {
      const { LOG } = (globalThis as any).__kxrTest.alerts;
      LOG.unshift({ ...LOG[0], sev: 'moy', m: 'A second alert of the same block' });
    });
    const { html } = await saved();
    const ctx = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 900, height: 900 } });
    const rp = await ctx.newPage();
    await rp.setContent(html);
    const boxes = await rp.locator('svg circle').evaluateAll((cs) =>
      cs.map((c) => {
        const b = c.getBoundingClientRect();
        const n = c.nextElementSibling!.getBoundingClientRect();
        return { x: b.x, y: b.y, w: b.width, h: b.height, label: c.nextElementSibling!.textContent, inside: n.x >= b.x && n.right <= b.right && n.y >= b.y && n.bottom <= b.bottom };
      }),
    );
    const svg = (await rp.locator('svg').boundingBox())!;
    assert.deepEqual(boxes.map((b) => b.label), ['1', '2']);
    const [a, b] = boxes;
    assert.ok(a.w > 10 && b.w > 10, 'both drawn');
    assert.ok(Math.abs(a.x - b.x) < 1, 'on the moment they were logged');
    assert.ok(a.y + a.h <= b.y || b.y + b.h <= a.y, `the circles apart: ${JSON.stringify(boxes)}`);
    for (const c of boxes) {
      assert.ok(c.inside, `number ${c.label} inside its circle`);
      assert.ok(c.y >= svg.y && c.y + c.h <= svg.y + svg.height, `mark ${c.label} inside the chart`);
    }
    await rp.screenshot({ path: join(SHOTS, 'report-two-marks.png'), fullPage: true });
    await ctx.close();
    await page.evaluate(() => (globalThis as any).__kxrTest.alerts.LOG.shift());
  });
});
