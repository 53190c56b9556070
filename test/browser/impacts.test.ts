// Drum hits, the out-of-phase warning and the kick-and-bass alert in real
// Chromium, through the page's own graph: a synthesized drum loop lands as
// green drops on the kick's ring, an anti-phase band is named on its ring and
// hidden by a click on its label, and a kick drowned in the bass raises its alert.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, BUILD, consoleSettled, contextRate, playLooped, type OpenedPage } from './harness.ts';
import { pinkGen } from '../../page/analysis/tests.ts';
import { rng } from '../fixtures/rng.ts';
import { kickBass } from '../fixtures/kick-bass.ts';
import { drumLoop } from '../analysis/hits/drum-loop.ts';

const { browser, srv } = browserSuite();
const SHOTS = join(BUILD, 'shots');
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

const rate = contextRate;
const play = playLooped;

/** Waits until the page's audio context has played secs more, then for two frames drawn after it. */
async function audioFor(page: Page, secs: number): Promise<void> {
  const end = (await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.currentTime as number)) + secs;
  await page.waitForFunction((e) => (globalThis as any).__kxrTest.S.ctx.currentTime >= e, end, { timeout: 30000, polling: 50 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The page at a window size. */
async function opened(width = 1280, height = 920): Promise<OpenedPage> {
  const o = await openPage(browser, srv.url);
  await o.page.setViewportSize({ width, height });
  await consoleSettled(o.page);
  return o;
}

/**
 * Wraps the impacts step: right after it draws, and while a kick drop is younger
 * than 100 ms, counts the pixels of the drop's green within 2 px of its centre
 * and the same green anywhere on the canvas.
 */
function probeDrops(page: Page): Promise<void> {
  return page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    const geo = t.view.geometry;
    const h = t.head;
    const step = t.view.STEPS.find((s: { name: string }) => s.name === 'impacts');
    const run = step.run;
    const seen: { age: number; near: number; f: number }[] = ((globalThis as any).__drops = []);
    step.run = (f: { t: number; g: CanvasRenderingContext2D }) => {
      run(f);
      const k = h.HITS.filter((e: { kind?: string; t0: number }) => !e.kind && f.t - e.t0 < 100).at(-1);
      if (!k) return;
      const R = h.impacts.ringRadius(k.f);
      const a = h.impacts.hitAngle(k.pan, geo.PANF.c, geo.PANF.w);
      const [x, y] = geo.proj([R * Math.sin(a), geo.yOfF(k.f), -R * Math.cos(a)]);
      const cv = f.g.canvas;
      const dpr = cv.width / geo.W;
      const d = f.g.getImageData(Math.round((x - 2) * dpr), Math.round((y - 2) * dpr), Math.round(4 * dpr), Math.round(4 * dpr)).data;
      let near = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 70) < 25 && Math.abs(d[i + 1] - 235) < 25 && Math.abs(d[i + 2] - 130) < 25) near++;
      seen.push({ age: f.t - k.t0, near, f: k.f });
    };
  });
}

/** Pixels of the drops' green anywhere on the canvas now. */
const greenPixels = (page: Page) =>
  page.evaluate(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const cv = document.getElementById('insCv') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 70) < 25 && Math.abs(d[i + 1] - 235) < 25 && Math.abs(d[i + 2] - 130) < 25) n++;
    return n;
  });

