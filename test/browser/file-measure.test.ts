// The file player's measure in Chromium, with real playback through the page:
// the end of a file and a pause are not measured, a silent gap inside a file is
// part of it, play after a pause starts a new measure only when the setting
// asks, and the status line says what plays. The command-line meter on the
// same file is the reference.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, ROOT } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

const RATE = 44100;
const amp = (dbfs: number) => 10 ** (dbfs / 20);
const tone = (secs: number, dbfs: number, f = 1000) => sine(f, RATE, Math.round(secs * RATE), amp(dbfs));
const join32 = (...parts: Float32Array[]) => Float32Array.from(parts.flatMap((p) => Array.from(p)));

const { browser, srv } = browserSuite();
let dir = '';
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kxr-file-measure-'));
});
after(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The command-line meter's figures for a file. */
function tool(name: string, bytes: Uint8Array): Record<string, number> {
  const f = join(dir, name);
  writeFileSync(f, bytes);
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'tools/measure.ts', f], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout);
}

function choose(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  return page.setInputFiles('#fileIn', { name, mimeType: 'audio/wav', buffer: Buffer.from(bytes) });
}

interface Fig {
  t0: number;
  blocks: number;
  secs: number;
  I: number;
  LRA: number | null;
  tpMax: number;
  Sv: number;
  tl: number;
  silent: number;
  sig: string;
}

function fig(page: Page): Promise<Fig> {
  return page.evaluate(() => {
    const m = (globalThis as any).__kxrTest.M();
    return {
      t0: m.t0, blocks: m.blocks, secs: m.secs, I: m.I, LRA: m.LRA, tpMax: m.tpMax, Sv: m.Sv, tl: m.tl.length, silent: m.silent,
      sig: document.querySelector('#sig span')?.textContent ?? '',
    };
  });
}

/** Waits until the player has played to its end and the page has said so, its figures then standing as they will stay (a generous bound: real time on a busy machine). */
async function ended(page: Page, secs: number): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as any).__kxrTest.S.audioEl?.ended === true && document.querySelector('#sig span')?.textContent === 'File played to its end',
    undefined,
    { timeout: (secs + 30) * 1000, polling: 200 },
  );
}

/** Waits `ms` of page time from now, as a condition on the page's clock. */
async function pageWait(page: Page, ms: number): Promise<void> {
  const t = await page.evaluate(() => performance.now());
  await page.waitForFunction((end) => performance.now() >= end, t + ms, { timeout: ms + 20000, polling: 100 });
}

