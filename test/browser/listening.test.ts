// The listening chain in real Chromium: what the page plays, read by a probe
// after the compensation gain, for Stereo, Mid, Side and Swap, for the clean
// balance and Isolation of an aimed direction and for the streaming
// compensation; the analysis ring and the measures beside it; the steer
// processors the route leaves running; the output device list and its failure.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openPage, openSettings, consoleSettled, type OpenedPage } from './harness.ts';

/**
 * Supplies the server as well as a browser: srv serves the pages of both browsers, so the suite
 * below can be made with serve off and still load from srv.url.
 */
const { browser: plain, srv } = browserSuite();
const { browser: fake } = browserSuite({ fakeDevices: true, serve: false });

// Page-side helpers: sources made of constants or tones, a probe after the
// compensation gain, the analysis ring's newest frame, the running steer count.
const HELPERS = `(() => {
  const t = () => globalThis.__kxrTest;
  window.__src = async (parts) => {
    await t().graph.ensureCtx();
    const ctx = t().S.ctx;
    const m = ctx.createChannelMerger(2);
    parts.forEach(([ch, kind, v, hz], i) => {
      let n;
      if (kind === 'dc') { n = ctx.createConstantSource(); n.offset.value = v; }
      else { const o = ctx.createOscillator(); o.frequency.value = hz; const g = ctx.createGain(); g.gain.value = v; o.connect(g); o.start(); n = g; }
      if (n.start) n.start();
      for (const c of ch) n.connect(m, 0, c);
    });
    t().graph.connectSource(m, true);
    const A = t().view.A;
    const sp = ctx.createChannelSplitter(2);
    A.comp.connect(sp);
    window.__pr = [0, 1].map((i) => { const a = ctx.createAnalyser(); a.fftSize = 32768; sp.connect(a, i); return a; });
  };
  const buf = (a) => { const d = new Float32Array(a.fftSize); a.getFloatTimeDomainData(d); return d; };
  window.__mean = () => window.__pr.map((a) => { const d = buf(a).subarray(-2048); return d.reduce((s, v) => s + v, 0) / d.length; });
  window.__rms = () => window.__pr.map((a) => { const d = buf(a); return Math.sqrt(d.reduce((s, v) => s + v * v, 0) / d.length); });
  window.__same = () => { const [l, r] = window.__pr.map(buf); let e = 0; for (let i = 0; i < l.length; i++) e = Math.max(e, Math.abs(l[i] - r[i])); return e; };
  window.__ring = () => { const A = t().view.A, n = A.ring[0].length, i = (A.ringW - 1 + n) % n; return [A.ring[0][i], A.ring[1][i]]; };
  // Resolves once the context has played secs more of audio and the ring has taken as much of it.
  window.__audio = (secs) => new Promise((res, rej) => {
    const ctx = t().S.ctx, A = t().view.A, c0 = ctx.currentTime, n0 = A.tot, end = performance.now() + 30000;
    const f = () => {
      if (ctx.currentTime >= c0 + secs && t().view.A.tot >= n0 + secs * ctx.sampleRate) res();
      else if (performance.now() > end) rej(new Error('the audio did not advance ' + secs + ' s'));
      else setTimeout(f, 20);
    };
    f();
  });
  // Resolves once the measure has taken n more of its 100 ms blocks.
  window.__blocks = (n) => new Promise((res, rej) => {
    const b0 = t().M().blocks, end = performance.now() + 30000;
    const f = () => {
      if (t().M().blocks >= b0 + n) res();
      else if (performance.now() > end) rej(new Error('the measure did not take ' + n + ' blocks'));
      else setTimeout(f, 20);
    };
    f();
  });
  window.__frames = (k = 3) => new Promise((res) => { const f = () => (--k <= 0 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); });
  window.__steers = async () => {
    const n = new AudioWorkletNode(t().S.ctx, 'kxr-steer');
    const c = await new Promise((res) => { n.port.onmessage = (e) => res(e.data.running); n.port.postMessage({ count: 1 }); });
    n.port.postMessage({ stop: 1 });
    return c - 1;
  };
})();`;

/**
 * Works in a fixed order: a context with no address loaded yet, the helpers registered, then the
 * navigation, then the wait for the start to finish. A test that gets its page back can use the
 * hooks and helpers at once. The caller closes the context.
 */
async function open(b: Browser = plain, storage?: Record<string, string>): Promise<OpenedPage> {
  const o = await openPage(b, undefined, storage ? { storage } : undefined);
  // An init script runs in each new document before the page's own scripts, so the helpers are
  // there again after a reload. It has to be registered before the goto below, and it may look up
  // __kxrTest only when a helper is called.
  await o.context.addInitScript({ content: HELPERS });
  await o.page.goto(srv.url);
  // The optional chaining matters: the hook does not exist yet in the first polls, and without it
  // the wait would throw instead of trying again.
  await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('listeningTools'));
  return o;
}

