// The notes' cost in Chromium at 48 kHz with a drum-and-bass loop playing
// through the page's graph, the canvas at 1280×920: the notes column's step
// per frame (the long spectrum's levels and peaks, the struck-note detector,
// the column and its drawing), one bass-tracker run (the big note's step on the
// frames where the tracker runs), and the frames over 16 ms.
import { addStyle, launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { makeLoop } from '../test/loop/loops.ts';
import { figure, FRAME_PROBE, median, percentile } from './util.ts';

const SECS = 12;
const SR = 48000;

/**
 * Eight seconds at 120 bpm is 16 whole beats, so the looping source wraps round on a beat.
 */
const loop = makeLoop({ sr: SR, bpm: 120, secs: 8, kick: 'beat', snare: 'back', hats: 'sixteenths', bass: [55, 73.42, 49, 65.41] });
/**
 * The offset and length keep the copy to this view's own bytes, since its buffer may be larger
 * than the view.
 */
const b64 = (x: Float32Array) => Buffer.from(x.buffer, x.byteOffset, x.byteLength).toString('base64');

const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const { page, context } = await openPage(browser);
  // An init script only reaches documents loaded after it is added, so this has to come before
  // goto.
  await context.addInitScript({ content: FRAME_PROBE });
  await page.goto(srv.url);
  await addStyle(page, '#stage { position: fixed !important; inset: 0 !important; z-index: 10; border: 0 !important; border-radius: 0 !important; }');
  const res = await page.evaluate(
    async ([l, r, secs]) => {
      const w = globalThis as any;
      const t = w.__kxrTest;
      const v = t.view;
      // The rate is set before ensureCtx; the check after the run throws if the context came up at
      // another one.
      t.S.ctxRate = 48000;
      await t.graph.ensureCtx();
      const ctx: AudioContext = t.S.ctx;
      // Undoes b64 inside the page, where the script's own helpers are out of reach: base64 to
      // bytes, then four bytes to each float.
      const [L, R] = [l, r].map((s) => new Float32Array(Uint8Array.from(atob(s as string), (ch) => ch.charCodeAt(0)).buffer));
      const buf = ctx.createBuffer(2, L.length, ctx.sampleRate);
      buf.getChannelData(0).set(L);
      buf.getChannelData(1).set(R);
      const src = ctx.createBufferSource();
      src.buffer = buf;
      src.loop = true;
      t.graph.connectSource(src, false);
      src.start();
      await new Promise((res) => setTimeout(res, 1500));
      // The added style has stretched the stage over the whole window; the returned W must then be
      // 1280.
      v.resize();
      const col: number[] = [];
      const runs: number[] = [];
      const c = v.STEPS.find((s: { name: string }) => s.name === 'notesColumn');
      const b = v.STEPS.find((s: { name: string }) => s.name === 'bigNote');
      const cRun = c.run;
      const bRun = b.run;
      // The step object's run is swapped in place, so the original still does the work and only
      // its duration is added.
      c.run = (f: unknown) => {
        const a = performance.now();
        cRun(f);
        col.push(performance.now() - a);
      };
      // This step can return without a tracker run. A run is recognised by PITCH.t having changed
      // across the call, and other calls leave no sample.
      b.run = (f: { t: number }) => {
        const before = t.notes.PITCH.t;
        const a = performance.now();
        bRun(f);
        if (t.notes.PITCH.t !== before) runs.push(performance.now() - a);
      };
      await new Promise((res) => setTimeout(res, 1000));
      // Drops the warm-up samples. Setting length to 0 empties the same arrays that the wrappers,
      // still running, push into.
      w.__frameMs.length = 0;
      col.length = 0;
      runs.length = 0;
      await new Promise((res) => setTimeout(res, (secs as number) * 1000));
      return { ms: w.__frameMs.slice(), col, runs, W: v.geometry.W, rate: ctx.sampleRate, live: v.isLive(), mix: t.notes.PITCH.mix, failed: v.failedSteps() };
    },
    [b64(loop.L), b64(loop.R), SECS] as const,
  );
  // Figures taken at another width or rate, with no live signal or with a failed step would not be
  // comparable, so the run stops before printing any.
  if (res.W !== 1280 || res.rate !== SR || !res.live || res.failed.length) throw new Error(`not measuring what was meant: ${JSON.stringify({ W: res.W, rate: res.rate, live: res.live, failed: res.failed })}`);
  figure('notes.chromium.48k.columnStep.median', median(res.col), 'ms');
  figure('notes.chromium.48k.columnStep.p99', percentile(res.col, 99), 'ms');
  figure('notes.chromium.48k.trackerRun.median', median(res.runs), 'ms');
  figure('notes.chromium.48k.trackerRun.p99', percentile(res.runs, 99), 'ms');
  figure('notes.chromium.48k.trackerRuns', res.runs.length, 'runs', 0);
  figure('notes.chromium.48k.frame.median', median(res.ms), 'ms');
  figure('notes.chromium.48k.frame.over16ms', res.ms.filter((x: number) => x > 16).length, 'frames', 0);
} finally {
  await browser.close();
  await srv.close();
}
