// What the page costs the whole browser: the built page served as `npm run web`
// serves it, in headless Chromium at 1280×920, 10 s in each state (no source;
// a busy mix of drums, bass, chords and noise played as a file; decorrelated
// stereo pink noise; Freeze over the mix). For each, the cores used by every
// process of the browser (its own and all it started: renderer, GPU, audio,
// Workers) and the frames shown per second, counted by one display-callback
// loop of the bench's own. `KXR_PAGE_COST_BUILD=dir` measures another build
// (say, one of an earlier commit) in the same way. Each state also prints the
// share of the page's own thread, of its Workers and of the GPU process.
import { chromium } from 'playwright-core';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_ARGS, BUILD, chromiumPath } from '../test/browser/harness.ts';
import { serve } from '../tools/serve.ts';
import { figure } from './util.ts';
import { busyMix, partTicks, treeTicks, MIX_RATE, type Part } from './page-cost-util.ts';
import { wav16 } from '../tools/demo-music.ts';

const SECS = Number(process.env.KXR_PAGE_COST_SECS ?? 10);

const dir = mkdtempSync(join(tmpdir(), 'kxr-cost-'));
const mixPath = join(dir, 'busy-mix.wav');
writeFileSync(mixPath, wav16(...busyMix(), MIX_RATE));
const buildDir = process.env.KXR_PAGE_COST_BUILD || BUILD;
const server = await chromium.launchServer({ executablePath: chromiumPath(), args: [...BASE_ARGS, '--autoplay-policy=no-user-gesture-required'] });
const pid = server.process().pid!;
const browser = await chromium.connect(server.wsEndpoint());
const srv = await serve(buildDir, 0);
const failures: string[] = [];

// The bench's own display-callback loop (a string, so the bundler's helpers stay out of it).
const COUNTER = `(() => {
  if (window.__costLoop) return;
  window.__costLoop = true;
  window.__costFrames = 0;
  const count = () => { window.__costFrames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
})()`;

/** Cores over the browser's processes and frames shown per second during SECS seconds. */
async function window10(page: import('playwright-core').Page): Promise<{ cores: number; fps: number; parts: Record<Part, number> }> {
  await page.evaluate(COUNTER);
  await page.evaluate(() => ((globalThis as any).__costFrames = 0));
  const t0 = performance.now();
  const k0 = treeTicks(pid);
  const p0 = partTicks(pid);
  await new Promise((r) => setTimeout(r, SECS * 1000));
  const k1 = treeTicks(pid);
  const p1 = partTicks(pid);
  const frames = await page.evaluate(() => (globalThis as any).__costFrames as number);
  const secs = (performance.now() - t0) / 1000;
  const parts = { page: 0, workers: 0, gpu: 0, other: 0 };
  for (const k of Object.keys(parts) as Part[]) parts[k] = (p1[k] - p0[k]) / 100 / secs;
  return { cores: (k1 - k0) / 100 / secs, fps: frames / secs, parts };
}

async function state(name: string, setUp: (page: import('playwright-core').Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 920 } });
  try {
    const page = await context.newPage();
    await page.goto(srv.url);
    await page.waitForFunction(() => !!(globalThis as any).__kxrTest?.view);
    await setUp(page);
    // The page settles (first analysis, fold of the source card) before the window.
    await page.waitForTimeout(2500);
    const spw = () =>
      page.evaluate(() => {
        const s = (globalThis as any).__kxrTest.view.SPW;
        return { fresh: s.fresh as number, stale: s.stale as number, platform: s.platform as number };
      });
    const s0 = await spw();
    const r = await window10(page);
    const s1 = await spw();
    figure(`page.cost.${name}.cores`, r.cores, 'cores');
    figure(`page.cost.${name}.fps`, r.fps, 'fps', 1);
    // Where the cores go: the page's own thread (script, style, layout and the canvas's raster), its Workers, the GPU process.
    figure(`page.cost.${name}.cores.pageThread`, r.parts.page, 'cores');
    figure(`page.cost.${name}.cores.workers`, r.parts.workers, 'cores');
    figure(`page.cost.${name}.cores.gpuProcess`, r.parts.gpu, 'cores');
    // Frames of the window whose Worker answer was late (the spectra kept from the frame before).
    const all = s1.fresh + s1.stale + s1.platform - (s0.fresh + s0.stale + s0.platform);
    if (all > 0) figure(`page.cost.${name}.staleSpectra`, (100 * (s1.stale - s0.stale)) / all, '%');
  } catch (e) {
    failures.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await context.close();
  }
}

async function playMix(page: import('playwright-core').Page): Promise<void> {
  await page.setInputFiles('#fileIn', mixPath);
  await page.waitForFunction(() => (globalThis as any).__kxrTest.view.isLive(), null, { timeout: 15000 });
}

try {
  await state('none', async () => {});
  await state('music', playMix);
  await state('pinkStereo', async (page) => {
    await page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      (document.getElementById('insTest') as HTMLSelectElement).value = '9';
      await t.view.startTest();
    });
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.isLive(), null, { timeout: 15000 });
  });
  await state('freezeMusic', async (page) => {
    await playMix(page);
    await page.waitForTimeout(1000);
    await page.evaluate(() => (globalThis as any).__kxrTest.view.toggleFreeze());
  });
} finally {
  await browser.close();
  await server.close();
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
