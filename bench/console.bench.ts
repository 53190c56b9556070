// The console's drawing in Chromium at 1280×920 while a calibration signal
// plays: the four knobs' frame callbacks together, per display frame (median
// and 99th percentile), and how many value arcs they rebuild in 10 s while no
// value changes. The page is served cross-origin isolated, so its clock reads
// to 5 µs.
import { launch, serveBuild, openPage, consoleSettled } from '../test/browser/harness.ts';
import { figure, isolate, median, percentile } from './util.ts';

const SECS = 10;

// Sums, per display frame, the time of every frame callback that is one of the knobs' drawing loops.
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__knobMs = new Map();
  window.__knobOn = false;
  window.requestAnimationFrame = (cb) => raf((t) => {
    const k = window.__knobOn && window.__kxrTest?.console?.KNOBS.loops.has(cb);
    const a = performance.now();
    cb(t);
    if (k) {
      const m = window.__knobMs;
      const e = m.get(t) ?? [0, 0];
      e[0] += performance.now() - a;
      e[1]++;
      m.set(t, e);
    }
  });
})();`;

const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const o = await openPage(browser);
  await o.context.addInitScript({ content: PROBE });
  await isolate(o.page);
  await o.page.goto(srv.url);
  await consoleSettled(o.page);
  const res = await o.page.evaluate(async (secs) => {
    const w = globalThis as any;
    const t = w.__kxrTest;
    (document.getElementById('insTest') as HTMLSelectElement).value = '0';
    await t.view.startTest();
    await new Promise((r) => setTimeout(r, 1500));
    const k = t.console.KNOBS;
    const arcs0 = k.arcs;
    w.__knobOn = true;
    await new Promise((r) => setTimeout(r, secs * 1000));
    w.__knobOn = false;
    const frames = [...w.__knobMs.values()] as [number, number][];
    return { ms: frames.map((f) => f[0]), loops: frames.map((f) => f[1]), arcs: k.arcs - arcs0, n: k.loops.size, iso: crossOriginIsolated, W: innerWidth, H: innerHeight };
  }, SECS);
  await o.context.close();
  if (res.n !== 4 || res.W !== 1280 || res.H !== 920 || median(res.loops) !== 4) throw new Error(`not measuring what was meant: ${JSON.stringify({ n: res.n, W: res.W, H: res.H, perFrame: median(res.loops) })}`);
  figure('console.knobs.1280x920.frame.median', median(res.ms), 'ms', 3);
  figure('console.knobs.1280x920.frame.p99', percentile(res.ms, 99), 'ms', 3);
  figure('console.knobs.frames', res.ms.length, 'frames', 0);
  figure('console.valueArcRebuilds.10s', res.arcs, 'rebuilds', 0);
  if (!res.iso) console.log('console: the page was not cross-origin isolated, its clock reads to 0.1 ms');
} finally {
  await browser.close();
  await srv.close();
}
