// The page's layout in real Chromium: the source card that folds (by itself
// once sound comes, by its buttons, as stored), its mini line, the window
// fitting through a stand-in bridge, the settings sheet (opening, closing,
// content, its own rows), the source segment, the stored layout, and the
// column at the window's smallest size, with screenshots to look at.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, BUILD, consoleSettled, openPage, openSettings, closeSettings, playLooped, unfoldDuringSound, UNFOLDED, type OpenedPage } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

/**
 * Screenshots land in a `shots` folder under the build directory, and the `before` hook below
 * creates it.
 */
const SHOTS = join(BUILD, 'shots');
const RATE = 44100;
/**
 * Two seconds of a 1 kHz sine (2 × 44100 samples) with a peak of 10^(-23/20), about 0.071 of full
 * scale. `WAV` writes the same samples to both channels, so the stereo file is in phase.
 */
const TONE = sine(1000, RATE, 2 * RATE, 10 ** (-23 / 20));
const WAV = { name: 'mix.wav', mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: RATE, bits: 16, samples: [TONE, TONE] })) };
// Long enough to be still playing wherever it was paused: a file resumed just before its end would end (and pause) at once.
const LONG_TONE = sine(1000, RATE, 20 * RATE, 10 ** (-23 / 20));
/**
 * The same tone at the same level for 20 s. The segment test needs this length, because it leaves
 * the file, listens to the input and comes back to find the file still playing.
 */
const LONG = { name: 'long.wav', mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: RATE, bits: 16, samples: [LONG_TONE, LONG_TONE] })) };
/**
 * Called at module level so that the suite is registered before the tests. The bytes of `WAV` are
 * handed over for the microphone, so `listen` and the file tests hear the same tone.
 */
