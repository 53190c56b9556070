// test: alone (runs seven audio pages at once and would starve other files)
// The calibration signals end to end in real Chromium: each row's Test plays it
// through the page's graph and analysers, the frame loop analyses it and the
// findings write its verdict. Every row plays 8 s in real time, so the rows run
// side by side, each in its own page with its own audio context; the rows
// switched to from the list play in turn, a few pages sharing the list.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, countSound, openPage, openSettings, soundFor } from './harness.ts';

const { browser, srv } = browserSuite();

const PASS = '✓ Pass · ';
const CORR1 = '(?:1\\.00|0\\.9[6-9])';
const EXPECT: RegExp[] = [
  new RegExp(`^${PASS}level spread ±[01]\\.\\d dB \\(±[0-2]\\.\\d below 100 Hz\\) · correlation ${CORR1} · pan -?0\\.0[0-4]$`),
  /^✓ Pass · 8 kHz vs 1 kHz: \+(?:[89]|10)\.\d dB \(expected \+9\)$/,
  /^✓ Pass · 40 Hz: \+[4-7]\.\d dB \(expected about \+6\)$/,
  /^✓ Pass · 12\.5 kHz: -[4-7]\.\d dB \(expected about −6\)$/,
  /^✓ Pass · loudest band 50 Hz · peak read at 50 Hz$/,
  /^✓ Pass · loudest band 1 kHz · peak read at 1\.01 kHz$/,
  /^✓ Pass · loudest band 10 kHz · peak read at 10\.2 kHz$/,
  /^✓ Pass · sharp peaks read at 100 Hz and 3\.(?:19|20|21) kHz$/,
  /^Visual check only\.$/,
  /^✓ Pass · level spread ±[01]\.\d dB \(±[0-2]\.\d below 100 Hz\) · correlation -?0\.(?:0\d|1[0-4])$/,
  /^✓ Pass · pan -(?:1\.00|0\.9[6-9]) \(expected −1\)$/,
  /^✓ Pass · pan (?:1\.00|0\.9[6-9]) \(expected \+1\)$/,
  new RegExp(`^${PASS}pan -0\\.(?:3[6-9]|4\\d|5[0-4]) \\(expected −0\\.45\\) · correlation ${CORR1}$`),
  /^✓ Pass · correlation -(?:1\.00|0\.9[6-9]) \(expected −1\)$/,
];

/** Runs the jobs with at most `n` at a time (pages beyond a few per core starve each other's audio and frames). */
async function pool<T>(n: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}
const PAGES = 7;

const result = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById('insRes')!;
    return { text: r.textContent ?? '', mark: r.querySelector('b')?.className ?? '' };
  });

/**
 * Waits for a findings pass (it writes the result line) that comes after now, after the
 * start of the row playing plus `after` ms, and with the analysis's measure in place; returns the line.
 */
async function written(page: Page, after = 0): Promise<{ text: string; mark: string }> {
  await page.evaluate(async (a) => {
    const v = (globalThis as any).__kxrTest.view;
    const from = Math.max(performance.now(), v.IN.t0 + a);
    let seen = 0;
    const end = performance.now() + a + 30000;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      if (!seen && v.VM.meas) seen = performance.now();
      if (seen && v.LOOP_T.lastFind > Math.max(seen, from)) return;
    }
    throw new Error('no findings pass wrote the result line');
  }, after);
  return result(page);
}

/** Records every line the findings write into the result line, with the page's time of the write. */
async function recordLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any;
    const line = document.getElementById('insRes')!;
    const seen: [number, string][] = (w.__kxrLines = []);
    new MutationObserver(() => void seen.push([performance.now(), line.textContent ?? ''])).observe(line, { childList: true, subtree: true, characterData: true });
  });
}

/** The first line written for the row playing (from its start on), however late it comes. */
async function firstLine(page: Page, after = 0): Promise<string> {
  const h = await page.waitForFunction(
    (a) => {
      const w = globalThis as any;
      const from = Math.max(w.__kxrTest.view.IN.t0, a);
      return (w.__kxrLines as [number, string][]).find(([t]) => t >= from)?.[1] ?? null;
    },
    after,
    { timeout: 30000 },
  );
  return (await h.jsonValue()) as string;
}

/** The page's clock now. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Waits until the row playing has sounded `s` seconds on the page's audio clock and its own. */
async function sounded(page: Page, s: number): Promise<void> {
  await page.waitForFunction(
    (k) => {
      const t = (globalThis as any).__kxrTest;
      return t.S.ctx.currentTime - (globalThis as any).__kxrC0 >= k && performance.now() - t.view.IN.t0 >= 1000 * k;
    },
    s,
    { timeout: 30000 },
  );
}

/** A page playing row `row` at `rate` from its Test button; returns once it plays, with the result line of then. */
async function play(rate: number, row: number): Promise<{ page: Page; first: string; close: () => Promise<void> }> {
  // Seven pages load at once: each may take its time.
  const o = await openPage(browser);
  await o.page.goto(srv.url, { timeout: 60000 });
  await o.page.evaluate((r) => ((globalThis as any).__kxrTest.S.ctxRate = r), rate);
  await o.page.selectOption('#insTest', String(row), { force: true });
  await openSettings(o.page, 'insTestSec');
  await recordLines(o.page);
  await o.page.click('#insTestBtn');
  await o.page.waitForFunction(() => (globalThis as any).__kxrTest.view.IN.mode === 'test', null, { timeout: 30000 });
  await o.page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    (globalThis as any).__kxrC0 = t.S.ctx.currentTime;
  });
  await countSound(o.page);
  const first = await firstLine(o.page);
  assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.sampleRate), rate);
  return { page: o.page, first, close: () => o.context.close() };
}

