// A still picture is not drawn again, in real Chromium: over a sequence of what
// a user does (open, music, stop, rest, hover, resize, zoom, Freeze, a setting)
// the canvas with kept frames equals the canvas drawn on every frame; the
// console's knobs touch nothing while nothing changes; and a frame whose
// spectra are not new (the Worker's answer is late) analyses nothing.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, playLooped, contextRate, consoleSettled, UNFOLDED } from './harness.ts';

const { browser, srv } = browserSuite();

/** Waits until the frames keep the picture (three kept in a row), then returns the canvas's pixels as a data URL. */
async function stillPicture(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const w = globalThis as any;
      const s = w.__kxrTest.view.STILL;
      const k = w.__keptAt ?? [-1, -1];
      if (s.drawn !== k[0]) w.__keptAt = [s.drawn, s.kept];
      return s.drawn === k[0] && s.kept - k[1] >= 3;
    },
    null,
    { timeout: 15000, polling: 'raf' },
  );
  return page.evaluate(() => ((globalThis as any).__kxrTest.view.VIEW.cv as HTMLCanvasElement).toDataURL());
}

/** The canvas after frames drawn in full on every frame (skipping off), then skipping on again. */
async function everyFramePicture(page: Page): Promise<string> {
  await page.evaluate(() => ((globalThis as any).__kxrTest.view.STILL.on = false));
  // Three frames of the page's own loop (a string: no helper of the test's compiler reaches the page).
  await page.evaluate('new Promise((res) => { let n = 0; requestAnimationFrame(function f() { if (++n >= 3) res(); else requestAnimationFrame(f); }); })');
  const url = await page.evaluate(() => ((globalThis as any).__kxrTest.view.VIEW.cv as HTMLCanvasElement).toDataURL());
  await page.evaluate(() => ((globalThis as any).__kxrTest.view.STILL.on = true));
  return url;
}

/** A second of a stereo mix: a 220 Hz tone on the left, 880 Hz on the right, a little noise on both. */
function mix(sr: number): [Float32Array, Float32Array] {
  const n = sr;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  let s = 1;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let i = 0; i < n; i++) {
    L[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / sr) + 0.02 * rnd();
    R[i] = 0.3 * Math.sin((2 * Math.PI * 880 * i) / sr) + 0.02 * rnd();
  }
  return [L, R];
}

