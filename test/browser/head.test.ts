// The head view in real Chromium: known signals through the page's graph drawn
// as rings around the head, and the meter column following the measure.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, consoleSettled, BUILD, openSettings, closeSettings, unfoldDuringSound, playLooped, countSound, soundFor } from './harness.ts';
import { pinkGen } from '../../page/analysis/tests.ts';
import { rng } from '../fixtures/rng.ts';

const { browser, srv } = browserSuite();
const SHOTS = join(BUILD, 'shots');
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

type Kind = 'pink' | 'right' | 'anti' | 'inverted' | 'hot' | 'loud';

/** Two seconds of one test signal at rate sr, left and right. */
function signal(kind: Kind, sr: number): [number[], number[]] {
  const n = 2 * sr;
  const pink = pinkGen(rng(12345));
  const L: number[] = new Array(n);
  const R: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const p = 0.06 * pink();
    if (kind === 'hot') {
      // −0.5 dBFS: half a dB above a −1 dBTP ceiling, below the clip level.
      L[i] = R[i] = 0.944 * Math.sin((2 * Math.PI * 997 * i) / sr);
    } else if (kind === 'loud') {
      // Pink noise 16 dB up: true peaks well above +3 dBTP squash the rings.
      L[i] = R[i] = 6 * p;
    } else if (kind === 'inverted') {
      // Fully anti-phase: no mid at all.
      L[i] = p;
      R[i] = -p;
    } else {
      // Anti-phase at unequal levels: fully anti-correlated, with a mid left for the rings' strength.
      L[i] = kind === 'right' ? 0.25 * p : p;
      R[i] = kind === 'anti' ? -0.5 * p : p;
    }
  }
  return [L, R];
}

/** Plays the signal looped through the page's own graph as the current source (silent). */
async function play(page: Page, kind: Kind): Promise<void> {
  const sr = await page.evaluate(async () => {
    const t = (globalThis as any).__kxrTest;
    await t.graph.ensureCtx();
    return (t.S.ctx as AudioContext).sampleRate;
  });
  const [L, R] = signal(kind, sr);
  await playLooped(page, L, R);
  await countSound(page);
}

/**
 * Waits until the signal last played has sounded `s` seconds: on the audio clock, in the
 * analysed frames' own time, and in the measure's blocks (its first three are dropped).
 */
async function heard(page: Page, s: number): Promise<void> {
  await soundFor(page, s, 30000);
  await waitBlocks(page, Math.round(10 * s) - 3);
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

async function waitBlocks(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => (globalThis as any).__kxrTest.M().blocks >= k, n, { timeout: 30000, polling: 100 });
}

/** Coloured ring pixels of the canvas by region: near the centre line, on the sides, left and right of the head. */
function ringPixels(page: Page) {
  return page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    const geo = t.view.geometry;
    const cv = document.getElementById('insCv') as HTMLCanvasElement;
    const g = cv.getContext('2d')!;
    const d = g.getImageData(0, 0, cv.width, cv.height).data;
    const dpr = cv.width / geo.W;
    const cx = (geo.W / 2) * dpr;
    const R = (geo.proj([geo.RREF, geo.yOfF(1000), 0])[0] - geo.W / 2) * dpr;
    const top = geo.proj([0, geo.yOfF(16000), 0])[1] * dpr - 20;
    const bot = geo.proj([0, geo.yOfF(25), 0])[1] * dpr + 20;
    const r = { centre: 0, sides: 0, left: 0, right: 0 };
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(cv.height, bot); y++) {
      for (let x = 0; x < cv.width; x++) {
        const i = 4 * (y * cv.width + x);
        // Warm ring colours only: the wire-frame's blue lines do not count.
        if (d[i] < 110 || d[i] - d[i + 2] < 30) continue;
        const u = (x - cx) / R;
        if (Math.abs(u) < 0.25) r.centre++;
        else if (Math.abs(u) > 0.5 && Math.abs(u) < 1.3) r.sides++;
        if (u < -0.3 && u > -1.3) r.left++;
        if (u > 0.3 && u < 1.3) r.right++;
      }
    }
    return r;
  });
}