describe('a file played to its end', () => {
  it('keeps its figures at its end: LRA, I, measured time, timeline and silence the same 5 s later, the LRA within 0.3 LU of the meter', async () => {
    // 10 s at −30 dBFS, then 10 s at −20: the end is loud, so the decay of the 3 s window would widen the range.
    const x = join32(tone(10, -30), tone(10, -20));
    const bytes = makeWav({ rate: RATE, bits: 16, samples: [x, x] });
    const ref = tool('steps.wav', bytes);
    const o = await openPage(browser, srv.url);
    await choose(o.page, 'steps.wav', bytes);
    await ended(o.page, 20);
    const atEnd = await fig(o.page);
    await pageWait(o.page, 5000);
    const later = await fig(o.page);
    assert.deepEqual(later, atEnd);
    assert.ok(atEnd.LRA !== null && Math.abs(atEnd.LRA - ref.LRA) <= 0.3, `LRA ${atEnd.LRA}, meter ${ref.LRA}`);
    assert.ok(Math.abs(atEnd.I - ref.I) <= 0.2, `I ${atEnd.I}, meter ${ref.I}`);
    // Measured time is the file's (the first 3 blocks of a new source are dropped), never more.
    // (0.1 s added per block: 200 blocks sum to a hair above 20 in double precision.)
    assert.ok(atEnd.secs <= 20 + 1e-9 && atEnd.secs >= 19.3, `measured ${atEnd.secs} s`);
    assert.equal(atEnd.sig, 'File played to its end');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('a silent gap inside a file', () => {
  it('is part of the file: I and true peak over the whole file, within 0.1 of the meter', async () => {
    // Loud first, quieter after 4 s of digital silence: a new measure at the gap would keep only the quiet part.
    // Silence, which the gate leaves out, opens the file so that both read all of the sound (the 3 blocks a
    // new measure drops fall in it); the sound runs to the file's last sample, so the figures at the end must
    // take in the last blocks measured, whatever the integration's own step.
    const x = join32(new Float32Array(0.5 * RATE), tone(6, -10), new Float32Array(4 * RATE), tone(6, -20, 500));
    const bytes = makeWav({ rate: RATE, bits: 16, samples: [x, x] });
    const ref = tool('gap.wav', bytes);
    const o = await openPage(browser, srv.url);
    const t0 = await o.page.evaluate(() => (globalThis as any).__kxrTest.M().t0);
    await choose(o.page, 'gap.wav', bytes);
    await ended(o.page, 17);
    const f = await fig(o.page);
    assert.notEqual(f.t0, t0);
    assert.ok(Math.abs(f.I - ref.I) <= 0.1, `I ${f.I}, meter ${ref.I}`);
    assert.ok(Math.abs(f.tpMax - ref.tpMax) <= 0.1, `TP ${f.tpMax}, meter ${ref.tpMax}`);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('pause and play', () => {
  const x = tone(30, -20);
  const bytes = makeWav({ rate: RATE, bits: 16, samples: [x, x] });

  /** Plays 4 s, pauses 8 s (Space, as a user does), plays again; the figures before, during and after the pause. */
  async function pauseAndPlay(autoReset: boolean) {
    const o = await openPage(browser, srv.url, { storage: { 'kxr.autoReset': autoReset ? '1' : '0' } });
    const p = o.page;
    await choose(p, 'long.wav', bytes);
    await p.waitForFunction(() => (globalThis as any).__kxrTest.M().blocks >= 40, undefined, { timeout: 30000, polling: 100 });
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press('Space');
    await p.waitForFunction(() => (globalThis as any).__kxrTest.S.audioEl.paused, undefined, { timeout: 20000 });
    const paused = await fig(p);
    await pageWait(p, 8000);
    const held = await fig(p);
    await p.keyboard.press('Space');
    // Ten blocks measured since play (1 s of the file's audio), in the measure that goes on or in a new one.
    await p.waitForFunction(
      (h) => {
        const t = (globalThis as any).__kxrTest;
        const m = t.M();
        return !t.S.audioEl.paused && m.blocks >= (m.t0 === h.t0 ? h.blocks : 0) + 10;
      },
      held,
      { timeout: 20000, polling: 50 },
    );
    const after = await fig(p);
    assert.deepEqual(o.errors, []);
    await o.context.close();
    return { paused, held, after };
  }

  it('nothing is measured while paused; with the setting on play starts a new measure, with it off the measure goes on', async () => {
    const [on, off] = await Promise.all([pauseAndPlay(true), pauseAndPlay(false)]);
    for (const r of [on, off]) {
      // The blocks still in flight at the pause may land; nothing after them.
      assert.ok(r.held.blocks - r.paused.blocks <= 3, `${r.held.blocks - r.paused.blocks} blocks measured during the pause`);
      assert.equal(r.held.silent, 0);
      assert.equal(r.held.sig, 'File paused');
      assert.match(r.after.sig, /^Playing file · /);
    }
    assert.notEqual(on.after.t0, on.held.t0);
    assert.ok(on.after.blocks < 20, `new measure of ${on.after.blocks} blocks`);
    assert.equal(off.after.t0, off.held.t0);
    assert.ok(off.after.blocks > off.held.blocks + 5, `${off.held.blocks} → ${off.after.blocks} blocks`);
    assert.ok(Math.abs(off.after.I + 20) <= 0.2 && Math.abs(on.after.Sv + 20) <= 0.3, `I ${off.after.I}, S ${on.after.Sv}`);
  });
});

describe('the status line says what plays', () => {
  it('a calibration signal by its name with no input open, over a paused file too', async () => {
    const o = await openPage(browser, srv.url);
    const p = o.page;
    const name = await p.evaluate(() => (document.getElementById('insTest') as HTMLSelectElement).selectedOptions[0]!.text);
    await p.evaluate(() => document.getElementById('insTestBtn')!.click());
    await p.waitForFunction(() => (globalThis as any).__kxrTest.M().signal, undefined, { timeout: 10000 });
    assert.equal(await p.textContent('#sig span'), `Test signal: ${name} · signal received`);
    // A file then a test signal: the player pauses and the line names the signal, not the file.
    await choose(p, 'short.wav', makeWav({ rate: RATE, bits: 16, samples: [tone(6, -20), tone(6, -20)] }));
    await p.waitForFunction(() => (document.querySelector('#sig span')?.textContent ?? '').startsWith('Playing file'), undefined, { timeout: 10000 });
    await p.evaluate(() => document.getElementById('insTestBtn')!.click());
    await p.waitForFunction(() => (globalThis as any).__kxrTest.S.audioEl.paused && (document.querySelector('#sig span')?.textContent ?? '').startsWith('Test signal'), undefined, { timeout: 10000 });
    assert.match((await p.textContent('#sig span'))!, new RegExp(`^Test signal: ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `));
    // Stopped: nothing plays.
    await p.evaluate(() => document.getElementById('insTestBtn')!.click());
    await p.waitForFunction(() => document.querySelector('#sig span')?.textContent === 'Waiting for a source.', undefined, { timeout: 20000 });
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

