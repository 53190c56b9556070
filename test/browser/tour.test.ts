// The guided tour in real Chromium, on the page opened as the application:
// the button, the wait for music with its bubble, a stop in the Side step, a
// press on a zone, and a failing step. The whole run is tour-run.test.ts.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, until } from './harness.ts';
import { left, openApp, playPink, restored, status } from './tour-page.ts';

const { browser, srv } = browserSuite();

/** Moves the show clock to t seconds. */
const moveTo = (page: Page, t: number) =>
  page.evaluate((to) => {
    const c = (globalThis as any).__kxrTest.tour.CLOCK;
    c.move(to - c.now());
  }, t);

const captionIs = (page: Page, text: string) =>
  page.waitForFunction((s) => document.getElementById('insState')!.textContent === s, text, { timeout: 15000 });

/**
 * Waits in the page past two timers of 20 ms: a step of a run stopped before
 * (each is due 16 ms after the one before it) has had its turn by then.
 */
const pastPendingSteps = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 20));
  });

describe('the tour button', () => {
  it('stands in the corner group in the application, and is hidden in the plain web page', async () => {
    const app = await openApp(browser, srv.url);
    const b = await app.page.evaluate(() => {
      const b = document.getElementById('tourBtn')!;
      return { parent: b.parentElement!.id, text: b.textContent, tip: b.title, shown: b.checkVisibility() };
    });
    assert.deepEqual(b, { parent: 'viewTop', text: '▶ Tour', tip: 'Guided tour', shown: true });
    await app.context.close();
    const web = await openApp(browser, srv.url, { app: false });
    assert.equal(await web.page.locator('#tourBtn').isVisible(), false);
    await web.context.close();
  });

  it('without music shows the bubble under the button, waits, and stops by itself after 60 s', async () => {
    const { page, context, errors } = await openApp(browser, srv.url, { before: (o) => o.page.clock.install() });
    await page.click('#tourBtn');
    const shown = await page.evaluate(() => {
      const b = document.getElementById('tourBtn')!.getBoundingClientRect();
      const u = document.getElementById('bulle')!;
      const r = u.getBoundingClientRect();
      const cs = getComputedStyle(u);
      return {
        text: u.textContent,
        top: r.top - b.bottom,
        left: r.left - Math.max(8, Math.min(innerWidth - 276, b.left + b.width / 2 - 130)),
        width: r.width <= 260,
        through: cs.pointerEvents,
        fixed: cs.position,
      };
    });
    assert.deepEqual(shown, {
      text: 'Play some music first (your DAW, Apple Music, Spotify…): the tour starts as soon as it hears it.',
      top: 10,
      left: 0,
      width: true,
      through: 'none',
      fixed: 'fixed',
    });
    assert.deepEqual([(await left(page)).btn, (await left(page)).on], ['■ Stop', true]);
    await page.clock.fastForward(59000);
    assert.equal((await left(page)).bubble, true, 'still waiting at 59 s');
    await page.clock.fastForward(1500);
    assert.deepEqual(await left(page), restored('st'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('stopping the show', () => {
  it('a stop in the Side step ends the solo and brings the user’s Mid back', async () => {
    const { page, context, errors } = await openApp(browser, srv.url);
    await page.click('#insMS');
    await playPink(page);
    await page.click('#tourBtn');
    assert.equal(await status(page), 'Your head. Inside the music.', 'the first caption at once');
    assert.equal((await left(page)).ms, 'st', 'the show runs in stereo');
    // The audio held still in the Side step (1.6 s of the show), so that it lasts while the test looks and stops.
    await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.suspend());
    await moveTo(page, 28.9);
    await captionIs(page, 'Side · the wide notes');
    await page.waitForFunction(() => (globalThis as any).__kxrTest.listen.solo.SOLO.fs[0] === 395);
    assert.equal((await left(page)).ms, 'side');
    await page.click('#tourBtn');
    await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.resume());
    assert.deepEqual(await left(page), restored('mid'));
    // The next step of the old run finds its token gone and touches nothing.
    await pastPendingSteps(page);
    assert.deepEqual(await left(page), restored('mid'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a press on a zone stops the tour, then zooms to the zone', async () => {
    const { page, context, errors } = await openApp(browser, srv.url);
    await playPink(page);
    await page.click('#tourBtn');
    await moveTo(page, 14); // in the laser
    await captionIs(page, 'Laser sweep · one frequency at a time');
    await page.click('#focusBar [data-z="2"]');
    const s = await left(page);
    assert.deepEqual([s.btn, s.solo, s.status], ['▶ Tour', 0, '']);
    const z = await page.evaluate(() => {
      const F = (globalThis as any).__kxrTest.tour.FOC;
      return [F.tlo, F.thi];
    });
    assert.deepEqual(z.map((v: number) => +v.toFixed(6)), [Math.log2(60) - 1 / 6, Math.log2(250) + 1 / 6].map((v) => +v.toFixed(6)));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a new audio context during the show: the show clock carries on from where it stood', async () => {
    const { page, context, errors } = await openApp(browser, srv.url);
    await playPink(page);
    await page.click('#tourBtn');
    await moveTo(page, 5);
    await captionIs(page, 'Every hit lights up where it sounds');
    const seen = await page.evaluate(async () => {
      const T = (globalThis as any).__kxrTest;
      const c = T.tour.CLOCK;
      const before = c.now();
      await T.graph.closeCtx();
      await new Promise((r) => setTimeout(r, 300));
      const without = c.now();
      await T.graph.ensureCtx();
      await T.view.startTest();
      // The clock takes up the new context at its first reading; then 0.6 s of that context's audio.
      const ctx: AudioContext = T.S.ctx;
      c.now();
      const end = ctx.currentTime + 0.6;
      const limit = performance.now() + 20000;
      while (ctx.currentTime < end && performance.now() < limit) await new Promise((r) => setTimeout(r, 10));
      return { before, without, after: c.now(), on: T.tour.TOUR.tok > 0 };
    });
    assert.ok(seen.without >= seen.before && seen.without - seen.before < 0.1, `held without a context: ${JSON.stringify(seen)}`);
    assert.ok(seen.after - seen.without > 0.4 && seen.after - seen.without < 1, `runs on with the new one: ${JSON.stringify(seen)}`);
    assert.equal(seen.on, true, 'the show still runs');
    await page.click('#tourBtn');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // A step that throws, while the show holds Freeze on, or a solo with an aim (with the user's Mid saved).
  const BREAKS = [
    { at: 10.5, step: 'freeze', holds: (s: any) => s.freeze },
    { at: 24.5, step: 'pong', holds: (s: any) => s.solo > 0 && s.aim[1] === 0.5 },
  ];
  for (const c of BREAKS) {
    it(`an error in the ${c.step} step stops the tour with the whole restore, logged once`, async () => {
      const { page, context, errors } = await openApp(browser, srv.url);
      await page.click('#insMS');
      await playPink(page);
      await page.click('#tourBtn');
      // The step's caption throws on its first write; what the step set before it stays in force until the stop.
      // The audio is held still meanwhile, so that the show clock stands where it is moved to, whenever the next
      // step comes (the step's settings last only half a second of the show).
      const held = await page.evaluate(
        async ([at, step]) => {
          await (globalThis as any).__kxrTest.S.ctx.suspend();
          return new Promise((res) => {
            const T = (globalThis as any).__kxrTest;
            const ops = T.tour.OPS;
            const cap = ops.caption;
            ops.caption = (k: string) => {
              if (k === step) {
                res((window as any).__left());
                throw new Error('step broken');
              }
              cap(k);
            };
            T.tour.CLOCK.move(at - T.tour.CLOCK.now());
          });
        },
        [c.at, c.step] as const,
      );
      await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.resume());
      assert.ok(c.holds(held), `in force at the error: ${JSON.stringify(held)}`);
      // The log reaches the test; any later step of the stopped run has had its turn, and what it logged has come too.
      await until(() => errors.length > 0, 15000);
      await pastPendingSteps(page);
      assert.deepEqual(await left(page), restored('mid'));
      assert.equal(errors.length, 1, errors.join('\n'));
      assert.match(errors[0]!, /guided tour stopped on an error/);
      await context.close();
    });
  }
});
