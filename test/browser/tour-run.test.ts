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
    // On the show clock: each step's reading of it; each change of the status line as it is written, with the
    // readings of the step that wrote it and of the step before; the run's end as its token is given back, with
    // the same two readings; and every 20 ms during the laser the heard spectrum's peak.
    const run = (await page.evaluate(
      () =>
        new Promise((res) => {
          const T = (globalThis as any).__kxrTest;
          const line = document.getElementById('insState')!;
          const reads: number[] = [];
          const now = T.tour.OPS.now;
          T.tour.OPS.now = () => {
            const v = now();
            reads.push(v);
            return v;
          };
          const caps: [number, string, number, number][] = [[T.tour.CLOCK.now(), line.textContent!, NaN, NaN]];
          new MutationObserver(() => {
            const s = line.textContent!;
            if (s !== caps.at(-1)![1]) caps.push([T.tour.CLOCK.now(), s, reads.at(-1)!, reads.at(-2)!]);
          }).observe(line, { childList: true, characterData: true, subtree: true });
          let end: [number, number] | null = null;
          let tok = T.tour.TOUR.tok;
          // (Set one by one: functions in an object literal would be named by a helper the page lacks.)
          const d: PropertyDescriptor = { configurable: true };
          d.get = () => tok;
          d.set = (v: number) => {
            tok = v;
            if (!v && end === null) end = [reads.at(-1)!, reads.at(-2)!];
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
              res({ caps, peaks, end, reads });
            }
          }, 20);
        }),
    )) as { caps: [number, string, number, number][]; peaks: [number, number][]; end: [number, number]; reads: number[] };

    const want = TOUR_STEPS.map(([t, k]) => [t, TT.en[k]] as const);
    assert.deepEqual(run.caps.map(([, s]) => s), [...want.map(([, s]) => s), ''], 'the captions in order, then an empty line');
    // The first one stood at once (above), before the watch began: it begins before the second is due.
    assert.ok(run.caps[0]![0] < want[1]![0] - 0.15, `the watch began at ${run.caps[0]![0].toFixed(3)} s`);
    // The steps' tick is short: whatever the machine's stalls, some steps follow each other within 30 ms.
    const gap = Math.min(...run.reads.slice(1).map((v, i) => v - run.reads[i]!));
    assert.ok(gap < 0.03, `the shortest gap between two steps ${gap} s`);
    // Each caption is written at its time: by the first step that reads the clock at or past it, within the
    // step's own time (the write stamped on the clock), and never by a step before it.
    for (const [i, [t]] of want.entries()) {
      if (i === 0) continue;
      const [seen, , by, before] = run.caps[i]!;
      const at = `"${want[i]![1]}" written at ${seen.toFixed(3)} s by the step at ${by.toFixed(3)} s, the one before at ${before.toFixed(3)} s, due at ${t} s`;
      assert.ok(by >= t - 0.001 && before < t && seen - by < 0.05, at);
    }
    const [endBy, endBefore] = run.end;
    assert.ok(endBy >= 38.84 && endBefore < 38.84, `the end by the step at ${endBy} s, the one before at ${endBefore} s`);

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