describe('drum hits on the rings', () => {
  it('a drum loop lands as green drops on the kick’s ring, the snares and hi-hats with it; Impacts at 0 draws none', async () => {
    const o = await opened();
    const sr = await rate(o.page);
    const loop = drumLoop({ sr, bpm: 120, secs: 4, hats: 'eighths', bass: [55, 65.4] });
    await probeDrops(o.page);
    await play(o.page, loop.L, loop.R);
    // A drop is caught only by a frame drawn within 100 ms of its kick: a slow frame pace catches fewer.
    await o.page.waitForFunction(() => ((globalThis as any).__drops as unknown[]).length >= 3, null, { timeout: 60000, polling: 200 });
    const drops: { age: number; near: number; f: number }[] = await o.page.evaluate(() => (globalThis as any).__drops);
    assert.ok(drops.some((d) => d.near >= 4), `the green drop sits on the kick's ring: ${JSON.stringify(drops)}`);
    assert.ok(drops.every((d) => d.f < 160));
    await o.page.waitForFunction(() => {
      const k = (globalThis as any).__kxrTest.head.KLIVE;
      return k.h && k.s && k.x;
    }, null, { timeout: 60000, polling: 200 });
    const live = await o.page.evaluate(() => {
      const k = (globalThis as any).__kxrTest.head.KLIVE;
      return { snare: k.s.kind, snareF: k.s.f, hat: k.x.kind, hatF: k.x.f, hatPan: k.x.pan };
    });
    assert.deepEqual([live.snare, live.hat], ['snare', 'hat']);
    assert.ok(live.hatF > 7000 && live.hatPan < -0.1, JSON.stringify(live));
    // Pictures with several drops and their ripples, a kick among them, at three window sizes.
    for (const [width, height] of [
      [1280, 920],
      [860, 900],
      [700, 900],
    ]) {
      await o.page.setViewportSize({ width, height });
      await consoleSettled(o.page);
      await o.page.waitForFunction(
        () => {
          const hs = (globalThis as any).__kxrTest.head.HITS as { kind?: string; t0: number }[];
          return hs.length >= 3 && hs.some((e) => !e.kind && performance.now() - e.t0 < 250);
        },
        null,
        { timeout: 60000, polling: 'raf' },
      );
      await o.page.evaluate(() => (globalThis as any).__kxrTest.view.toggleFreeze());
      await o.page.locator('#stage').screenshot({ path: join(SHOTS, `impacts-drops-${width}.png`) });
      await o.page.evaluate(() => (globalThis as any).__kxrTest.view.toggleFreeze());
    }
    // Impacts at 0: no hit is taken and no drop drawn, however long the loop plays.
    // the Impacts knob under the head view: a double click gives the slider's minimum
    await o.page.dblclick('#v3Aff .kn:nth-child(1) .knFace');
    assert.equal(await o.page.inputValue('#ctrSl'), '0');
    // The hits already under way when the knob turned have landed; then 3 s more of the loop.
    await audioFor(o.page, 0.9);
    await o.page.evaluate(() => {
      const h = (globalThis as any).__kxrTest.head;
      h.HITS.length = 0;
      (globalThis as any).__drops.length = 0;
    });
    await audioFor(o.page, 3);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.head.HITS.length), 0);
    assert.equal(await greenPixels(o.page), 0);
    assert.deepEqual(o.errors, []);
    assert.deepEqual(await o.page.evaluate(() => (globalThis as any).__kxrTest.view.failedSteps()), []);
    await o.context.close();
  });
});

/** Two seconds of pink noise in both channels plus a 250 Hz tone in anti-phase; or pink noise in anti-phase itself. */
function antiPhase(kind: 'tone' | 'noise', sr: number): [Float32Array, Float32Array] {
  const n = 2 * sr;
  const p = pinkGen(rng(7));
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = 0.06 * p();
    if (kind === 'noise') {
      L[i] = x;
      R[i] = -x;
    } else {
      // Continuous over the loop: 250 Hz fits 500 periods in 2 s.
      const s = 0.1 * Math.sin((2 * Math.PI * 250 * i) / sr);
      L[i] = x + s;
      R[i] = x - s;
    }
  }
  return [L, R];
}

const PHW = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).__kxrTest.head.PHW }));

