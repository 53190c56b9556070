// The head view's frame loop in real Chromium: guarded steps, its clocks, what
// it keeps on screen when the source stops or is held, the canvas's backing
// store, and the places of the Through label and the Analyse button.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite, openPage, consoleSettled, until, UNFOLDED } from './harness.ts';

const { browser, srv } = browserSuite();

describe('frame loop in Chromium', { concurrency: true }, () => {
  it('a step that throws is logged once and the steps after it keep running', async () => {
    const { page, context, errors } = await openPage(browser, srv.url);
    const n = await page.evaluate(async () => {
      const v = (globalThis as any).__kxrTest.view;
      let after = 0;
      v.setStep('refCircles', () => {
        throw new Error('boom');
      });
      v.setStep('meter', () => void after++);
      // Frames, however slowly they come: the failing step has thrown on each of them.
      const end = performance.now() + 20000;
      while (after < 5 && performance.now() < end) await new Promise((r) => requestAnimationFrame(r));
      return { after, failed: v.failedSteps() };
    });
    assert.ok(n.after >= 5, `later step ran ${n.after} times`);
    assert.deepEqual(n.failed, ['refCircles']);
    await until(() => errors.length > 0);
    assert.equal(errors.filter((e) => e.includes('frame step "refCircles" failed')).length, 1);
    assert.equal(errors.length, 1);
    await context.close();
  });

  it('gives a first frame 0.016 s, caps dt at 0.1 s after a stall, runs the findings every 400 ms and glides the focus', async () => {
    const { page, context } = await openPage(browser, srv.url);
    const r = await page.evaluate(async () => {
      const v = (globalThis as any).__kxrTest.view;
      const dts: number[] = [];
      // Each drawn frame's time stamp and the last findings pass as the frame leaves it.
      const finds: [number, number][] = [];
      v.setStep('meter', (f: any) => {
        dts.push(f.dt);
        finds.push([f.t, v.LOOP_T.lastFind]);
      });
      // 1.5 s of frame time first, however slowly the frames come.
      while (dts.reduce((a, b) => a + b, 0) < 1.5) await new Promise((r) => setTimeout(r, 50));
      const g = v.geometry;
      g.FOC.tlo = Math.log2(500);
      g.FOC.thi = Math.log2(2000);
      g.PANF.tc = -0.8;
      g.PANF.tw = 0.45;
      // 1.3 s of frame time, however slowly the frames come.
      dts.length = 0;
      while (dts.reduce((a, b) => a + b, 0) < 1.3) await new Promise((r) => setTimeout(r, 50));
      const glide = [g.FOC.lo - g.FOC.tlo, g.FOC.hi - g.FOC.thi, g.PANF.c + 0.8, g.PANF.w - 0.45];
      v.LOOP_T.prevT = 0;
      dts.length = 0;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const first = dts[0];
      // A stall of 2 s on the main thread.
      const end = performance.now() + 2000;
      while (performance.now() < end);
      dts.length = 0;
      // Three frames after the stall, however late they come.
      const by = performance.now() + 20000;
      while (dts.length < 3 && performance.now() < by) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { first, stalled: dts.slice(0, 3), finds, glide };
    });
    assert.equal(r.first, 0.016);
    // A frame already begun when the stall started may come first with its own short dt.
    assert.ok(r.stalled.includes(0.1) && r.stalled.every((d) => d <= 0.1), `dt after the stall: ${r.stalled}`);
    // The findings run on the first frame more than 400 ms after the last pass, and on no other.
    let runs = 0;
    r.finds.slice(1).forEach(([t, last], i) => {
      const prev = r.finds[i][1];
      if (t - prev > 400) {
        assert.equal(last, t, `findings due at ${t}`);
        runs++;
      } else assert.equal(last, prev, `findings early at ${t}`);
    });
    assert.ok(runs >= 2, `${runs} findings passes`);
    for (const d of r.glide) assert.ok(Math.abs(d) < 1e-3, `glide left ${d}`);
    await context.close();
  });

  it('clears the analysis when the source stops and holds it while the measure is held', async () => {
    const { page, context } = await openPage(browser, srv.url);
    await page.evaluate(async () => {
      await (globalThis as any).__kxrTest.view.startTest();
    });
    // The first analysed frame of the test signal.
    await page.waitForFunction(() => !!(globalThis as any).__kxrTest.view.VM.view, null, { timeout: 30000 });
    const r = await page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      const v = t.view;
      const live = [v.isLive(), !!v.VM.view];
      t.S.hold = true;
      // A frame of the page's loop (its callback runs before ours), then the task after it.
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const n = v.P.n;
      // Held for 20 frames and 400 ms of the page's clock: no frame analyses.
      const from = performance.now();
      for (let i = 0; i < 20 || performance.now() - from < 400; i++) await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const held = [v.isLive(), !!v.VM.view, v.P.n - n];
      t.S.hold = false;
      v.stopPlay();
      // The frames after the stop clear the view, however late they come.
      const end = performance.now() + 20000;
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      while (v.VM.view && performance.now() < end) await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      return { live, held, stopped: [v.isLive(), v.VM.view, !!v.VM.meas] };
    });
    assert.deepEqual(r, { live: [true, true], held: [false, true, 0], stopped: [false, null, true] });
    await context.close();
  });

  it('sizes the backing store to the layout size times the pixel ratio, once the resizing stops, without feeding back', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 920 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(srv.url);
    await consoleSettled(page);
    const size = () =>
      page.evaluate(() => {
        const v = (globalThis as any).__kxrTest.view;
        const cv = v.VIEW.cv as HTMLCanvasElement;
        const st = document.getElementById('stage')!;
        return { cw: cv.clientWidth, ch: cv.clientHeight, bw: cv.width, bh: cv.height, W: v.geometry.W, H: v.geometry.HT, dpr: v.geometry.DPR, sw: st.clientWidth, sh: st.clientHeight };
      });
    const a = await size();
    assert.deepEqual([a.bw, a.bh, a.W, a.H, a.dpr], [a.cw * 2, a.ch * 2, a.cw, a.ch, 2]);
    assert.deepEqual([a.cw, a.ch], [a.sw, a.sh], 'the canvas fills its stage');
    // Sizing again and again leaves the layout as it was and notifies no size change: after two frames (the observers run in each), none waits.
    const pending = await page.evaluate(async () => {
      const v = (globalThis as any).__kxrTest.view;
      for (let i = 0; i < 5; i++) v.resize();
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
      return v.VIEW.sizing;
    });
    assert.equal(pending, false, 'sizing fed back into a size change');
    assert.deepEqual(await size(), a);
    // The page's own clock: when the canvas's size changes were noticed, and when its backing store changed.
    await page.evaluate(async () => {
      const w = globalThis as any;
      const cv = w.__kxrTest.view.VIEW.cv as HTMLCanvasElement;
      // Each notice's time and the view's width then (after the observer's own first one); the backing store's first change.
      const seen = (w.__kxrSizing = { notes: [] as [number, number][], stored: 0 });
      let begun!: () => void;
      const first = new Promise<void>((r) => (begun = r));
      let on = false;
      new ResizeObserver(() => {
        if (on) seen.notes.push([performance.now(), w.__kxrTest.view.geometry.W]);
        on = true;
        begun();
      }).observe(cv);
      new MutationObserver(() => void (seen.stored ||= performance.now())).observe(cv, { attributes: true, attributeFilter: ['width', 'height'] });
      await first;
    });
    await page.setViewportSize({ width: 1100, height: 800 });
    const at = await page
      .waitForFunction(() => {
        const s = (globalThis as any).__kxrSizing;
        return s.stored ? { notes: s.notes as [number, number][], stored: s.stored as number } : null;
      }, null, { timeout: 30000 })
      .then((h) => h.jsonValue() as Promise<{ notes: [number, number][]; stored: number }>);
    const noted = at.notes.filter(([t]) => t <= at.stored);
    assert.ok(noted.length > 0, 'the size change was noticed');
    assert.deepEqual(noted.map(([, w]) => w), noted.map(() => a.W), 'no resize while the size changes');
    // The backing store follows 140 ms after the last size change noticed, never sooner.
    const late = at.stored - noted[noted.length - 1][0];
    assert.ok(late >= 139, `no resize before 140 ms: resized ${late} ms after the change`);
    await consoleSettled(page);
    const b = await size();
    assert.ok(b.cw < a.cw && b.ch < a.ch);
    assert.deepEqual([b.bw, b.bh, b.W, b.H], [b.cw * 2, b.ch * 2, b.cw, b.ch]);
    await context.close();
  });

  it('keeps the Analyse button before Freeze, or before the mini action when the card folds, the Through label just before it; without it, Through takes that place', async () => {
    const { page, context } = await openPage(browser, undefined, { storage: UNFOLDED });
    await page.goto(srv.url);
    // The start's last step (after the console, 300 ms and more after load) sets the top bar's
    // order for a card folded at start: the card is folded here only once that step has run.
    await page.waitForFunction(() => !!document.querySelector('#pinBtn svg'), null, { timeout: 30000 });
    // And the console's late resize notifications are past.
    await consoleSettled(page);
    const around = (id: string) =>
      page.evaluate((i) => {
        const e = document.getElementById(i)!;
        return [e.previousElementSibling?.id || null, e.nextElementSibling?.id || null, e.checkVisibility()];
      }, id);
    assert.deepEqual(await around('insCap'), ['thruLbl', 'holdBtn', true]);
    await page.click('#srcClose');
    assert.deepEqual(await around('insCap'), ['thruLbl', 'miniAct', true]);
    await page.click('#srcOpen');
    assert.deepEqual(await around('insCap'), ['thruLbl', 'holdBtn', true]);
    // A page without the Analyse button: the Through label stands just before the main button of the card's state.
    await page.evaluate(() => {
      document.getElementById('insCap')!.remove();
      (globalThis as any).__kxrTest.view.place();
    });
    assert.deepEqual(await around('thruLbl'), ['srcSeg', 'holdBtn', true]);
    await page.click('#srcClose');
    assert.deepEqual(await around('thruLbl'), ['miniSig', 'miniAct', true]);
    await context.close();
  });
});