describe('rings around the head', () => {
  it('mono pink noise is a narrow column in front; a right-panned signal sits on the right; anti-phase opens behind the head', async () => {
    const o = await openPage(browser, srv.url);
    const got: Record<string, Awaited<ReturnType<typeof ringPixels>>> = {};
    for (const k of ['pink', 'right', 'anti'] as const) {
      await play(o.page, k);
      await heard(o.page, 1.5);
      await nextFrame(o.page);
      got[k] = await ringPixels(o.page);
      await o.page.locator('#stage').screenshot({ path: join(SHOTS, `head-${k}.png`) });
    }
    const { pink, right, anti } = got;
    assert.ok(pink.centre > 500, `rings drawn: ${JSON.stringify(pink)}`);
    assert.ok(pink.centre > 3 * pink.sides, `mono is narrow: ${JSON.stringify(pink)}`);
    assert.ok(right.right > 5 * right.left && right.right > 500, `panned right: ${JSON.stringify(right)}`);
    assert.ok(anti.sides > anti.centre && anti.sides > 500, `anti-phase is wide, behind: ${JSON.stringify(anti)}`);
    // The phase figure reads the measure: anti-phase is rated Poor and shown in red. The measure's
    // average forgets the blocks of the signal before (late ones may come in after its start) by degrees.
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.M().corr <= -0.996, null, { timeout: 30000, polling: 50 });
    await nextFrame(o.page);
    const ph = await o.page.evaluate(() => {
      const e = document.getElementById('phVal')!;
      return { text: e.textContent, col: getComputedStyle(e).color, corr: (globalThis as any).__kxrTest.M().corr };
    });
    assert.ok(ph.corr < -0.95, `corr ${ph.corr}`);
    assert.equal(ph.text, '−1.00');
    assert.equal(ph.col, 'rgb(255, 69, 58)');
    assert.deepEqual(o.errors, []);
    assert.deepEqual(await o.page.evaluate(() => (globalThis as any).__kxrTest.view.failedSteps()), []);
    await o.context.close();
  });

  it('a fully anti-phase signal (L = −R) draws its slices behind the head, trembling', async () => {
    const o = await openPage(browser, srv.url);
    await play(o.page, 'inverted');
    await heard(o.page, 1.5);
    await nextFrame(o.page);
    const sl = await o.page.evaluate(() => {
      const v = (globalThis as any).__kxrTest.view.VM.view;
      return (v?.sl ?? []).filter((s: any) => s && s.d > 0).map((s: any) => ({ k: s.k, d: s.d, rho: s.rho }));
    }) as { k: number; d: number; rho: number }[];
    // Nearly every slice has strength, and every one of them is anti-phase: a back arc that trembles.
    assert.ok(sl.length > 180, `slices with strength: ${sl.length}`);
    assert.ok(sl.every((s) => s.rho < -0.9), 'all anti-phase');
    assert.ok(sl.filter((s) => s.d > 0.3).length > 100, 'drawn strongly');
    const px = await ringPixels(o.page);
    assert.ok(px.sides > 500, `back arcs on screen: ${JSON.stringify(px)}`);
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'head-inverted.png') });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('Visibility 0 draws no ring; the colour mode segment switches the legend', async () => {
    const o = await openPage(browser, srv.url);
    await play(o.page, 'pink');
    // The arcs of the live labels (the noise's first onset lands as a hit) are no rings.
    await o.page.evaluate(() => (globalThis as any).__kxrTest.view.setStep('liveLabels', () => {}));
    await heard(o.page, 0.8);
    // the Visibility knob under the head view: a double click gives the slider's minimum
    await o.page.dblclick('#v3Aff .kn:nth-child(2) .knFace');
    assert.equal(await o.page.inputValue('#visSl'), '0');
    await nextFrame(o.page);
    await nextFrame(o.page);
    const none = await ringPixels(o.page);
    assert.equal(none.centre + none.sides, 0, 'no ring at Visibility 0');
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.vis')), '0');
    assert.equal(await o.page.textContent('#legName'), 'Energy');
    assert.ok(await o.page.evaluate(() => document.body.classList.contains('cEnergy')));
    await o.page.click('#cmodeSeg button[data-v="ref"]');
    assert.equal(await o.page.textContent('#legName'), 'Reference');
    assert.equal(await o.page.evaluate(() => document.body.classList.contains('cEnergy')), false);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.cmode')), 'ref');
    await o.context.close();
  });
});

