// The reference library in Chromium: files through the picker and dropped on
// the open sheet, the live frames during the analysis, the list's actions, the
// folder forms, the capture of the live measure, and the page's drop-downs.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, consoleSettled, type OpenedPage } from './harness.ts';
import { makeAiff, makeWav, sine } from '../fixtures/audio-files.ts';

const SR = 48000;

/**
 * Turns a peak level in dBFS into an amplitude: -20 gives 10 ** (-20 / 20) = 0.1, and -14 gives
 * about 0.2. The length is rounded to whole frames, so 4 s make 192000.
 */
function tone(secs: number, dbfs: number): Float32Array {
  return sine(1000, SR, Math.round(secs * SR), 10 ** (dbfs / 20));
}
/**
 * The same tone stands in both channels, which makes the results known beforehand: correlation 1,
 * width 0, and a loudness in LUFS close to the dBFS value, because each channel's mean square lies
 * 3 dB under the peak and the two are summed.
 */
function wav(name: string, secs: number, dbfs = -20) {
  const t = tone(secs, dbfs);
  return { name, mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: SR, bits: 16, samples: [t, t] })) };
}
function aiff(name: string, secs: number, dbfs: number) {
  const t = tone(secs, dbfs);
  return { name, mimeType: 'audio/aiff', buffer: Buffer.from(makeAiff({ rate: SR, bits: 24, samples: [t, t] })) };
}

/**
 * The default folder's name as stored in grp and as the selector's value. The page shows it as “My
 * references”, so checks on values and records use this constant and checks on visible texts do
 * not.
 */
const DEF = 'Mes références';
/**
 * The selector's texts in order on an empty library. Index 5 is the default folder; its arrow part
 * appears while the folder is empty and gives way to a plain count, “My references (2)”, once it
 * holds records.
 */
const FIRST = [
  'Generic · Classical / acoustic',
  'Generic · Electro',
  'Generic · Film score / orchestral',
  'Generic · Hybrid / trailer',
  'Generic · Pop / streaming',
  'My references (0) → Film score / orchestral',
  '＋ New folder…',
  '⚙ Manage references…',
];

const { browser, srv } = browserSuite();

// Given as text: the test's compiler would wrap named inner functions in a helper the page lacks.
/** Waits `k` display frames of the page: what the page does at its next frame has been done. */
const frames = (page: Page, k = 2) =>
  page.evaluate(`new Promise((res) => { let k = ${k}; const f = () => (--k <= 0 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); })`);
/** Waits on the page's own timers for `ms`: a timer the page set before, with a shorter delay, has run. */
const timersAfter = (page: Page, ms: number) => page.evaluate((ms) => new Promise<void>((res) => setTimeout(res, ms)), ms);

async function open(storage?: Record<string, string>): Promise<OpenedPage> {
  const o = await openPage(browser, undefined, storage ? { storage } : undefined);
  await o.page.goto(srv.url);
  // The tests read the reference selector at once, so this step of the startup has to be over
  // first. The optional chaining lets the wait go on while the page has not yet set up __kxrTest.
  await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('referenceFolders'));
  // the menus stand in the top bar once the console is built
  await consoleSettled(o.page);
  return o;
}

/** Opens a select's drop-down and clicks the item of a value. */
async function pick(page: Page, button: string, value: string): Promise<void> {
  await page.click(button);
  // The value goes into a quoted attribute selector as it stands, so it must not contain a double
  // quote. The commands are items of the same list, with values such as __mgr__ and __new__.
  await page.click(`.fxmenu .fxit[data-v="${value}"]`);
}

