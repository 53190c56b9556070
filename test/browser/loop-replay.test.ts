// The Analyse button in real Chromium with a generated loop played as a file:
// a recording too short, a recording of 5 s, its analysis and replay with the
// tags drawn on the head, a press on a label soloing its band, re-tagging after
// a change of the reference, Back to live; the tag list, an answer kept over a
// reload, and the hits-only track ending the tags.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, BUILD, openPage, openSettings } from './harness.ts';
import { makeWav } from '../fixtures/audio-files.ts';
import { makeLoop } from '../loop/loops.ts';

const RATE = 48000;
const loop = makeLoop({ sr: RATE, bpm: 120, secs: 8, kick: 'beat', hats: 'eighths', bass: [55, 73.4] });
const WAV = { name: 'loop.wav', mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: RATE, bits: 16, samples: [loop.L, loop.R] })) };

const { browser, srv } = browserSuite();

/** Starts the status line's log: every distinct text, in order. */
async function logStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__st = [];
    const s = document.getElementById('insState')!;
    new MutationObserver(() => {
      const t = s.textContent ?? '';
      if (t && w.__st[w.__st.length - 1] !== t) w.__st.push(t);
    }).observe(s, { childList: true, characterData: true, subtree: true });
  });
}

/** Waits until the recording under way holds `secs` of the analysis ring's audio. */
async function recorded(page: Page, secs: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const v = (globalThis as any).__kxrTest.view;
      return v.REC15.t !== 0 && v.A.tot - v.REC15.t0 >= s * v.A.ctx.sampleRate;
    },
    secs,
    { timeout: 30000, polling: 20 },
  );
}

// Given as text: the test's compiler would wrap named inner functions in a helper the page lacks.
const frames = (page: Page, k = 3) =>
  page.evaluate(`new Promise((res) => { let k = ${k}; const f = () => (--k <= 0 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); })`);