const { browser, srv } = browserSuite({ mic: WAV.buffer });
before(async () => {
  // With `recursive` an existing folder is no error, so the suite can run again over an earlier
  // build.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Opens the page in a context of its own and returns once the start-up has drawn. `storage` seeds
 * the stored settings, `init` is script text run ahead of the page's own scripts, and `path` is
 * appended to the server's address. The caller closes `o.context` at the end of its test.
 */
async function open(storage?: Record<string, string>, init?: string, path = ''): Promise<OpenedPage> {
  const o = await openPage(browser, undefined, storage ? { storage } : undefined);
  if (init) await o.context.addInitScript(init);
  await o.page.goto(srv.url + path);
  // The optional chaining lets the polling begin before the page has created its test hook.
  // Without this wait a test could read a card that has not yet taken its starting state.
  await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
  return o;
}

/** Waits until the page has handled its resize to width `w` and the console under the head view stands again. */
async function resized(page: Page, w: number): Promise<void> {
  // The width is checked first, because the console could still be standing at the old size and
  // `consoleSettled` would then return too early. `w` is passed as an argument since the callback
  // runs in the page and cannot see this scope.
  await page.waitForFunction((w) => window.innerWidth === w, w, { timeout: 10000 });
  await consoleSettled(page);
}

const folded = (page: Page) => page.evaluate(() => document.getElementById('srcCard')!.classList.contains('folded'));
/**
 * Reads the mini line, its tooltip, its action button and the class of the full status line in one
 * evaluation, so the values belong to the same moment and can be compared with each other.
 */
const mini = (page: Page) =>
  page.evaluate(() => {
    const m = document.getElementById('miniSig')!;
    return { cls: m.className, text: m.textContent, tip: m.title, act: document.getElementById('miniAct')!.textContent, sig: document.getElementById('sig')!.className };
  });
/**
 * `isVisible` answers at once without waiting, so a test that uses it right after a click also
 * checks that the sheet opened or closed without delay.
 */
const sheetShown = (page: Page) => page.locator('#cfgSheet').isVisible();

/** Plays the fake microphone through Listen (the folded card's action button) and waits until it runs. */
async function listen(page: Page): Promise<void> {
  // The device list fills after the load. Clicking before the fake input is listed could start
  // listening with no device chosen. 'Fake Audio Input 1' is the label Chromium gives its built-in
  // fake device.
  await page.waitForFunction(() => (document.getElementById('devSel') as HTMLSelectElement).options[0]?.text === 'Fake Audio Input 1');
  // The same button stops an input that is already running, so `listen` must be called only while
  // nothing runs, and with the card folded so that the button can be clicked as Listen.
  await page.click('#miniAct');
  await page.waitForFunction(() => (globalThis as any).__kxrTest.S.running);
}

describe('the folding source card', () => {
  it('a first start opens folded whatever was stored; the next start restores the choice', async () => {
    const o = await open({ 'kxr.srcFold': 'false' });
    assert.equal(await folded(o.page), true);
    // The first start also leaves this mark in the storage. Later starts find it and go by the
    // stored fold, which the two reloads below check. `localStorage` holds text, hence 'true' in
    // quotes.
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.v3')), 'true');
    assert.equal(await o.page.getAttribute('#srcOpen', 'aria-expanded'), 'false');
    await o.page.click('#srcOpen');
    assert.equal(await folded(o.page), false);
    // Both buttons carry the state of the same card, so they must change together although only
    // one of them was clicked.
    assert.deepEqual([await o.page.getAttribute('#srcOpen', 'aria-expanded'), await o.page.getAttribute('#srcClose', 'aria-expanded')], ['true', 'true']);
    await o.page.reload();
    // A reload drops the page's globals, so the start-up has to be awaited again before the fold
    // is read. The storage survives because the browser context stays the same.
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    assert.equal(await folded(o.page), false, 'the stored choice');
    await o.page.click('#srcClose');
    await o.page.reload();
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    assert.equal(await folded(o.page), true);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('sound folds the card by itself, never before 1.5 s; the mini line follows the status line and presses Listen', async () => {
    const o = await open(UNFOLDED);
    const p = o.page;
    // The test starts from an unfolded card and folds it by hand, because the mini line and its
    // action button are used on the folded card.
    await p.click('#srcClose');
    // With nothing playing: the source's word, then the status line's text and class.
    assert.deepEqual(await mini(p), { cls: 'sig', text: 'Input · Waiting for a source.', tip: 'Input · Waiting for a source.', act: 'Listen', sig: 'sig' });
    await listen(p);
    // A timeout is swallowed here on purpose: the assertion below then fails with the text the
    // button really shows, which tells more than a bare timeout.
    await p.waitForFunction(() => document.getElementById('miniAct')!.textContent === 'Stop', null, { timeout: 10000 }).catch(() => {});
    const on = await mini(p);
    assert.equal(on.act, 'Stop', 'the action button reads the main button');
    // The whole class text is compared, not just the presence of `ok`, so a leftover class from
    // another state would keep this waiting.
    await p.waitForFunction(() => document.getElementById('sig')!.className === 'sig ok');
    assert.deepEqual([(await mini(p)).cls, (await mini(p)).text], ['sig ok', 'Input · Input: Fake Audio Input 1 · signal received']);
    await p.click('#miniAct');
    // The engine's state and the button's label are awaited separately, since the label may follow
    // the stop a little later.
    await p.waitForFunction(() => !(globalThis as any).__kxrTest.S.running);
    await p.waitForFunction(() => document.getElementById('miniAct')!.textContent === 'Listen', null, { timeout: 10000 }).catch(() => {});
    assert.equal((await mini(p)).act, 'Listen');

    // Unfolded, the card folds 1.5 to 1.8 s after the status line first says the signal is received.
    await p.click('#srcOpen');
    // Both observers are in place before Listen is clicked, so neither change can slip by. The
    // times are taken inside the page with one clock, which keeps the delay of the test's own
    // calls out of the measured span.
    await p.evaluate(() => {
      const w = globalThis as any;
      w.__at = {};
      new MutationObserver(() => {
        // Only the first match is kept. The status line may be rewritten with the same ending
        // while sound plays, and a later stamp would make the measured delay too short.
        if (!w.__at.sig && document.getElementById('sig')!.textContent!.endsWith('signal received')) w.__at.sig = performance.now();
      }).observe(document.getElementById('sig')!, { subtree: true, childList: true, characterData: true });
      new MutationObserver(() => {
        if (!w.__at.fold && document.getElementById('srcCard')!.classList.contains('folded')) w.__at.fold = performance.now();
      }).observe(document.getElementById('srcCard')!, { attributes: true });
    });
    // The card is unfolded at this point, so its own main button starts the input in place of the
    // mini line's button.
    await p.click('#liveBtn');
    await p.waitForFunction(() => (globalThis as any).__at.fold, undefined, { timeout: 15000 });
    const at = await p.evaluate(() => (globalThis as any).__at);
    // If the card folded without the signal text ever having been seen, `at.sig` is undefined and
    // the difference is NaN. Both comparisons below are then false and the test fails. With the
    // signal at 4000 ms, a fold from 5500 up to just under 6300 passes.
    const after = at.fold - at.sig;
    assert.ok(after >= 1500 && after < 2300, `folded ${after} ms after the signal came`);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('in a window of 1,000 px the mini status is its dot alone, with its text as the tooltip', async () => {
    const o = await open();
    // Reads the dot and the text separately, since at the narrow size one must stay and the other
    // go. The tooltip is read with them because it has to carry the text once the words are
    // hidden.
    const look = () =>
      o.page.evaluate(() => {
        const m = document.getElementById('miniSig')!;
        return { dot: m.querySelector('.dot')!.checkVisibility(), text: m.querySelector('span')!.checkVisibility(), tip: m.title };
      });
    assert.deepEqual(await look(), { dot: true, text: true, tip: 'Input · Waiting for a source.' });
    await o.page.setViewportSize({ width: 1000, height: 900 });
    assert.deepEqual(await look(), { dot: true, text: false, tip: 'Input · Waiting for a source.' });
    await o.context.close();
  });

  // A bridge of the application that records the page's layout requests.
  const BRIDGE = (isApp: boolean) => `globalThis.kxr = { isApp: ${isApp}, calls: [],
    layout(m, h) { this.calls.push([m, h]); return Promise.resolve(true); },
    startTap() { return Promise.resolve({ error: 'nohelper', message: '' }); }, stopTap() { return Promise.resolve(true); },
    tapMute() { return Promise.resolve(true); }, setOnTop(on) { return Promise.resolve(on); }, getOnTop() { return Promise.resolve(true); },
    onAudio() {}, onEvent() {} };`;

  it('each fold and unfold asks the window to fit once with full and 0; the plain web page asks nothing', async () => {
    // The bridge goes in as an init script, so the page finds `globalThis.kxr` when it starts. Its
    // `calls` array keeps the mode and height of each layout request in order.
    const o = await open(undefined, BRIDGE(true));
    const calls = () => o.page.evaluate(() => (globalThis as any).kxr.calls as [string, number][]);
    await o.page.waitForFunction(() => (globalThis as any).kxr.calls.length >= 1, null, { timeout: 10000 }).catch(() => {});
    // The number of requests during the start is not fixed, only that there is at least one. Later
    // checks therefore count from this baseline: with 2 calls at the start, the unfold must bring
    // the total to 3 and the fold to 4.
    const start = (await calls()).length;
    assert.ok(start >= 1, 'the start fits the window');
    assert.ok((await calls()).every(([m, h]) => m === 'full' && h === 0));
    await o.page.click('#srcOpen');
    // Counted straight after the click with no polling, so a second request for the same unfold
    // that came a little later would show up only in the slice compared below.
    assert.equal((await calls()).length, start + 1);
    await o.page.click('#srcClose');
    assert.deepEqual((await calls()).slice(start), [['full', 0], ['full', 0]]);
    await o.context.close();

    // Here the bridge object and its `layout` method exist but `isApp` is false. An empty list
    // therefore shows that the page goes by the flag and not by the mere presence of the bridge.
    const w = await open(undefined, BRIDGE(false));
    await w.page.click('#srcOpen');
    await w.page.click('#srcClose');
    assert.deepEqual(await w.page.evaluate(() => (globalThis as any).kxr.calls), []);
    await w.context.close();
  });

  it('in the application a 30 px strip along the top drags the window and the controls in it stay clickable', async () => {
    const o = await open(undefined, BRIDGE(true));
    // The region is read under its plain name first and then under the `-webkit-` name.
    // `getPropertyValue` gives an empty text for a property the browser does not know, so `||`
    // moves on to the name it does know.
    const r = await o.page.evaluate(() => {
      const s = document.getElementById('dragStrip')!;
      const b = s.getBoundingClientRect();
      const act = document.getElementById('miniAct')!.getBoundingClientRect();
      // Asks which element a click at the middle of the action button would hit. The height is
      // capped at 29, the last pixel row inside a 30 px strip: a button centred at 36 is probed at
      // 29, where strip and button overlap. Getting the button back means the strip does not cover
      // it.
      const under = document.elementFromPoint(act.left + act.width / 2, Math.min(act.top + act.height / 2, 29));
      return {
        box: [b.top, b.height, b.width === innerWidth],
        drag: getComputedStyle(s).getPropertyValue('app-region') || getComputedStyle(s).getPropertyValue('-webkit-app-region'),
        btnRegion: getComputedStyle(document.getElementById('miniAct')!).getPropertyValue('app-region') || getComputedStyle(document.getElementById('miniAct')!).getPropertyValue('-webkit-app-region'),
        under: under?.id,
      };
    });
    assert.deepEqual(r, { box: [0, 30, true], drag: 'drag', btnRegion: 'no-drag', under: 'miniAct' });
    await o.context.close();
    const w = await open();
    assert.equal(await w.page.locator('#dragStrip').isVisible(), false, 'no strip in the plain web page');
    await w.context.close();
  });
});

describe('the settings sheet', () => {
  it('opens from the settings buttons; clicks in the panel, up to its edges, leave it open; the dimmed area closes it', async () => {
    const o = await open();
    const p = o.page;
    assert.equal(await sheetShown(p), false);
    await p.click('#srcMini .cfgBtn');
    assert.equal(await sheetShown(p), true);
    const box = (await p.locator('#cfgIn').boundingBox())!;
    // One pixel of tolerance on the panel's top and width allows for fractional layout positions.
    // The box goes into the message because a bare false would not say which value was off.
    assert.ok(Math.abs(box.y - 40) < 1 && Math.abs(box.width - 640) < 1, JSON.stringify(box));
    const [mx, my] = [box.x + box.width / 2, box.y + box.height / 2];
    // The middle of each of the four sides, just inside the edge. A panel reaching from x = 320 to
    // 960 is clicked at 321 and 958. These are the points where a close rule that measured the
    // panel wrongly would shut it.
    for (const [x, y] of [[box.x + 1, my], [box.x + box.width - 2, my], [mx, box.y + 1], [mx, box.y + box.height - 2]]) {
      await p.mouse.click(x, y);
      assert.equal(await sheetShown(p), true, `a click at ${x}, ${y}`);
    }
    // A press that begins in the panel and ends on the dimmed area (the Extremes slider dragged out) leaves it open.
    const sl = (await p.locator('#xtR').boundingBox())!;
    // Pressed 4 px from the slider's left end, so the way to the right end is a real change of
    // value and not only a click.
    await p.mouse.move(sl.x + 4, sl.y + sl.height / 2);
    await p.mouse.down();
    // Several intermediate moves make it a drag. When press and release fall on different
    // elements, the browser sends the click to their nearest common ancestor, so a close rule that
    // looked only at the click's target could mistake this for a click on the dimmed area.
    await p.mouse.move(box.x + box.width + 60, sl.y + 20, { steps: 4 });
    await p.mouse.up();
    assert.equal(await sheetShown(p), true, 'a drag out of the panel');
    // The slider stands at its far end, which proves that it really followed the pointer. Without
    // this the check above could pass on a drag that never took hold.
    assert.equal(await p.textContent('#xtV'), '10');
    // 60 px to the left of the panel. This is a press and release in the same place, unlike the
    // drag above, and so it must close the sheet.
    await p.mouse.click(box.x - 60, box.y + 100);
    assert.equal(await sheetShown(p), false, 'a click on the dimmed area');
    // Unfolded, the card's own settings button opens it too; Done closes it.
    await p.click('#srcOpen');
    await p.click('#srcRow .cfgBtn');
    assert.equal(await sheetShown(p), true);
    await p.click('#cfgDone');
    assert.equal(await sheetShown(p), false);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('Escape closes an open list and the sheet at once, and the references sheet on top with it', async () => {
    const o = await open();
    const p = o.page;
    // The console's resize notifications close any open list: open it once they have gone.
    await consoleSettled(p);
    await openSettings(p, 'insTestSec');
    await p.click('#insTest + .fxsel');
    // Makes sure the list really opened. Otherwise the count of 0 after Escape would prove
    // nothing.
    assert.equal(await p.locator('.fxmenu').count(), 1);
    await p.keyboard.press('Escape');
    // One key press has to close both, and nothing is polled in between. A list that kept Escape
    // to itself would leave the sheet open here.
    assert.deepEqual([await p.locator('.fxmenu').count(), await sheetShown(p)], [0, false]);

    await openSettings(p);
    await p.click('#refOpen');
    assert.equal(await p.locator('#refSheet').isVisible(), true);
    // A click on the references sheet's dimmed area closes only that sheet.
    await p.mouse.click(5, 300);
    assert.deepEqual([await p.locator('#refSheet').isVisible(), await sheetShown(p)], [false, true]);
    // The references sheet opens again after being closed by the click, now with the settings
    // sheet still underneath, so a single Escape has two layers to close.
    await p.click('#refOpen');
    await p.keyboard.press('Escape');
    assert.deepEqual([await p.locator('#refSheet').isVisible(), await sheetShown(p)], [false, false]);
    await o.context.close();
  });

  it('holds the More card (Listening, Last analysis, the folded sections), the help, the footer, the Streaming card, then the references card, each in the order of its rows', async () => {
    const o = await open();
    // The console, built after the load, moves the target row: read the rows once it stands.
    await consoleSettled(o.page);
    // Everything is collected in one evaluation and compared below as plain arrays. Elements
    // cannot be passed out of the page, so they are reduced to ids, tag names, flags and texts.
    const r = await o.page.evaluate(() => {
      const body = document.getElementById('cfgBody')!;
      const more = document.getElementById('insMore')!;
      return {
        body: [...body.children].map((c) => [c.id, (c as HTMLElement).hidden]),
        listening: [...document.getElementById('insListen')!.children].map((e) => e.id || e.querySelector('[id]')?.id || e.tagName),
        sections: [...more.children].map((c) => c.id),
        folded: [...more.querySelectorAll('details')].map((d) => d.open),
        help: [...document.getElementById('cardHelp')!.children].map((c) => c.id || c.tagName),
        helpOpen: (document.getElementById('helpUse') as HTMLDetailsElement).open,
        terms: [...document.querySelectorAll('#helpUse li b')].map((b) => b.textContent),
        refCard: document.getElementById('cardRef')!.parentElement!.id,
        session: Array.from(document.getElementById('sessRow')!.querySelectorAll('button'), (b) => b.id),
        gone: ['topBar', 'meterCol', 'cardLog'].filter((id) => document.getElementById(id)),
        tgtList: document.getElementById('tgtSel')!.closest('.row')!.id,
        tgtRow: [...document.querySelectorAll<HTMLElement>('.insTgtRow')].map((r) => [r.previousElementSibling?.id, r.hidden]),
      };
    });
    // An exact list in document order: an added, removed or moved block fails here, and so does
    // one left hidden. A deliberate change of the sheet has to be entered in this list too.
    assert.deepEqual(r.body, [['cfgMore', false], ['cardHelp', false], ['sign', false], ['compCard', false], ['cfgRefs', false]]);
    // A row without an id of its own is named by the first id found inside it, and an element with
    // neither by its tag. That is how the heading comes out as 'H3' and the slider's row as 'xtR'.
    assert.deepEqual(r.listening, ['H3', 'outRow', 'lisRow', 'octSeg', 'xtR', 'latDiag', 'insTgt', 'autoRst', 'luSeg', 'alRow', 'bigSeg', 'sessRow']);
    assert.deepEqual(r.session, ['rptBtn', 'rptNew']);
    assert.deepEqual(r.sections, ['insListen', 'lastAna', 'insTestSec', 'insMouse', 'insRead']);
    // The `details` elements are searched at any depth inside the card, so this also fixes their
    // number at three, closed at the start.
    assert.deepEqual(r.folded, [false, false, false]);
    assert.deepEqual(r.help, ['H2', 'helpUse', 'helpLive', 'helpLegend']);
    assert.equal(r.helpOpen, true);
    assert.deepEqual(r.terms, ['Source', 'Through Auvenor', 'Hold on the head', 'Analyse', 'Window']);
    assert.equal(r.refCard, 'refBody');
    // Elements with these ids must not be in the page at all, hidden or not. Any that were found
    // would be listed by name.
    assert.deepEqual(r.gone, []);
    // The target list in the top bar; the row it came by, under the stage and the focus bar, left empty and hidden.
    assert.deepEqual([r.tgtList, r.tgtRow], ['srcMini', [['focusBar', true]]]);
    // The plain web page keeps the browser's setup steps and the rating legend.
    await openSettings(o.page, 'helpLive');
    assert.deepEqual(
      [await o.page.locator('#helpLive ol').isVisible(), await o.page.locator('#helpLegend').textContent(), await o.page.locator('#helpApp').isVisible()],
      [true, 'ExcellentGoodFairPoor', false],
    );
    await o.context.close();
  });

  it('the footer shows only in the sheet, with the version', async () => {
    const o = await open();
    const p = o.page;
    await openSettings(p);
    // The version may be any three numbers, while the rest of the line, its date included, must
    // match exactly from start to end. The test therefore has to change whenever that text does.
    assert.match((await p.textContent('#sign p'))!, /^Trovela Auvenor · Version \d+\.\d+\.\d+ · 30 November 2026$/);
    assert.equal(await p.locator('#sign').isVisible(), true);
    // Where it stands in the markup, the style hides it.
    const before = await p.evaluate(() => {
      const s = document.getElementById('sign')!;
      document.getElementById('mainGrid')!.append(s);
      return getComputedStyle(s).display;
    });
    assert.equal(before, 'none');
    await o.context.close();
  });

  it('Middle C: "4" marks C4 and names 440 Hz A4 after a reload; any other text starts on C3', async () => {
    const o = await open();
    const p = o.page;
    // Reads the marked button together with two note names from the page, so the display and the
    // naming are checked against each other. 440 Hz and 261.63 Hz are the A and the C of the same
    // octave and must carry the same number.
    const state = () =>
      p.evaluate(() => ({
        on: [...document.querySelectorAll('#octSeg button.on')].map((b) => b.textContent),
        a: (globalThis as any).__kxrTest.notes.noteOf(440),
        c: (globalThis as any).__kxrTest.notes.noteOf(261.63),
      }));
    assert.deepEqual(await state(), { on: ['C3 · Logic, Yamaha'], a: 'A3', c: 'C3' });
    await openSettings(p);
    await p.click('#octSeg button[data-v="4"]');
    assert.deepEqual(await state(), { on: ['C4 · scientific'], a: 'A4', c: 'C4' });
    // Stored as the bare character 4, not as a quoted JSON text. The last part of the test depends
    // on this difference.
    assert.equal(await p.evaluate(() => localStorage.getItem('kxr.octC')), '4');
    await p.reload();
    await p.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    assert.deepEqual(await state(), { on: ['C4 · scientific'], a: 'A4', c: 'C4' });
    await o.context.close();
    // The stored text here is three characters long, quotes included. It does not equal the bare
    // 4, so the start falls back to C3 and 440 Hz is named A3.
    const x = await open({ 'kxr.octC': '"4"' });
    assert.equal(await x.page.evaluate(() => (globalThis as any).__kxrTest.notes.noteOf(440)), 'A3');
    await x.context.close();
  });

  it('the Extremes value reads 2.5 with a point on the French page too, and is stored', async () => {
    const o = await open({ 'kxr.lang': 'fr' }, undefined, 'index-fr.html');
    // Confirms that the start stayed on the French page. Had it moved to another one, the number
    // format below would be tested in the wrong language.
    assert.match(o.page.url(), /index-fr\.html$/);
    await openSettings(o.page);
    await o.page.focus('#xtR');
    for (let i = 0; i < 5; i++) await o.page.keyboard.press('ArrowRight');
    // Formatted the French way the value would read 2,5. The point has to stay in the shown text
    // and in the stored one alike.
    assert.equal(await o.page.textContent('#xtV'), '2.5');
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.xs')), '2.5');
    // The head's value falls by 0.9 for each unit of the slider: 15 − 0.9 × 2.5 = 12.75. The
    // comparison has no tolerance, so the page must arrive at exactly the same number.
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.head.display.XT), 15 - 0.9 * 2.5);
    await o.context.close();
  });

  it('the diagnostic line is empty for its first second, reads "—" without an audio context, then the context’s latency', async () => {
    // When the line is made, when it first takes a text, and when a timer of a second set then has run
    // (a busy machine runs the page's timers late, the line's and this one alike).
    const o = await open(undefined, `new MutationObserver((_, mo) => {
      const d = document.getElementById('latDiag');
      if (!d) return;
      mo.disconnect();
      window.__diag = { made: performance.now() };
      setTimeout(() => { window.__diag.own = performance.now(); }, 1000);
      new MutationObserver(() => { if (!window.__diag.text) window.__diag.text = performance.now(); }).observe(d, { childList: true, characterData: true, subtree: true });
    }).observe(document, { childList: true, subtree: true });`);
    const p = o.page;
    const line = () => p.textContent('#latDiag');
    // Both stamps are awaited because the check below compares them. The line's first text may
    // come shortly before or after the test's own timer.
    await p.waitForFunction(() => (globalThis as any).__diag?.text && (globalThis as any).__diag?.own, undefined, { timeout: 15000 });
    // The stamps share the page's clock. With the line made at 200 ms and the timer run at 1210,
    // the first text passes from 1100 up to just under 1710. Measuring against a timer of the same
    // page keeps a slow machine from failing the upper bound.
    const d = await p.evaluate(() => (globalThis as any).__diag);
    // The observer sees the line once the start-up's script has run, a little after the line was made.
    assert.ok(d.text - d.made >= 900 && d.text < d.own + 500, `the first text ${d.text - d.made} ms after the line was made, ${d.own - d.made} ms for a timer of 1 s`);
    // No audio context exists before the first sound, so the latency reads as a dash while the
    // frame rate is already a number.
    assert.match((await line())!, /^Diagnostic · audio output latency — ms · display \d+ frames\/s$/);
    await listen(p);
    await p.waitForFunction(() => /latency \d+ ms/.test(document.getElementById('latDiag')!.textContent!), undefined, { timeout: 15000 });
    // Computes the expected figure from the running context itself, as it differs between
    // machines. Both latencies are in seconds: 0.010 + 0.032 gives 42 ms. A latency that is
    // missing counts as 0.
    const want = await p.evaluate(() => {
      const c = (globalThis as any).__kxrTest.S.ctx as AudioContext;
      return Math.round(((c.baseLatency || 0) + (c.outputLatency || 0)) * 1000);
    });
    // Built from a template text, so the backslash of `\d` is doubled, and the slash needs no
    // escape as it would in a literal.
    assert.match((await line())!, new RegExp(`latency ${want} ms · display \\d+ frames/s$`));
    await o.context.close();
  });
});

describe('the source segment and the stored layout', () => {
  it('File while an input listens stops it and plays the loaded file; with no file it only shows the bar', async () => {
    const o = await open();
    const p = o.page;
    // A snapshot of the engine and the file bar in one evaluation. `playing` is true only if an
    // audio element exists and is not paused, so it stays false before a file was ever loaded.
    const seen = () =>
      p.evaluate(() => {
        const S = (globalThis as any).__kxrTest.S;
        return { mode: S.mode, stream: !!S.stream, running: S.running, playing: !!S.audioEl && !S.audioEl.paused, fileBar: !document.getElementById('fileBar')!.hidden };
      });
    await listen(p);
    // Sound folds the card by itself, and the segment's buttons sit in the card. They have to be
    // brought back into view before a click can reach them, here and ahead of the later segment
    // clicks.
    await unfoldDuringSound(p);
    await p.click('#srcSeg [data-src="file"]');
    // With no file loaded the mode still changes and the bar appears, but nothing runs. The
    // input's stream must be gone too, not merely ignored.
    assert.deepEqual(await seen(), { mode: 'file', stream: false, running: false, playing: false, fileBar: true });
    assert.equal(await p.textContent('#sig'), 'Waiting for a source.');
    // A loaded file, then the input again, then File: the file plays.
    await p.setInputFiles('#fileIn', LONG);
    // Choosing the file is enough to start it; no play button is pressed here.
    await p.waitForFunction(() => (globalThis as any).__kxrTest.S.running);
    await unfoldDuringSound(p);
    await p.click('#srcSeg [data-src="live"]');
    // `running` may still be true from the file, so the stream is awaited with it. Without that
    // condition the check below could look at the state before the change.
    await p.waitForFunction(() => !!(globalThis as any).__kxrTest.S.stream && (globalThis as any).__kxrTest.S.running);
    assert.deepEqual(await seen(), { mode: 'live', stream: true, running: true, playing: false, fileBar: false });
    await unfoldDuringSound(p);
    await p.click('#srcSeg [data-src="file"]');
    // Resuming an audio element takes effect with a delay, so the state is polled until the
    // element has left its pause and the engine runs.
    await p.waitForFunction(() => !(globalThis as any).__kxrTest.S.audioEl.paused && (globalThis as any).__kxrTest.S.running);
    assert.deepEqual(await seen(), { mode: 'file', stream: false, running: true, playing: true, fileBar: true });
    // The button already on does nothing.
    await p.click('#srcSeg [data-src="file"]');
    // A handler that treated the click as a fresh change of source could pause or restart the
    // file. It must go on playing.
    assert.equal((await seen()).playing, true);
    await o.context.close();
  });

  it('the segment also ends a calibration signal, its Stop button and its verdict', async () => {
    const o = await open(UNFOLDED);
    const p = o.page;
    await openSettings(p, 'insTestSec');
    await p.click('#insTestBtn');
    await p.waitForFunction(() => (globalThis as any).__kxrTest.view.IN.mode === 'test');
    // The open sheet lies over the page and would catch the click meant for the segment, so it is
    // closed first.
    await closeSettings(p);
    await unfoldDuringSound(p);
    await p.click('#srcSeg [data-src="file"]');
    const r = await p.evaluate(() => {
      const v = (globalThis as any).__kxrTest.view;
      // The source node is turned into a boolean because only plain data can come out of the page.
      // `IN.mode` goes back to 'live' although File was clicked: it is a different field from the
      // `S.mode` the test above reads.
      return { mode: v.IN.mode, src: !!v.IN.src, stop: !document.getElementById('insStop')!.hidden, running: (globalThis as any).__kxrTest.S.running, tb: v.TB.on };
    });
    assert.deepEqual(r, { mode: 'live', src: false, stop: false, running: false, tb: false });
    await o.context.close();
  });

  it('a stored layout of another value ends as full', async () => {
    // Only `view` holds a value that must be replaced. The target stored next to it must come
    // through unchanged, which shows that the stored object is corrected and not thrown away.
    const o = await open({ 'kxr.prefs': '{"view":"compact","tgt":"-16"}' });
    const prefs = JSON.parse((await o.page.evaluate(() => localStorage.getItem('kxr.prefs')))!);
    assert.deepEqual([prefs.view, prefs.tgt], ['full', '-16']);
    await o.context.close();
  });
});

describe('the column at the window sizes', () => {
  /** The boxes that must stay apart: the rings' extent, the meter column, its scale labels and the frequency labels' heights. */
  function boxes(page: Page) {
    return page.evaluate(() => {
      // The geometry works in the canvas's own coordinates. The horizontal values get `cv.left`
      // added in the result, so they can be compared directly with the boxes of ordinary elements.
      const g = (globalThis as any).__kxrTest.view.geometry;
      const cv = document.getElementById('insCv')!.getBoundingClientRect();
      let lo = Infinity;
      let hi = -Infinity;
      // Full circles around the head at a low, a middle and a high frequency, sampled point by
      // point. The smallest and the largest projected x over the three give the rings' extent on
      // the screen.
      for (const f of [31.5, 1000, 16000]) for (const q of g.arcPts(g.RREF, g.yFull(f), -Math.PI, Math.PI, 72)) {
        lo = Math.min(lo, q[0]);
        hi = Math.max(hi, q[0]);
      }
      // Projected heights at the left of the rings for ten frequencies in rising order. They stay
      // in canvas coordinates, since the test uses only the differences between neighbours.
      const ys = [31.5, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map((f) => g.proj([-1.5 * g.RREF, g.yFull(f), -g.RREF])[1]);
      const lm = document.getElementById('insLm')!.getBoundingClientRect();
      // Stored as top, bottom, left, right. The test reads these by index, so the order must stay
      // as it is.
      const sc = [...document.querySelectorAll('.lmScLbl')].map((e) => e.getBoundingClientRect()).map((b) => [b.top, b.bottom, b.left, b.right]);
      return { stage: document.getElementById('stage')!.getBoundingClientRect().width, rings: [cv.left + lo, cv.left + hi], labelsRight: cv.left + g.LM, lm: [lm.left, lm.right], sc, ys };
    });
  }

  it('at 860 × 900 with a file playing the head view, the meter column and the scale labels stay apart; screenshots', async () => {
    const o = await open(UNFOLDED);
    const p = o.page;
    await p.screenshot({ path: join(SHOTS, 'layout-1280-unfolded.png') });
    await p.click('#srcClose');
    await p.screenshot({ path: join(SHOTS, 'layout-1280-folded.png') });
    await p.setInputFiles('#fileIn', WAV);
    await p.waitForFunction(() => (globalThis as any).__kxrTest.S.running);
    await openSettings(p);
    await p.locator('#cfgSheet').waitFor({ state: 'visible' });
    // Opening the sheet may still be under way when it first counts as visible, so the screenshot
    // waits for the console to stand as well.
    await consoleSettled(p);
    await p.screenshot({ path: join(SHOTS, 'layout-1280-sheet.png') });
    await closeSettings(p);
    await p.setViewportSize({ width: 860, height: 900 });
    await resized(p, 860);
    await p.screenshot({ path: join(SHOTS, 'layout-860-file.png') });
    const b = await boxes(p);
    assert.ok(b.stage > 800, `the head view takes the width: ${b.stage} px`);
    assert.ok(b.rings[1] < b.lm[0], `rings ${b.rings} clear of the meter column ${b.lm}`);
    assert.ok(b.rings[0] > b.labelsRight, `rings ${b.rings} clear of the frequency labels ending at ${b.labelsRight}`);
    // Screen heights grow downwards and the frequencies rise, so each label must lie at least 14
    // px above the one before: 300 followed by 286 passes, 300 followed by 290 does not. A
    // reversed order fails too, because the difference is then negative.
    for (let i = 1; i < b.ys.length; i++) assert.ok(b.ys[i - 1] - b.ys[i] >= 14, `frequency labels ${b.ys.map(Math.round)} apart`);
    // Neighbours may follow each other upwards or downwards. It is enough that one ends before the
    // other begins, and touching edges are accepted.
    for (let i = 1; i < b.sc.length; i++) assert.ok(b.sc[i - 1][0] >= b.sc[i][1] || b.sc[i][0] >= b.sc[i - 1][1], `scale labels ${JSON.stringify(b.sc)}`);
    // Indexes 2 and 3 are the label's left and right edges. One pixel of slack on either side
    // allows for rounding.
    for (const s of b.sc) assert.ok(s[2] >= b.lm[0] - 1 && s[3] <= b.lm[1] + 1, 'scale labels inside the column');
    // At this width only the picture is taken and the page's errors are checked; the measured
    // distances above belong to 860 px.
    await p.setViewportSize({ width: 700, height: 800 });
    await resized(p, 700);
    await p.screenshot({ path: join(SHOTS, 'layout-700-file.png') });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('the console and the width classes', () => {
  type Box = { l: number; t: number; r: number; b: number };
  // One second with a peak of 2, and 20 · log10(2) is about 6 dB above full scale. It is a plain
  // array, from which the test below makes the second channel by changing the sign of every
  // sample.
  const LOUD = Array.from(sine(1000, RATE, RATE, 2));
  // Two boxes are apart if they are separated along at least one axis. Shared edges count as
  // apart: a box ending at 100 and one beginning at 100 pass.
  const apart = (a: Box, b: Box) => a.r <= b.l || b.r <= a.l || a.b <= b.t || b.b <= a.t;

  // Unlike `open`, this sets the window size before the page loads, so that the start-up itself
  // sees the width under test. It also waits for the console, whose boxes these tests measure.
  async function start(w: number, h: number, storage: Record<string, string> = {}): Promise<OpenedPage> {
    const o = await openPage(browser, undefined, { storage });
    await o.page.setViewportSize({ width: w, height: h });
    await o.page.goto(srv.url);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
    await consoleSettled(o.page);
    return o;
  }

  /** The plates, the alert items, the legend, the meter column's bars, figure blocks and captions, and the stage. */
  const layoutOf = (page: Page) =>
    page.evaluate(() => {
      const groups = { plates: '#v3Aff, #v3Ecoute, #v3Zones', alerts: '#insAl li', legend: '#legend', meter: '#insLmBars, #insLm .lmBlk, #insLmLab', stage: '#stage' };
      const out: Record<string, { l: number; t: number; r: number; b: number }[]> = {};
      for (const [k, sel] of Object.entries(groups)) {
        // `querySelectorAll` returns matches in document order, whatever order the selector lists
        // them in. The test that takes the plates apart by position relies on the markup's order.
        // Elements that are hidden or have no height are left out, as they cannot collide with
        // anything.
        out[k] = [...document.querySelectorAll(sel)]
          .filter((e) => (e as HTMLElement).checkVisibility() && e.getBoundingClientRect().height > 0)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { l: r.left, t: r.top, r: r.right, b: r.bottom };
          });
      }
      return { plates: out.plates, alerts: out.alerts, legend: out.legend, meter: out.meter, stage: out.stage[0] };
    });

  it('at 1280 × 920, 1000 × 800 and 700 × 900 the plates stand in their order and the alerts, the legend and the meter column stay apart; screenshots', async () => {
    for (const [w, h] of [[1280, 920], [1000, 800], [700, 900]]) {
      // A fresh context for each size, so neither the fold nor the alerts of one size carry over
      // to the next. The stored 'all' is set before the start, so the page reads it as it loads.
      const o = await start(w, h, { 'kxr.alShow': 'all' });
      const p = o.page;
      // a tone at +6 dBFS, out of phase between the channels: the true-peak alert at once
      await playLooped(p, LOUD, LOUD.map((v) => -v));
      await p.waitForFunction(() => document.querySelectorAll('#insAl li').length > 0, undefined, { timeout: 20000 });
      // The alerts have just appeared, so the layout is given time to come to rest before the
      // boxes are read.
      await consoleSettled(p);
      await p.screenshot({ path: join(SHOTS, `layout-console-${w}x${h}.png`) });
      const L = await layoutOf(p);
      const [d, l, z] = L.plates;
      // Only the 700 px round comes here. The plates arrive in markup order as Display, Listening,
      // Zones but must stand on the screen as Listening, Zones, Display, with the same left edge.
      // The equality is exact, so even a fraction of a pixel in the left edges fails.
      if (w < 720) assert.ok(l.b <= z.t && z.b <= d.t && l.l === z.l && z.l === d.l, `stacked Listening, Zones, Display at ${w}: ${JSON.stringify(L.plates)}`);
      else assert.ok(d.r <= l.l && l.r <= z.l && d.t === l.t && l.t === z.t, `side by side Display, Listening, Zones at ${w}: ${JSON.stringify(L.plates)}`);
      // With no alert measured the loop below would check nothing and still pass.
      assert.ok(L.alerts.length > 0);
      for (const a of L.alerts) {
        assert.ok(a.l >= L.stage.l && a.r <= L.stage.r && a.t >= L.stage.t && a.b <= L.stage.b, `alert ${JSON.stringify(a)} within the stage ${JSON.stringify(L.stage)} at ${w}`);
        for (const m of [...L.legend, ...L.meter]) assert.ok(apart(a, m), `alert ${JSON.stringify(a)} clear of ${JSON.stringify(m)} at ${w}`);
      }
      for (const g of L.legend) for (const m of L.meter) assert.ok(apart(g, m), `legend ${JSON.stringify(g)} clear of ${JSON.stringify(m)} at ${w}`);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    }
  });

  it('a start at 700 px folds the card; 1000 → 700 px folds it once; unfolded by hand at 700 px it stays so; the classes follow the width', async () => {
    // The storage asks for an unfolded card, but the small width has the last word at the start.
    let o = await start(700, 900, UNFOLDED);
    assert.equal(await folded(o.page), true);
    assert.deepEqual(await o.page.evaluate(() => [document.body.classList.contains('wS'), document.body.classList.contains('wM')]), [true, false]);
    await o.context.close();
    o = await start(1000, 800, UNFOLDED);
    const p = o.page;
    // Both classes are joined into one text, so comparing it with a single name also proves that
    // the other class is absent.
    const cls = () => p.evaluate(() => ['wS', 'wM'].filter((c) => document.body.classList.contains(c)).join(' '));
    assert.deepEqual([await folded(p), await cls()], [false, '']);
    // The count rises when an attribute change leaves the card folded. Unfolding does not count,
    // but changing another attribute while the card is folded would.
    await p.evaluate(() => {
      (window as any).__folds = 0;
      new MutationObserver(() => document.getElementById('srcCard')!.classList.contains('folded') && (window as any).__folds++).observe(document.getElementById('srcCard')!, { attributes: true });
    });
    // The widths sit on both sides of the limit: 720 to 899 px is `wM` and 719 px or less is `wS`.
    // At 900 px and above neither class is set, as the return to 900 further down shows.
    for (const [w, want] of [[899, 'wM'], [720, 'wM'], [719, 'wS'], [700, 'wS']] as const) {
      await p.setViewportSize({ width: w, height: 800 });
      await p.waitForFunction((c) => document.body.classList.contains(c), want);
      assert.equal(await cls(), want, `${w} px`);
    }
    // One fold over all four widths: the step from 719 to 700 stays within the small class and
    // must not fold the card again.
    assert.equal(await p.evaluate(() => (window as any).__folds), 1);
    await p.click('#srcOpen');
    await p.setViewportSize({ width: 690, height: 800 });
    // The resize event comes with a frame: once the console stood two frames at the new size, the page has handled it.
    await resized(p, 690);
    assert.equal(await folded(p), false, 'unfolded by hand, it stays so while the page stays small');
    // Leaving the small width arms the automatic fold again. Unfolded by hand at 700 and 690 the
    // card stayed open, but coming back from 900 counts as a new entry, and so the total becomes
    // 2.
    await p.setViewportSize({ width: 900, height: 800 });
    await p.waitForFunction(() => !document.body.classList.contains('wS') && !document.body.classList.contains('wM'));
    await p.setViewportSize({ width: 700, height: 800 });
    await p.waitForFunction(() => document.getElementById('srcCard')!.classList.contains('folded'));
    assert.equal(await p.evaluate(() => (window as any).__folds), 2);
    await o.context.close();
  });

  it('the top bar reads Listen before Analyse after start, Analyse before Listen after an unfold and a fold; in the web page the pin stays hidden with its icon', async () => {
    const o = await start(1280, 920);
    const p = o.page;
    // Children without an id are named by their class, which is how the settings button shows up
    // as 'cfgBtn'. The list is in document order and includes hidden children such as the pin.
    const bar = () => p.evaluate(() => [...document.getElementById('srcMini')!.children].map((c) => c.id || c.className));
    assert.deepEqual(await bar(), ['srcOpen', 'miniSig', 'thruLbl', 'miniAct', 'insCap', 'pinBtn', 'cfgBtn', 'tgtGroup']);
    // The icon counts only if its `svg` is hidden from screen readers, and the button has no text.
    // Its `aria-label` is then the only name it can be announced by.
    const pin = await p.evaluate(() => {
      const b = document.getElementById('pinBtn')!;
      return { shown: b.checkVisibility(), icon: b.querySelectorAll('svg[aria-hidden="true"] path').length, text: b.textContent, name: b.getAttribute('aria-label') };
    });
    assert.deepEqual(pin, { shown: false, icon: 2, text: '', name: 'Pin the window' });
    await p.click('#srcOpen');
    assert.equal(await p.evaluate(() => document.getElementById('miniAct')!.parentElement!.id), 'srcMini', 'Listen never leaves the top bar');
    await p.click('#srcClose');
    // Analyse leaves the bar with the unfold and returns on the fold just before Listen, where it
    // stood after it at the start. The other children keep their places.
    assert.deepEqual(await bar(), ['srcOpen', 'miniSig', 'thruLbl', 'insCap', 'miniAct', 'pinBtn', 'cfgBtn', 'tgtGroup']);
    await o.context.close();
    // Built while the card is unfolded: Listen stays in the top bar, and the first fold puts Analyse just before it.
    const u = await start(1280, 920, UNFOLDED);
    // On an unfolded start Analyse stands outside the top bar, directly before the hold button.
    // The fold that follows is the first one, so it must find the right place without an earlier
    // position to go back to.
    assert.equal(await u.page.evaluate(() => document.getElementById('insCap')!.nextElementSibling!.id), 'holdBtn');
    await u.page.click('#srcClose');
    assert.equal(await u.page.evaluate(() => document.getElementById('insCap')!.nextElementSibling!.id), 'miniAct');
    assert.deepEqual(u.errors, []);
    await u.context.close();
  });
});