/**
 * channels names the merger inputs the source feeds, 0 for left and 1 for right. value is the
 * constant itself for dc and the peak amplitude for a sine; hz is read for a sine only.
 */
type Part = [channels: number[], kind: 'dc' | 'sine', value: number, hz?: number];
const src = (page: Page, parts: Part[]) => page.evaluate((p) => (window as any).__src(p), parts);
/**
 * Averages just the newest 2048 samples of each side, about 43 ms at 48 kHz, so it suits constants
 * and shows a settled value soon after a switch. A sine would average out to nearly nothing here.
 */
const mean = (page: Page): Promise<[number, number]> => page.evaluate(() => (window as any).__mean());
/**
 * Covers the whole analyser window of 32768 samples, about 0.68 s at 48 kHz. A caller has to let
 * more audio than that pass after a change, or the old level is still in the figure.
 */
const rms = (page: Page): Promise<[number, number]> => page.evaluate(() => (window as any).__rms());
/** Waits for secs of audio played by the page's context and taken by its ring. */
const audio = (page: Page, secs: number) => page.evaluate((n) => (window as any).__audio(n), secs);
/** Waits for n more 100 ms blocks of the page's measure. */
const blocks = (page: Page, n: number) => page.evaluate((k) => (window as any).__blocks(k), n);
/**
 * For amplitude ratios, not powers: 0.5 gives about −6.02. A ratio of 0 gives −Infinity, so
 * outputs that may be silent are compared as plain amplitudes.
 */
const db = (x: number) => 20 * Math.log10(x);
/**
 * The tolerance is absolute, in the unit of the values, and inclusive. A NaN on either side fails,
 * since the comparison is then false.
 */
