// The frame loop in Chromium at 1280×920 during a loop replay with six tags on
// the head: the tags step's median beside the whole frame's median and 99th
// percentile. The loop is recorded and analysed by the page itself (pink noise
// played internally), then given six tags spread over the bands.
import { addStyle, launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { FRAME_PROBE, figure, median, percentile } from './util.ts';

const SECS = 10;
const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const { page, context } = await openPage(browser);
  await context.addInitScript({ content: FRAME_PROBE });
  await page.goto(srv.url);
  await addStyle(page, '#stage { position: fixed !important; inset: 0 !important; z-index: 10; border: 0 !important; border-radius: 0 !important; }');
  await page.evaluate(async () => {
    const v = (globalThis as any).__kxrTest.view;
    (document.getElementById('insTest') as HTMLSelectElement).value = '0';
    await v.startTest();
  });
  await page.waitForTimeout(3500);
  await page.evaluate(() => document.getElementById('insCap')!.click());
  await page.waitForTimeout(4000);
  await page.evaluate(() => document.getElementById('insCap')!.click());
  await page.waitForFunction(() => (globalThis as any).__kxrTest.view.ana()?.on === true, null, { timeout: 30000 });
  const res = await page.evaluate(async (secs) => {
    const w = globalThis as any;
    const v = w.__kxrTest.view;
    const a = v.ana();
    // Six tags three bands apart, alternating boosts and cuts, highest frequency first.
    const bands = [23, 20, 17, 14, 11, 8];
    a.tags = bands.map((b, i) => ({ ...a.r.rows[b], dev: i % 2 ? -5 : 6, v: [0, 0, 0], ln: null, name: 'Tag', a: 0.4, box: null }));
    a.p90 = bands.map(() => 1e-6);
    a.refKey = v.refKey();
    v.resize();
    const list: number[] = [];
    const s = v.STEPS.find((x: { name: string }) => x.name === 'tags');
    const run = s.run;
    s.run = (f: unknown) => {
      const t0 = performance.now();
      run(f);
      list.push(performance.now() - t0);
    };
    await new Promise((r) => setTimeout(r, 500));
    w.__frameMs.length = 0;
    await new Promise((r) => setTimeout(r, secs * 1000));
    return { ms: w.__frameMs.slice(), tags: list, n: a.tags.filter((t: { box: unknown }) => t.box).length, on: a.on, W: v.geometry.W, H: v.geometry.HT };
  }, SECS);
  if (!res.on || res.n !== 6 || res.W !== 1280 || res.H !== 920) throw new Error(`not measuring what was meant: ${JSON.stringify({ on: res.on, n: res.n, W: res.W, H: res.H })}`);
  figure('loop.tags.1280x920.step.median', median(res.tags), 'ms');
  figure('loop.tags.1280x920.frame.median', median(res.ms), 'ms');
  figure('loop.tags.1280x920.frame.p99', percentile(res.ms, 99), 'ms');
} finally {
  await browser.close();
  await srv.close();
}
