// The measurement engine in real Chromium: a known stereo signal through the
// real graph, with the audio-thread processor and with its main-thread fallback.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { audioBuffers, browserSuite, openPage, unfoldDuringSound } from './harness.ts';
import { KXRDSP } from '../../page/engine/block-analyser/dsp.ts';
import { lufs } from '../../page/engine/format.ts';

const { browser, srv } = browserSuite();

// Left: 1 kHz at −20 dBFS; right: 500 Hz at −26 dBFS. Both periods divide the rates used.
const SIG = { fl: 1000, al: 10 ** (-20 / 20), fr: 500, ar: 10 ** (-26 / 20) };

/** Node's loudness of the same steady signal, through the same analyser. */
function nodeLoudness(sr: number): number {
  const n = sr * 2;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    L[i] = SIG.al * Math.sin((2 * Math.PI * SIG.fl * i) / sr);
    R[i] = SIG.ar * Math.sin((2 * Math.PI * SIG.fr * i) / sr);
  }
  const recs: { kL: number; kR: number; n: number }[] = [];
  new KXRDSP(sr, (r) => recs.push({ kL: r.kL, kR: r.kR, n: r.n })).process(L, R);
  const r = recs[recs.length - 1];
  return lufs(r.kL / r.n + r.kR / r.n);
}

/** Starts the signal through the page's own graph as the current source (silent), returns the context rate. */
async function playSignal(page: Page, sig = SIG): Promise<number> {
  return page.evaluate(async (s) => {
    const t = (globalThis as any).__kxrTest;
    await t.graph.ensureCtx();
    const ctx: AudioContext = t.S.ctx;
    const sr = ctx.sampleRate;
    const b = ctx.createBuffer(2, sr, sr);
    const l = b.getChannelData(0);
    const r = b.getChannelData(1);
    for (let i = 0; i < sr; i++) {
      l[i] = s.al * Math.sin((2 * Math.PI * s.fl * i) / sr);
      r[i] = s.ar * Math.sin((2 * Math.PI * s.fr * i) / sr);
    }
    const src = ctx.createBufferSource();
    src.buffer = b;
    src.loop = true;
    t.graph.connectSource(src, false);
    // The measure as the switch leaves it, before any block of the new source.
    const m = t.M();
    (globalThis as any).__kxrSwitched = { t0: m.t0, blocks: m.blocks };
    src.start();
    return sr;
  }, sig);
}

async function waitBlocks(page: Page, blocks: number): Promise<void> {
  await page.waitForFunction((n) => (globalThis as any).__kxrTest.M().blocks >= n, blocks, { timeout: 30000, polling: 100 });
}

function readM(page: Page) {
  return page.evaluate(() => {
    const m = (globalThis as any).__kxrTest.M();
    return { Mv: m.Mv, Sv: m.Sv, I: m.I, Iready: m.Iready, corr: m.corr, t0: m.t0, blocks: m.blocks };
  });
}

