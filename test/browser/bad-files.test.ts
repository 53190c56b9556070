// Hostile files in Chromium: a float WAV with a NaN sample, files whose header
// loads but whose sound cannot be decoded, damaged headers, rates and channel counts, and AIFF files too long to hold or
// long enough to take many slices to convert.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, type OpenedPage } from './harness.ts';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeAiff, makeWav, sine } from '../fixtures/audio-files.ts';

const RATE = 44100;
const amp = (dbfs: number) => 10 ** (dbfs / 20);

const { browser, srv } = browserSuite();

interface FileSpec {
  name: string;
  bytes: Uint8Array;
}

/** Gives the file to the file input (a long file takes a while to pass to a busy browser). */
function choose(page: Page, f: FileSpec): Promise<void> {
  return page.setInputFiles('#fileIn', { name: f.name, mimeType: '', buffer: Buffer.from(f.bytes) }, { timeout: 90000 });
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

/**
 * The short-term loudness once the current measure holds `blocks` blocks and its 3 s window holds
 * nothing but the source's sound: the last 30 blocks none below −50 dBTP (a spoilt block's peak may
 * not be a number), then one block more, so that the first block, which holds the start of the
 * sound (later on a busy machine) and silence before it, has left the window.
 */
async function shortTerm(page: Page, blocks = 34): Promise<number> {
  const full = (after: number) =>
    page.waitForFunction(
      ([b, after]) => {
        const m = (globalThis as any).__kxrTest.M();
        return m.blocks >= b && m.blocks > after && m.tpH.length === 30 && !m.tpH.some((v: number) => v <= -50) ? m.blocks : 0;
      },
      [blocks, after] as const,
      { timeout: 30000, polling: 20 },
    );
  const b = (await (await full(0)).jsonValue()) as number;
  await full(b);
  return page.evaluate(() => (globalThis as any).__kxrTest.M().Sv);
}

async function open(): Promise<OpenedPage> {
  return openPage(browser, srv.url);
}

describe('a NaN sample in a file', () => {
  it('spoils nothing: the file itself, then a clean −20 dBFS tone, read their levels', async () => {
    // 8 s: long enough for a whole window of sound however late the player's sound begins.
    const x = sine(1000, RATE, 8 * RATE, amp(-20));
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

describe('a NaN sample from any source, on either host of the block analysis', () => {
  for (const host of ['worklet', 'fallback'] as const) {
    it(`${host}: the spoilt source and the clean one after it read their levels`, async () => {
      const o = await openPage(browser);
      if (host === 'fallback') {
        await o.context.addInitScript(() => {
          AudioWorklet.prototype.addModule = () => Promise.reject(new Error('no module loader'));
        });
      }
      await o.page.goto(srv.url);
      // A looping −20 dBFS 1 kHz stereo tone through the page's graph, with a NaN and an ∞ in every loop when asked.
      const play = (spoil: boolean) =>
        o.page.evaluate(async (bad) => {
          const t = (globalThis as any).__kxrTest;
          await t.graph.ensureCtx();
          const ctx: AudioContext = t.S.ctx;
          const sr = ctx.sampleRate;
          const b = ctx.createBuffer(2, sr, sr);
          for (let c = 0; c < 2; c++) {
            const x = b.getChannelData(c);
            for (let i = 0; i < sr; i++) x[i] = 0.1 * Math.sin((2 * Math.PI * 1000 * i) / sr);
            if (bad) x[1000 + c] = c ? Infinity : NaN;
          }
          const src = ctx.createBufferSource();
          src.buffer = b;
          src.loop = true;
          t.graph.connectSource(src, false);
          src.start();
        }, spoil);
      await play(true);
      assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.graph.procHost), host);
      const own = await shortTerm(o.page);
      assert.ok(Math.abs(own + 20) <= 0.3, `the spoilt source reads ${own}`);
      await play(false);
      const s = await shortTerm(o.page);
      assert.ok(Math.abs(s + 20) <= 0.2, `the clean source reads ${s}`);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }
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

describe('a file the page cannot play: its notice, and the file that played goes on', () => {
  const x = sine(1000, RATE, RATE, amp(-20));
  const one = [x.subarray(0, 4410)];
  const cantDecode = (n: string) => `Can’t play this file. This browser can’t decode “${n}”. Try a WAV, AIFF, MP3 or FLAC file.`;
  const head = (n: string) => `Can’t play this file. The header of “${n}” is damaged: it does not say how its sound is stored.`;
  const rate = (n: string, r: string) => `Can’t play this file. “${n}” gives a sample rate of ${r} Hz, which no audio file has: rates run from 8000 to 384000 Hz.`;
  const chans = (n: string, c: number) => `Can’t play this file. “${n}” says it has ${c} channels: the page plays files of 1 to 32 channels.`;
  const bad: [FileSpec, string][] = [
    // MPEG layer 3 in a WAV: a header the platform reads, sound it does not.
    [{ name: 'mp3-in.wav', bytes: makeWav({ tag: 0x55, rate: RATE, bits: 16, samples: [x, x] }) }, cantDecode('mp3-in.wav')],
    // Three bytes of data: not one 16-bit stereo frame.
    [{ name: 'short.wav', bytes: makeWav({ rate: RATE, bits: 16, channels: 2, data: new Uint8Array(3) }) }, cantDecode('short.wav')],
    [{ name: 'cut.wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [x, x] }).slice(0, 30) }, head('cut.wav')],
    [{ name: 'no-fmt.wav', bytes: makeWav({ rate: RATE, samples: one, noFmt: true }) }, head('no-fmt.wav')],
    [{ name: 'zero.wav', bytes: makeWav({ rate: 0, bits: 16, samples: one }) }, rate('zero.wav', '0')],
    [{ name: 'many.wav', bytes: makeWav({ rate: RATE, channels: 64, data: new Uint8Array(64 * 2 * 100) }) }, chans('many.wav', 64)],
    [{ name: 'no-comm.aif', bytes: makeAiff({ rate: RATE, samples: one }).slice(0, 12) }, head('no-comm.aif')],
    [{ name: 'zero.aif', bytes: makeAiff({ rate: 0, samples: one }) }, rate('zero.aif', '0')],
    [{ name: 'minus.aif', bytes: makeAiff({ rateBytes: [0xc0, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0], samples: one }) }, rate('minus.aif', '\u221244100')],
    [{ name: 'many.aiff', bytes: makeAiff({ rate: RATE, channels: 64, frames: 100, data: new Uint8Array(64 * 2 * 100) }) }, chans('many.aiff', 64)],
  ];
  it('each says what is wrong with it; the file that played keeps playing and being measured; the next good file plays', async () => {
    const o = await open();
    await choose(o.page, { name: 'good.wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [sine(1000, RATE, 60 * RATE, amp(-20)), sine(1000, RATE, 60 * RATE, amp(-20))] }) });
    await playing(o.page, 0.3);
    const url = await o.page.evaluate(() => (globalThis as any).__kxrTest.S.fileUrl);
    for (const [f, text] of bad) {
      const t0 = await o.page.evaluate(() => (globalThis as any).__kxrTest.M().t0);
      await choose(o.page, f);
      await o.page.waitForFunction(
        (n) => (document.getElementById('notice')!.textContent ?? '').includes(n) && !(document.getElementById('notice') as HTMLElement).hidden,
        f.name,
        { timeout: 15000 },
      );
      const v = await bar(o.page);
      assert.deepEqual(v, { running: true, fileName: 'good.wav', play: '❚❚', tcode: v.tcode, notice: text }, f.name);
      assert.match(v.tcode, /^0:\d\d \/ 1:00$/);
      // The same file and the same measure go on.
      assert.deepEqual(
        await o.page.evaluate(() => [(globalThis as any).__kxrTest.S.fileUrl, (globalThis as any).__kxrTest.M().t0, (globalThis as any).__kxrTest.S.audioEl.paused]),
        [url, t0, false],
        f.name,
      );
    }
    const blocks = await o.page.evaluate(() => (globalThis as any).__kxrTest.M().blocks);
    await o.page.waitForFunction((b) => (globalThis as any).__kxrTest.M().blocks > b + 5, blocks, { timeout: 20000 });
    // The next good file plays, is measured and takes the notice away.
    await choose(o.page, { name: 'next.wav', bytes: makeWav({ rate: RATE, bits: 16, samples: [x, x] }) });
    await playing(o.page, 0.2, url);
    await o.page.waitForFunction(() => document.getElementById('tcode')!.textContent === '0:00 / 0:01', undefined, { timeout: 20000 });
    assert.deepEqual(await bar(o.page), { running: true, fileName: 'next.wav', play: '❚❚', tcode: '0:00 / 0:01', notice: null });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('long AIFF files', () => {
  // Counts animation frames and the bytes the page reads of files.
  const PROBE = `(() => {
    const w = window;
    w.__raf = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => raf((t) => { w.__raf++; cb(t); });
    w.__read = 0;
    const ab = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function () { w.__read += this.size; return ab.call(this); };
    w.__notes = [];
    new MutationObserver(() => {
      const n = document.getElementById('notice');
      if (n && !n.hidden) w.__notes.push(n.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;

  async function probed(): Promise<OpenedPage> {
    const o = await openPage(browser);
    await o.context.addInitScript({ content: PROBE });
    await o.page.goto(srv.url);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('viewModel'));
    return o;
  }

  it('one whose float samples would pass 2 GB is refused at once, having read almost nothing', async () => {
    // Two hours of 44.1 kHz stereo 16-bit, a sparse file on disk: 1.27 GB of silence.
    const dir = mkdtempSync(join(tmpdir(), 'kxr-long-aiff-'));
    const path = join(dir, 'two hours.aif');
    const frames = 2 * 3600 * RATE;
    const head = makeAiff({ rate: RATE, bits: 16, channels: 2, frames, data: new Uint8Array(0), ssndSize: 8 + frames * 4 });
    writeFileSync(path, head);
    truncateSync(path, head.length + frames * 4);
    const o = await probed();
    try {
      await o.page.setInputFiles('#fileIn', path);
      await o.page.waitForFunction(() => !(document.getElementById('notice') as HTMLElement).hidden, undefined, { timeout: 10000 });
      assert.equal(
        await o.page.textContent('#notice'),
        'Can’t play this file. “two hours.aif” is too long to convert for playback: an AIFF file at its rate and channel count plays up to 101 minutes. Try a WAV or FLAC file.',
      );
      const read = await o.page.evaluate(() => (globalThis as any).__read);
      assert.ok(read < 4096, `${read} bytes read`);
      assert.equal(await o.page.textContent('#fileName'), 'no file');
      assert.deepEqual(o.errors, []);
    } finally {
      await o.context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a long one is converted in slices: its progress shows, the frames go on, then it plays and is measured', async () => {
    const secs = 150;
    const x = sine(1000, RATE, secs * RATE, amp(-20));
    const o = await probed();
    const t0 = await o.page.evaluate(() => ({ n: (window as any).__raf, t: performance.now() }));
    await choose(o.page, { name: 'long.aiff', bytes: makeAiff({ rate: RATE, bits: 16, samples: [x, x] }) });
    await playing(o.page, 0.2);
    const t1 = await o.page.evaluate(() => ({ n: (window as any).__raf, t: performance.now(), notes: (window as any).__notes as string[] }));
    const progress = t1.notes.filter((n) => n.startsWith('Reading “long.aiff”…'));
    assert.ok(progress.length >= 2, `progress lines: ${JSON.stringify(t1.notes)}`);
    // At least one frame per 100 ms of conversion (a display runs 60).
    assert.ok(t1.n - t0.n >= (t1.t - t0.t) / 100, `${t1.n - t0.n} frames in ${Math.round(t1.t - t0.t)} ms`);
    const v = await o.page.evaluate(() => ({ d: (globalThis as any).__kxrTest.S.audioEl.duration, notice: (document.getElementById('notice') as HTMLElement).hidden }));
    assert.ok(Math.abs(v.d - secs) < 0.01 && v.notice, JSON.stringify(v));
    const s = await shortTerm(o.page);
    assert.ok(Math.abs(s + 20) <= 0.2, `short-term ${s}`);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});
