// The focus bar and the band solo in real Chromium: the solo's filters through
// the page's listening chain, the head press, drag and release, the zone hold,
// the direction buttons, the wheel, and the steer processors a solo leaves.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, BUILD, openPage, consoleSettled, UNFOLDED, type OpenedPage } from './harness.ts';

const { browser, srv } = browserSuite();

// Page-side helpers: internal playback of sines (so the page plays the sound),
// a probe after the compensation gain, the screen point of a ring, frames.
const HELPERS = `(() => {
  const t = () => globalThis.__kxrTest;
  window.__play = async (tones, label) => {
    await t().graph.ensureCtx();
    const ctx = t().S.ctx;
    const ok = await t().view.playBuf(() => {
      const n = ctx.sampleRate * 2, b = ctx.createBuffer(2, n, ctx.sampleRate);
      for (let c = 0; c < 2; c++) { const d = b.getChannelData(c); for (let i = 0; i < n; i++) { let v = 0; for (const [hz, a] of tones) v += a * Math.sin(2 * Math.PI * hz * i / ctx.sampleRate); d[i] = v; } }
      return b;
    }, null, 'test', label);
    if (!window.__pr || window.__pr[0].context !== ctx) {
      const sp = ctx.createChannelSplitter(2);
      t().view.A.comp.connect(sp);
      window.__pr = [0, 1].map((i) => { const a = ctx.createAnalyser(); a.fftSize = 32768; sp.connect(a, i); return a; });
    }
    return ok;
  };
  window.__rms = () => window.__pr.map((a) => { const d = new Float32Array(a.fftSize); a.getFloatTimeDomainData(d); return Math.sqrt(d.reduce((s, v) => s + v * v, 0) / d.length); });
  // Resolves once the context has played secs more of audio.
  window.__audio = (secs) => new Promise((res, rej) => {
    const ctx = t().S.ctx, c0 = ctx.currentTime, end = performance.now() + 30000;
    const f = () => {
      if (ctx.currentTime >= c0 + secs) res();
      else if (performance.now() > end) rej(new Error('the audio did not advance ' + secs + ' s'));
      else setTimeout(f, 20);
    };
    f();
  });
  window.__frames = (k = 3) => new Promise((res) => { const f = () => (--k <= 0 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); });
  window.__ringPt = (hz, dx = 0) => {
    const g = t().view.geometry, r = document.getElementById('insCv').getBoundingClientRect();
    const p = g.proj([0, g.yOfF(hz), -g.RREF]);
    return [r.left + p[0] + dx, r.top + p[1]];
  };
  window.__solo = () => { const s = t().listen.solo.SOLO; return { fs: [...s.fs], bw: s.bw, n: s.filts.length, steep: s.steep, steer: !!s.steer, hold: t().listen.solo.HOLD.on, txt: document.getElementById('insState').textContent }; };
  window.__steers = async () => {
    const n = new AudioWorkletNode(t().S.ctx, 'kxr-steer');
    const c = await new Promise((res) => { n.port.onmessage = (e) => res(e.data.running); n.port.postMessage({ count: 1 }); });
    n.port.postMessage({ stop: 1 });
    return c - 1;
  };
})();`;

async function open(storage?: Record<string, string>): Promise<OpenedPage> {
  const o = await openPage(browser, undefined, storage ? { storage } : undefined);
  await o.context.addInitScript({ content: HELPERS });
  await o.page.goto(srv.url);
  await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('viewModel'));
  await consoleSettled(o.page);
  await o.page.evaluate(() => (window as any).__frames(3));
  return o;
}