describe('the out-of-phase warning', () => {
  it('names a band in anti-phase after 1.5 s, hides on a click on its label, and no later press handler sees that press', async () => {
    const o = await opened();
    const sr = await rate(o.page);
    const [L, R] = antiPhase('tone', sr);
    // The warning counts on the frame clock (the frames' time stamps), so the start is read on it too: the time
    // stamp of the first frame after the sound's start, which a frame that analyses the sound never precedes.
    // (Under load a frame's stamp can lie well before the task that started the sound.)
    await o.page.evaluate(() => {
      const P = AudioBufferSourceNode.prototype;
      const start = P.start;
      P.start = function (this: AudioBufferSourceNode, ...a: Parameters<typeof start>) {
        P.start = start;
        requestAnimationFrame((ts) => ((globalThis as any).__startFrame = ts));
        return start.apply(this, a);
      };
    });
    await play(o.page, L, R);
    const t0: number = await (await o.page.waitForFunction(() => (globalThis as any).__startFrame, null, { timeout: 10000 })).jsonValue();
    await o.page.waitForFunction((t) => performance.now() - t > 1200, t0, { polling: 'raf' });
    // Read when the machine lets the test look: if the warning stands by then, it came up after 1.2 s.
    const early = await PHW(o.page);
    assert.ok(!early.on || early.tOn - t0 > 1200, `nothing at 1.2 s (on after ${early.tOn - t0} ms)`);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.head.PHW.rect, null, { timeout: 30000, polling: 'raf' });
    const w = await PHW(o.page);
    assert.equal(w.b, 10);
    // The lower bound is the 1.2 s already checked above.
    assert.ok(w.tOn - t0 > 1200 && w.tOn - t0 < 4000, `on after ${w.tOn - t0} ms`);
    // The dashed red arc lies on the front half of the 250 Hz ring.
    const red = await o.page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      const geo = t.view.geometry;
      const cv = document.getElementById('insCv') as HTMLCanvasElement;
      const dpr = cv.width / geo.W;
      const y = geo.proj([0, geo.yOf(10), -1.06 * geo.RREF])[1] * dpr;
      const d = cv.getContext('2d')!.getImageData(0, Math.round(y - 6 * dpr), cv.width, Math.round(12 * dpr)).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] > 70 && d[i + 1] < 140 && d[i + 2] > 60 && d[i + 2] < 130) n++;
      return n;
    });
    assert.ok(red > 30, `${red} red pixels on the ring`);
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'phase-warning.png') });
    // The tooltip over the label, and none beside it.
    const box = (await o.page.locator('#insCv').boundingBox())!;
    const [x, y, bw, bh] = w.rect;
    await o.page.mouse.move(box.x + x + bw / 2, box.y + y + bh / 2);
    assert.equal(await o.page.getAttribute('#insCv', 'title'), 'Click to hide');
    await o.page.mouse.move(box.x + x - 20, box.y + y + bh / 2);
    assert.equal(await o.page.getAttribute('#insCv', 'title'), '');
    // A press handler added later sees no press of the hiding click, and sees the next one elsewhere.
    await o.page.evaluate(() => {
      const cv = document.getElementById('insCv')!;
      const got: string[] = ((globalThis as any).__presses = []);
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
        cv.addEventListener(type, () => got.push(type), { capture: true });
        cv.addEventListener(type, () => got.push(type));
      }
    });
    await o.page.mouse.click(box.x + x + bw / 2, box.y + y + bh / 2);
    const hidden = await PHW(o.page);
    assert.deepEqual([hidden.on, hidden.b, hidden.mute, hidden.rect], [false, -1, 10, null]);
    assert.deepEqual(await o.page.evaluate(() => (globalThis as any).__presses), []);
    // 2.5 s more of the anti-phase loop: more than the 1.5 s it takes to raise the warning.
    await audioFor(o.page, 2.5);
    assert.equal((await PHW(o.page)).on, false, 'the band stays quiet while it is muted');
    await o.page.mouse.click(box.x + 40, box.y + 40);
    assert.deepEqual(await o.page.evaluate(() => (globalThis as any).__presses), ['pointerdown', 'pointerdown', 'mousedown', 'mousedown', 'pointerup', 'pointerup', 'mouseup', 'mouseup', 'click', 'click']);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('pure L = −R pink noise, with no front arcs, raises it too', async () => {
    for (const [width, height] of [
      [1280, 920],
      [860, 900],
      [700, 900],
    ]) {
      const o = await opened(width, height);
      const sr = await rate(o.page);
      const [L, R] = antiPhase('noise', sr);
      await play(o.page, L, R);
      await o.page.waitForFunction(() => (globalThis as any).__kxrTest.head.PHW.rect, null, { timeout: 30000, polling: 'raf' });
      const w = await PHW(o.page);
      assert.ok(w.on && w.b >= 0);
      // The label ends at least 10 px before the meter column, or, where the view is too narrow for it, starts 4 px in.
      const W = await o.page.evaluate(() => (globalThis as any).__kxrTest.view.geometry.W);
      const [x0, , bw] = w.rect;
      assert.ok(x0 + bw - 8 <= W - 156 - 10 + 1e-6 || x0 + 6 === 4, `label box ${JSON.stringify(w.rect)} in ${W}`);
      await o.page.locator('#stage').screenshot({ path: join(SHOTS, `phase-warning-noise-${width}.png`) });
      assert.deepEqual(o.errors, []);
      await o.context.close();
    }
  });
});

describe('the kick-and-bass alert', () => {
  it('a kick that lifts a steady bass by 1.5 dB raises it with 1.5 in its text; one that lifts it by 6 dB does not', async () => {
    // Both pages play at once: the alert needs 6 s of masked seconds and 20 s of presence.
    const pages = await Promise.all([opened(), opened()]);
    const lifts = [1.55, 6];
    await Promise.all(
      pages.map(async (o, i) => {
        const sr = await rate(o.page);
        const x = kickBass(sr, 4, lifts[i], 0.5);
        await play(o.page, x, x);
      }),
    );
    const alert = (page: Page) => page.$$eval('#insAl li', (ls) => ls.map((l) => l.textContent ?? '').filter((s) => s.startsWith('Kick and bass')));
    // The alert, or 40 s of measured sound (twice the presence it needs) without it; a loaded machine measures slower.
    await pages[0].page.waitForFunction(
      () =>
        [...document.querySelectorAll('#insAl li')].some((l) => (l.textContent ?? '').startsWith('Kick and bass')) ||
        (globalThis as any).__kxrTest.M().blocks > 400,
      null,
      { timeout: 240000, polling: 250 },
    );
    assert.deepEqual(await alert(pages[0].page), ['Kick and bass mask each other (kick only +1.5 dB above the bass)']);
    // The other page read at least as much of its sound as the first had when its alert came.
    const had = await pages[0].page.evaluate(() => (globalThis as any).__kxrTest.M().blocks as number);
    await pages[1].page.waitForFunction((n) => (globalThis as any).__kxrTest.M().blocks >= n, had, { timeout: 120000, polling: 250 });
    const other = await pages[1].page.evaluate(() => {
      const m = (globalThis as any).__kxrTest.M();
      return { blocks: m.blocks, kb: m.kb };
    });
    assert.ok(other.blocks > 200, `the other page measured ${other.blocks} blocks`);
    assert.equal(other.kb?.on, false);
    assert.deepEqual(await alert(pages[1].page), []);
    for (const o of pages) {
      assert.deepEqual(o.errors, []);
      await o.context.close();
    }
  });
});