describe('loop capture and replay', () => {
  it('analyses 5 s of a playing file, replays it with tags, solos a label, re-tags, and goes back', async () => {
    const { page, context, errors } = await openPage(browser, srv.url);
    // The source segment stands in the card's full row (nothing plays yet, so the card stays open).
    await page.click('#srcOpen');
    await page.click('#srcSeg [data-src="file"]');
    // A click with nothing playing starts nothing.
    await page.click('#insCap');
    assert.match(await page.textContent('#insState') ?? '', /^Start listening first/);
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.view.REC15.t), 0);
    await page.setInputFiles('#fileIn', WAV);
    await page.waitForFunction(() => { const S = (globalThis as any).__kxrTest.S; return S.running && S.audioEl && !S.audioEl.paused && S.audioEl.currentTime > 0.2; }, null, { timeout: 10000 });
    // The file repeats, so the 8 s loop plays for as long as the test records.
    await page.evaluate(() => { (globalThis as any).__kxrTest.S.audioEl.loop = true; });
    await logStatus(page);
    // A second click 1 s in: too short.
    await page.click('#insCap');
    await recorded(page, 1);
    await page.waitForFunction(() => document.getElementById('insCap')!.textContent !== 'Analyse', null, { timeout: 10000 }).catch(() => {});
    assert.equal(await page.textContent('#insCap'), '■ Stop & analyse');
    await page.click('#insCap');
    assert.equal(await page.textContent('#insState'), 'Too short: record at least 3 s');
    assert.equal(await page.textContent('#insCap'), 'Analyse');
    // Then 5 s, and the analysis.
    await page.click('#insCap');
    await recorded(page, 5);
    const [nowRec, fill] = await page.evaluate(() => {
      const b = document.getElementById('insCap')!;
      return [document.getElementById('nowPl')!.textContent ?? '', [b.classList.contains('rec'), b.style.getPropertyValue('--fill')] as const] as const;
    });
    await page.click('#insCap');
    assert.match(nowRec, /^● Now recording · [45] \/ 30 s$/);
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.ana()?.on === true, null, { timeout: 20000 }).catch(async (e) => {
      console.log('DEBUG', await page.evaluate(() => [(window as any).__st, document.getElementById('insCap')!.textContent]), errors);
      throw e;
    });
    await frames(page, 6);
    const r = await page.evaluate(() => {
      const v = (globalThis as any).__kxrTest.view;
      const a = v.ana();
      return {
        st: (window as any).__st as string[],
        cap: document.getElementById('insCap')!.textContent,
        disabled: (document.getElementById('insCap') as HTMLButtonElement).disabled,
        stopHidden: document.getElementById('insStop')!.hidden,
        mode: (globalThis as any).__kxrTest.view.IN?.mode,
        dur: a.dur,
        secs: a.r.secs,
        tags: a.tags.map((t: any) => ({ f: t.f, dev: t.dev, name: t.name, box: t.box, a: t.a })),
        rows: v.deep().r.rows.length,
        nowPl: document.getElementById('nowPl')!.textContent,
      };
    });
    assert.equal(fill[0], true);
    assert.ok(Number.parseFloat(String(fill[1])) > 12, `fill ${fill[1]}`);
    const idx = (re: RegExp) => r.st.findIndex((s) => re.test(s));
    const order = [/^Recording… stop any time after 3 s/, /^Recording… click “Stop & analyse”/, /^Loop of \d+\.\d s analysed · about 120 BPM.* · click a label to hear it$/];
    const at = order.map(idx);
    assert.ok(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1])), `status order: ${JSON.stringify(r.st)}`);
    assert.ok(r.st.slice(at[1], at[2]).length >= 2, 'analysis progress texts come between');
    assert.equal(r.cap, '■ Back to live');
    assert.equal(r.disabled, false);
    assert.equal(r.stopHidden, true);
    // About 5 s recorded (the ring takes blocks of 4096 samples), replayed with 0.25 s of silence.
    assert.ok(r.secs > 4.8 && r.secs < 6, `secs ${r.secs}`);
    assert.ok(Math.abs(r.dur - r.secs - 0.25) < 1e-3, `dur ${r.dur}`);
    assert.ok(r.tags.length >= 1 && r.tags.length <= 6, `tags ${JSON.stringify(r.tags)}`);
    assert.equal(r.rows, r.tags.length);
    assert.equal(r.nowPl, `↻ Now looping · ${Math.round(r.dur)} s`);
    for (let i = 1; i < r.tags.length; i++) assert.ok(r.tags[i].f < r.tags[i - 1].f);
    for (const t of r.tags) {
      assert.ok(Math.abs(t.dev) > 2);
      assert.ok(t.box && t.box[2] <= 1280 - 156 - 10 + 4 + 1e-6, `box ${t.box}`);
      assert.ok(t.a >= 0.35 && t.a <= 1);
    }

    mkdirSync(join(BUILD, 'shots'), { recursive: true });
    await page.screenshot({ path: join(BUILD, 'shots', 'loop-tags-1280.png') });

    // A press on a label solos its band.
    const t0 = r.tags[0];
    const cv = await page.$eval('#insCv', (c) => { const b = c.getBoundingClientRect(); return [b.left, b.top]; });
    const px = cv[0] + (t0.box[0] + t0.box[2]) / 2;
    const py = cv[1] + (t0.box[1] + t0.box[3]) / 2;
    assert.equal(await page.evaluate(([x, y]) => (globalThis as any).__kxrTest.view.tagAt(x, y)?.f, [px - cv[0], py - cv[1]]), t0.f);
    await page.mouse.move(px, py);
    await page.mouse.down();
    await page.waitForFunction(() => (globalThis as any).__kxrTest.listen.solo.SOLO.fs.length > 0, null, { timeout: 10000 }).catch(() => {});
    const solo = await page.evaluate(() => [...(globalThis as any).__kxrTest.listen.solo.SOLO.fs]);
    await page.mouse.up();
    assert.ok(solo.length >= 1 && Math.abs(solo[0] - t0.f) < 1e-6, `solo ${solo} for ${t0.f}`);

    // A change of the reference (another style profile) re-tags at the next turn of the re-tagging (every 400 ms).
    const k0 = await page.evaluate(() => { const t = (globalThis as any).__kxrTest; const k = t.view.ana().refKey; t.S.prof = t.S.prof === 'electro' ? 'film' : 'electro'; return k; });
    await page.waitForFunction((k) => (globalThis as any).__kxrTest.view.ana().refKey !== k, k0, { timeout: 10000 }).catch(() => {});
    const k1 = await page.evaluate(() => { const t = (globalThis as any).__kxrTest; return [t.view.ana().refKey, t.view.refKey(), t.view.deep().r.rows === t.view.ana().tags]; });
    assert.notEqual(k1[0], k0);
    assert.equal(k1[0], k1[1]);
    assert.equal(k1[2], true);

    // Back to live: the tags end, the button reads Analyse, the file stays paused.
    await page.click('#insCap');
    await frames(page, 3);
    const back = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return { on: t.view.ana().on, cap: document.getElementById('insCap')!.textContent, tagsOn: t.view.ana().on, paused: t.S.audioEl.paused };
    });
    assert.deepEqual(back, { on: false, cap: 'Analyse', tagsOn: false, paused: true });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lists the tags, stores an answer that survives a reload, and "Hits only" ends the tags', async () => {
    const { page, context, errors } = await openPage(browser, srv.url);
    assert.equal(await page.textContent('#insLearnN'), 'nothing learned yet');
    await page.click('#srcOpen');
    await page.click('#srcSeg [data-src="file"]');
    await page.setInputFiles('#fileIn', WAV);
    await page.waitForFunction(() => { const S = (globalThis as any).__kxrTest.S; return S.running && S.audioEl && !S.audioEl.paused && S.audioEl.currentTime > 0.2; }, null, { timeout: 10000 });
    await page.evaluate(() => { (globalThis as any).__kxrTest.S.audioEl.loop = true; });
    await page.click('#insCap');
    await recorded(page, 3.8);
    await page.click('#insCap');
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.ana()?.on === true, null, { timeout: 20000 });
    const list = await page.evaluate(() => ({
      items: [...document.querySelectorAll('#capRes li')].map((li) => li.children[1].textContent),
      names: (globalThis as any).__kxrTest.view.ana().tags.map((t: any) => t.name),
      buttons: [...document.querySelectorAll('#capRes > .row button')].map((b) => b.textContent),
      capSt: document.getElementById('capSt')!.textContent,
      opts: (document.querySelector('#capRes select') as HTMLSelectElement | null)?.options.length ?? 0,
      note: document.querySelector('#capRes > p.note')?.textContent ?? '',
    }));
    // On the web page the answers are kept in this browser.
    assert.match(list.note, /Your answers are kept in this browser and refine the next guesses\.$/);
    assert.deepEqual(list.buttons, ['▶ Loop', '▶ Hits only', '▶ Sustained only']);
    assert.equal(list.items.length, list.names.length);
    assert.ok(list.items.length >= 1);
    list.items.forEach((t, k) => assert.match(t ?? '', new RegExp(`^${list.names[k].replace(/[/+]/g, '\\$&')} · .+ · [+−]\\d+\\.\\d dB$`)));
    assert.match(list.capSt ?? '', /^Loop of \d+\.\d s analysed/);
    assert.equal(list.opts, 12);
    // The list stands in the settings sheet's LAST ANALYSIS section.
    await openSettings(page);
    for (const [w, h] of [[1280, 920], [860, 900], [700, 900]]) {
      await page.setViewportSize({ width: w, height: h });
      await frames(page, 3);
      await page.screenshot({ path: join(BUILD, 'shots', `loop-list-${w}.png`), fullPage: true });
    }
    // An answer: noted, its selector disabled, the count stored.
    // The list's selectors show through the page's own drop-down; the hidden select holds the choice.
    await page.evaluate(() => {
      const sel = document.querySelector('#capRes select[data-teach="0"]') as HTMLSelectElement;
      sel.value = 'bass';
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const noted = await page.evaluate(() => ({
      note: document.querySelector('#capRes li .noted')?.textContent,
      disabled: (document.querySelector('#capRes select[data-teach="0"]') as HTMLSelectElement).disabled,
      count: document.getElementById('insLearnN')!.textContent,
      stored: JSON.parse(localStorage.getItem('kxr.learn') ?? '[]').map((e: any) => e.p),
    }));
    assert.deepEqual(noted, { note: 'Noted: Bass', disabled: true, count: '1 answer learned', stored: ['bass'] });
    // Hits only: the tags end at the next frame and the button rests.
    await page.click('#capRes > .row button:nth-child(2)');
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.IN.mode === 'capture');
    await frames(page, 2);
    const after = await page.evaluate(() => ({ on: (globalThis as any).__kxrTest.view.ana().on, cap: document.getElementById('insCap')!.textContent, st: document.getElementById('insState')!.textContent }));
    assert.deepEqual(after, { on: false, cap: 'Analyse', st: 'Hits only · captured loop' });
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    assert.equal(await page.textContent('#insLearnN'), '1 answer learned');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
