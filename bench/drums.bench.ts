// Drum hits and impacts in headless Chromium at 1280×920, a synthesized drum
// loop (kick, snare, hi-hats in sixteenths, bass) through the page's own graph:
// the drum stage of every analysed frame, the impacts step with 12 drops on
// screen, and the frame callback as a whole (frames over 16 ms).
import { launch, serveBuild, openPage, contextRate, playLooped } from '../test/browser/harness.ts';
import { drumLoop } from '../test/analysis/hits/drum-loop.ts';
import { figure, median, percentile } from './util.ts';

const FRAMES = 600;
const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const o = await openPage(browser);
  await o.context.addInitScript(() => {
    const w = window as any;
    const raf = w.requestAnimationFrame.bind(w);
    w.__frameMs = [] as number[];
    w.__frameAt = [] as number[];
    w.requestAnimationFrame = (cb: FrameRequestCallback) =>
      raf((t: number) => {
        const own = cb === w.__kxrTest?.view?.frame;
        const a = performance.now();
        cb(t);
        if (own) {
          w.__frameMs.push(performance.now() - a);
          w.__frameAt.push(t);
        }
      });
  });
  await o.page.goto(srv.url);
  // The stage over the whole window, so the canvas is 1280×920.
  await o.page.addStyleTag({ content: '#stage { position: fixed !important; inset: 0 !important; z-index: 10; border: 0 !important; border-radius: 0 !important; }' });
  const sr = await contextRate(o.page);
  const loop = drumLoop({ sr, bpm: 120, secs: 4, hats: 'sixteenths', bass: [55, 65.4, 73.4, 61.7] });
  await playLooped(o.page, loop.L, loop.R);
  const r = await o.page.evaluate(
    async (frames) => {
      const t = (globalThis as any).__kxrTest;
      const v = t.view;
      const h = t.head;
      v.resize();
      await new Promise((res) => setTimeout(res, 1500));
      // The drum stage, timed where the analysis calls it.
      const inp = v.analysisInput(0);
      const drums = inp.drums;
      const drumMs: number[] = [];
      let hits = 0;
      inp.drums = (list: unknown[], g: unknown, now: number, c: number) => {
        const n = list.length;
        const a = performance.now();
        drums(list, g, now, c);
        drumMs.push(performance.now() - a);
        hits += list.length - n;
      };
      // The impacts step with 12 drops of every age on screen, the live ones among them.
      const step = v.STEPS.find((s: { name: string }) => s.name === 'impacts');
      const run = step.run;
      const impMs: number[] = [];
      let drops = 0;
      step.run = (f: { t: number }) => {
        for (let i = h.HITS.length; i < 12; i++) h.HITS.push({ f: 60 * Math.pow(2, i * 0.75), pan: (i % 5) / 2 - 1, lv: -2 * i, b: 3 * i > 28 ? 28 : 3 * i, t0: f.t - 50 * i, t: f.t });
        const a = performance.now();
        run(f);
        impMs.push(performance.now() - a);
        drops += h.HITS.length;
      };
      const w = window as any;
      w.__frameMs.length = 0;
      w.__frameAt.length = 0;
      while (w.__frameMs.length < frames) await new Promise((res) => setTimeout(res, 100));
      const at = w.__frameAt.slice(0, frames) as number[];
      const fps = ((at.length - 1) * 1000) / (at[at.length - 1] - at[0]);
      return { fps, drumMs, hits, impMs, drops: drops / impMs.length, frame: w.__frameMs.slice(0, frames) as number[], W: v.geometry.W, H: v.geometry.HT, failed: v.failedSteps() as string[] };
    },
    FRAMES,
  );
  figure('drums.frame.1280x920.rate', r.fps, 'fps', 1);
  figure('drums.stage.median', median(r.drumMs), 'ms', 3);
  figure('drums.stage.p99', percentile(r.drumMs, 99), 'ms', 3);
  // The page's clock is coarse (0.1 ms): the mean over all frames is the finer figure.
  figure('drums.stage.mean', r.drumMs.reduce((a, x) => a + x, 0) / r.drumMs.length, 'ms', 3);
  figure('drums.hits', r.hits, 'hits', 0);
  figure('impacts.step.12drops.median', median(r.impMs), 'ms', 3);
  figure('impacts.step.12drops.p99', percentile(r.impMs, 99), 'ms', 3);
  figure('impacts.drops.mean', r.drops, 'drops', 1);
  figure('drums.frame.1280x920.median', median(r.frame), 'ms');
  figure('drums.frame.1280x920.p99', percentile(r.frame, 99), 'ms');
  figure('drums.frame.1280x920.over16ms', r.frame.filter((x) => x > 16).length, 'frames', 0);
  if (r.failed.length) throw new Error('frame steps failed: ' + r.failed.join(', '));
  if (r.W !== 1280 || r.H !== 920 || r.hits < 10) throw new Error(`not measuring what was meant: ${JSON.stringify({ W: r.W, H: r.H, hits: r.hits, calls: r.drumMs.length })}`);
} finally {
  await browser.close();
  await srv.close();
}
