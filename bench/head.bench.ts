// Cost of the whole head-view frame in headless Chromium at 1280×920 with pink
// noise (the calibration signal) through the page's own graph: the frame
// callback as a whole (analysis, rings, head, overlays, meter column), and the
// rings, head, back-arc and meter steps on their own, the frame rate shown
// (counted by one display-callback loop of the bench's own, so it also shows
// what rasterising the picture costs) and the share of frames whose spectra
// were not new (the Worker's answer was late).
import { launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { figure, median, percentile } from './util.ts';

const FRAMES = 600;
const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const o = await openPage(browser);
  // Times the head view's frame callback only (not the knobs' loops or any other), and counts
  // frames shown with a display-callback loop of the bench's own.
  await o.context.addInitScript({
    content: `(() => {
      const raf = window.requestAnimationFrame.bind(window);
      window.__frameMs = [];
      window.__shownAt = [];
      window.requestAnimationFrame = (cb) => raf((t) => {
        const own = cb === window.__kxrTest?.view?.frame;
        const a = performance.now();
        cb(t);
        if (own) window.__frameMs.push(performance.now() - a);
      });
      const count = (t) => { window.__shownAt.push(t); raf(count); };
      raf(count);
    })();`,
  });
  await o.page.goto(srv.url);
  const r = await o.page.evaluate(async (frames) => {
    const t = (globalThis as any).__kxrTest;
    const v = t.view;
    t.S.ctxRate = 48000;
    await v.startTest();
    await new Promise((res) => setTimeout(res, 1500));
    const steps: Record<string, number[]> = { rings: [], head: [], backArcs: [], meter: [] };
    for (const s of v.STEPS) {
      const k = s.name as string;
      if (!(k in steps)) continue;
      const run = s.run;
      s.run = (f: unknown) => {
        const a = performance.now();
        run(f);
        steps[k].push(performance.now() - a);
      };
    }
    const w = window as any;
    w.__frameMs.length = 0;
    w.__shownAt.length = 0;
    const a0 = { ...v.ANA };
    while (w.__frameMs.length < frames) await new Promise((res) => setTimeout(res, 100));
    const rings = t.head.RLAST.length;
    const at = w.__shownAt.slice() as number[];
    const fps = ((at.length - 1) * 1000) / (at[at.length - 1] - at[0]);
    const runs = v.ANA.runs - a0.runs;
    const stale = v.ANA.stale - a0.stale;
    return { frame: w.__frameMs.slice(0, frames) as number[], steps, rings, fps, stale: (100 * stale) / Math.max(1, runs + stale), failed: v.failedSteps() as string[] };
  }, FRAMES);
  if (r.failed.length) throw new Error('frame steps failed: ' + r.failed.join(', '));
  if (r.rings < 20) throw new Error(`only ${r.rings} rings drawn: the signal did not reach the view`);
  figure('head.frame.1280x920.median', median(r.frame), 'ms');
  figure('head.frame.1280x920.p99', percentile(r.frame, 99), 'ms');
  figure('head.frame.1280x920.max', Math.max(...r.frame), 'ms');
  for (const [k, xs] of Object.entries(r.steps)) figure(`head.step.${k}.median`, median(xs), 'ms', 3);
  figure('head.frame.1280x920.rate', r.fps, 'fps', 1);
  figure('head.frame.staleSpectra', r.stale, '%');
  figure('head.rings.drawn', r.rings, 'rings', 0);
} finally {
  await browser.close();
  await srv.close();
}