const play = (page: Page, tones: [number, number][], label = 'Tones') => page.evaluate(([t, l]) => (window as any).__play(t, l), [tones, label] as const);
const rms = (page: Page): Promise<[number, number]> => page.evaluate(() => (window as any).__rms());
const solo = (page: Page) => page.evaluate(() => (window as any).__solo());
const ringPt = (page: Page, hz: number, dx = 0): Promise<[number, number]> => page.evaluate(([h, d]) => (window as any).__ringPt(h, d), [hz, dx]);
/** Waits for secs of audio played by the page's context (the probe's window is the last 32768 samples). */
const audio = (page: Page, secs: number) => page.evaluate((n) => (window as any).__audio(n), secs);
const db = (x: number) => 20 * Math.log10(x);
const wire = (page: Page, f: number, bw: number) =>
  page.evaluate(
    ([f, bw]) => {
      const s = (globalThis as any).__kxrTest.listen.solo;
      s.SOLO.bw = bw;
      s.SOLO.fs.splice(0, s.SOLO.fs.length, f);
      s.soloWire();
    },
    [f, bw],
  );

describe('the solo through the listening chain', () => {
  it('a 0.5-octave solo at 1 kHz passes a 1 kHz tone within 3 dB and a 100 Hz tone more than 80 dB down', async () => {
    const { page, context, errors } = await open();
    const a = 0.1; // −20 dBFS
    assert.equal(await play(page, [[1000, a]]), true);
    await wire(page, 1000, 0.5);
    await audio(page, 0.9);
    const [l1] = await rms(page);
    const pass = db(l1 / (a / Math.SQRT2));
    assert.ok(Math.abs(pass) <= 3, `1 kHz through the solo: ${pass} dB`);
    await play(page, [[100, a]]);
    await wire(page, 1000, 0.5);
    await audio(page, 0.9);
    const [l2] = await rms(page);
    assert.ok(db(l2 / l1) <= -80, `100 Hz under 1 kHz by ${db(l2 / l1)} dB`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the Bass zone’s sections: −3 dB at 60 and 250 Hz, at least 45 dB down at 30 and 500 Hz', async () => {
    const { page, context } = await open();
    await play(page, [[120, 0.1]]);
    const r = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      const { SOLO, soloWire } = t.listen.solo;
      SOLO.bw = Math.log2(250 / 60);
      SOLO.fs.splice(0, SOLO.fs.length, Math.sqrt(60 * 250));
      soloWire();
      const hz = Float32Array.from([30, 60, 250, 500]);
      const tot = [0, 0, 0, 0];
      for (const s of SOLO.filts) {
        const mag = new Float32Array(4);
        s.node.getFrequencyResponse(hz, mag, new Float32Array(4));
        mag.forEach((m: number, i: number) => (tot[i] += 20 * Math.log10(m)));
      }
      return { db: tot, n: SOLO.filts.length, steep: SOLO.steep };
    });
    assert.deepEqual([r.n, r.steep], [8, true]);
    const [d30, d60, d250, d500] = r.db;
    for (const [d, w] of [[d60, '60'], [d250, '250']] as const) assert.ok(Math.abs(d + 3) <= 0.3, `${w} Hz: ${d} dB`);
    assert.ok(d30 <= -45 && d500 <= -45, `30 Hz ${d30} dB, 500 Hz ${d500} dB`);
    await context.close();
  });
});

