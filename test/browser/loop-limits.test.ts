// The Analyse button in real Chromium on loops at the edges: silence and hiss
// are found too quiet to analyse and give no tag; a loop recorded with Side on
// replays with sound whatever the Mid/Side setting, and says it holds the Side
// only; a recording ends when its file ends or its source falls silent,
// analysed with 3 s or more, the silence at its end left out.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage } from './harness.ts';
import { makeWav } from '../fixtures/audio-files.ts';
import { makeLoop } from '../loop/loops.ts';
import { rng } from '../fixtures/rng.ts';

const RATE = 48000;

const { browser, srv } = browserSuite();

function wav(name: string, L: Float32Array, R: Float32Array) {
  return { name, mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: RATE, bits: 24, samples: [L, R] })) };
}

/** White noise at `db` dBFS RMS, independent on both channels. */
function noise(db: number, secs: number): [Float32Array, Float32Array] {
  const r = rng(5);
  const g = Math.pow(10, db / 20) * Math.sqrt(3);
  const n = secs * RATE;
  return [Float32Array.from({ length: n }, () => g * (2 * r() - 1)), Float32Array.from({ length: n }, () => g * (2 * r() - 1))];
}

/** Opens a page and plays the file from the source card; `loop` repeats it. */
async function playFile(f: ReturnType<typeof wav>, loop: boolean) {
  const o = await openPage(browser, srv.url);
  await o.page.click('#srcOpen');
  await o.page.click('#srcSeg [data-src="file"]');
  await o.page.setInputFiles('#fileIn', f);
  await o.page.waitForFunction(
    () => {
      const S = (globalThis as any).__kxrTest.S;
      return S.running && S.audioEl && !S.audioEl.paused && S.audioEl.currentTime > 0.1;
    },
    null,
    { timeout: 10000 },
  );
  if (loop) await o.page.evaluate(() => ((globalThis as any).__kxrTest.S.audioEl.loop = true));
  return o;
}

const status = (page: Page) => page.textContent('#insState').then((t) => t ?? '');

/** Records about `secs` seconds with two clicks of the Analyse button. */
async function record(page: Page, secs: number): Promise<void> {
  await page.click('#insCap');
  await page.waitForFunction(
    (s) => {
      const v = (globalThis as any).__kxrTest.view;
      const g = v.A;
      return v.REC15.t === 0 || (g.tot - v.REC15.t0) / g.ctx.sampleRate >= s;
    },
    secs,
    { timeout: 20000, polling: 100 },
  );
  if (await page.evaluate(() => (globalThis as any).__kxrTest.view.REC15.t !== 0)) await page.click('#insCap');
}

/**
 * RMS in dBFS of the left channel the page plays (after its listening matrix): the loudest of
 * reads of 32768 samples, 300 ms of audio apart, over one whole turn of the replayed loop, so that
 * wherever in the loop the reads begin, its fades and gap do not decide.
 */
async function outputDb(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t = (globalThis as any).__kxrTest;
    const ctx: AudioContext = t.S.ctx;
    // The left channel alone: an analyser would sum Side's two opposite channels to nothing.
    const sp = ctx.createChannelSplitter(2);
    const an = ctx.createAnalyser();
    an.fftSize = 32768;
    t.view.A.comp.connect(sp);
    sp.connect(an, 0);
    const x = new Float32Array(an.fftSize);
    let best = -300;
    // Waits in the context's own time: the analyser full of the replay first (0.75 s), then 0.3 s between reads.
    const bound = performance.now() + 60000;
    const reads = Math.ceil(t.view.ana().dur / 0.3) + 1;
    let at = ctx.currentTime + 0.45;
    for (let k = 0; k < reads; k++) {
      at += 0.3;
      while (ctx.currentTime < at && performance.now() < bound) await new Promise((r) => setTimeout(r, 20));
      an.getFloatTimeDomainData(x);
      let s = 0;
      for (const v of x) s += v * v;
      best = Math.max(best, 10 * Math.log10(s / x.length + 1e-30));
    }
    t.view.A.comp.disconnect(sp);
    return best;
  });
}

