// The meter column's texts in real Chromium, in the three languages, at window
// sizes from 1280×920 down to 700×600, with every figure written (a measured
// mix with clips, the gap to the target lit): no text, bar or legend of the
// column overlaps another or leaves the canvas, and no label is cut. The
// screenshots at the five sizes, in English and French, are for looking at.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, BUILD, consoleSettled, openPage, playLooped } from './harness.ts';

const SHOTS = join(BUILD, 'shots');
const LOOKED: readonly string[] = ['1280x920', '1280x680', '860x900', '860x640', '700x900'];
const SIZES: readonly [number, number][] = [
  [1280, 920],
  [1280, 680],
  [1280, 600],
  [860, 900],
  [860, 640],
  [860, 600],
  [700, 900],
  [700, 600],
];

const { browser, srv } = browserSuite();
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

interface Box {
  what: string;
  x: number;
  y: number;
  r: number;
  b: number;
}

/** The boxes of the column's and the legend's shown texts (one per line), bars and legend bar; the canvas; the cut labels. */
function look(page: Page): Promise<{ boxes: Box[]; cv: Box; cut: string[] }> {
  return page.evaluate(() => {
    const box = (what: string, r: DOMRect) => ({ what, x: r.left, y: r.top, r: r.right, b: r.bottom });
    const shown = (e: Element) => e.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    const boxes: ReturnType<typeof box>[] = [];
    const cut: string[] = [];
    for (const host of [document.getElementById('insLm')!, document.getElementById('legend')!]) {
      const walk = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent!.trim();
        const el = n.parentElement!;
        if (!text || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A line's glyph box is taller than a tight line height: each line is taken within its element's box.
        const p = el.getBoundingClientRect();
        for (const r of range.getClientRects()) {
          if (r.width > 0) boxes.push(box(text, new DOMRect(r.left, Math.max(r.top, p.top), r.width, Math.min(r.bottom, p.bottom) - Math.max(r.top, p.top))));
        }
        if (getComputedStyle(el).display !== 'inline' && el.scrollWidth > el.clientWidth + 1) cut.push(text);
      }
    }
    for (const id of ['lmBar', 'pkBar', 'pkO', 'phBar', 'legBar']) {
      const e = document.getElementById(id);
      if (e && shown(e)) boxes.push(box('#' + id, e.getBoundingClientRect()));
    }
    return { boxes, cv: box('canvas', document.getElementById('insCv')!.getBoundingClientRect()), cut };
  });
}

/** Waits until the column is laid out for the canvas as it now stands, and two frames more. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const t = (globalThis as any).__kxrTest;
      const LU = t.head.meterModel.LU;
      const [top, bot] = t.head.barEnds();
      return LU.h === document.getElementById('insCv')!.clientHeight && LU.top === top && LU.bot === bot;
    },
    undefined,
    { timeout: 20000 },
  );
  await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
}

/** A measured mix: a 220 Hz tone with noise, wider on one side, and a clip each second. */
function mix(rate: number): [Float32Array, Float32Array] {
  const n = rate * 2;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  let s = 1;
  for (let i = 0; i < n; i++) {
    s = (s * 16807) % 2147483647;
    const w = (s / 2147483647 - 0.5) * 0.3;
    const tone = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
    L[i] = tone + w;
    R[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate + 0.8) - 0.5 * w;
  }
  for (let i = 0; i < n; i += rate) L[i] = 1;
  return [L, R];
}

async function check(lang: 'en' | 'fr' | 'es'): Promise<string[]> {
  const o = await openPage(browser, undefined, { storage: { 'kxr.lang': lang, 'kxr.inside.tgtOn2': '1' } });
  const { page } = o;
  // The functions handed to the page are compiled by the test runner, which names functions through a `__name` helper.
  await o.context.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(srv.url);
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
  await consoleSettled(page);
  await page.evaluate(async () => (globalThis as any).__kxrTest.graph.ensureCtx());
  const rate = await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.sampleRate as number);
  const [L, R] = mix(rate);
  await playLooped(page, L, R);
  // Every figure written: integrated loudness (so PLR), PSR, the clip counter and the gap line.
  await page.waitForFunction(
    () => {
      const m = (globalThis as any).__kxrTest.M();
      const txt = (id: string) => document.getElementById(id)!.textContent!;
      return m.Iready && m.clN > 0 && txt('lmD') !== '' && txt('plrVal') !== '\u2014' && txt('psrV') !== '\u2014';
    },
    undefined,
    { timeout: 40000, polling: 200 },
  );
  const faults: string[] = [];
  for (const [w, h] of SIZES) {
    await page.setViewportSize({ width: w, height: h });
    // The view sized again to the new window (after its delay), then the column laid out for it.
    await consoleSettled(page);
    await settled(page);
    const size = `${w}x${h}`;
    const { boxes, cv, cut } = await look(page);
    const at = `${lang} ${size}`;
    for (const t of cut) faults.push(`${at}: "${t}" is cut`);
    for (const b of boxes) {
      if (b.x < cv.x - 0.5 || b.r > cv.r + 0.5 || b.y < cv.y - 0.5 || b.b > cv.b + 0.5) faults.push(`${at}: "${b.what}" leaves the canvas`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (Math.min(a.r, b.r) - Math.max(a.x, b.x) > 0.5 && Math.min(a.b, b.b) - Math.max(a.y, b.y) > 0.5) faults.push(`${at}: "${a.what}" overlaps "${b.what}"`);
      }
    }
    if (lang !== 'es' && LOOKED.includes(size)) await page.screenshot({ path: join(SHOTS, `meter-column-${lang}-${size}.png`) });
  }
  assert.ok(
    (await look(page)).boxes.some((b) => b.what === 'PLR'),
    'the figures are drawn',
  );
  assert.deepEqual(o.errors, []);
  await o.context.close();
  return faults;
}

describe('the meter column in short and narrow windows', () => {
  it('no text, bar or legend overlaps another or leaves the canvas, no label is cut, in English, French and Spanish', async () => {
    const faults = (await Promise.all((['en', 'fr', 'es'] as const).map(check))).flat();
    assert.deepEqual(faults, []);
  });
});
