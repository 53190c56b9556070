// Deep analysis of a 30 s, 48 kHz stereo loop in headless Chromium: the same
// module, bundled as the page bundles it, run in slices with the page's
// zero-delay yield: total time, the longest slice and the JS heap it adds.
import { build } from 'esbuild';
import { join } from 'node:path';
import { launch } from '../test/browser/harness.ts';
import { figure } from './util.ts';

const root = join(import.meta.dirname, '..');
const entry = `
import { deepAnalyse } from ${JSON.stringify(join(root, 'page/loop/deep.ts'))};
import { makeLoop } from ${JSON.stringify(join(root, 'test/loop/loops.ts'))};
globalThis.runDeep = async () => {
  const SR = 48000;
  const { L, R } = makeLoop({ sr: SR, bpm: 120, secs: 30, kick: 'beat', hats: 'eighths', bass: [55, 41.2], pad: true });
  const bands = Array.from({ length: 29 }, (_, b) => b);
  const heap = () => performance.memory ? performance.memory.usedJSHeapSize : 0;
  const base = heap();
  let peak = 0, max = 0, mark = performance.now();
  const pause = async () => {
    const now = performance.now();
    max = Math.max(max, now - mark);
    peak = Math.max(peak, heap() - base);
    await new Promise((r) => setTimeout(r, 0));
    mark = performance.now();
  };
  const t0 = performance.now();
  const r = await deepAnalyse(L, R, SR, bands, undefined, { pause });
  const end = performance.now();
  max = Math.max(max, end - mark);
  peak = Math.max(peak, heap() - base);
  return { total: end - t0, max, peak, nf: r.nf };
};
`;
const out = await build({ stdin: { contents: entry, resolveDir: root, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'es2022' });
const code = out.outputFiles[0].text;

const browser = await launch({ args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: code });
  // Warm-up run, then the measured one.
  await page.evaluate(() => (globalThis as any).runDeep());
  const r = await page.evaluate(() => (globalThis as any).runDeep());
  if (r.nf !== 1403) throw new Error(`unexpected frame count ${r.nf}`);
  figure('deep.chromium.total', r.total, 'ms', 1);
  figure('deep.chromium.slice.max', r.max, 'ms', 1);
  figure('deep.chromium.heap.peak', r.peak / 2 ** 20, 'MB', 1);
} finally {
  await browser.close();
}