describe('peak squash', () => {
  it('a true peak above +3 dBTP lights the red ceiling above the head', async () => {
    const o = await openPage(browser, srv.url);
    /** Pixels of the ceiling's red (255, 69, 58) in a band around the ceiling's height. */
    const red = () =>
      o.page.evaluate(async () => {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const geo = (globalThis as any).__kxrTest.view.geometry;
        const cv = document.getElementById('insCv') as HTMLCanvasElement;
        const dpr = cv.width / geo.W;
        const y = geo.proj([0, geo.yOfF(16000) + 0.32, 0])[1] * dpr;
        const d = cv.getContext('2d')!.getImageData(0, Math.max(0, Math.round(y - 40 * dpr)), cv.width, Math.round(80 * dpr)).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] > 150 && d[i + 1] < 0.45 * d[i] && Math.abs(d[i + 1] - d[i + 2]) < 20) n++;
        return { n, tp: (globalThis as any).__kxrTest.M().tpBlock };
      });
    await play(o.page, 'pink');
    await heard(o.page, 0.8);
    const calm = await red();
    await play(o.page, 'loud');
    await heard(o.page, 0.8);
    // Frame after frame until the ceiling lights, for at most 20 s.
    let lit = { n: 0, tp: 0 };
    for (const end = Date.now() + 20000; lit.n < 400 && Date.now() < end; ) lit = await red();
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'head-squash.png') });
    assert.ok(lit.tp > 3 && calm.tp < 3, `peaks: ${JSON.stringify({ calm, lit })}`);
    assert.ok(lit.n >= 400 && lit.n > 8 * calm.n, `red ceiling only on a peak: ${JSON.stringify({ calm, lit })}`);
    await o.context.close();
  });
});

describe('display settings from the store', () => {
  it('missing or unreadable values give their defaults; out of range ones are clamped', async () => {
    const cases: [Record<string, string>, Record<string, string>][] = [
      [{}, { visSl: '85', ctrSl: '50', nmaxSl: '3', nmaxV: '3', xtR: '0' }],
      [{ 'kxr.vis': 'abc', 'kxr.ctr': '', 'kxr.nmax': '0', 'kxr.xt': '9' }, { visSl: '85', ctrSl: '50', nmaxV: 'off', xtR: '6.5', xtV: '6.5' }],
      [{ 'kxr.vis': '2', 'kxr.ctr': '0.07', 'kxr.xs': '12' }, { visSl: '150', ctrSl: '7', xtR: '10' }],
    ];
    for (const [storage, want] of cases) {
      const o = await openPage(browser, undefined, { storage });
      await o.page.goto(srv.url);
      for (const [id, v] of Object.entries(want)) {
        const got = await o.page.evaluate((i) => {
          const e = document.getElementById(i)!;
          return e instanceof HTMLInputElement ? e.value : e.textContent;
        }, id);
        assert.equal(got, v, `${JSON.stringify(storage)}: #${id}`);
      }
      assert.deepEqual(o.errors, []);
      await o.context.close();
    }
  });
});

/** The meter column's texts and the measure read in the same frame. */
function column(page: Page) {
  return page.evaluate(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const t = (globalThis as any).__kxrTest;
    const m = t.M();
    const tx: Record<string, string | null> = {};
    for (const id of ['lmVal', 'lmUnit', 'lmD', 'lmTg', 'pkVal', 'plrVal', 'pkOvN']) tx[id] = document.getElementById(id)?.textContent ?? null;
    return {
      Sv: m.Sv,
      I: m.I,
      tpMax: m.tpMax,
      ovN: m.ovN,
      target: t.ratings.target(),
      big: tx.lmVal,
      unit: tx.lmUnit,
      gap: tx.lmD,
      tg: tx.lmTg,
      pk: tx.pkVal,
      plr: tx.plrVal,
      ovText: tx.pkOvN,
      lit: document.getElementById('lmT')!.classList.contains('lit'),
    };
  });
}

const nf1 = (v: number, plus = false) => (v < 0 ? '−' : plus ? '+' : '') + Math.abs(v).toFixed(1);