const label = (page: Page, id: string) => page.evaluate((i) => document.querySelector(`#${i} + .fxsel`)!.textContent, id);
const status = (page: Page) => page.textContent('#refSt');
const names = (page: Page) => page.$$eval('#refList li .info b', (bs) => bs.map((b) => b.textContent));
/**
 * Gives null as long as the key has not been written, which differs from an empty list. Tests use
 * that to show that a refused file or capture stored nothing.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kxr.refs') ?? 'null'));
const sheetOpen = (page: Page) => page.evaluate(() => !(document.getElementById('refSheet') as HTMLElement).hidden);

async function openSheet(page: Page): Promise<void> {
  await pick(page, '#refSel + .fxsel', '__mgr__');
  assert.ok(await sheetOpen(page));
}

describe('reference folders on a first start', () => {
  it('the selector offers the generic folders, the default folder and the commands; Manage opens the sheet', async () => {
    const o = await open();
    const opts = await o.page.$$eval('#refSel option', (os) => os.map((x) => x.textContent));
    assert.deepEqual(opts, FIRST);
    assert.equal(await label(o.page, 'refSel'), FIRST[5]);
    await o.page.click('#refSel + .fxsel');
    assert.deepEqual(await o.page.$$eval('.fxmenu .fxit', (is) => is.map((i) => i.textContent)), FIRST);
    await o.page.click('.fxmenu .fxit[data-v="__mgr__"]');
    assert.ok(await sheetOpen(o.page));
    // Manage is a command, not a folder: once it has been picked, the select must be back on the
    // default folder instead of keeping the value __mgr__.
    assert.equal(await o.page.inputValue('#refSel'), DEF);
    assert.equal(await label(o.page, 'refSel'), FIRST[5]);
    assert.equal(await o.page.textContent('#refDirs div.note'), 'This folder is empty. Added or captured files will go into “My references”.');
    await o.page.keyboard.press('Escape');
    assert.equal(await sheetOpen(o.page), false);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.prof), 'film');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('adding files', () => {
  it('through the picker: each file is measured and listed, and the live frames go on meanwhile', async () => {
    const o = await openPage(browser);
    // The test does not use open, because the counter has to be added before the page is loaded so
    // that the page's own requests go through it. It counts callbacks as they run and hands each
    // on with its time unchanged.
    await o.context.addInitScript(() => {
      const w = window as any;
      w.__raf = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => raf((t) => {
        w.__raf++;
        cb(t);
      });
    });
    await o.page.goto(srv.url);
    const t0 = await o.page.evaluate(() => ({ n: (window as any).__raf, t: performance.now() }));
    await o.page.setInputFiles('#refIn', [wav('Long mix.final.wav', 90), aiff('Second.aif', 4, -14)]);
    await o.page.waitForFunction(() => document.getElementById('refSt')!.textContent === '2 references added.', undefined, { timeout: 30000 });
    const t1 = await o.page.evaluate(() => ({ n: (window as any).__raf, t: performance.now() }));
    // At least one frame per 100 ms of analysis (a display runs 60).
    assert.ok(t1.n - t0.n >= (t1.t - t0.t) / 100, `${t1.n - t0.n} frames in ${Math.round(t1.t - t0.t)} ms`);
    // Just the last extension is dropped, so the dot inside “Long mix.final.wav” survives.
    assert.deepEqual(await names(o.page), ['Long mix.final', 'Second']);
    const recs = await stored(o.page);
    assert.ok(Math.abs(recs[0].I + 20) <= 0.1 && Math.abs(recs[1].I + 14) <= 0.1, `${recs[0].I} ${recs[1].I}`);
    for (const r of recs) {
      assert.equal(r.grp, DEF);
      assert.equal(r.on, true);
      assert.ok(Math.abs(r.corr - 1) < 1e-6 && Math.abs(r.width) < 1e-6);
      assert.equal(r.bands.length, 7);
      assert.equal(r.curve.length, 29);
    }
    assert.equal(typeof recs[0].lra, 'number');
    // A 4 s file has no loudness range: stored as missing.
    assert.ok(!('lra' in recs[1]));
    const line = await o.page.textContent('#refList li small');
    // The minus signs are the typographic one, not the hyphen. PLR is peak minus loudness, here
    // about -20 - (-20) = 0, so rounding may show 0.0, 0.1 or a negative zero; the peak likewise
    // may round to 19.9 or 20.0.
    assert.match(line!, /^−20\.0 LUFS · peak −(19\.9|20\.0) · PLR −?0\.[01] · width 0 %$/);
    assert.equal(await o.page.textContent('#refCount'), '2 of 2 in use');
    assert.equal(await label(o.page, 'refSel'), 'My references (2)');
    // The target is the plain mean of the two loudness figures: (-20 + -14) / 2 = -17.0. Averaging
    // their powers would give about -16.0.
    assert.equal(await o.page.textContent('#tgtSel option[value="ref"]'), 'Ref. −17.0');
    assert.ok(await o.page.evaluate(() => (document.getElementById('refProg') as HTMLElement).hidden));
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('dropped on the open sheet: a file that cannot be read stops the batch, the earlier ones stay', async () => {
    const o = await open();
    await openSheet(o.page);
    // The unreadable file stands between two good ones: the first must be kept, and the third,
    // though readable, must not be added once the batch has stopped.
    const files = [wav('first.wav', 2), { name: 'broken.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('not sound at all') }, wav('third.wav', 2)];
    // Arguments to evaluate are serialised, so the files travel as base64 text and are rebuilt as
    // File objects inside the page.
    await o.page.evaluate((fs) => {
      const dt = new DataTransfer();
      for (const f of fs) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
      const r = document.getElementById('cardRef')!.getBoundingClientRect();
      // The event is sent to the body, not to the card: its clientY, 20 px below the card's top,
      // is what places the drop on the references.
      document.body.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, clientY: r.top + 20 }));
    }, files.map((f) => ({ name: f.name, type: f.mimeType, b64: f.buffer.toString('base64') })));
    await o.page.waitForFunction(() => document.getElementById('refSt')!.textContent!.startsWith('Can’t'), undefined, { timeout: 20000 });
    assert.equal(await status(o.page), 'Can’t read “broken.mp3”. Try a WAV, AIFF or MP3.');
    // The batch has ended (its progress bar hidden) before what it kept is read.
    await o.page.waitForFunction(() => (document.getElementById('refProg') as HTMLElement).hidden, undefined, { timeout: 20000 }).catch(() => {});
    assert.deepEqual(await names(o.page), ['first']);
    assert.equal((await stored(o.page)).length, 1);
    assert.ok(await o.page.evaluate(() => (document.getElementById('refProg') as HTMLElement).hidden));
    // The dropped files went to the references, not to the player.
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.fileUrl), null);
    await o.context.close();
  });

  it('a file the page can name the fault of is refused with it: too long, a damaged header, its rate, its channels', async () => {
    const o = await open();
    const t = tone(1, -20);
    // File name, bytes and the exact status text. long.aif states 31 * 60 * 48000 = 89280000
    // frames but is given one second of sound, so its refusal rests on the stated length; cut.wav
    // keeps 30 bytes, fewer than the 44 of a plain WAV header; many.aif has data to match its 64
    // channels of 2 bytes over 10 frames.
    const cases: [string, Uint8Array, string][] = [
      ['long.aif', makeAiff({ rate: SR, frames: 31 * 60 * SR, samples: [t, t] }), '“long.aif” is too long for a reference: it lasts over 30 minutes, the longest a reference may be.'],
      ['cut.wav', makeWav({ rate: SR, samples: [t, t] }).slice(0, 30), 'Can’t read “cut.wav”: its header is damaged.'],
      ['zero.wav', makeWav({ rate: 0, samples: [t, t] }), 'Can’t read “zero.wav”: it gives a sample rate of 0 Hz; rates run from 8000 to 384000 Hz.'],
      ['minus.aif', makeAiff({ rateBytes: [0xc0, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0], samples: [t, t] }), 'Can’t read “minus.aif”: it gives a sample rate of \u221244100 Hz; rates run from 8000 to 384000 Hz.'],
      ['many.aif', makeAiff({ channels: 64, frames: 10, data: new Uint8Array(64 * 2 * 10) }), 'Can’t read “many.aif”: it says it has 64 channels; a reference has 1 to 32.'],
    ];
    for (const [name, bytes, text] of cases) {
      // The MIME type is left empty, so the page has the name and the content to go by. The files
      // go in one after another on the same page, and since each expected text names its own file,
      // the previous refusal cannot satisfy the wait.
      await o.page.setInputFiles('#refIn', { name, mimeType: '', buffer: Buffer.from(bytes) });
      // The line that ends this file's analysis (its progress line names it too).
      await o.page.waitForFunction((t) => document.getElementById('refSt')!.textContent === t, text, { timeout: 10000 }).catch(() => {});
      assert.equal(await status(o.page), text);
    }
    assert.equal(await stored(o.page), null);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('the track list', () => {
  // Three cases in three records: one with the figures its line shows, one without peak, PLR and
  // width whose name contains markup, and one switched off. None has a grp, and the page still
  // lists them in the default folder, which is the current one as no kxr.refDir is stored.
  const seed = {
    'kxr.refs': JSON.stringify([
      { id: '1', name: 'One', on: true, I: -10, tp: -1, plr: 9, width: 20.4 },
      { id: '2', name: '<b>Two</b>', on: true, I: -12 },
      { id: '3', name: 'Three', on: false, I: -14 },
    ]),
    'kxr.refDirs': '["Club"]',
  };

  it('tick, Solo, Use all, move and remove, each stored at once; names shown as text', async () => {
    const o = await open(seed);
    await openSheet(o.page);
    // Read from storage rather than from the ticks on screen, so the checks after Solo, Use all
    // and a tick show that the change was saved.
    const ons = async () => (await stored(o.page)).map((r: { on: boolean }) => r.on);
    assert.deepEqual(await names(o.page), ['One', '<b>Two</b>', 'Three']);
    assert.equal(await o.page.locator('#refList b b').count(), 0);
    assert.equal(await o.page.textContent('#refList li[data-id="1"] small'), '−10.0 LUFS · peak −1.0 · PLR 9.0 · width 20 %');
    assert.equal(await o.page.textContent('#refList li[data-id="2"] small'), '−12.0 LUFS · peak — · PLR — · width — %');
    assert.equal(await o.page.textContent('#refCount'), '2 of 3 in use');
    assert.equal(await o.page.locator('#rdAll').count(), 1);

    await o.page.click('#refList li[data-id="2"] .solo');
    assert.deepEqual(await ons(), [false, true, false]);
    assert.equal(await o.page.getAttribute('#refList li[data-id="2"] .solo', 'aria-pressed'), 'true');
    assert.equal(await o.page.textContent('#refCount'), '1 of 3 in use');
    await o.page.click('#rdAll');
    assert.deepEqual(await ons(), [true, true, true]);
    assert.equal(await o.page.locator('#rdAll').count(), 0);
    await o.page.uncheck('#refList li[data-id="1"] input[type="checkbox"]');
    assert.deepEqual(await ons(), [false, true, true]);

    // Moving changes the record's grp and not its place: it leaves the list on show but is still
    // third in the stored array.
    await pick(o.page, '#refList li[data-id="3"] .fxsel', 'Club');
    assert.deepEqual(await names(o.page), ['One', '<b>Two</b>']);
    assert.equal((await stored(o.page))[2].grp, 'Club');
    assert.ok((await o.page.$$eval('#refSel option', (os) => os.map((x) => x.textContent))).includes('Club (1)'));

    // Removing must touch this one record alone: Three now lies in Club, out of sight here, and
    // has to be in storage still.
    await o.page.click('#refList li[data-id="2"] .rm');
    assert.deepEqual(await names(o.page), ['One']);
    assert.deepEqual((await stored(o.page)).map((r: { id: string }) => r.id), ['1', '3']);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('folder forms: new, refused names, rename, delete; Escape in the name field closes the form and the sheet', async () => {
    const o = await open();
    const p = o.page;
    await pick(p, '#refSel + .fxsel', '__new__');
    await p.waitForFunction(() => document.activeElement?.id === 'rdName');
    // The field takes the focus again 50 ms later: a page timer of 100 ms set now runs after that one.
    await timersAfter(p, 100);
    assert.equal(await p.evaluate(() => document.activeElement?.id), 'rdName');
    assert.equal(await p.inputValue('#refSel'), DEF);
    await p.keyboard.press('Enter');
    assert.equal(await p.textContent('#refDirs .err'), 'Give the folder a name.');
    // Drawn again with the error, without the focus.
    assert.notEqual(await p.evaluate(() => document.activeElement?.id), 'rdName');
    // Outer spaces are trimmed and inner runs reduced to one, so the stored name has single
    // spaces. The markup in it must appear as text in the selector and in the sheet, with no i
    // element made from it.
    await p.fill('#rdName', '  Electro   <i>Ref</i> ');
    await p.press('#rdName', 'Enter');
    const cur = 'Electro <i>Ref</i>';
    assert.equal(await p.inputValue('#refSel'), cur);
    assert.equal(await p.evaluate(() => localStorage.getItem('kxr.refDir')), JSON.stringify(cur));
    assert.equal(await label(p, 'refSel'), cur + ' (0) → Film score / orchestral');
    assert.equal(await p.textContent('#refDirs b'), cur);
    assert.equal(await p.locator('#refDirs i').count(), 0);
    assert.equal(await p.locator('#rdName').count(), 0);

    await p.click('#rdRen');
    assert.equal(await p.inputValue('#rdName'), cur);
    // The names of generic folders are taken too, so a rename to one is refused. The form is then
    // drawn again with the folder's current name, not with the rejected text.
    await p.fill('#rdName', 'Generic · Electro');
    await p.press('#rdName', 'Enter');
    assert.equal(await p.textContent('#refDirs .err'), 'A folder with this name already exists.');
    assert.equal(await p.inputValue('#rdName'), cur);
    await p.fill('#rdName', 'Club');
    await p.press('#rdName', 'Enter');
    assert.equal(await p.inputValue('#refSel'), 'Club');
    assert.ok(!(await p.evaluate(() => JSON.parse(localStorage.getItem('kxr.refDirs')!))).includes(cur));

    // Deletion asks first. With the current folder gone, the selection falls to the first folder
    // in the list, a generic one, and the profile changes along with it.
    await p.click('#rdDel');
    assert.match((await p.textContent('#refDirs'))!, /Delete “Club”\?/);
    await p.click('#rdDelOk');
    assert.equal(await p.inputValue('#refSel'), 'Generic · Classical / acoustic');
    assert.equal(await p.evaluate(() => (globalThis as any).__kxrTest.S.prof), 'classical');

    await p.click('#rdNew');
    await p.press('#rdName', 'Escape');
    assert.equal(await sheetOpen(p), false);
    await openSheet(p);
    assert.equal(await p.locator('#rdName').count(), 0);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('the dimmed area closes the sheet only for a press that began on it: a drag out of the name field keeps the name', async () => {
    const o = await open();
    const p = o.page;
    await openSheet(p);
    await p.click('#rdNew');
    await p.fill('#rdName', 'Club mixes');
    // No text selected: a press in the field starts a selection, not a drag of the text.
    assert.equal(await p.$eval('#rdName', (f) => (f as HTMLInputElement).selectionStart === (f as HTMLInputElement).selectionEnd), true);
    // A point of the dimmed area, right of the sheet's panel, where nothing else lies.
    const dim = await p.evaluate(() => {
      // x is the middle of the strip between the panel's right edge and the window's: with a panel
      // ending at 900 in a window 1280 wide, it would be 1090.
      const r = document.getElementById('refPanel')!.getBoundingClientRect();
      const x = Math.round((r.right + innerWidth) / 2);
      const y = Math.round(r.top + 40);
      return { x, y, hit: document.elementFromPoint(x, y)?.id };
    });
    assert.equal(dim.hit, 'refSheet');
    const field = (await p.locator('#rdName').boundingBox())!;
    // The release's click reaches the document after the sheet's own handler: the test reads the sheet then.
    await p.evaluate(() => document.addEventListener('click', () => ((globalThis as any).__clicked = true), { once: true }));
    // Selecting the typed name with the mouse and letting go over the dimmed area.
    await p.mouse.move(field.x + field.width - 4, field.y + field.height / 2);
    // Pressed in the field and released on the dimmed area, the mouse gives a click whose target
    // is the nearest element containing both, which can be the sheet itself. Judged by the click's
    // target alone it would look like a press on the dimmed area, so where the press began has to
    // count.
    await p.mouse.down();
    await p.mouse.move((field.x + dim.x) / 2, dim.y, { steps: 4 });
    await p.mouse.move(dim.x, dim.y, { steps: 4 });
    await p.mouse.up();
    await p.waitForFunction(() => (globalThis as any).__clicked === true);
    assert.equal(await sheetOpen(p), true);
    assert.equal(await p.inputValue('#rdName'), 'Club mixes');
    // A press and release on the dimmed area closes it, and the form with it.
    await p.mouse.click(dim.x, dim.y);
    assert.equal(await sheetOpen(p), false);
    await openSheet(p);
    assert.equal(await p.locator('#rdName').count(), 0);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a capture needs 10 s of measure; then it is named after the time and the file', async () => {
    const o = await open();
    const p = o.page;
    await openSheet(p);
    await p.click('#refCap');
    assert.equal(await status(p), 'Play the reference track for at least 10 seconds, then click again.');
    assert.equal(await stored(p), null);
    // Fills in the figures of a measure instead of playing 12 s of sound. Object.assign writes
    // into the object M returns, so the page's capture code finds them there; tbSec 12 is past the
    // 10 s a capture asks for.
    await p.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      Object.assign(t.M(), { tbSec: 12, Iready: true, I: -15, tpMax: -1.5, LRA: 6, corr: 0.7, lowCorr: 0.95, width: 18 });
      t.S.running = true;
      t.S.mode = 'file';
      document.getElementById('fileName')!.textContent = 'mixdown.aif';
    });
    await p.click('#refCap');
    assert.equal(await status(p), 'Capture added to references.');
    const [r] = await stored(p);
    assert.match(r.name, /^Capture \d\d:\d\d · mixdown$/);
    // The stored PLR equals peak minus loudness: -1.5 - (-15) = 13.5. The value given as lowCorr
    // is stored under low.
    assert.deepEqual([r.I, r.tp, r.plr, r.lra, r.corr, r.low, r.width, r.on, r.grp], [-15, -1.5, 13.5, 6, 0.7, 0.95, 18, true, DEF]);
    await o.context.close();
  });
});

describe('drop-down menus', () => {
  it('open, keyboard, picking: change only on a real change; Escape gives the focus back', async () => {
    const o = await open();
    const p = o.page;
    // chg counts change events on the select and doc counts clicks that reach the document. The
    // drop-down's own clicks must not get there, hence doc: 0 after the list was opened.
    await p.evaluate(() => {
      const w = window as any;
      w.__chg = 0;
      w.__doc = 0;
      document.getElementById('tgtSel')!.addEventListener('change', () => w.__chg++);
      document.addEventListener('click', () => w.__doc++);
    });
    const counts = () => p.evaluate(() => ({ chg: (window as any).__chg, doc: (window as any).__doc, open: !!document.querySelector('.fxmenu') }));
    await p.click('#tgtSel + .fxsel');
    assert.deepEqual(await counts(), { chg: 0, doc: 0, open: true });
    const items = await p.$$eval('.fxmenu .fxit', (is) => is.map((i) => ({ v: (i as HTMLElement).dataset.v, t: i.textContent, sel: i.classList.contains('sel') })));
    const values = await p.$$eval('#tgtSel option', (os) => os.map((x) => (x as HTMLOptionElement).value));
    assert.deepEqual(items.map((i) => i.v), values);
    assert.deepEqual(items.filter((i) => i.sel).map((i) => i.t), ['−14 LUFS · Spotify, YouTube, Tidal, Amazon Music']);
    const kb = () => p.$$eval('.fxmenu .fxit', (is) => is.findIndex((i) => i.classList.contains('kb')));
    // From no highlight, ArrowUp goes to the first item and a second press stays there; ArrowDown
    // likewise ends at the last item, as the surplus presses show. The highlight does not wrap
    // round.
    await p.keyboard.press('ArrowUp');
    assert.equal(await kb(), 0);
    await p.keyboard.press('ArrowUp');
    assert.equal(await kb(), 0);
    for (let i = 0; i < values.length + 3; i++) await p.keyboard.press('ArrowDown');
    assert.equal(await kb(), values.length - 1);
    await p.keyboard.press('Enter');
    const last = values[values.length - 1];
    assert.deepEqual(await counts(), { chg: 1, doc: 0, open: false });
    assert.equal(await p.evaluate(() => (globalThis as any).__kxrTest.S.tgt), last);
    // The option's value has an ASCII hyphen and the label a typographic minus, so the sign is
    // replaced: -9 would read −9 LUFS.
    assert.equal(await label(p, 'tgtSel'), '−' + last.slice(1) + ' LUFS');

    // Enter without a highlight neither picks nor closes; Escape closes and focuses the button.
    await p.click('#tgtSel + .fxsel');
    await p.keyboard.press('Enter');
    assert.equal((await counts()).open, true);
    await p.keyboard.press('Escape');
    assert.equal((await counts()).open, false);
    assert.ok(await p.evaluate(() => document.activeElement === document.querySelector('#tgtSel + .fxsel')));
    // The value already chosen: no change event.
    await pick(p, '#tgtSel + .fxsel', last);
    assert.equal((await counts()).chg, 1);

    // A wheel turn over the list keeps it; anywhere else closes it.
    await p.click('#tgtSel + .fxsel');
    const box = (await p.locator('.fxmenu').boundingBox())!;
    await p.mouse.move(box.x + 10, box.y + 10);
    await p.mouse.wheel(0, 40);
    // There is no event to wait for when a list stays open, so the page gets two frames in which
    // it could have closed it.
    await frames(p);
    assert.equal((await counts()).open, true);
    await p.mouse.move(640, 800);
    await p.mouse.wheel(0, 40);
    await p.waitForFunction(() => !document.querySelector('.fxmenu'), undefined, { timeout: 10000 });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('follows values, options and hidden states set by code; long labels slide', async () => {
    const o = await open();
    const p = o.page;
    await p.evaluate(() => {
      // Setting value by script fires no change event, so the drop-down button has to notice the
      // new value by other means before its text can follow.
      (document.getElementById('tgtSel') as HTMLSelectElement).value = '-9';
      const s = document.createElement('select');
      s.id = 'probe';
      s.className = 'grow';
      s.append(new Option('Short', 'a'), new Option('A label far too long to stand in a button of the source card without moving', 'b'));
      // A narrow place in the folded card's mini line, which stays in sight.
      const box = document.createElement('div');
      box.style.cssText = 'display: flex; width: 220px';
      box.append(s);
      document.getElementById('srcMini')!.append(box);
    });
    await p.waitForFunction(() => document.querySelector('#tgtSel + .fxsel')!.textContent === '−9 LUFS', undefined, { timeout: 10000 });
    await p.waitForFunction(() => document.querySelector('#probe + button.fxsel.grow')?.textContent === 'Short', undefined, { timeout: 10000 });
    const slide = () => p.evaluate(() => {
      const b = document.querySelector('#probe + .fxsel') as HTMLElement;
      return { on: b.classList.contains('scroll'), d: b.style.getPropertyValue('--fxd'), dur: b.style.getPropertyValue('--fxdur') };
    });
    // The slide is decided at the next frame.
    await frames(p);
    assert.equal((await slide()).on, false);
    await p.evaluate(() => {
      (document.getElementById('probe') as HTMLSelectElement).value = 'b';
    });
    await p.waitForFunction(() => document.querySelector('#probe + .fxsel')!.classList.contains('scroll'), undefined, { timeout: 10000 });
    const s = await slide();
    // --fxd is a negative length, so the sign is turned to get the overflow. The duration is 3 s
    // plus a part that grows with the overflow: 100 would take 3 + 100 / 25 = 7.0 s.
    const over = -parseFloat(s.d);
    assert.ok(over > 2);
    assert.equal(s.dur, (3 + over / 25).toFixed(1) + 's');

    // Options and visibility change in the same turn; the wait below asks for both, so following
    // one of them is not enough.
    await p.evaluate(() => {
      const s = document.getElementById('probe') as HTMLSelectElement;
      s.replaceChildren(new Option('Rebuilt', 'c'));
      s.style.display = 'none';
    });
    await p.waitForFunction(() => {
      const b = document.querySelector('#probe + .fxsel') as HTMLElement;
      return b.textContent === 'Rebuilt' && b.hidden;
    }, undefined, { timeout: 10000 });
    await p.evaluate(() => {
      (document.getElementById('probe') as HTMLSelectElement).style.display = '';
    });
    await p.waitForFunction(() => !(document.querySelector('#probe + .fxsel') as HTMLElement).hidden, undefined, { timeout: 10000 });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
