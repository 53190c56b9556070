// Hostile files in Chromium: a float WAV with a NaN sample, files whose header
// loads but whose sound cannot be decoded, and AIFF files too long to hold or
// long enough to take many slices to convert.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launch, serveBuild, openPage, type OpenedPage } from './harness.ts';
import type { Served } from '../../tools/serve.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

const RATE = 44100;
const amp = (dbfs: number) => 10 ** (dbfs / 20);

let browser: Browser;
let srv: Served;
before(async () => {
  [browser, srv] = await Promise.all([launch(), serveBuild()]);
});
after(async () => {
  await browser?.close();
  await srv?.close();
});

interface FileSpec {
  name: string;
  bytes: Uint8Array;
}

function choose(page: Page, f: FileSpec): Promise<void> {
  return page.setInputFiles('#fileIn', { name: f.name, mimeType: '', buffer: Buffer.from(f.bytes) });
}

/** Waits until the file player plays a file other than `url` past `secs`. */
async function playing(page: Page, secs = 0.1, url?: string | null): Promise<void> {
  await page.waitForFunction(
    ([s, u]) => {
      const S = (globalThis as any).__kxrTest.S;
      return S.running && S.audioEl && !S.audioEl.paused && S.audioEl.currentTime > (s as number) && (!u || S.fileUrl !== u);
    },
    [secs, url ?? null] as const,
    { timeout: 15000 },
  );
}

/** The short-term loudness once the current measure holds `blocks` blocks. */
async function shortTerm(page: Page, blocks = 34): Promise<number> {
  await page.waitForFunction((b) => (globalThis as any).__kxrTest.M().blocks >= b, blocks, { timeout: 20000, polling: 100 });
  return page.evaluate(() => (globalThis as any).__kxrTest.M().Sv);
}

async function open(): Promise<OpenedPage> {
  return openPage(browser, srv.url);
}

describe('a NaN sample in a file', () => {
  it('spoils nothing: the file itself, then a clean −20 dBFS tone, read their levels', async () => {
    const x = sine(1000, RATE, 4 * RATE, amp(-20));
    const spoilt = x.slice();
    spoilt[RATE / 2] = NaN;
    const o = await open();
    await choose(o.page, { name: 'nan.wav', bytes: makeWav({ format: 'float', rate: RATE, samples: [spoilt, x] }) });
    await playing(o.page, 0.6);
    const own = await shortTerm(o.page, 30);
    assert.ok(Math.abs(own + 20) <= 0.3, `the spoilt file reads ${own}`);
    const url = await o.page.evaluate(() => (globalThis as any).__kxrTest.S.fileUrl);
    await choose(o.page, { name: 'clean.wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [x, x] }) });
    await playing(o.page, 0.1, url);
    const s = await shortTerm(o.page);
    assert.ok(Math.abs(s + 20) <= 0.2, `the clean tone reads ${s}`);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

function bar(page: Page) {
  return page.evaluate(() => {
    const S = (globalThis as any).__kxrTest.S;
    const notice = document.getElementById('notice') as HTMLElement;
    return {
      running: S.running as boolean,
      fileName: document.getElementById('fileName')!.textContent,
      play: document.getElementById('playBtn')!.textContent,
      tcode: document.getElementById('tcode')!.textContent,
      notice: notice.hidden ? null : notice.textContent,
    };
  });
}

describe('a file whose header loads but whose sound cannot be decoded', () => {
  const x = sine(1000, RATE, RATE, amp(-20));
  const bad: FileSpec[] = [
    // MPEG layer 3 in a WAV: a header the platform reads, sound it does not.
    { name: 'mp3-in.wav', bytes: makeWav({ tag: 0x55, rate: RATE, bits: 16, samples: [x, x] }) },
    // Three bytes of data: not one 16-bit stereo frame.
    { name: 'short.wav', bytes: makeWav({ rate: RATE, bits: 16, channels: 2, data: new Uint8Array(3) }) },
  ];
  for (const f of bad) {
    it(`${f.name}: the notice says so, Play and the time code tell the truth, nothing is measured`, async () => {
      const o = await open();
      await choose(o.page, { name: 'good.wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [x, x] }) });
      await playing(o.page, 0.3);
      await choose(o.page, f);
      await o.page.waitForFunction(
        (n) => (document.getElementById('notice')!.textContent ?? '').includes(n) && !(document.getElementById('notice') as HTMLElement).hidden,
        f.name,
        { timeout: 10000 },
      );
      // Whatever the platform does later, the bar stays as it is.
      await o.page.waitForTimeout(1000);
      const v = await bar(o.page);
      assert.deepEqual(v, {
        running: false,
        fileName: 'no file',
        play: '▶︎',
        tcode: '0:00',
        notice: `Can’t play this file. This browser can’t decode “${f.name}”. Try a WAV, AIFF, MP3 or FLAC file.`,
      });
      // Play asks for a file again.
      const [chooser] = await Promise.all([o.page.waitForEvent('filechooser'), o.page.click('#playBtn')]);
      assert.ok(chooser);
      // The next good file plays, is measured and takes the notice away.
      await choose(o.page, { name: 'next.wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [x, x] }) });
      await playing(o.page, 0.2);
      await o.page.waitForFunction(() => document.getElementById('tcode')!.textContent === '0:00 / 0:01', undefined, { timeout: 5000 });
      assert.deepEqual(await bar(o.page), { running: true, fileName: 'next.wav', play: '❚❚', tcode: '0:00 / 0:01', notice: null });
      await o.context.close();
    });
  }
});
