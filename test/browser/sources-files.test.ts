// Files in Chromium: WAV and AIFF through the file input and dropped on the
// page, the file bar's controls, the Space key, a file the platform cannot
// read, and a refused audio input (this browser grants no permission).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, type OpenedPage, unfoldDuringSound } from './harness.ts';
import { makeAiff, makeWav, sine } from '../fixtures/audio-files.ts';

const RATE = 44100;
const SECS = 5;
const tone = sine(1000, RATE, SECS * RATE, 10 ** (-23 / 20));
const FILES = {
  wav: { name: 'mix.wav', mimeType: 'audio/wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [tone, tone] }) },
  aiff16: { name: 'mix-16.aif', mimeType: 'audio/aiff', bytes: makeAiff({ rate: RATE, bits: 16, samples: [tone, tone] }) },
  aiff24: { name: 'Mix-24.AIFF', mimeType: '', bytes: makeAiff({ rate: RATE, bits: 24, samples: [tone, tone] }) },
};

// Fake devices but no fake permission prompt: every request for the input is refused.
const { browser, srv } = browserSuite({ args: ['--use-fake-device-for-media-stream'] });

async function open(): Promise<OpenedPage> {
  return openPage(browser, srv.url);
}

function choose(page: Page, f: { name: string; mimeType: string; bytes: Uint8Array }): Promise<void> {
  return page.setInputFiles('#fileIn', { name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.bytes) });
}

async function playing(page: Page, url?: string): Promise<void> {
  await page.waitForFunction(
    (u) => {
      const S = (globalThis as any).__kxrTest.S;
      return S.running && S.audioEl && !S.audioEl.paused && S.audioEl.currentTime > 0.1 && (!u || S.fileUrl !== u);
    },
    url,
    { timeout: 20000 },
  );
}

function view(page: Page) {
  return page.evaluate(() => {
    const S = (globalThis as any).__kxrTest.S;
    return {
      mode: S.mode as string,
      running: S.running as boolean,
      url: S.fileUrl as string | null,
      paused: S.audioEl ? (S.audioEl.paused as boolean) : null,
      time: S.audioEl ? (S.audioEl.currentTime as number) : 0,
      duration: S.audioEl ? (S.audioEl.duration as number) : NaN,
      fileName: document.getElementById('fileName')!.textContent,
      tcode: document.getElementById('tcode')!.textContent,
      play: document.getElementById('playBtn')!.textContent,
      fileBar: !(document.getElementById('fileBar') as HTMLElement).hidden,
      liveBar: !(document.getElementById('liveBar') as HTMLElement).hidden,
      notice: (document.getElementById('notice') as HTMLElement).hidden ? null : document.getElementById('notice')!.textContent,
    };
  });
}

/**
 * The short-term loudness once its 3 s window holds nothing but the file's sound: the last 30
 * blocks all above −50 dBTP, then one block more, so that the first block, which holds the start
 * of the sound (later on a busy machine) and silence before it, has left the window.
 */
async function shortTerm(page: Page): Promise<number> {
  const full = (b: number) =>
    page.waitForFunction(
      (b) => {
        const m = (globalThis as any).__kxrTest.M();
        return m.blocks > b && m.tpH.length === 30 && Math.min(...m.tpH) > -50 ? m.blocks : 0;
      },
      b,
      { timeout: 30000, polling: 20 },
    );
  const b = (await (await full(0)).jsonValue()) as number;
  await full(b);
  return page.evaluate(() => (globalThis as any).__kxrTest.M().Sv);
}