describe('loops at the edges', () => {
  for (const [name, [L, R]] of [
    ['silence', [new Float32Array(8 * RATE), new Float32Array(8 * RATE)]],
    ['noise at −80 dBFS', noise(-80, 8)],
  ] as const) {
    it(`${name} is too quiet to analyse: no tempo, no notes, no tag`, async () => {
      const o = await playFile(wav('quiet.wav', L, R), true);
      await record(o.page, 4);
      await o.page.waitForFunction(() => /too quiet/.test(document.getElementById('insState')!.textContent ?? ''), null, { timeout: 20000 });
      const st = await status(o.page);
      assert.match(st, /^Loop of \d+\.\d s too quiet to analyse \(under −60 LUFS\)$/);
      const r = await o.page.evaluate(() => {
        const v = (globalThis as any).__kxrTest.view;
        return { ana: v.ana(), cap: document.getElementById('insCap')!.textContent, mode: v.IN.mode, disabled: (document.getElementById('insCap') as HTMLButtonElement).disabled };
      });
      assert.equal(r.ana, null, 'no analysed loop, no tag');
      assert.equal(r.cap, 'Analyse');
      assert.equal(r.disabled, false);
      assert.equal(r.mode, 'live', 'nothing replays');
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }

  it('a loop recorded with Side on replays with sound in Side, Mid and stereo, and its label says Side', async () => {
    const lp = makeLoop({ sr: RATE, bpm: 120, secs: 8, kick: 'beat', hats: 'eighths', bass: [55, 73.4] });
    // A wide part on top of the mono loop, so that the Side holds more than the hi-hats.
    const r = rng(3);
    const L = lp.L.slice();
    const R = lp.R.slice();
    for (let i = 0; i < L.length; i++) {
      const v = 0.1 * (2 * r() - 1);
      L[i] += v;
      R[i] -= v;
    }
    const o = await playFile(wav('loop.wav', L, R), true);
    await o.page.click('#sideBtn');
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.ms')), 'side');
    // What Side played live: (L − R)/2 on the left, its inverse on the right.
    let ss = 0;
    for (let i = 0; i < L.length; i++) ss += ((L[i] - R[i]) / 2) ** 2;
    const live = 10 * Math.log10(ss / L.length);
    await record(o.page, 5);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.view.ana()?.on === true, null, { timeout: 30000 });
    const st = await status(o.page);
    assert.match(st, /^Loop of \d+\.\d s analysed · Side only/);
    const side = await outputDb(o.page);
    await o.page.click('#insMS');
    const mid = await outputDb(o.page);
    await o.page.click('#insMS');
    const stereo = await outputDb(o.page);
    // The replay plays what Side played, whatever the setting now.
    for (const [k, v] of [['side', side], ['mid', mid], ['stereo', stereo]] as const) {
      assert.ok(v > -40 && Math.abs(v - live) < 3, `${k}: ${v.toFixed(1)} dB against ${live.toFixed(1)} dB live`);
    }
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a recording ends with its file, or when its source falls silent: too little after 1 s, analysed after 5 s', async () => {
    const cases: [string, number, number, boolean, number | null, RegExp, number][] = [
      // name, seconds of music, seconds of digital silence after it, looped file, where in the file the
      // recording starts (null: wherever it plays when the button is pressed), status, longest loop analysed
      ['a 1 s file', 1, 0, false, null, /^Source ended after 0\.\d s: too little to analyse \(3 s min\)$/, 0],
      ['a 5 s file', 5, 0, false, 0.5, /^Loop of [3-5]\.\d s analysed/, 5],
      ['4 s of music then silence, looped', 4, 5, true, 0.5, /^Loop of [3-4]\.\d s analysed/, 4.1],
    ];
    for (const [name, secs, quiet, loop, from, want, most] of cases) {
      const lp = makeLoop({ sr: RATE, bpm: 120, secs, kick: 'beat', hats: 'eighths', bass: [55] });
      const pad = (x: Float32Array) => Float32Array.from({ length: x.length + quiet * RATE }, (_, i) => x[i] ?? 0);
      const o = await playFile(wav('short.wav', pad(lp.L), pad(lp.R)), loop);
      if (from === null) await o.page.click('#insCap');
      else {
        // The recording starts the moment the player has sought to `from`: how much music it gets does
        // not hang on how long the press takes to arrive on a busy machine.
        await o.page.evaluate(
          (at) =>
            new Promise<void>((res) => {
              const a = (globalThis as any).__kxrTest.S.audioEl as HTMLAudioElement;
              a.addEventListener('seeked', () => { document.getElementById('insCap')!.click(); res(); }, { once: true });
              a.currentTime = at;
            }),
          from,
        );
      }
      await o.page.waitForFunction((re) => new RegExp(re).test(document.getElementById('insState')!.textContent ?? ''), want.source, { timeout: 60000 }).catch(async () => {
        assert.fail(`${name}: the status line reads "${await status(o.page)}"`);
      });
      const r = await o.page.evaluate(() => ({
        t: (globalThis as any).__kxrTest.view.REC15.t,
        secs: (globalThis as any).__kxrTest.view.ana()?.r.secs ?? 0,
        nowPl: document.getElementById('nowPl')!.textContent ?? '',
      }));
      assert.equal(r.t, 0, `${name}: the recording has stopped`);
      assert.ok(r.secs <= most, `${name}: ${r.secs} s analysed`);
      assert.doesNotMatch(r.nowPl, /recording/);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    }
  });
});