describe('the head press', () => {
  it('a solo held while the sound begins keeps the source card unfolded and the head in place until its release; then the card folds', async () => {
    const { page, context, errors } = await open(UNFOLDED);
    const card = () => page.evaluate(() => document.getElementById('srcCard')!.classList.contains('folded'));
    const top = () => page.evaluate(() => document.getElementById('insCv')!.getBoundingClientRect().top);
    assert.equal(await card(), false);
    await play(page, [[1000, 0.1]], 'Tone');
    const [x, y] = await ringPt(page, 1000, -40);
    const top0 = await top();
    await page.mouse.move(x, y);
    await page.mouse.down();
    assert.equal((await solo(page)).hold, true);
    // The planned fold's time comes and passes by two polls while the press is held.
    await page.waitForFunction(
      () => {
        const a = (globalThis as any).__kxrTest.fold.auto;
        return (window as any).__due ?? (a.at !== null && ((window as any).__due = a.at), false);
      },
      undefined,
      { timeout: 10000, polling: 50 },
    );
    await page.waitForFunction(() => performance.now() > (window as any).__due + 700, undefined, { timeout: 10000 });
    assert.equal(await card(), false, 'no fold under the press');
    assert.equal(await top(), top0, 'the head stays under the pointer');
    await page.mouse.move(x + 1, y);
    let s = await solo(page);
    assert.ok(s.hold && Math.abs(s.fs[0] - 1008) < 1, `the solo stays on its band: ${s.fs[0]}`);
    await page.mouse.up();
    await page.waitForFunction(() => document.getElementById('srcCard')!.classList.contains('folded'), undefined, { timeout: 15000 });
    s = await solo(page);
    assert.equal(s.hold, false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('solos the pressed ring, widens it on a drag without new nodes, and the release brings back the whole sound and the status', async () => {
    const { page, context, errors } = await open();
    await play(page, [[100, 0.1]], 'Tone 100');
    await audio(page, 1);
    const [full] = await rms(page);
    const [x, y] = await ringPt(page, 1000, -40);
    await page.mouse.move(x, y);
    await page.mouse.down();
    let s = await solo(page);
    assert.ok(Math.abs(s.fs[0] - 1008) < 1, `centre ${s.fs[0]}`);
    assert.equal(s.txt, 'Hearing 1.01 kHz only · 6 semitones · drag right to widen · release to hear everything');
    assert.deepEqual([s.n, s.steep, s.hold], [6, false, true]);
    await audio(page, 1.2);
    const [held] = await rms(page);
    assert.ok(db(held / full) < -60, `100 Hz during a 1 kHz solo: ${db(held / full)} dB`);
    await page.evaluate(() => ((window as any).__first = (globalThis as any).__kxrTest.listen.solo.SOLO.filts[0].node));
    await page.mouse.move(x + 160, y, { steps: 8 });
    s = await solo(page);
    assert.ok(s.bw > 1, `width after the drag ${s.bw}`);
    assert.deepEqual([s.n, s.steep, s.steer], [6, false, false]);
    assert.ok(await page.evaluate(() => (globalThis as any).__kxrTest.listen.solo.SOLO.filts[0].node === (window as any).__first), 'the same sections');
    assert.match(s.txt, /^Hearing .* only · \d\.\d oct · drag right to widen/);
    await page.mouse.up();
    s = await solo(page);
    assert.deepEqual([s.fs, s.hold, s.txt], [[], false, 'Tone 100']);
    const routed = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return { sum: t.listen.solo.SOLO.sum, lim: t.listen.solo.SOLO.lim, lean: !!t.S.leanOn };
    });
    assert.deepEqual(routed, { sum: null, lim: null, lean: false });
    await audio(page, 1.2);
    const [after] = await rms(page);
    assert.ok(Math.abs(db(after / full)) < 0.2, `after the release ${db(after / full)} dB`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a press right of the head widens to the left; far from every ring or from the head it does nothing; without sound through the page it says why', async () => {
    const { page, context } = await open();
    // Nothing plays: the refusal.
    let [x, y] = await ringPt(page, 1000, 40);
    await page.mouse.click(x, y);
    let s = await solo(page);
    assert.deepEqual([s.fs, s.hold], [[], false]);
    assert.equal(s.txt, 'Hold-to-hear works when Auvenor plays the sound: DAW or app “Through Auvenor”, a file, or a recording');
    await play(page, [[1000, 0.1]], 'Tone');
    await page.mouse.move(x, y);
    await page.mouse.down();
    s = await solo(page);
    assert.match(s.txt, /drag left to widen/);
    await page.mouse.up();
    // Beyond 24 px of the 16 kHz ring (the topmost), and far to the side of the head.
    const [tx, ty] = await ringPt(page, 16000);
    const geo = await page.evaluate(() => {
      const g = (globalThis as any).__kxrTest.view.geometry;
      const r = document.getElementById('insCv')!.getBoundingClientRect();
      return { left: r.left, w: g.W, mcol: g.MCOL };
    });
    for (const [px, py] of [
      [tx, ty - 26],
      [geo.left + geo.w / 2 + 0.45 * (geo.w - geo.mcol) + 6, y],
    ]) {
      await page.mouse.move(px, py);
      await page.mouse.down();
      s = await solo(page);
      await page.mouse.up();
      assert.deepEqual([s.fs, s.hold, s.txt], [[], false, 'Tone'], `press at ${px}, ${py}`);
    }
    await context.close();
  });

  it('with Isolation and an aim, at most one steer processor runs through ten presses, the lean’s after the last', async () => {
    const { page, context, errors } = await open();
    await play(page, [[1000, 0.1]]);
    await page.click('#isoBtn');
    await page.click('#focusBar [data-p="-0.6"]');
    await page.evaluate(async () => {
      await (globalThis as any).__kxr.steerReady();
      await (window as any).__frames(4);
    });
    assert.equal(await page.evaluate(() => (window as any).__steers()), 1);
    const [x, y] = await ringPt(page, 1000, -30);
    for (let i = 0; i < 10; i++) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      const during = await page.evaluate(() => (window as any).__steers());
      assert.ok(during <= 1, `press ${i}: ${during} running`);
      assert.equal((await solo(page)).steer, true);
      await page.mouse.up();
      await page.evaluate(() => (window as any).__frames(2));
      assert.ok((await page.evaluate(() => (window as any).__steers())) <= 1, `release ${i}`);
    }
    assert.equal(await page.evaluate(() => (window as any).__steers()), 1);
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.S.leanOn), true);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

const targets = (page: Page) =>
  page.evaluate(() => {
    const k = (globalThis as any).__kxrTest.view.geometry;
    return { tlo: k.FOC.tlo, thi: k.FOC.thi, tc: k.PANF.tc, tw: k.PANF.tw };
  });
const marked = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#focusBar .fbGrp button.on')].map((b) => b.textContent));

describe('the focus bar', () => {
  it('a long press solos the zone and swallows the next click; right click holds at once with no menu; without sound it only zooms', async () => {
    const { page, context, errors } = await open();
    await play(page, [[120, 0.1]], 'Tone');
    const bass = page.locator('#focusBar [data-z="2"]');
    const box = (await bass.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The long press takes hold after its delay.
    await page.waitForFunction(() => (window as any).__solo().hold, null, { timeout: 10000 });
    let s = await solo(page);
    assert.equal(s.txt, 'Hearing Bass only · 60 Hz – 250 Hz · release to hear everything');
    assert.deepEqual([s.n, s.steep, s.hold], [8, true, true]);
    const zoomedT = await targets(page);
    assert.ok(Math.abs(zoomedT.tlo - 5.7402) < 1e-3 && Math.abs(zoomedT.thi - 8.1325) < 1e-3, JSON.stringify(zoomedT));
    await page.mouse.up();
    s = await solo(page);
    assert.deepEqual([s.fs, s.hold, s.txt], [[], false, 'Tone']);
    const back = await targets(page);
    assert.ok(back.thi - back.tlo > 9, `the range after the long press: ${JSON.stringify(back)}`);
    assert.deepEqual(await marked(page), ['All']);
    // Right click: the hold at once, no context menu.
    await page.evaluate(() => document.addEventListener('contextmenu', (e) => ((window as any).__menu = !e.defaultPrevented)));
    await page.mouse.down({ button: 'right' });
    s = await solo(page);
    assert.equal(s.hold, true);
    await page.mouse.up({ button: 'right' });
    assert.equal(await page.evaluate(() => (window as any).__menu), false);
    assert.equal((await solo(page)).hold, false);
    // Nothing played: zoom only, then the range and status come back.
    await page.evaluate(() => (globalThis as any).__kxrTest.view.stopPlay());
    await page.evaluate(() => (document.getElementById('insState')!.textContent = 'before'));
    await page.mouse.down({ button: 'right' });
    s = await solo(page);
    assert.deepEqual([s.hold, s.txt], [false, 'Zoom only: the solo needs Auvenor to play the sound (Through Auvenor, a file or a recording)']);
    assert.ok(Math.abs((await targets(page)).tlo - 5.7402) < 1e-3);
    await page.mouse.up({ button: 'right' });
    assert.equal((await solo(page)).txt, 'before');
    assert.ok((await targets(page)).thi - (await targets(page)).tlo > 9);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('L twice, a double click on R, the angle text, the wheel, and an aim while Side is on', async () => {
    const { page, context } = await open();
    const angle = async () => {
      await page.evaluate(() => (window as any).__frames(2));
      return page.textContent('#panTxt');
    };
    await page.click('#focusBar [data-p="-0.6"]');
    assert.equal(await angle(), '54° L · ±41°');
    assert.deepEqual(await marked(page), ['L']);
    await page.click('#focusBar [data-p="-0.6"]');
    assert.equal(await angle(), 'Whole image');
    assert.deepEqual(await marked(page), ['All']);
    await page.dblclick('#focusBar [data-p="0.6"]');
    assert.equal(await angle(), '90° R · ±41°');
    await page.click('#panTxt');
    assert.equal(await angle(), 'Whole image');
    // The wheel zooms around the pointer and never scrolls the page.
    const [x, y] = await ringPt(page, 1000);
    await page.mouse.move(x, y);
    await page.evaluate(() => document.getElementById('insCv')!.addEventListener('wheel', (e) => ((window as any).__wheel = e.defaultPrevented)));
    await page.mouse.wheel(0, -200);
    await page.waitForFunction(() => (window as any).__wheel !== undefined, null, { timeout: 10000 }).catch(() => {});
    const t = await targets(page);
    assert.equal(await page.evaluate(() => (window as any).__wheel), true);
    assert.ok(t.thi - t.tlo < 9.3 * 0.7, `span ${t.thi - t.tlo}`);
    assert.ok(t.tlo < Math.log2(1000) && t.thi > Math.log2(1000), '1 kHz stays in view');
    // Escape: the whole range again.
    await page.keyboard.press('Escape');
    const e = await targets(page);
    assert.ok(e.thi - e.tlo > 9.2, 'Escape');
    // Side on, then an aim: back to stereo.
    await page.click('#sideBtn');
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.listen.state.MS), 'side');
    await page.click('#focusBar [data-p="0"]');
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.listen.state.MS), 'st');
    assert.equal(await angle(), 'Centre · ±41°');
    await context.close();
  });

  it('a held solo as the user sees it, at three widths', async () => {
    const { page, context } = await open();
    await play(page, [[1000, 0.1]], 'Tone');
    mkdirSync(join(BUILD, 'shots'), { recursive: true });
    for (const [w, h] of [[1280, 920], [860, 900], [700, 900]]) {
      await page.setViewportSize({ width: w, height: h });
      await consoleSettled(page);
      await page.evaluate(() => (window as any).__frames(4));
      await page.screenshot({ path: join(BUILD, 'shots', `focus-bar-${w}.png`) });
      // Narrow views draw a narrower head: the press stays near its axis.
      const dx = w === 1280 ? 60 : 20;
      const [x, y] = await ringPt(page, 1000, -dx);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 4 });
      await page.evaluate(() => (window as any).__frames(6));
      await page.screenshot({ path: join(BUILD, 'shots', w === 1280 ? 'solo-held.png' : `solo-held-${w}.png`) });
      // Below 1280 px the view is only looked at: there the number column lies over the head.
      if (w === 1280) assert.equal((await solo(page)).hold, true);
      await page.mouse.up();
      assert.equal((await solo(page)).hold, false);
    }
    await context.close();
  });
});