const near = (a: number, b: number, tol: number, what: string) => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} vs ${b}`);

/** Aims the listening as the console's knob does, through the page hook. */
const aim = (page: Page, tc: number, tw: number) =>
  page.evaluate(
    async ([c, w]) => {
      // tc is the direction, from −1 at the left to 1 at the right, and tw the width; 0 with width
      // 1 leaves the whole image, with nothing aimed. The values are set first, then marked, then
      // steerReady is awaited, and four animation frames pass before the caller goes on.
      const k = (globalThis as any).__kxr;
      Object.assign(k.PANF, { tc: c, tw: w });
      k.zoneMark();
      await k.steerReady();
      await (window as any).__frames(4);
    },
    [tc, tw],
  );

// The tests run at the same time, which works because each one opens its own context, with its own
// audio graph and storage, and closes it at the end.
describe('Mid, Side and Swap through the page', { concurrency: true }, () => {
  it('L = 1, R = 0.25 plays as each mode; the ring holds Side as the same difference on both sides', async () => {
    const { page, errors, context } = await open();
    // Two unequal constants tell the modes apart by value alone: the Mid is (1 + 0.25) / 2 =
    // 0.625, the Side (1 − 0.25) / 2 = 0.375, and an exchange of the sides shows as 0.25 and 1.
    await src(page, [[[0], 'dc', 1], [[1], 'dc', 0.25]]);
    // Each row holds a name, the clicks, the expected output and the expected ring. The clicks
    // build on the state the row before left, so the order counts: #sideBtn leads from Mid to
    // Side, and later switches Side off while Swap stays on. In Side, Swap turns the signs at the
    // output but not in the ring.
    const cases: [string, string[], [number, number], [number, number]][] = [
      ['Stereo', [], [1, 0.25], [1, 0.25]],
      ['Mid', ['#insMS'], [0.625, 0.625], [0.625, 0.625]],
      ['Side', ['#sideBtn'], [0.375, -0.375], [0.375, 0.375]],
      ['Side + Swap', ['#swapBtn'], [-0.375, 0.375], [0.375, 0.375]],
      ['Swap', ['#sideBtn'], [0.25, 1], [0.25, 1]],
      ['Stereo again', ['#swapBtn'], [1, 0.25], [1, 0.25]],
    ];
    for (const [name, clicks, out, ring] of cases) {
      for (const c of clicks) await page.click(c);
      // Waits by the audio clock and the ring's own count, not by wall time, so a slow machine
      // cannot have the old mode read as the new one.
      await audio(page, 0.7);
      const [l, r] = await mean(page);
      near(l, out[0], 1e-4, `${name}, left out`);
      near(r, out[1], 1e-4, `${name}, right out`);
      const [rl, rr] = await page.evaluate(() => (window as any).__ring());
      near(rl, ring[0], 1e-4, `${name}, ring left`);
      near(rr, ring[1], 1e-4, `${name}, ring right`);
    }
    assert.notEqual(await page.textContent('#insState'), 'This output is not available: playing on the system output');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the measures read a −23 dBFS sine the same in every mode', async () => {
    const { page, context } = await open();
    // The peak is 10^(−23/20), about 0.071. On one channel the mean power is 3 dB lower, and the
    // same tone on two channels adds those 3 dB back, so at 1 kHz the loudness reads −23 LUFS too.
    await src(page, [[[0, 1], 'sine', Math.pow(10, -23 / 20), 1000]]);
    // 35 blocks are 3.5 s, enough to fill the 3 s window of the short-term loudness before the
    // first reading.
    await blocks(page, 35);
    const sv: number[] = [];
    // The clicks walk through Mid, Side, Side with Swap, Swap alone and Stereo again, each from
    // the state before.
    for (const c of ['#insMS', '#sideBtn', '#swapBtn', '#sideBtn', '#swapBtn']) {
      await page.click(c);
      // 0.6 s in each mode is enough to show a fault. The source is equal on both sides, so its
      // Side is silence; were the measure fed with that, 0.6 s of nothing in a 3 s window would
      // lower the reading by about 1 dB, ten times the tolerance.
      await blocks(page, 6);
      sv.push(await page.evaluate(() => (globalThis as any).__kxrTest.M().Sv));
    }
    for (const v of sv) near(v, -23, 0.1, 'short-term loudness');
    await context.close();
  });

  it('a reload keeps Side, not Swap, and the buttons show it', async () => {
    const { page, context } = await open();
    await page.click('#sideBtn');
    await page.click('#swapBtn');
    // Reads the state object and the button classes together, so a button that disagrees with the
    // state fails the comparison as well.
    const marks = () =>
      page.evaluate(() => {
        const st = (globalThis as any).__kxrTest.listen.state;
        const [side, mid, swapOn] = ['sideBtn', 'insMS', 'swapBtn'].map((id) => document.getElementById(id)!.classList.contains('on'));
        return { ms: st.MS, swap: st.SWAP, side, mid, swapOn, text: document.getElementById('insMS')!.textContent };
      });
    assert.deepEqual(await marks(), { ms: 'side', swap: true, side: true, mid: false, swapOn: true, text: 'Mid' });
    await page.reload();
    // The reload throws away the page's objects, so the start has to be awaited again before the
    // state is read.
    await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('listeningTools'));
    // Side comes back from what was stored, while Swap starts off again, in the state as well as
    // on its button.
    assert.deepEqual(await marks(), { ms: 'side', swap: false, side: true, mid: false, swapOn: false, text: 'Mid' });
    await context.close();
  });
});

describe('the lean of an aimed direction', { concurrency: true }, () => {
  // 500 Hz only on the left, 3 kHz only on the right, both at 0.25.
  const tones: Part[] = [[[0], 'sine', 0.25, 500], [[1], 'sine', 0.25, 3000]];
  // The RMS of a sine is its peak over √2, here about 0.177. It is the level of each side before
  // any lean, so a side left alone reads 0 dB against it.
  const inRms = 0.25 / Math.SQRT2;

  it('clean balance: −0.6 keeps the left and lowers the right 12 dB; −1 leaves the left alone; the centre plays the Mid on both', async () => {
    const { page, context } = await open();
    await src(page, tones);
    await aim(page, -0.6, 0.45);
    // 0.8 s is longer than the RMS window, so no sample from before the aim counts in the levels
    // below.
    await audio(page, 0.8);
    let [l, r] = await rms(page);
    near(db(l / inRms), 0, 0.1, 'left at −0.6, dB');
    // −12 dB is about a quarter of the amplitude: the right falls from 0.177 to about 0.044 RMS.
    near(db(r / inRms), -12, 0.1, 'right at −0.6, dB');
    await aim(page, -1, 0.45);
    await audio(page, 0.8);
    [l, r] = await rms(page);
    near(db(l / inRms), 0, 0.1, 'left at −1, dB');
    // At the far left the right side is practically silent. It is checked as an amplitude because
    // the decibel value of a zero would be −Infinity.
    assert.ok(r < 1e-5, `right at −1: ${r}`);
    await aim(page, 0, 0.45);
    await audio(page, 0.8);
    // Each output now carries both tones with a peak of 0.125, that is 0.088 RMS each. Tones of
    // different frequency add as powers, so the expected RMS is √(0.088² + 0.088²) = 0.125.
    [l, r] = await rms(page);
    // (L + R) / 2 on both: two tones at half level.
    near(l, 0.125, 0.002, 'left at the centre');
    // Equal levels alone would not prove a mono image, since a turned sign or a delay leaves the
    // RMS as it is. This takes the greatest difference between the two sides, sample by sample.
    assert.ok((await page.evaluate(() => (window as any).__same())) < 1e-6, 'both outputs the same');
    await aim(page, 0, 1);
    await audio(page, 0.8);
    [l, r] = await rms(page);
    near(db(l / inRms), 0, 0.1, 'whole image again, left');
    near(db(r / inRms), 0, 0.1, 'whole image again, right');
    await context.close();
  });

  it('Isolation at −1, width 0.45: the left tone at least at its level, the right one at least 12 dB under it', async () => {
    const { page, context, errors } = await open();
    await src(page, tones);
    await page.click('#isoBtn');
    await aim(page, -1, 0.45);
    await audio(page, 1.5);
    const [l, r] = await rms(page);
    // Only a lower limit: the left tone may come out louder than it went in, but not more than 0.1
    // dB quieter.
    assert.ok(db(l / inRms) >= -0.1, `left ${db(l / inRms)} dB`);
    // Compares the two outputs with each other, not with the input, so a left side that was raised
    // counts towards the 12 dB.
    assert.ok(db(l / r) >= 12, `right under the left by ${db(l / r)} dB`);
    // The helper adds a steer node of its own to ask for the count, takes that one off the answer
    // and stops it. The 1 is therefore the processor of the route alone.
    assert.equal(await page.evaluate(() => (window as any).__steers()), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after 20 re-routes one steer processor runs while aimed in Isolation, none otherwise', async () => {
    const { page, context, errors } = await open();
    await src(page, tones);
    // Four steps repeat: aim to the left, click Isolation, go back to the whole image, click
    // Isolation. That makes ten clicks in twenty rounds, an even number, so Isolation ends as it
    // began, off, and the last aim, at i = 18, is the whole image.
    for (let i = 0; i < 20; i++) {
      // At this point the clicks of rounds 1 to 9 have left Isolation on, and the aim of round 8
      // still holds. The context is thus closed in the very state that needs a steer processor.
      if (i === 10) {
        // A new audio context: the graph is built again and the route with it.
        await page.evaluate(async () => {
          await (globalThis as any).__kxrTest.graph.closeCtx();
        });
        // Audio nodes belong to the context that made them, so the tones and the probe have to be
        // made anew for the next one.
        await src(page, tones);
      }
      if (i % 4 === 0) await aim(page, -0.6, 0.45);
      else if (i % 4 === 2) await aim(page, 0, 1);
      else await page.click('#isoBtn');
    }
    const state = () =>
      page.evaluate(async () => {
        const t = (globalThis as any).__kxrTest;
        return { iso: t.listen.lean.ISO, leanOn: t.S.leanOn, steers: await (window as any).__steers() };
      });
    // The loop ends with Isolation off and nothing aimed.
    assert.deepEqual(await state(), { iso: false, leanOn: false, steers: 0 });
    // From here the remaining combinations are checked one after the other: both on gives one
    // processor, Isolation with nothing aimed gives none, and an aim without Isolation, the clean
    // balance, gives none either.
    await page.click('#isoBtn');
    await aim(page, 0.6, 0.45);
    assert.deepEqual(await state(), { iso: true, leanOn: true, steers: 1 });
    await aim(page, 0, 1);
    assert.deepEqual(await state(), { iso: true, leanOn: false, steers: 0 });
    await page.click('#isoBtn');
    await aim(page, 0.6, 0.45);
    assert.deepEqual(await state(), { iso: false, leanOn: true, steers: 0 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  // No source is connected in this test, which is what brings up the bubble that asks for sound
  // through the page.
  it('the Isolation button: the need bubble without sound through the page, the warning once on, stored', async () => {
    const { page, context } = await open();
    // Gives null while the page has no bubble element, so a missing bubble fails the comparison
    // instead of throwing in the page.
    const bubble = () =>
      page.evaluate(() => {
        const b = document.getElementById('kxrTip');
        return b ? { shown: b.classList.contains('show'), text: b.textContent, need: !!b.querySelector('b.need') } : null;
      });
    // The console moves the button into the focus bar: hovered and left where it stands for good.
    await consoleSettled(page);
    await page.hover('#isoBtn');
    assert.deepEqual(await bubble(), {
      shown: true,
      text: 'Tick “Through Auvenor” at the top to hear this: Auvenor has to play the sound itself (or play a file or a recording).',
      need: true,
    });
    await page.click('#isoBtn');
    const on = await bubble();
    assert.match(on!.text!, /^Isolation on: the sound is processed/);
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.iso')), '1');
    assert.ok(await page.evaluate(() => document.getElementById('isoBtn')!.classList.contains('on')));
    // The hide is timed by the page's clock, against a reference timer of 1 s started at the same leave.
    await page.evaluate(() => {
      // The listener and the observer have to be in place before the pointer moves, or the leave
      // goes unseen. The observer keeps only the first hide, so later class changes do not move
      // the time.
      const w = window as any;
      const b = document.getElementById('kxrTip')!;
      document.getElementById('isoBtn')!.addEventListener('pointerleave', () => {
        w.__leave = performance.now();
        setTimeout(() => (w.__ref = performance.now()), 1000);
      });
      new MutationObserver(() => {
        if (!b.classList.contains('show') && w.__hid === undefined) w.__hid = performance.now();
      }).observe(b, { attributes: true, attributeFilter: ['class'] });
    });
    // Takes the pointer off the button, which sets off the leave and with it both timers.
    await page.mouse.move(5, 5);
    await page.waitForFunction(() => (window as any).__hid !== undefined && (window as any).__ref !== undefined, null, { timeout: 15000 });
    const hide = await page.evaluate(() => {
      const w = window as any;
      return { after: w.__hid - w.__leave, offRef: w.__hid - w.__ref };
    });
    assert.equal((await bubble())!.shown, false, 'hidden after leaving');
    // The lower limit is absolute, with 10 ms of slack. The upper one is relative to the reference
    // timer, because a busy machine delays both alike: a hide at 1320 ms passes if the reference
    // fired at 1300 ms.
    assert.ok(hide.after >= 990 && Math.abs(hide.offRef) <= 100, `hidden a second after leaving: ${JSON.stringify(hide)}`);
    await page.reload();
    // Read straight after the reload, without waiting for the start to finish, so the button has
    // to carry its mark by the time the page has loaded.
    assert.ok(await page.evaluate(() => document.getElementById('isoBtn')!.classList.contains('on')), 'on after a reload');
    await context.close();
  });
});

describe('where the controls go', () => {
  it('the focus bar takes the stereo buttons; the Listening group the Output row, then the Mode; the settings sheet the Streaming card after the footer', async () => {
    const { page, context, errors } = await open();
    const r = await page.evaluate(() => {
      const tools = document.getElementById('insTools')!;
      const card = document.getElementById('compCard')!;
      const body = document.getElementById('cfgBody')!;
      // Collects ids in document order, so a changed order fails as well as a missing control.
      // Children of the focus bar without an id are dropped; in the Listening group they appear by
      // tag name, which is how the heading comes out as H3.
      return {
        row: [tools.parentElement!.className, tools.parentElement!.previousElementSibling!.id, tools === tools.parentElement!.lastElementChild],
        ids: Array.from(tools.children, (b) => b.id),
        bar: Array.from(document.getElementById('fbR')!.children, (b) => b.id).filter(Boolean),
        listen: Array.from(document.getElementById('insListen')!.children, (c) => c.id || c.tagName).slice(0, 3),
        cards: Array.from(body.children, (c) => c.id).slice(-3),
        title: card.querySelector('h3')!.textContent,
        note: card.querySelector('.note')!.textContent,
        last: card.querySelector('.row')!.lastElementChild!.id,
      };
    });
    assert.deepEqual(r, {
      // The tool group, emptied, at the right end of the row under the head view.
      row: ['row insTgtRow', 'stage', true],
      ids: [],
      bar: ['swapBtn', 'insMS', 'sideBtn', 'isoBtn'],
      listen: ['H3', 'outRow', 'lisRow'],
      cards: ['sign', 'compCard', 'cfgRefs'],
      title: 'Streaming compensation',
      note: 'Hear and measure your mix as a platform plays it after loudness normalisation. Click: −14 LUFS (Spotify, YouTube, Tidal), again: −16 LUFS (Apple Music), again: off.',
      last: 'insComp',
    });
    // The button lies in the settings sheet, and a Playwright click waits until its target is
    // visible, so the sheet is opened first.
    await openSettings(page);
    await page.click('#insComp');
    // Only the beginning of the text is compared, since a gain figure can follow it.
    await page.waitForFunction(() => document.getElementById('insComp')!.textContent!.startsWith('Streaming -14'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('output device', { concurrency: true }, () => {
  // Gives value and text of each option in list order; the value is the device id that gets stored
  // and applied.
  const options = (page: Page) =>
    page.evaluate(() => Array.from((document.getElementById('insOut') as HTMLSelectElement).options, (o) => [o.value, o.text]));
  /** Waits until the start's own filling of the list (the devices are asked for) has put its first entry in. */
  const filled = (page: Page) => page.waitForFunction(() => (document.getElementById('insOut') as HTMLSelectElement).options.length > 0, null, { timeout: 15000 });

  it('"System output" first, then the outputs by label, never "default"; an empty label reads "Output", markup stays text', async () => {
    const { page, context } = await open(fake);
    await page.evaluate(async () => {
      // Browsers hide the device labels until the page has been granted a capture device. The
      // tracks are stopped at once, as only the permission is wanted, and then the list is filled
      // again.
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      s.getTracks().forEach((t) => t.stop());
      await (globalThis as any).__kxrTest.listen.output.fillOutputs();
    });
    // The expected list comes from the browser itself, since ids and labels are not known
    // beforehand.
    const want = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput' && d.deviceId !== 'default').map((d) => [d.deviceId, d.label]),
    );
    // Guards the test's own ground: with fewer than two outputs, or with empty labels, the
    // comparison of order and labels would prove little.
    assert.ok(want.length >= 2 && want.every(([, l]) => l !== ''), JSON.stringify(want));
    assert.deepEqual(await options(page), [['', 'System output'], ...want]);
    await page.evaluate(async () => {
      // Replaces the browser's list with three entries that cover the special cases: the default
      // entry to be left out, an output without a label, and a label full of markup.
      navigator.mediaDevices.enumerateDevices = async () =>
        [
          { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
          { kind: 'audiooutput', deviceId: 'n1', label: '' },
          { kind: 'audiooutput', deviceId: 'n2', label: '<b>Studio</b> & <i>monitors</i>' },
        ] as MediaDeviceInfo[];
      await (globalThis as any).__kxrTest.listen.output.fillOutputs();
    });
    assert.deepEqual(await options(page), [['', 'System output'], ['n1', 'Output'], ['n2', '<b>Studio</b> & <i>monitors</i>']]);
    // force skips Playwright's checks that the element can be operated.
    await page.selectOption('#insOut', 'n2', { force: true });
    // No b or i element may exist in the row or the menu: had the label been put in as HTML, its
    // tags would have become elements here.
    assert.equal(await page.evaluate(() => document.querySelector('#outRow b, #outRow i, .fxmenu b')), null);
    assert.match((await page.textContent('#outRow .fxsel'))!, /<b>Studio<\/b> & <i>monitors<\/i>/);
    await context.close();
  });

  it('a chosen output plays the context on it; one that fails says so, plays on the system output and stays stored', async () => {
    const { page, context } = await open(fake);
    await src(page, [[[0, 1], 'sine', 0.1, 440]]);
    const id = await page.evaluate(async () => {
      await (globalThis as any).__kxrTest.listen.output.fillOutputs();
      return (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audiooutput' && d.deviceId !== 'default')!.deviceId;
    });
    await page.selectOption('#insOut', id, { force: true });
    // sinkId changes only once the context has really moved to the device, so this waits for the
    // switch itself and not just for the choice in the list.
    await page.waitForFunction((d) => (globalThis as any).__kxrTest.S.ctx.sinkId === d, id);
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.outDev')), id);
    // A device that cannot be used.
    await page.evaluate(() => {
      // Adds an option whose id belongs to no device, so that choosing it makes the context's
      // switch fail.
      const sel = document.getElementById('insOut') as HTMLSelectElement;
      sel.append(new Option('Gone', 'gone-device'));
    });
    await page.selectOption('#insOut', 'gone-device', { force: true });
    await page.waitForFunction(() => document.getElementById('insState')!.textContent !== '');
    assert.equal(await page.textContent('#insState'), 'This output is not available: playing on the system output');
    // The context has to leave the device chosen before; staying on that one would contradict the
    // message.
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.sinkId), '');
    // The failed choice is kept in storage, which is what allows the next start to try it again.
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.outDev')), 'gone-device');
    await context.close();
  });

  it('without output devices the system output is used as it is; a stored device that is gone is tried again at the next start', async () => {
    const a = await open(plain);
    await src(a.page, [[[0, 1], 'sine', 0.1, 440]]);
    // The output applied for this context, and some sound played on it: still nothing to say.
    await a.page.evaluate(() => (globalThis as any).__kxrTest.listen.output.applySink());
    await audio(a.page, 0.3);
    assert.equal(await a.page.textContent('#insState'), '');
    await filled(a.page);
    assert.deepEqual(await options(a.page), [['', 'System output']]);
    await a.context.close();
    // The storage is seeded before the page loads, so this start finds a chosen device that the
    // browser does not have.
    const b = await open(plain, { 'kxr.outDev': 'gone-device' });
    await filled(b.page);
    assert.deepEqual(await options(b.page), [['', 'System output']]);
    // The page needs a running audio context for the stored device to be tried on, and the source
    // provides it; the message is awaited after that.
    await src(b.page, [[[0, 1], 'sine', 0.1, 440]]);
    await b.page.waitForFunction(() => document.getElementById('insState')!.textContent !== '');
    assert.equal(await b.page.textContent('#insState'), 'This output is not available: playing on the system output');
    await b.context.close();
  });
});

describe('streaming compensation', () => {
  it('a steady −10 LUFS tone at −14 plays 4 dB down once integrated, the meter reads −14.0; off, the gain returns to 1', async () => {
    const { page, context } = await open();
    // A peak of 10^(−10/20), about 0.316, on both sides at 1 kHz measures −10 LUFS.
    const amp = Math.pow(10, -10 / 20);
    await src(page, [[[0, 1], 'sine', amp, 1000]]);
    // The Streaming button stands in its card of the settings sheet.
    await openSettings(page);
    await page.click('#insComp');
    await page.waitForFunction(() => (globalThis as any).__kxrTest.M().Iready, null, { timeout: 30000, polling: 200 });
    // The applied value at its aim from the integrated loudness, then the gain's glide and the probe's window past.
    await page.waitForFunction(
      () => {
        const t = (globalThis as any).__kxrTest;
        return Math.abs(t.listen.state.compDb - (t.M().I + 14)) < 0.005;
      },
      null,
      { timeout: 30000, polling: 100 },
    );
    await audio(page, 1);
    // Everything is read in one call, so that gain, text and levels belong to the same moment.
    const r = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return {
        gain: t.view.A.comp.gain.value,
        db: t.listen.state.compDb,
        text: document.getElementById('insComp')!.textContent,
        on: document.getElementById('insComp')!.classList.contains('on'),
        big: document.getElementById('lmVal')!.textContent,
        rms: (window as any).__rms(),
      };
    });
    near(db(r.gain), -4, 0.1, 'compensation gain, dB');
    // Checks the sound as well as the gain setting: the input has an RMS of 0.224, and the probe
    // after the gain should find about 0.141.
    near(db(r.rms[0] / (amp / Math.SQRT2)), -4, 0.1, 'output under the input, dB');
    assert.equal(r.text, 'Streaming -14 · \u22124.0 dB');
    assert.equal(r.on, true);
    // The meter writes a typographic minus and may use a decimal comma, neither of which Number
    // accepts, so both are replaced first. The figure is −10 − 4 = −14, so the meter reads the
    // compensated level.
    near(Number(r.big!.replace('\u2212', '-').replace(',', '.')), -14, 0.05, 'short-term figure');
    // Two clicks, because the button goes round: from −14 to −16, then to off.
    await page.click('#insComp');
    await page.click('#insComp');
    await page.waitForFunction(() => document.getElementById('insComp')!.textContent === 'Streaming', null, { timeout: 10000 });
    assert.equal(await page.textContent('#insComp'), 'Streaming');
    assert.equal(await page.evaluate(() => localStorage.getItem('kxr.comp3')), '0');
    // The applied value back at 0, then the gain's glide past.
    await page.waitForFunction(() => Math.abs((globalThis as any).__kxrTest.listen.state.compDb) < 0.001, null, { timeout: 30000, polling: 100 });
    await audio(page, 1);
    // Off has to bring the gain itself back to 1, not only the text and the stored value.
    near(await page.evaluate(() => (globalThis as any).__kxrTest.view.A.comp.gain.value), 1, 0.005, 'gain after off');
    await context.close();
  });

  it('a quiet mix with loud clicks (−23.5 LUFS, clicks at −0.4 dBFS) at −14 is not lifted into clipping: the output stays under −1 dBTP', async () => {
    const { page, context } = await open();
    await openSettings(page);
    // The compensation is on before any sound starts, so the first click already meets it.
    await page.click('#insComp');
    // A 1 kHz tone at −23.5 LUFS with a click at −0.4 dBFS every 250 ms, the first on the first sample.
    await page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      await t.graph.ensureCtx();
      const ctx: AudioContext = t.S.ctx;
      const sr = ctx.sampleRate;
      // Two seconds hold 2000 whole cycles of the tone and eight clicks, so the loop joins without
      // a jump and the clicks stay 250 ms apart across the seam.
      const b = ctx.createBuffer(2, sr * 2, sr);
      const a = Math.pow(10, -23.5 / 20);
      const click = Math.pow(10, -0.4 / 20);
      for (let c = 0; c < 2; c++) {
        const d = b.getChannelData(c);
        for (let i = 0; i < d.length; i++) d[i] = a * Math.sin((2 * Math.PI * 1000 * i) / sr);
        // Overwrites a single sample with about 0.955, where the tone peaks at 0.067. So short a
        // click sets the peak but hardly changes the loudness.
        for (let i = 0; i < d.length; i += sr / 4) d[i] = click;
      }
      const s = ctx.createBufferSource();
      s.buffer = b;
      s.loop = true;
      s.start();
      t.graph.connectSource(s, true);
      // A probe of its own at the same point, after the compensation gain, because this test
      // builds its source without the __src helper.
      const sp = ctx.createChannelSplitter(2);
      t.view.A.comp.connect(sp);
      const an = [0, 1].map((i) => {
        const x = ctx.createAnalyser();
        x.fftSize = 32768;
        sp.connect(x, i);
        return x;
      });
      // The output's true peak, 4× oversampled by a Hann-windowed sinc, over windows read every 250 ms.
      const K = 16;
      // One filter of 32 taps for each of the three points between two samples, at 1/4, 1/2 and
      // 3/4. The fourth point is the sample itself, which is read directly.
      const taps = [1, 2, 3].map((p) => {
        const f = p / 4;
        return Array.from({ length: 2 * K }, (_, j) => {
          // The distance of tap j from the wanted point, in samples: for f = 0.25, tap 15 lies at
          // −0.25 and tap 16 at 0.75. The window below falls to zero at a distance of K.
          const x = j - K + 1 - f;
          const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / K);
          return (Math.abs(x) < 1e-9 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)) * w;
        });
      });
      const w = window as any;
      w.__tp = -Infinity;
      w.__tpOn = false;
      const d = new Float32Array(32768);
      // Each window is about 0.68 s long at 48 kHz and is read every 0.25 s, so the windows
      // overlap and no click falls between two readings.
      w.__tpTimer = setInterval(() => {
        if (!w.__tpOn) return;
        for (const x of an) {
          x.getFloatTimeDomainData(d);
          let hi = 0;
          // The margins keep the filter inside the window: it reaches from i − 15 to i + 16, and
          // the last i is d.length − 17, so the last index read is d.length − 1.
          for (let i = K; i < d.length - K; i++) {
            hi = Math.max(hi, Math.abs(d[i]!));
            // Interpolation costs 96 multiplications a sample, so it is done only next to samples
            // of at least 0.5. The limit of −1 dBTP is about 0.891, and the tone alone stays far
            // below the threshold.
            if (Math.abs(d[i]!) < 0.5) continue;
            for (const h of taps) {
              let v = 0;
              // Sums the 32 samples around the point between d[i] and d[i + 1], weighted by the
              // windowed sinc.
              for (let j = 0; j < 2 * K; j++) v += h[j]! * d[i - K + 1 + j]!;
              hi = Math.max(hi, Math.abs(v));
            }
          }
          // Keeps the highest value over both sides and all windows since the watch began; it is
          // never set back.
          w.__tp = Math.max(w.__tp, 20 * Math.log10(hi));
        }
      }, 250);
    });
    // Once the compensation has taken its first steps, the output is watched for 5 s.
    await page.waitForFunction(() => /lift held at −1 dBTP/.test(document.getElementById('insComp')!.textContent!), null, {
      timeout: 20000,
      polling: 100,
    });
    // 0.7 s pushes everything from before the held state out of the analyser's window, so the
    // watch does not count the settling.
    await audio(page, 0.7);
    await page.evaluate(() => ((window as any).__tpOn = true));
    await page.waitForFunction(() => (globalThis as any).__kxrTest.M().secs > 6, null, { timeout: 30000, polling: 200 });
    const r = await page.evaluate(() => ({
      tp: (window as any).__tp,
      db: (globalThis as any).__kxrTest.listen.state.compDb,
      text: document.getElementById('insComp')!.textContent,
      I: (globalThis as any).__kxrTest.M().Sv,
    }));
    near(r.I, -23.5, 0.5, 'the mix, LUFS');
    // Needed beside the upper limit: a probe that heard nothing would stay at −Infinity and pass
    // the next check.
    assert.ok(Number.isFinite(r.tp) && r.tp > -3, `the probe heard the clicks: ${r.tp}`);
    assert.ok(r.tp <= -1 + 0.05, `output true peak ${r.tp} dBTP`);
    // By loudness alone −23.5 would be lifted by 9.5 dB, taking the clicks to about +9.1 dBFS. The
    // peak rules instead: from −0.4 down to −1 takes a turn-down of 0.6 dB, which is positive in
    // compDb.
    assert.ok(r.db >= 0.5, `held as a turn-down to the ceiling: ${r.db}`);
    // The range 0.5 to 0.7 surrounds those 0.6 dB and leaves room for the measured true peak to
    // differ a little from the sample peak.
    assert.match(r.text!, /^Streaming -14 · \u22120\.[5-7] dB · lift held at −1 dBTP$/);
    await context.close();
  });
});