describe('meter column', () => {
  it('follows the measure: big number, target, gap line, tests, PLR after a peak reset', async () => {
    const o = await openPage(browser, srv.url);
    await play(o.page, 'pink');
    await waitBlocks(o.page, 32);
    // The bars run from the 16 kHz line to the 31.5 Hz line of the full view's grid.
    const bars = await o.page.evaluate(() => {
      const cv = document.getElementById('insCv')!.getBoundingClientRect();
      const b = document.getElementById('insLmBars')!.getBoundingClientRect();
      return { top: b.top - cv.top, bot: b.bottom - cv.top, want: (globalThis as any).__kxrTest.head.barEnds() };
    });
    assert.deepEqual([Math.round(bars.top), Math.round(bars.bot)], bars.want);
    let c = await column(o.page);
    assert.equal(c.big, nf1(c.Sv));
    assert.equal(c.unit, 'LUFS · 3 s');
    assert.equal(c.tg, '−14 LUFS' + 'Target');
    assert.equal(c.gap, '', 'no gap line while the colours do not follow the target');
    assert.equal(c.lit, false);
    await openSettings(o.page);
    await o.page.check('#insTgt');
    await closeSettings(o.page);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.inside.tgtOn2')), '1');
    c = await column(o.page);
    assert.equal(c.gap, nf1(c.Sv - c.target, true) + ' LU');
    assert.equal(c.lit, true);
    // A calibration signal switches the target off.
    await o.page.evaluate(() => ((globalThis as any).__kxrTest.view.IN.mode = 'test'));
    c = await column(o.page);
    assert.equal(c.gap, 'target off in tests');
    assert.equal(c.lit, false);
    await o.page.evaluate(() => ((globalThis as any).__kxrTest.view.IN.mode = 'live'));
    // The measure held (Freeze of the card's full row), an integrated loudness in place: PLR shows, until the peaks are reset.
    await unfoldDuringSound(o.page);
    await o.page.click('#holdBtn');
    await o.page.evaluate(() => Object.assign((globalThis as any).__kxrTest.M(), { Iready: true, I: -20 }));
    c = await column(o.page);
    assert.equal(c.plr, nf1(c.tpMax + 20));
    assert.equal(c.pk, nf1(c.tpMax, true));
    await o.page.click('#insLmBars');
    c = await column(o.page);
    assert.deepEqual([c.pk, c.plr, c.tpMax], ['—', '—', -Infinity]);
    // The big number's own row switches it to integrated.
    await o.page.click('#lmInt .lmRow[data-k="i"]');
    c = await column(o.page);
    assert.deepEqual([c.big, c.unit], ['−20.0', 'LUFS · integrated']);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.bigNum')), 'i');
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'meter.png') });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('counts overs while the picture is frozen and shows them once it resumes', async () => {
    const o = await openPage(browser, srv.url);
    await o.page.click('#frzBtn');
    await play(o.page, 'hot');
    await waitBlocks(o.page, 12);
    let c = await column(o.page);
    assert.equal(c.ovN, 1, 'one over, counted in the block path');
    assert.equal(c.ovText, '', 'the frozen column still shows nothing');
    await o.page.click('#frzBtn');
    c = await column(o.page);
    assert.match(c.ovText!, /^\+0\.[45] dB above$/);
    const look = await o.page.evaluate(() => ({
      lamp: getComputedStyle(document.getElementById('pkO')!).backgroundColor,
      pk: getComputedStyle(document.getElementById('pkVal')!).color,
      ov: getComputedStyle(document.getElementById('pkOv')!).color,
    }));
    assert.deepEqual(look, { lamp: 'rgb(255, 69, 58)', pk: 'rgb(255, 69, 58)', ov: 'rgb(255, 214, 10)' });
    await o.context.close();
  });

  it('a low window drops the phase sub-rows, then the phase block; blocks never overlap', async () => {
    const o = await openPage(browser, srv.url);
    await consoleSettled(o.page);
    const states: string[] = [];
    // the console under the stage takes about 220 px more than the row it replaced: the same stage heights as before
    for (const h of [1140, 940, 910, 880, 850, 820, 790, 760, 720]) {
      await o.page.setViewportSize({ width: 1280, height: h });
      await consoleSettled(o.page);
      await nextFrame(o.page);
      await nextFrame(o.page);
      const r = await o.page.evaluate(() => {
        const ph = document.getElementById('insPh')!;
        const boxes: (number[] | null)[] = [];
        for (const id of ['insLmV', 'lmTg', 'insLmF', 'insPh']) {
          const e = document.getElementById(id)!;
          boxes.push(e.hidden ? null : [e.offsetTop, e.offsetTop + e.offsetHeight]);
        }
        return { state: ph.hidden ? 'hidden' : ph.classList.contains('tight') ? 'tight' : 'full', boxes };
      });
      states.push(r.state);
      const shown = r.boxes.filter((b): b is number[] => b != null);
      assert.ok(shown[0][0] >= 44, `height ${h}: the blocks stay below the button row`);
      for (let i = 1; i < shown.length; i++) assert.ok(shown[i][0] >= shown[i - 1][1], `height ${h}: block ${i} overlaps the one above`);
      if (h === 760) await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'meter-low.png') });
    }
    const order = ['full', 'tight', 'hidden'];
    for (let i = 1; i < states.length; i++) assert.ok(order.indexOf(states[i]) >= order.indexOf(states[i - 1]), `states ${states}`);
    assert.equal(states[0], 'full');
    assert.ok(states.includes('tight') && states.at(-1) === 'hidden', `states ${states}`);
    await o.context.close();
  });
});
