// The per-frame spectra at 1280×920 in headless Chromium at 48 kHz, with mono
// pink noise and with decorrelated stereo pink noise (wide front arcs), each by
// the analysers' own transforms ("platform") and by our transform in the Worker,
// measured in the same run: the main thread's share of `readSpectra`, the
// Worker's compute and round trip, the frames that kept the last answer, and
// with the frame loop running, the rings step, the whole frame and the rate.
// The page is served cross-origin isolated, so its clock reads to 5 µs.
import type { Page } from 'playwright-core';
import { addStyle, launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { figure, isolate, median, percentile } from './util.ts';

const LIVE_MS = 8000;
const READS = 300;

// Times every call of the page's frame function; after each, notes the Worker's latest answer.
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const w = window;
  w.__frames = { ms: [], at: [], answers: 0, compute: [], trip: [], wait: [] };
  w.requestAnimationFrame = (cb) => raf((t) => {
    const v = w.__kxrTest?.view;
    const own = cb === v?.frame;
    const a = performance.now();
    cb(t);
    if (!own) return;
    const F = w.__frames;
    F.ms.push(performance.now() - a);
    F.at.push(t);
    const s = v.SPW;
    if (s.answers !== F.answers) {
      F.answers = s.answers;
      F.compute.push(s.ms);
      F.trip.push(s.rtt);
      F.wait.push(s.wait);
    }
  });
})();`;

interface Run {
  frame: number[];
  rings: number[];
  fps: number;
  compute: number[];
  trip: number[];
  wait: number[];
  fresh: number;
  stale: number;
  platform: number;
  reads: number[];
  rate: number;
  W: number;
  HT: number;
}

/** One path with the frame loop running for LIVE_MS, then READS timed reads in a frozen loop paced by the display. */
function measure(page: Page, worker: boolean): Promise<Run> {
  return page.evaluate(
    async ({ worker, liveMs, reads }) => {
      const w = window as any;
      const t = w.__kxrTest;
      const v = t.view;
      const S = v.SPW;
      S.use = worker;
      const rings: number[] = [];
      const step = v.STEPS.find((s: { name: string }) => s.name === 'rings');
      const run = step.run;
      step.run = (f: unknown) => {
        const a = performance.now();
        run(f);
        rings.push(performance.now() - a);
      };
      await new Promise((r) => setTimeout(r, 800));
      const F = w.__frames;
      F.ms.length = F.at.length = F.compute.length = F.trip.length = F.wait.length = 0;
      rings.length = 0;
      const c0 = { fresh: S.fresh, stale: S.stale, platform: S.platform };
      await new Promise((r) => setTimeout(r, liveMs));
      step.run = run;
      const at = F.at.slice();
      const live = {
        frame: F.ms.slice(),
        rings: rings.slice(),
        fps: ((at.length - 1) * 1000) / (at[at.length - 1] - at[0]),
        compute: F.compute.slice(),
        trip: F.trip.slice(),
        wait: F.wait.slice(),
        fresh: S.fresh - c0.fresh,
        stale: S.stale - c0.stale,
        platform: S.platform - c0.platform,
      };
      // The main thread's share: readSpectra alone once per display frame, the picture frozen.
      v.toggleFreeze();
      const times: number[] = [];
      for (let i = 0; i < reads + 20; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const a = performance.now();
        v.readSpectra(v.A);
        if (i >= 20) times.push(performance.now() - a);
      }
      v.toggleFreeze();
      return { ...live, reads: times, rate: t.S.ctx.sampleRate, W: v.geometry.W, HT: v.geometry.HT };
    },
    { worker, liveMs: LIVE_MS, reads: READS },
  );
}

const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  for (const [signal, row] of [
    ['mono', '0'],
    ['stereo', '9'],
  ] as const) {
    const o = await openPage(browser);
    await o.context.addInitScript({ content: PROBE });
    await isolate(o.page);
    await o.page.goto(srv.url);
    // The stage over the whole window, so the canvas is 1280×920.
    await addStyle(o.page, '#stage { position: fixed !important; inset: 0 !important; z-index: 10; border: 0 !important; border-radius: 0 !important; }');
    await o.page.evaluate(async (r) => {
      const t = (globalThis as any).__kxrTest;
      t.S.ctxRate = 48000;
      (document.getElementById('insTest') as HTMLSelectElement).value = r;
      await t.view.startTest();
      await new Promise((res) => setTimeout(res, 600));
      t.view.resize();
    }, row);
    const runs: Record<string, Run> = {};
    for (const path of ['platform', 'worker'] as const) runs[path] = await measure(o.page, path === 'worker');
    const iso = await o.page.evaluate(() => crossOriginIsolated);
    await o.context.close();
    for (const [path, r] of Object.entries(runs)) {
      if (r.W !== 1280 || r.HT !== 920 || r.rate !== 48000) throw new Error(`not measuring what was meant: ${JSON.stringify({ W: r.W, HT: r.HT, rate: r.rate })}`);
      if (path === 'worker' && !(r.fresh > 0)) throw new Error('the Worker never answered');
      const n = `spectra.${signal}.${path}`;
      figure(`${n}.readSpectra.median`, median(r.reads), 'ms', 3);
      figure(`${n}.readSpectra.p99`, percentile(r.reads, 99), 'ms', 3);
      if (path === 'worker') {
        figure(`${n}.compute.median`, median(r.compute), 'ms');
        figure(`${n}.compute.p99`, percentile(r.compute, 99), 'ms');
        figure(`${n}.roundTrip.median`, median(r.trip), 'ms');
        figure(`${n}.roundTrip.p99`, percentile(r.trip, 99), 'ms');
        figure(`${n}.answerWaits.median`, median(r.wait), 'ms');
        figure(`${n}.staleFrames`, (100 * r.stale) / Math.max(1, r.fresh + r.stale + r.platform), '%');
        figure(`${n}.analyserFrames`, r.platform, 'frames', 0);
      }
      figure(`${n}.rings.median`, median(r.rings), 'ms', 3);
      figure(`${n}.frame.median`, median(r.frame), 'ms', 3);
      figure(`${n}.frame.p99`, percentile(r.frame, 99), 'ms', 3);
      figure(`${n}.rate`, r.fps, 'fps', 1);
    }
    figure(`spectra.${signal}.readSpectra.ratio`, median(runs.worker.reads) / median(runs.platform.reads), '× the platform path', 3);
    if (!iso) console.log(`spectra.${signal}: the page was not cross-origin isolated, its clock reads to 0.1 ms`);
  }
} finally {
  await browser.close();
  await srv.close();
}