describe('measurement engine in the page', () => {
  for (const host of ['worklet', 'fallback'] as const) {
    it(`a steady stereo signal reads Node's loudness within 0.1 LU (${host} host)`, async () => {
      const o = await openPage(browser);
      if (host === 'fallback') {
        await o.context.addInitScript(() => {
          AudioWorklet.prototype.addModule = () => Promise.reject(new Error('no module loader'));
        });
      }
      await o.page.goto(srv.url);
      const sr = await playSignal(o.page);
      assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.graph.procHost), host);
      await waitBlocks(o.page, 32);
      const m = await readM(o.page);
      const want = nodeLoudness(sr);
      assert.ok(Math.abs(m.Mv - want) < 0.1, `M ${m.Mv} vs ${want}`);
      assert.ok(Math.abs(m.Sv - want) < 0.1, `S ${m.Sv} vs ${want}`);
      assert.ok(Math.abs(m.I - want) < 0.1, `I ${m.I} vs ${want}`);
      // The meter column's big number shows the same short-term figure.
      const shown = await o.page.textContent('#lmVal');
      assert.match(shown!, /^−2[0-9]\.\d$/);
      // Without a source the analysis makes no blocks: the measure stands still.
      await o.page.evaluate(() => (globalThis as any).__kxrTest.graph.disconnectGraph());
      // The blocks already on their way are in; then seven more buffers (0.6 s) make none.
      await audioBuffers(o.page, 2);
      const stopped = (await readM(o.page)).blocks;
      await audioBuffers(o.page, 7);
      assert.equal((await readM(o.page)).blocks, stopped);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }

  it('a second source replaces the first: one fan-out, a new measure', async () => {
    const o = await openPage(browser, srv.url);
    await playSignal(o.page);
    await waitBlocks(o.page, 8);
    const first = await readM(o.page);
    // The second source is 12 dB quieter on both sides.
    const quiet = { ...SIG, al: SIG.al / 4, ar: SIG.ar / 4 };
    const sr = await playSignal(o.page, quiet);
    const after = await o.page.evaluate(() => (globalThis as any).__kxrSwitched as { t0: number; blocks: number });
    assert.ok(after.t0 >= first.t0 && after.blocks < 3, 'the measure restarted');
    await waitBlocks(o.page, 8);
    const m = await readM(o.page);
    const want = nodeLoudness(sr) - 20 * Math.log10(4);
    // Had the first source stayed connected, the sum would read about 12 dB higher.
    assert.ok(Math.abs(m.Mv - want) < 0.1, `M ${m.Mv} vs ${want}`);
    await o.context.close();
  });

  it('Freeze drops blocks and Resume continues the same measure; Reset starts a new one', async () => {
    const o = await openPage(browser, srv.url);
    await playSignal(o.page);
    // Freeze stands in the card's full row: unfolded once the card's own fold for this sound is past.
    await unfoldDuringSound(o.page);
    await o.page.click('#holdBtn');
    const held = await readM(o.page);
    // Seven buffers of audio (0.6 s) pass while held.
    await audioBuffers(o.page, 7);
    const still = await readM(o.page);
    assert.equal(still.blocks, held.blocks);
    await o.page.click('#holdBtn');
    await waitBlocks(o.page, held.blocks + 3);
    assert.equal((await readM(o.page)).t0, held.t0);
    await new Promise((r) => setTimeout(r, 5));
    // The measure as the button's own handler leaves it (a listener added after it runs after it).
    await o.page.evaluate(() => {
      const w = globalThis as any;
      document.getElementById('resetBtn')!.addEventListener('click', () => {
        const m = w.__kxrTest.M();
        w.__kxrReset = { t0: m.t0, blocks: m.blocks };
      }, { once: true });
    });
    await o.page.click('#resetBtn');
    const reset = await o.page.evaluate(() => (globalThis as any).__kxrReset as { t0: number; blocks: number });
    assert.ok(reset.t0 > held.t0 && reset.blocks < 3);
    await o.context.close();
  });

  it('closing the context clears the direction lean of the old graph with it', async () => {
    const o = await openPage(browser, srv.url);
    await playSignal(o.page);
    const left = await o.page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      // A lean node of the old context, routed and aimed, as the listening chain leaves it.
      Object.assign(t.S, { lsteer: t.S.ctx.createGain(), leanOn: true, lc: 0.3, lw: 0.5 });
      await t.graph.closeCtx();
      const s = t.S;
      return { ctx: s.ctx, lsteer: s.lsteer ?? null, leanOn: !!s.leanOn, lc: s.lc ?? null, lw: s.lw ?? null };
    });
    assert.deepEqual(left, { ctx: null, lsteer: null, leanOn: false, lc: null, lw: null });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('the Target selector lists the targets in order and a change is stored and rated', async () => {
    const o = await openPage(browser, srv.url);
    const opts = await o.page.$$eval('#tgtSel option', (os) => os.map((x) => (x as HTMLOptionElement).value + '|' + x.textContent));
    assert.deepEqual(opts, ['-9', '-11', '-13', '-14', '-16', '-18', '-23', '-24', '-27'].map((k) => `${k}|−${k.slice(1)} LUFS`));
    assert.equal(await o.page.inputValue('#tgtSel'), '-14');
    await o.page.selectOption('#tgtSel', '-23', { force: true });
    assert.equal(JSON.parse((await o.page.evaluate(() => localStorage.getItem('kxr.prefs')))!).tgt, '-23');
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.ratings.tpLim()), -1);
    await o.context.close();
  });

  it('a stored target that names no target starts as −14', async () => {
    const o = await openPage(browser, undefined, { storage: { 'kxr.prefs': '{"tgt":"-99"}' } });
    await o.page.goto(srv.url);
    assert.equal(await o.page.inputValue('#tgtSel'), '-14');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