describe('still picture in Chromium', { concurrency: true }, () => {
  it('keeps still frames, and what it keeps equals an every-frame redraw at each step of a session', async () => {
    const { page, context, errors } = await openPage(browser, srv.url);
    const steps: [string, () => Promise<void>][] = [
      ['open', async () => {}],
      [
        'stop after music',
        async () => {
          const sr = await contextRate(page);
          await playLooped(page, ...mix(sr));
          await page.waitForFunction(() => (globalThis as any).__kxrTest.head.RLAST.length > 0, null, { timeout: 15000 });
          // While the music plays every frame is drawn: 30 frames of the page's loop.
          const d = await page.evaluate(async () => {
            const s = (globalThis as any).__kxrTest.view.STILL;
            const k0 = s.kept;
            for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
            return s.kept - k0;
          });
          assert.equal(d, 0, 'a frame of live music was kept');
          await page.evaluate(() => (globalThis as any).__kxrTest.view.stopPlay());
        },
      ],
      ['hover', () => page.mouse.move(640, 300)],
      ['hover elsewhere', () => page.mouse.move(500, 420)],
      [
        'resize',
        async () => {
          await page.setViewportSize({ width: 1000, height: 760 });
          await consoleSettled(page);
        },
      ],
      ['zoom', () => page.mouse.wheel(0, -400)],
      [
        'Freeze on and off',
        async () => {
          await page.keyboard.press('f');
          // Frozen, and a few frames drawn so.
          await page.waitForFunction(() => (globalThis as any).__kxrTest.view.FRZ.on === true, null, { timeout: 10000 });
          await page.evaluate(async () => {
            for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r));
          });
          await page.keyboard.press('f');
          await page.waitForFunction(() => (globalThis as any).__kxrTest.view.FRZ.on === false, null, { timeout: 10000 });
        },
      ],
      [
        'a setting',
        async () => {
          await page.evaluate(() => {
            const v = (globalThis as any).__kxrTest.view;
            v.setMS('side');
            v.hooks.displayChanged();
          });
        },
      ],
    ];
    await consoleSettled(page);
    for (const [name, act] of steps) {
      await act();
      // A second look, should the page itself have moved on between the two pictures (a late layout).
      let same = false;
      for (let k = 0; k < 2 && !same; k++) same = (await stillPicture(page)) === (await everyFramePicture(page));
      assert.ok(same, `${name}: the kept picture differs from an every-frame redraw`);
    }
    const s = await page.evaluate(() => ({ ...(globalThis as any).__kxrTest.view.STILL }));
    assert.ok(s.kept > 20, `only ${s.kept} frames kept`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the console knobs write nothing to the page while nothing changes, and redraw when a value does', async () => {
    const { page, context } = await openPage(browser, srv.url, { storage: UNFOLDED });
    await consoleSettled(page);
    const r = await page.evaluate(async () => {
      const knobs = [...document.querySelectorAll('.knFace, .bkFace')];
      const w = globalThis as any;
      w.__writes = 0;
      const mo = new MutationObserver((l) => (w.__writes += l.length));
      for (const k of knobs) mo.observe(k, { attributes: true, subtree: true, childList: true, characterData: true });
      const arcs = w.__kxrTest.console.KNOBS.arcs;
      // 36 frames of the knobs' loop.
      for (let i = 0; i < 36; i++) await new Promise((r) => requestAnimationFrame(r));
      return { knobs: knobs.length, still: w.__writes as number, arcs: w.__kxrTest.console.KNOBS.arcs - arcs };
    });
    assert.ok(r.knobs >= 3, `${r.knobs} knobs`);
    assert.equal(r.still, 0, `the knobs wrote ${r.still} times with nothing changed`);
    assert.equal(r.arcs, 0);
    // A value moved from outside a knob (its slider) shows on the knob's next frame.
    await page.evaluate(() => {
      const inp = document.getElementById('visSl') as HTMLInputElement;
      inp.value = '40';
      inp.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.waitForFunction(() => (globalThis as any).__writes > 0, null, { timeout: 15000 });
    await context.close();
  });

  it('a frame whose spectra are late analyses nothing: the analysis runs once per new spectrum', async () => {
    const { page, context } = await openPage(browser);
    // Every Worker answer reaches the page 45 ms late, so most frames find none.
    await context.addInitScript({
      content: `(() => {
        const W = window.Worker;
        window.Worker = class extends W {
          set onmessage(f) { super.onmessage = (e) => setTimeout(() => f.call(this, e), 45); }
          get onmessage() { return super.onmessage; }
        };
      })();`,
    });
    await page.goto(srv.url);
    const sr = await contextRate(page);
    await playLooped(page, ...mix(sr));
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.SPW.answers > 5, null, { timeout: 15000 });
    const r: { d: Record<string, number>; state: string } = await page.evaluate(`(async () => {
      const v = window.__kxrTest.view;
      const snap = () => ({ n: v.P.n, fresh: v.SPW.fresh, stale: v.SPW.stale, platform: v.SPW.platform, runs: v.ANA.runs, skipped: v.ANA.stale });
      const a = snap();
      // 90 frames at least, and on until ten of them found no new answer (a slow frame pace lets the answers in time).
      const end = performance.now() + 20000;
      for (let i = 0; i < 90 || (v.SPW.stale - a.stale < 10 && performance.now() < end); i++) await new Promise((r) => requestAnimationFrame(r));
      const b = snap();
      return { d: Object.fromEntries(Object.keys(a).map((k) => [k, b[k] - a[k]])), state: v.SPW.state };
    })()`);
    assert.equal(r.state, 'on');
    assert.ok(r.d.stale >= 10, `only ${r.d.stale} late frames: the delay did not hold the answers`);
    assert.equal(r.d.skipped, r.d.stale, 'every late frame is left out of the analysis');
    assert.equal(r.d.n, r.d.fresh + r.d.platform, `analysed ${r.d.n} frames for ${r.d.fresh + r.d.platform} new spectra`);
    assert.equal(r.d.runs, r.d.n);
    await context.close();
  });
});
