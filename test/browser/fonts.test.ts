// The shipped fonts in real Chromium: the page, a guide and the credits page
// load them from their own folder (nothing from outside), and each symbol the
// page prints renders as a glyph of the shipped faces, not as the missing-glyph
// box nor as the system's own glyph.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage } from './harness.ts';
import { pageSymbols } from '../tools/symbols.ts';

const { browser, srv: served } = browserSuite();

/** Opens a page, recording every request that leaves its origin. */
async function open(path: string): Promise<{ page: Page; outside: string[]; close: () => Promise<void> }> {
  const o = await openPage(browser);
  // The evaluated functions are compiled by the test runner, which names inner functions through `__name`.
  await o.context.addInitScript('globalThis.__name = (f) => f;');
  const outside: string[] = [];
  o.page.on('request', (r) => {
    if (!r.url().startsWith(served.url) && !r.url().startsWith('data:')) outside.push(r.url());
  });
  await o.page.goto(served.url + path);
  await o.page.evaluate(() => document.fonts.ready);
  return { page: o.page, outside, close: () => o.context.close() };
}

/** The computed family of an element, and whether a face is loaded at a weight. */
const look = (page: Page, sel: string, face: string) =>
  page.evaluate(
    ([s, f]) => ({ family: getComputedStyle(document.querySelector(s!)!).fontFamily, loaded: document.fonts.check(f!) }),
    [sel, face],
  );

describe('shipped fonts', () => {
  const cases: [string, string, string, string][] = [
    ['the page', 'index.html', 'body', '500 13px Inter'],
    ['a guide', 'aide/auvenor-en.html', 'body', '500 15px Inter'],
    ['a guide, its title', 'aide/auvenor-fr.html', '.cover h1', '800 34px Sora'],
    ['the credits page', 'licences-tierces.html', 'body', '500 13px Inter'],
    ['the credits page, its title', 'licences-tierces.html', 'h1', '800 20px Sora'],
  ];
  for (const [name, path, sel, face] of cases)
    it(`${name} loads its face from its own folder`, async () => {
      const p = await open(path);
      try {
        const l = await look(p.page, sel, face);
        assert.match(l.family, new RegExp(`^"?${face.split(' ').pop()}"?,`), l.family);
        assert.equal(l.loaded, true, face);
        const faces = await p.page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.weight} ${f.status}`));
        assert.ok(faces.some((f) => /^"?Inter"? 500 loaded$/.test(f)), faces.join('; '));
        assert.deepEqual(p.outside, []);
      } finally {
        await p.close();
      }
    });

  it('each symbol the page prints is a glyph of the shipped faces, not the missing-glyph box', async () => {
    const symbols = pageSymbols();
    const p = await open('index.html');
    try {
      const boxed = await p.page.evaluate(async (list) => {
        const font = getComputedStyle(document.body).fontFamily;
        const cv = document.createElement('canvas');
        cv.width = cv.height = 48;
        const g = cv.getContext('2d', { willReadFrequently: true })!;
        const draw = (s: string, weight: number, family = font) => {
          g.clearRect(0, 0, 48, 48);
          g.font = `${weight} 32px ${family}`;
          g.fillText(s, 4, 36);
          return Array.from(g.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3)).join(',');
        };
        await document.fonts.load('500 32px Inter', list.join(''));
        const out: string[] = [];
        for (const w of [500, 700]) {
          // A private-use code point no font here maps: its picture is the box.
          const box = draw('\uE000', w);
          for (const s of list) {
            const seen = draw(s, w);
            const name = `${s} (U+${s.codePointAt(0)!.toString(16)}, weight ${w})`;
            if (seen === box) out.push(name + ': the box');
            // Drawn from the system's face instead, it would look the same as without the page's fonts.
            else if (seen === draw(s, w, 'sans-serif')) out.push(name + ": the system's glyph");
          }
        }
        return out;
      }, symbols);
      assert.deepEqual(boxed, []);
    } finally {
      await p.close();
    }
  });

  it('a frozen head view is drawn once more when the text face arrives', async () => {
    // One try: the face held back while the picture is frozen, then let through. The frozen
    // picture once the face has loaded must be the one the running loop draws with it. The
    // console would move 300 ms after the page's load (which waits for the face) and resize the
    // view, which on a loaded machine falls within the try: its focus bar is kept out of the page,
    // so the console waits and the view keeps its size. A try that still sees the view's size
    // change is taken again.
    const attempt = async () => {
      const o = await openPage(browser);
      await o.context.addInitScript('globalThis.__name = (f) => f;');
      await o.context.addInitScript(`(() => {
        const mo = new MutationObserver(() => {
          const bar = document.getElementById('focusBar');
          if (!bar) return;
          mo.disconnect();
          bar.remove();
        });
        mo.observe(document, { childList: true, subtree: true });
      })();`);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      await o.context.route('**/InterDisplay-Medium.woff2', async (r) => {
        await gate;
        await r.continue();
      });
      try {
        // The page's load event waits for its fonts: the page is taken as soon as its document stands.
        await o.page.goto(served.url, { waitUntil: 'domcontentloaded' });
        await o.page.waitForSelector('#frzBtn');
        await o.page.click('#frzBtn');
        const early = await o.page.evaluate(async () => {
          const frames = (k: number) => new Promise<void>((res) => { const f = () => (--k <= 0 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); });
          await frames(3);
          const cv = document.getElementById('insCv') as HTMLCanvasElement;
          return { pic: cv.toDataURL(), loaded: document.fonts.check('500 11px Inter') };
        });
        assert.equal(early.loaded, false);
        release();
        return await o.page.evaluate(async (before) => {
          const frames = (k: number) => new Promise<void>((res) => { const f = () => (--k <= 0 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); });
          await document.fonts.load('500 11px Inter');
          await frames(2);
          const cv = document.getElementById('insCv') as HTMLCanvasElement;
          const btn = document.getElementById('frzBtn') as HTMLButtonElement;
          const size = () => `${cv.width}x${cv.height}`;
          const s0 = size();
          const frozen = cv.toDataURL();
          const still = btn.classList.contains('on');
          btn.click();
          await frames(3);
          const running = cv.toDataURL();
          btn.click();
          return { sameSize: size() === s0, still, changed: frozen !== before, same: frozen === running };
        }, early.pic);
      } finally {
        await o.context.close();
      }
    };
    let r = await attempt();
    for (let n = 0; n < 3 && !r.sameSize; n++) r = await attempt();
    assert.deepEqual(r, { sameSize: true, still: true, changed: true, same: true });
  });
});