/**
 * Waits until the row has sounded its 8 s on the audio clock and in analysed frames, then for
 * the verdict written by a findings pass after that (and after the page's own 8 s).
 */
async function verdictOf(page: Page): Promise<{ text: string; mark: string }> {
  await soundFor(page, 8);
  return written(page, 8000);
}

describe('calibration signals end to end', () => {
  for (const rate of [48000, 44100]) {
    it(`every row reads its verdict after 8 s at ${rate} Hz`, async () => {
      const rows = await pool(
        PAGES,
        EXPECT.map((want, row) => async () => {
          const p = await play(rate, row);
          try {
            const v = await verdictOf(p.page);
            return { row, first: p.first, ...v, want };
          } finally {
            await p.close();
          }
        }),
      );
      for (const r of rows) {
        assert.match(r.text, r.want, `row ${r.row} at ${rate} Hz`);
        assert.equal(r.mark, r.row === 8 ? '' : 'ok', `row ${r.row} mark`);
        // During the first seconds the line counts down (the sweep says at once that it is visual only).
        assert.match(r.first, r.row === 8 ? /^Visual check only\.$/ : /^Measuring… [1-8] s$/, `row ${r.row} countdown`);
      }
    });
  }

  it('a row switched to in the list while another plays reads the verdict it reads alone, at 48 and 44.1 kHz', async () => {
    // Every row in list order, each switched to while the row before it plays (row 0 after row 13);
    // three pages per rate share the list, each starting fresh on the row before its first.
    const CHAINS = [
      [13, 0, 1, 2, 3, 4],
      [4, 5, 6, 7, 8, 9],
      [9, 10, 11, 12, 13],
    ];
    const jobs = [48000, 44100].flatMap((rate) =>
      CHAINS.map((chain) => async () => {
        const p = await play(rate, chain[0]);
        const seen: { rate: number; row: number; first: string; text: string; mark: string }[] = [];
        try {
          // The row before plays long enough to fill every analyser window and average.
          await sounded(p.page, 2);
          for (const row of chain.slice(1)) {
            const t0 = await p.page.evaluate(() => (globalThis as any).__kxrTest.view.IN.t0);
            await p.page.selectOption('#insTest', String(row), { force: true });
            await p.page.waitForFunction(
              ([r, t]) => {
                const v = (globalThis as any).__kxrTest.view;
                return v.IN.t0 !== t && v.IN.test === v.TESTS[r] && v.IN.mode === 'test';
              },
              [row, t0],
              { timeout: 30000 },
            );
            await countSound(p.page);
            const first = await firstLine(p.page);
            seen.push({ rate, row, first, ...(await verdictOf(p.page)) });
          }
        } finally {
          await p.close();
        }
        return seen;
      }),
    );
    const rows = (await pool(PAGES, jobs)).flat();
    assert.equal(rows.length, 2 * EXPECT.length);
    // Every row that reads otherwise than alone, named, so that one run shows them all.
    const wrong = rows
      .filter((r) => !(r.row === 8 ? /^Visual check only\.$/ : /^Measuring… [1-8] s$/).test(r.first) || !EXPECT[r.row].test(r.text) || r.mark !== (r.row === 8 ? '' : 'ok'))
      .map((r) => `row ${r.row} at ${r.rate} Hz: "${r.first}" then "${r.text}"`);
    assert.deepEqual(wrong, []);
  });

  it('with Mid, Side or Swap on the verdict gives way to the warning, and comes back when they are off', async () => {
    const WARN = 'Mid, Side or Swap is on: the checks are made in stereo, turn them off to read the result';
    const modes: [string, number][] = [
      ['mid', 0],
      ['side', 0],
      ['swap', 0],
      ['mid', 8],
    ];
    await Promise.all(
      modes.map(async ([mode, row]) => {
        const p = await play(44100, row);
        try {
          const on = await p.page.evaluate((m) => {
            const v = (globalThis as any).__kxrTest.view;
            if (m === 'swap') v.setSwap(true);
            else v.setMS(m);
            v.setMx(v.A.mmx, m === 'swap' ? 'st' : m, true);
            v.setMx(v.A.amx, m === 'swap' ? 'st' : m, false);
            return { at: performance.now(), text: document.getElementById('insRes')!.textContent ?? '' };
          }, mode);
          const warned = await verdictOf(p.page);
          // The line as the change found it and every line written after it until the 8 s are up.
          const counting = await p.page.evaluate((a) => {
            const w = globalThis as any;
            const end = w.__kxrTest.view.IN.t0 + 8000;
            return [a.text, ...(w.__kxrLines as [number, string][]).filter(([t]) => t >= a.at && t < end).map(([, x]) => x)];
          }, on);
          if (row === 8) {
            assert.deepEqual([...new Set(counting), warned.text], ['Visual check only.', 'Visual check only.'], `${mode} on the sweep`);
            return;
          }
          for (const text of counting) assert.match(text, /^Measuring… \d s$/, `${mode} counts down until the 8 s are up`);
          assert.deepEqual(warned, { text: WARN, mark: 'bad' }, mode);
          const off = await pageNow(p.page);
          await p.page.evaluate(() => {
            const v = (globalThis as any).__kxrTest.view;
            v.setSwap(false);
            v.setMS('st');
            v.setMx(v.A.mmx, 'st', true);
            v.setMx(v.A.amx, 'st', false);
          });
          assert.match(await firstLine(p.page, off), /^(✓ Pass|✗ Off) · level spread/, `${mode} off again`);
        } finally {
          await p.close();
        }
      }),
    );
  });
});
