// The console under the head view in real Chromium: built once even when its
// builder starts before the focus bar exists, its plates and what they hold,
// the small knobs driving their sliders, the direction knob's gestures and
// drawing, the feed boost, and a hook whose members are missing or throw.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, consoleSettled, openPage, type OpenedPage } from './harness.ts';

const { browser, srv } = browserSuite();

/**
 * Registers `init` before the navigation because an init script only runs in documents loaded
 * after it is added. The wait for `data-console` also holds while the bar is out of the page: a
 * missing element gives undefined, which counts as not yet. Each test opens its own page here and
 * closes its context at the end.
 */
async function open(init?: string): Promise<OpenedPage> {
  const o = await openPage(browser);
  if (init) await o.context.addInitScript(init);
  await o.page.goto(srv.url);
  await o.page.waitForFunction(() => document.getElementById('focusBar')?.hasAttribute('data-console'));
  // past the builder's two resize notifications and the layout after them
  await consoleSettled(o.page);
  return o;
}

/**
 * Lets `n` animation frames pass inside the page, so that a read after a change of state doesn't
 * catch the drawing from before it.
 */
const frames = (page: Page, n = 3) =>
  page.evaluate(async (k) => {
    for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

/**
 * The aim `tc` and the width `tw`, rounded to thousandths so that the float residue of several
 * pointer steps doesn't fail an exact comparison.
 */
const panf = (page: Page) => page.evaluate(() => {
  const p = (globalThis as any).__kxr.PANF;
  return { tc: Math.round(p.tc * 1000) / 1000, tw: Math.round(p.tw * 1000) / 1000 };
});

/**
 * The middle of the element in viewport pixels, the same coordinates `page.mouse` takes. The
 * selector must match exactly one visible element: several make the locator throw, and a hidden
 * one has no box.
 */
async function centre(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

// Keeps the focus bar out of the page from its building until 1 s later, so the console's builder starts before it exists.
const LATE_BAR = `(() => {
  const mo = new MutationObserver(() => {
    const bar = document.getElementById('focusBar');
    if (!bar) return;
    mo.disconnect();
    bar.remove();
    window.__barBack = 0;
    setTimeout(() => { window.__barBack = performance.now(); document.getElementById('stage').append(bar); }, 1000);
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

describe('the console', () => {
  it('is built once, after the bar exists, with its plates in order, the zone ranges, the knobs, the top bar and the meter tools', async () => {
    const o = await open(LATE_BAR);
    const { page } = o;
    const r = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest.console;
      // A second call after the page's own build: `built` must still read 1, and the plates, knobs
      // and buttons listed below would show any doubling.
      t.build();
      const bar = document.getElementById('focusBar')!;
      // Each child is named by its id, or by its class where it has none; a container that doesn't
      // exist gives an empty list, so its comparison fails instead of the script throwing.
      const [plates, listening, display, top] = [bar, document.getElementById('v3Ecoute'), document.getElementById('v3Aff'), document.getElementById('srcMini')].map((p) =>
        [...(p?.children ?? [])].map((c) => c.id || c.className),
      );
      return {
        built: t.CONSOLE.built,
        barBack: (window as any).__barBack,
        inCard: bar.parentElement!.id,
        afterStage: bar.previousElementSibling?.id,
        plates,
        titles: [...bar.querySelectorAll('.v3Title')].map((e) => e.textContent),
        ranges: [...document.querySelectorAll('#v3Zones #fbL [data-z]')].map((b) => `${b.textContent} ${(b as HTMLElement).dataset.r}`),
        listening,
        dial: [...document.querySelectorAll('.bkWrap > *')].map((e) => e.id || e.className),
        knobTip: document.querySelector<HTMLElement>('.bkWrap')!.title,
        fbR: [...document.querySelectorAll('#v3Ecoute #fbR button')].map((b) => b.textContent),
        indHidden: document.getElementById('panInd')!.hidden,
        display,
        knobs: [...document.querySelectorAll('#v3Aff .kn')].map((k) => `${k.querySelector('.knLbl')!.textContent}=${k.querySelector('.knVal')!.textContent}`),
        slidersHidden: [...document.querySelectorAll('#v3Aff label.dispSl')].map((l) => (l as HTMLElement).hidden && !!l.querySelector('input[type=range]')),
        rowShown: !document.querySelector<HTMLElement>('.insTgtRow')!.hidden,
        top,
        tools: [...document.querySelectorAll('#insLm .lmTools > button')].map((b) => b.id),
      };
    });
    // `__barBack` is undefined if the init script never caught the bar and 0 while the bar is out,
    // so only a real late return passes. Without this check the test could pass on an ordinary
    // build order.
    assert.ok(r.barBack > 0, 'the bar came back late');
    assert.equal(r.built, 1);
    assert.deepEqual([r.inCard, r.afterStage], ['insCard', 'stage']);
    assert.deepEqual(r.plates, ['v3Aff', 'v3Ecoute', 'v3Zones']);
    assert.deepEqual(r.titles, ['Display', 'Listening', 'Zones · hold to solo']);
    assert.deepEqual(r.ranges, ['All 25 Hz – 16 kHz', 'Sub 25–63 Hz', 'Bass 60–250 Hz', 'Low-mid 250–500 Hz', 'Mid 0.5–2 kHz', 'High-mid 2–6 kHz', 'Air 6–16 kHz']);
    assert.deepEqual(r.listening, ['v3Title', 'bkWrap', 'fbR', 'panInd']);
    assert.deepEqual(r.dial, ['bkFace', 'bkLbl', 'panTxt']);
    assert.match(r.knobTip, /^Left \/ right listening: drag along the track/);
    assert.deepEqual(r.fbR, ['L', 'C', 'R', 'Swap L/R', 'Mid', 'Side', 'Isolation']);
    assert.equal(r.indHidden, true);
    // The slider labels are dropped from the order checked here; that they are hidden and still
    // hold their range inputs is checked by `slidersHidden`.
    assert.deepEqual(r.display.filter((x) => x !== 'dispSl'), ['v3Title', 'cmodeSeg', 'knRow', 'v3Rest']);
    assert.deepEqual(r.knobs, ['Impacts=50 %', 'Visibility=57 %', 'Notes=3']);
    assert.deepEqual(r.slidersHidden, [true, true, true]);
    assert.equal(r.rowShown, false, 'the emptied target row is hidden');
    assert.deepEqual(r.top.slice(-3), ['pinBtn', 'cfgBtn', 'tgtGroup']);
    assert.deepEqual(r.tools, ['nfrzBtn', 'frzBtn', 'resetBtn']);
    // the moved controls keep their handlers: a zone click zooms, Tonal Ref sets the mode
    await page.click('#v3Zones [data-z="2"]');
    await page.waitForFunction(() => document.querySelector('#v3Zones [data-z="2"]')!.classList.contains('on'));
    await page.click('#cmodeSeg button:nth-child(2)');
    assert.equal(await page.textContent('#legName'), 'Reference');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('small knobs drive their sliders and store them; a double click gives the minimum', async () => {
    const o = await open();
    const { page } = o;
    // The second knob is Visibility, as in the order Impacts, Visibility, Notes; `#visSl` is the
    // slider behind it.
    const vis = await centre(page, '#v3Aff .kn:nth-child(2) .knFace');
    await page.mouse.move(vis.x, vis.y);
    await page.mouse.down();
    // Up and right both raise the value, and the two legs add up: 15 px up, then 15 px right, make
    // the 30 px counted below.
    await page.mouse.move(vis.x, vis.y - 15, { steps: 3 });
    await page.mouse.move(vis.x + 15, vis.y - 15, { steps: 3 });
    await page.mouse.up();
    // 30 px of 180 turn the knob by a sixth: 85 + 25 on the 0–150 slider
    assert.equal(await page.inputValue('#visSl'), '110');
    // The store holds the slider's value divided by 100: 110 is kept as 1.1.
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.vis')), '1.1');
    await frames(page);
    // The knob shows its place in the slider's range, not the slider's number: 110 of 150 is 73 %,
    // as the initial 85 of 150 was 57 %.
    assert.equal(await page.textContent('#v3Aff .kn:nth-child(2) .knVal'), '73 %');
    await page.dblclick('#v3Aff .kn:nth-child(2) .knFace');
    assert.equal(await page.inputValue('#visSl'), '0');
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.vis')), '0');
    await page.dblclick('#v3Aff .kn:nth-child(3) .knFace');
    await frames(page);
    assert.equal(await page.inputValue('#nmaxSl'), '0');
    // Impacts was never touched and keeps its 50 %, so a double click resets its own knob only.
    // Notes reads "off" at 0, not a number.
    assert.deepEqual(await page.$$eval('#v3Aff .knVal', (v) => v.map((e) => e.textContent)), ['50 %', '0 %', 'off']);
    assert.equal(await page.locator('#v3Aff .kn:nth-child(2) .knArc path').count(), 0, 'no value arc at the minimum');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('the direction knob aims and narrows, its cap brings the whole image back, a press on the cap then a drag turns it, and it follows L', async () => {
    const o = await open();
    const { page } = o;
    const c = await centre(page, '.bkFace');
    // a drag on the face away from the cap: 124 px of 620 to the right
    await page.mouse.move(c.x, c.y - 55);
    await page.mouse.down();
    await page.mouse.move(c.x + 62, c.y - 55, { steps: 4 });
    await page.mouse.move(c.x + 124, c.y - 55, { steps: 4 });
    await page.mouse.up();
    // 124 of 620 px is a fifth of the travel, and `tc` spans 2 from full left to full right, hence
    // 0.4. Turning away from the whole image also narrows `tw` from 1 to 0.6. The text gives both
    // in parts of 90°: 0.4 is 36° and 0.6 is ±54°.
    assert.deepEqual(await panf(page), { tc: 0.4, tw: 0.6 });
    assert.equal(await page.textContent('#panTxt'), '36° R · ±54°');
    // back to the centre: aimed at the centre, still narrowed
    await page.mouse.move(c.x, c.y - 55);
    await page.mouse.down();
    // 120 px back is about −0.387, which would leave `tc` near 0.013; the snap at the centre takes
    // it to exactly 0.
    await page.mouse.move(c.x - 120, c.y - 55, { steps: 4 });
    await page.mouse.up();
    assert.deepEqual(await panf(page), { tc: 0, tw: 0.6 });
    await page.mouse.click(c.x, c.y);
    assert.deepEqual(await panf(page), { tc: 0, tw: 1 });
    // from the whole image, a turn that ends within the snap leaves it whole
    await page.mouse.move(c.x, c.y - 55);
    await page.mouse.down();
    // 15 px is about 0.048 of aim, inside the snap.
    await page.mouse.move(c.x + 15, c.y - 55, { steps: 3 });
    await page.mouse.up();
    assert.deepEqual(await panf(page), { tc: 0, tw: 1 });
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x - 62, c.y, { steps: 4 });
    await page.mouse.up();
    // 62 px to the left is −0.2. The press began on the cap, so the cap's reset must wait for a
    // release without movement.
    assert.deepEqual(await panf(page), { tc: -0.2, tw: 0.6 }, 'a press on the cap then a drag turns it');
    await page.mouse.move(c.x + 2, c.y + 2);
    assert.deepEqual([await page.getAttribute('.bkFace', 'title'), await page.evaluate(() => getComputedStyle(document.querySelector('.bkFace')!).cursor)], ['Click: whole image', 'pointer']);
    await page.mouse.move(c.x, c.y - 55);
    assert.deepEqual([await page.getAttribute('.bkFace', 'title'), await page.evaluate(() => getComputedStyle(document.querySelector('.bkFace')!).cursor)], ['', 'ns-resize']);
    await page.dblclick('.bkFace');
    assert.deepEqual(await panf(page), { tc: 0, tw: 1 });
    // −0.6 on the −1 to 1 scale is u = (−0.6 + 1) / 2 = 0.2, the value the pointer's angle is
    // worked out from.
    await page.click('#fbR [data-p="-0.6"]');
    await frames(page);
    // u 0.2: −2.4 + 4.8·0.2 = −1.44 rad
    assert.equal(await page.getAttribute('.bkPtr', 'transform'), `rotate(${((-1.44 * 180) / Math.PI).toFixed(2)} 68 68)`);
    assert.equal(await page.textContent('#panTxt'), '54° L · ±41°');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a left aim draws its value arc as a right one does, mirrored; no arc at the centre', async () => {
    const o = await open();
    const { page } = o;
    // Sets the aim directly on the shared state, with no gesture, so the arc has to follow from
    // the frame loop's own reading of it.
    const arcAt = async (tc: number) => {
      await page.evaluate((v) => ((globalThis as any).__kxr.PANF.tc = v), tc);
      await frames(page);
      return page.$$eval('.bkFace .knArc path', (ps) => ps.map((p) => ({ d: p.getAttribute('d')!, s: p.getAttribute('stroke')! })));
    };
    const left = await arcAt(-0.5);
    const right = await arcAt(0.5);
    // A floor on the count, since two empty lists would pass every comparison after it.
    assert.ok(right.length >= 24, `${right.length} segments`);
    assert.equal(left.length, right.length);
    // The left list is reversed because mirroring swaps the ends: its first segment matches the
    // last one on the right.
    assert.deepEqual(left.map((p) => p.s).reverse(), right.map((p) => p.s), 'the same colours, darker away from the top');
    // "M x0 y0 A R R 0 0 1 x1 y1": the two ends' x
    const xs = (a: { d: string }[]) => a.flatMap((p) => {
      // Splitting on the letters and spaces leaves nine numbers: x0 and y0, the two radii, three
      // flags, then x1 and y1, so the ends' x are at 0 and 7. The filter removes empty strings
      // only; the text "0" stays, which keeps the positions right.
      const n = p.d.split(/[MA ]/).filter(Boolean).map(Number);
      return [n[0], n[7]];
    });
    // The dial's centre is x = 68; the 0.3 on either side allows for segments that start at the
    // top.
    assert.ok(xs(left).every((x) => x < 68.3) && xs(right).every((x) => x > 67.7), 'each on its own side');
    assert.equal((await arcAt(0)).length, 0);
    await o.context.close();
  });

  it('three presses within 400 ms post one boost to the feed; without a feed nothing goes', async () => {
    const o = await open();
    const { page } = o;
    await page.evaluate(() => {
      const w = window as any;
      const sent: unknown[] = [];
      w.__sent = sent;
      (globalThis as any).__kxrTest.S.feed = { port: { postMessage: sent.push.bind(sent) } };
      // The page's time of each press.
      w.__downs = [];
      // Listens in the capture phase, so a press is stamped before the title's own handlers run
      // and even if one of them stops it from bubbling.
      document.addEventListener('pointerdown', () => w.__downs.push(performance.now()), true);
    });
    // Three presses in one go, well within 400 ms of each other.
    const n = await page.evaluate(() => {
      // Dispatched from one script because three separate mouse clicks from the test process could
      // drift past 400 ms on a busy machine.
      const title = document.querySelector('#v3Zones .v3Title')!;
      for (let i = 0; i < 3; i++) title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      const d = (window as any).__downs;
      return d[2] - d[0];
    });
    assert.ok(n < 400, `the three presses took ${n} ms`);
    assert.deepEqual(await page.evaluate(() => (window as any).__sent), [{ boost: 1 }]);
    const t = await centre(page, '#v3Zones .v3Title');
    // 400 ms after the press that posted, by the page's clock.
    const past = (i: number) => page.waitForFunction((k) => performance.now() > (window as any).__downs[k] + 410, i, { timeout: 10000 });
    await past(0);
    await page.mouse.click(t.x, t.y);
    assert.equal(await page.evaluate(() => (window as any).__sent.length), 2);
    // Index 3 is the single click just above, the second press that posted. Once its 400 ms are
    // over, only the missing feed can explain that nothing more is sent.
    await past(3);
    await page.evaluate(() => ((globalThis as any).__kxrTest.S.feed = null));
    await page.mouse.click(t.x, t.y);
    assert.equal(await page.evaluate(() => (window as any).__sent.length), 2);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a hook whose members are missing or throw leaves the console working', async () => {
    // Every read of the hook gives a fresh object: `PANF` is the page's real one, so `panf` still
    // sees the live state, `ZONES` and `zoneMark` throw, and everything else is missing. Until the
    // page sets the hook, the getter returns undefined.
    const o = await open(`(() => {
      let real;
      Object.defineProperty(globalThis, '__kxr', {
        configurable: true,
        set(v) { real = v; },
        get() { return real && { PANF: real.PANF, get ZONES() { throw new Error('no zones'); }, zoneMark() { throw new Error('no marks'); } }; },
      });
    })();`);
    const { page } = o;
    assert.equal(await page.locator('#v3Zones [data-r]').count(), 0, 'no range texts without the zones');
    const c = await centre(page, '.bkFace');
    await page.mouse.move(c.x, c.y - 55);
    await page.mouse.down();
    await page.mouse.move(c.x - 124, c.y - 55, { steps: 4 });
    await page.mouse.up();
    // The mirror of the 124 px drag to the right: the knob needs nothing from the hook but `PANF`.
    assert.deepEqual(await panf(page), { tc: -0.4, tw: 0.6 });
    await page.mouse.click(c.x, c.y);
    assert.deepEqual(await panf(page), { tc: 0, tw: 1 });
    await page.dblclick('#v3Aff .kn:nth-child(1) .knFace');
    assert.equal(await page.inputValue('#ctrSl'), '0');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
