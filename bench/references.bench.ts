// Offline analysis of a 4-minute, 48 kHz stereo WAV reference in headless
// Chromium, through the page's own file picker while the live page runs: the
// time from the picker's change to "Reference added." (as × real time), and the
// longest task that held the main thread, seen by a message loop that runs
// between tasks: from the first progress report on (the analysis's slices, and
// the page's own frames between them), and over the whole call (with the
// platform decoder's hand-over of the decoded audio).
import { launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { makeWav, rng } from '../test/fixtures/audio-files.ts';
import { figure, median } from './util.ts';

const SR = 48000;
const SECS = 240;
const RUNS = 3;

// A tone over noise at about −20 dBFS, so that every spectrum frame is analysed.
const r = rng(5);
const L = new Float32Array(SECS * SR);
const R = new Float32Array(SECS * SR);
for (let i = 0; i < L.length; i++) {
  const s = 0.06 * Math.sin((2 * Math.PI * 440 * i) / SR);
  L[i] = s + 0.05 * (r() - 0.5);
  R[i] = s + 0.05 * (r() - 0.5);
}
const file = { name: 'four minutes.wav', mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: SR, bits: 16, samples: [L, R] })) };

const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const totals: number[] = [];
  const slices: number[] = [];
  const tasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const o = await openPage(browser, srv.url);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('referenceFolders'));
    await o.page.evaluate(() => {
      const w = window as any;
      w.__bench = { t0: 0, t1: 0, tp: 0, max: 0, all: 0 };
      const b = w.__bench;
      const input = document.getElementById('refIn')!;
      input.addEventListener('change', () => {
        b.t0 = performance.now();
        // A message loop: the gap between two of its turns is the task that ran in between.
        const ch = new MessageChannel();
        let last = performance.now();
        ch.port1.onmessage = () => {
          const now = performance.now();
          b.all = Math.max(b.all, now - last);
          if (b.tp) b.max = Math.max(b.max, now - last);
          last = now;
          if (!b.t1) ch.port2.postMessage(0);
        };
        ch.port2.postMessage(0);
      }, true);
      new MutationObserver(() => {
        if (!b.t1 && document.getElementById('refSt')!.textContent === 'Reference added.') b.t1 = performance.now();
      }).observe(document.getElementById('refSt')!, { childList: true, characterData: true, subtree: true });
      // The bar's first width is the first progress report, made at the end of the first slice:
      // the gap that ends after it is that slice's.
      new MutationObserver(() => {
        if (!b.tp) b.tp = performance.now();
      }).observe(document.getElementById('refBar')!, { attributes: true });
    });
    await o.page.setInputFiles('#refIn', file);
    await o.page.waitForFunction(() => (window as any).__bench.t1 > 0, undefined, { timeout: 120000, polling: 100 });
    const b = await o.page.evaluate(() => (window as any).__bench);
    totals.push(b.t1 - b.t0);
    slices.push(b.max);
    tasks.push(b.all);
    if (o.errors.length) throw new Error(o.errors.join('\n'));
    await o.context.close();
  }
  const total = median(totals);
  figure('references.chromium.total', total, 'ms', 0);
  figure('references.chromium.realtime', (SECS * 1000) / total, 'x', 1);
  figure('references.chromium.slice.max', Math.max(...slices), 'ms', 1);
  figure('references.chromium.task.max', Math.max(...tasks), 'ms', 1);
} finally {
  await browser.close();
  await srv.close();
}