describe('files chosen with the file input', () => {
  for (const key of ['wav', 'aiff16', 'aiff24'] as const) {
    it(`${FILES[key].name} plays through the page and is measured`, async () => {
      const o = await open();
      await choose(o.page, FILES[key]);
      await playing(o.page);
      const v = await view(o.page);
      assert.deepEqual([v.mode, v.fileBar, v.liveBar, v.fileName, v.play], ['file', true, false, FILES[key].name, '❚❚']);
      // The whole file, at its length: the AIFF went through our reader.
      assert.ok(Math.abs(v.duration - SECS) < 0.01, `duration ${v.duration}`);
      const s = await shortTerm(o.page);
      assert.ok(Math.abs(s + 23) <= 0.2, `short-term ${s}`);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }
});

describe('files dropped on the page', () => {
  it('shows the overlay while dragging, plays the first audio file dropped, ignores the rest', async () => {
    const o = await open();
    const b64 = Buffer.from(FILES.aiff24.bytes).toString('base64');
    const r = await o.page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File(['not sound'], 'audio-notes.txt', { type: 'text/plain' }));
      dt.items.add(new File([bytes], 'take <b>1</b>.aifc'));
      dt.items.add(new File([bytes], 'second.aiff'));
      const ov = document.getElementById('drop')!;
      document.body.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
      const shown = !ov.hidden;
      ov.dispatchEvent(new DragEvent('dragleave', { bubbles: true, dataTransfer: dt }));
      const left = ov.hidden;
      document.body.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
      const handled = !document.body.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, clientY: 300 }));
      return { shown, left, handled, hidden: ov.hidden };
    }, b64);
    assert.deepEqual(r, { shown: true, left: true, handled: true, hidden: true });
    await playing(o.page);
    // The name is shown as text.
    assert.equal((await view(o.page)).fileName, 'take <b>1</b>.aifc');
    assert.equal(await o.page.locator('#fileName b').count(), 0);
    const s = await shortTerm(o.page);
    assert.ok(Math.abs(s + 23) <= 0.2, `short-term ${s}`);

    // Nothing that is not sound: nothing happens.
    const before = await view(o.page);
    await o.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'cover.png', { type: 'image/png' }));
      document.body.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await o.page.waitForTimeout(300);
    const after = await view(o.page);
    assert.deepEqual([after.fileName, after.url, after.paused], [before.fileName, before.url, false]);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('file bar controls and the Space key', () => {
  it('Play/pause, seek and Mono; Space toggles outside text fields and types inside one', async () => {
    const o = await open();
    const p = o.page;
    // Play with nothing loaded opens the picker (the file bar is not shown yet in live mode).
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.$eval('#playBtn', (b) => (b as HTMLElement).click())]);
    await chooser.setFiles({ name: FILES.wav.name, mimeType: 'audio/wav', buffer: Buffer.from(FILES.wav.bytes) });
    await playing(p);
    // The file repeats, so it still plays when Play is pressed to pause it, however long the steps before take.
    await p.evaluate(() => ((globalThis as any).__kxrTest.S.audioEl.loop = true));
    // The file bar stands in the card's full rows.
    await unfoldDuringSound(p);
    // Mono before any context would apply as well; here it swaps the monitor gains at once.
    await p.click('#monoBtn');
    assert.deepEqual(
      await p.evaluate(() => {
        const S = (globalThis as any).__kxrTest.S;
        return [S.monoOn, S.monOut.gain.value, S.monMono.gain.value, document.getElementById('monoBtn')!.classList.contains('on')];
      }),
      [true, 0, 1, true],
    );

    await p.click('#playBtn');
    await p.waitForFunction(() => document.getElementById('playBtn')!.textContent !== '❚❚');
    let v = await view(p);
    assert.deepEqual([v.paused, v.play], [true, '▶\uFE0E']);
    assert.match(v.tcode, /^0:0[0-4] \/ 0:05$/);

    await p.evaluate(() => {
      const s = document.getElementById('seek') as HTMLInputElement;
      s.value = '700';
      s.dispatchEvent(new Event('input'));
      s.dispatchEvent(new Event('change'));
    });
    await p.waitForFunction(() => document.getElementById('tcode')!.textContent === '0:03 / 0:05');
    v = await view(p);
    assert.ok(Math.abs(v.time - 3.5) < 0.05, `position ${v.time}`);

    // Space with the focus nowhere in particular: play, then pause.
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press('Space');
    await p.waitForFunction(() => !(globalThis as any).__kxrTest.S.audioEl.paused);
    await p.keyboard.press('Space');
    await p.waitForFunction(() => (globalThis as any).__kxrTest.S.audioEl.paused);

    // On a focused button it activates nothing and takes the focus away.
    await p.focus('#holdBtn');
    await p.keyboard.press('Space');
    assert.deepEqual(
      await p.evaluate(() => [(globalThis as any).__kxrTest.S.hold, document.activeElement === document.body, (globalThis as any).__kxrTest.S.audioEl.paused]),
      [false, true, true],
    );

    // In a text field it types a space and leaves playback alone.
    await p.evaluate(() => {
      const t = document.createElement('input');
      t.id = 'probeText';
      document.body.append(t);
    });
    await p.focus('#probeText');
    await p.keyboard.type('a b');
    assert.equal(await p.inputValue('#probeText'), 'a b');
    assert.equal(await p.evaluate(() => (globalThis as any).__kxrTest.S.audioEl.paused), true);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('failures', () => {
  const bad: [string, Uint8Array][] = [
    // An AIFC type our reader does not read, which the platform does not play either.
    ['take.aifc', makeAiff({ compression: 'twos', samples: [tone.subarray(0, 4410)] })],
    ['notes.wav', new TextEncoder().encode('these are not samples')],
  ];
  it('a file the platform cannot read says so, and the file that played goes on', async () => {
    const o = await open();
    await choose(o.page, FILES.wav);
    await playing(o.page);
    // The file repeats, so it still plays after the bad files, however long they take to be refused.
    await o.page.evaluate(() => ((globalThis as any).__kxrTest.S.audioEl.loop = true));
    const before = await view(o.page);
    for (const [name, bytes] of bad) {
      await choose(o.page, { name, mimeType: '', bytes });
      // Wait for this file's own notice (the previous one may still be showing).
      await o.page.waitForFunction(
        (n) => {
          const e = document.getElementById('notice') as HTMLElement;
          return !e.hidden && (e.textContent ?? '').includes(n);
        },
        name,
        { timeout: 10000 },
      );
      const v = await view(o.page);
      assert.equal(v.notice, `Can’t play this file. This browser can’t decode “${name}”. Try a WAV, AIFF, MP3 or FLAC file.`);
      assert.deepEqual([v.fileName, v.url, v.paused, v.running, v.mode], [before.fileName, before.url, false, true, 'file']);
    }
    // The next good file plays and takes the notice away.
    await choose(o.page, FILES.aiff16);
    await playing(o.page, before.url!);
    const v = await view(o.page);
    assert.deepEqual([v.fileName, v.notice], [FILES.aiff16.name, null]);
    await o.context.close();
  });

  it('a refused audio input explains how to allow it', async () => {
    const o = await open();
    // The folded card's action button presses Listen.
    await o.page.click('#miniAct');
    await o.page.waitForFunction(() => !(document.getElementById('notice') as HTMLElement).hidden, undefined, { timeout: 10000 });
    assert.equal(
      await o.page.textContent('#notice'),
      'Input access denied. Click the icon left of the address in Chrome, allow the microphone for this page, then try again. On Mac, also check System Settings › Privacy › Microphone › Google Chrome.',
    );
    assert.equal(await o.page.textContent('#notice b'), 'Input access denied.');
    assert.deepEqual(
      await o.page.evaluate(() => [(globalThis as any).__kxrTest.S.running, (globalThis as any).__kxrTest.S.stream, document.getElementById('liveBtn')!.textContent]),
      [false, null, 'Listen'],
    );
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
