// The frame loop's own cost in Chromium with the head view's canvas at
// 1280×920 layout pixels and a calibration signal playing: the time spent in
// each frame callback (median, 99th percentile, longest) and the median of
// each step that costs something, so a slow step shows by name.
import { launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { figure, FRAME_PROBE, median, percentile } from './util.ts';

const SECS = 12;

const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const { page, context } = await openPage(browser);
  await context.addInitScript({ content: FRAME_PROBE });
  await page.goto(srv.url);
  // The stage over the whole window, so the canvas is 1280×920.
  await page.addStyleTag({ content: '#stage { position: fixed !important; inset: 0 !important; z-index: 10; border: 0 !important; border-radius: 0 !important; }' });
  const res = await page.evaluate(async (secs) => {
    const w = globalThis as any;
    const v = w.__kxrTest.view;
    w.__kxrTest.S.ctxRate = 48000;
    (document.getElementById('insTest') as HTMLSelectElement).value = '0';
    await v.startTest();
    // A new test signal reads as silence until the analysers hold only it (about 0.7 s): measure after that.
    await new Promise((r) => setTimeout(r, 1500));
    v.resize();
    const steps: Record<string, number[]> = {};
    for (const s of v.STEPS) {
      const run = s.run;
      const list: number[] = (steps[s.name] = []);
      s.run = (f: unknown) => {
        const a = performance.now();
        run(f);
        list.push(performance.now() - a);
      };
    }
    await new Promise((r) => setTimeout(r, 1000));
    w.__frameMs.length = 0;
    await new Promise((r) => setTimeout(r, secs * 1000));
    return { ms: w.__frameMs.slice(), steps, W: v.geometry.W, H: v.geometry.HT, live: v.isLive(), mode: v.IN.mode };
  }, SECS);
  if (res.W !== 1280 || res.H !== 920 || !res.live || res.mode !== 'test') throw new Error(`not measuring what was meant: ${JSON.stringify({ W: res.W, H: res.H, live: res.live, mode: res.mode })}`);
  figure('frame.chromium.1280x920.frames', res.ms.length, 'frames', 0);
  figure('frame.chromium.1280x920.median', median(res.ms), 'ms');
  figure('frame.chromium.1280x920.p99', percentile(res.ms, 99), 'ms');
  figure('frame.chromium.1280x920.max', Math.max(...res.ms), 'ms');
  figure('frame.chromium.1280x920.over16ms', res.ms.filter((x: number) => x > 16).length, 'frames', 0);
  for (const [name, xs] of Object.entries(res.steps)) if (xs.length && median(xs) >= 0.05) figure(`frame.step.${name}.median`, median(xs), 'ms');
} finally {
  await browser.close();
  await srv.close();
}
