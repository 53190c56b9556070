// One whole run of the guided tour on the audio clock, over the page's own
// pink noise, in the application: the captions at their times, the heard
// spectrum following the laser, and what the show leaves behind. It lasts
// 39 s of real time, so it has a file of its own.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite } from './harness.ts';
import { left, openApp, playPink, restored, status } from './tour-page.ts';
import { TOUR_STEPS } from '../../page/head/tour/tour-line.ts';
import { TT } from '../../page/head/tour/tour-texts.ts';

const { browser, srv } = browserSuite();

describe('a whole run of the tour', () => {
  it('writes each caption at its time, plays the laser from 50 Hz to 5 kHz, and leaves the page as the user had it', { timeout: 90000 }, async () => {
    const { page, context, errors } = await openApp(browser, srv.url);
    await page.click('#insMS'); // the user listens in Mid
    await playPink(page);
    await page.click('#tourBtn');
    assert.equal(await status(page), TT.en.intro, 'the first caption at once');
    // On the show clock: each change of the status line as it is written, the run's end as its token is given
    // back, and every 20 ms during the laser the heard spectrum's peak.
    const run = (await page.evaluate(
      () =>
        new Promise((res) => {
          const T = (globalThis as any).__kxrTest;
          const line = document.getElementById('insState')!;
          const caps: [number, string][] = [[T.tour.CLOCK.now(), line.textContent!]];
          new MutationObserver(() => {
            const s = line.textContent!;
            if (s !== caps.at(-1)![1]) caps.push([T.tour.CLOCK.now(), s]);
          }).observe(line, { childList: true, characterData: true, subtree: true });
          let end: number | null = null;
          let tok = T.tour.TOUR.tok;
          // (Set one by one: functions in an object literal would be named by a helper the page lacks.)
          const d: PropertyDescriptor = { configurable: true };
          d.get = () => tok;
          d.set = (v: number) => {
            tok = v;
            if (!v && end === null) end = T.tour.CLOCK.now();
          };
          Object.defineProperty(T.tour.TOUR, 'tok', d);
          const peaks: [number, number][] = [];
          let lastPeak = 0;
          const id = setInterval(() => {
            const t = T.tour.CLOCK.now();
            if (t > 13.5 && t < 19.5 && t - lastPeak > 0.25) {
              lastPeak = t;
              peaks.push([t, (window as any).__heardPeak()]);
            }
            // The restore's empty line, written in the same task as the token's return, is recorded by then.
            if (end !== null) {
              clearInterval(id);
              res({ caps, peaks, end });
            }
          }, 20);
        }),
    )) as { caps: [number, string][]; peaks: [number, number][]; end: number };

    const want = TOUR_STEPS.map(([t, k]) => [t, TT.en[k]] as const);
    assert.deepEqual(run.caps.map(([, s]) => s), [...want.map(([, s]) => s), ''], 'the captions in order, then an empty line');
    // Each caption written within 150 ms of its time (16 ms steps, and the main thread's own stalls).
    // The first one stood at once (above), before the watch began: it begins before the second is due.
    assert.ok(run.caps[0]![0] < want[1]![0] - 0.15, `the watch began at ${run.caps[0]![0].toFixed(3)} s`);
    for (const [i, [t]] of want.entries()) {
      if (i === 0) continue;
      const seen = run.caps[i]![0];
      assert.ok(seen >= t - 0.001 && seen - t < 0.15, `"${want[i]![1]}" at ${seen.toFixed(3)} s, due at ${t} s`);
    }
    assert.ok(run.end >= 38.84 && run.end < 38.84 + 0.15, `the end at ${run.end} s`);

    // The heard band follows the laser (50·100^u Hz) within half an octave, from near 50 Hz to near 5 kHz;
    // the probe's 8192-point window reaches about 0.1 s back.
    assert.ok(run.peaks.length >= 18, `${run.peaks.length} readings`);
    for (const [t, f] of run.peaks) {
      const laser = 50 * 100 ** (Math.max(0, t - 0.1 - 13.24) / 6.4);
      assert.ok(Math.abs(Math.log2(f / laser)) < 0.5, `at ${t.toFixed(2)} s heard ${f.toFixed(0)} Hz, laser ${laser.toFixed(0)} Hz`);
    }
    assert.ok(run.peaks[0]![1] < 90 && run.peaks.at(-1)![1] > 3000, `from ${run.peaks[0]![1]} Hz to ${run.peaks.at(-1)![1]} Hz`);

    assert.deepEqual(await left(page), restored('mid'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
