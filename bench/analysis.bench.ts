// Per-frame cost of the live analysis in Chromium at 48 kHz: the frame's spectra
// (`readSpectra`: the Worker's last answer installed and the next request sent;
// the analysers' own transforms are timed beside it in spectra.bench.ts) and
// `analyse`, over a few hundred frames of pink noise played through the page's
// own graph, with the two halves apart. The frame loop is frozen meanwhile, so
// each timed frame is the only analysis between two of them.
import { launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { figure, median, percentile } from './util.ts';

const FRAMES = 400;
const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const { page } = await openPage(browser, srv.url);
  const times = await page.evaluate(async (frames) => {
    const t = (globalThis as any).__kxrTest;
    const v = t.view;
    t.S.ctxRate = 48000;
    v.toggleFreeze();
    await v.startTest();
    if (t.S.ctx.sampleRate !== 48000 || v.IN.mode !== 'test') throw new Error('the calibration signal did not start at 48 kHz');
    await new Promise((r) => setTimeout(r, 1000));
    const out: number[][] = [];
    let last = performance.now();
    for (let i = 0; i < frames + 20; i++) {
      await new Promise((r) => setTimeout(r, 16));
      const now = performance.now();
      const a = performance.now();
      v.readSpectra(v.A);
      const b = performance.now();
      v.analyse(Math.min(0.1, (now - last) / 1000), v.A, v.analysisInput(now));
      const c = performance.now();
      last = now;
      // The first frames warm the compiler up.
      if (i >= 20) out.push([c - a, b - a, c - b]);
    }
    return out;
  }, FRAMES);
  const col = (k: number) => times.map((x) => x[k]);
  figure('analyse.chromium.48k.median', median(col(0)), 'ms');
  figure('analyse.chromium.48k.p99', percentile(col(0), 99), 'ms');
  figure('analyse.chromium.48k.readSpectra.median', median(col(1)), 'ms');
  figure('analyse.chromium.48k.analyseOnly.median', median(col(2)), 'ms');
  figure('analyse.chromium.48k.analyseOnly.p99', percentile(col(2), 99), 'ms');
} finally {
  await browser.close();
  await srv.close();
}
