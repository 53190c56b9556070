// The reference library at scale in headless Chromium: 10,000 stored records in
// 2,000 folders, 1,000 of them in the current folder (and, for the redraws, the
// same 10,000 all in one folder). Figures: the page's start-up (from the
// navigation to the end of its start-up script) next to that of an empty
// library; a redraw of the card after one record is ticked (list, count,
// folder bar and selector, laid out, with the sheet open); a full redraw when
// another folder becomes current; the opening of one record's "move to" list;
// and the whole tick (storing the library, which the page does at every
// change, and the redraw).
import { launch, serveBuild, openPage } from '../test/browser/harness.ts';
import { figure, median } from './util.ts';
import { bigLibrary } from '../test/fixtures/big-library.ts';

const RECORDS = 10_000;
const FOLDERS = 2_000;
const RUNS = 3;
const REDRAWS = 15;

// The time from the navigation to the end of the start-up script (main.ts sets the test handle last).
const END_PROBE = `(() => {
  let v;
  Object.defineProperty(globalThis, '__kxrTest', { configurable: true, get: () => v, set: (x) => { v = x; globalThis.__startedAt = performance.now(); } });
})();`;

interface Timed {
  tick: number[];
  folder: number[];
  save: number[];
  open: number[];
}

const [browser, srv] = await Promise.all([launch(), serveBuild()]);
try {
  const starts: Record<string, number[]> = { empty: [], big: [] };
  const big: Timed = { tick: [], folder: [], save: [], open: [] };
  const one: Timed = { tick: [], folder: [], save: [], open: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['empty', 'big', 'one'] as const) {
      const storage = kind === 'big' ? bigLibrary(RECORDS, FOLDERS, 1000) : kind === 'one' ? bigLibrary(RECORDS, FOLDERS, RECORDS) : undefined;
      const o = await openPage(browser, undefined, storage ? { storage } : undefined);
      await o.context.addInitScript({ content: END_PROBE });
      await o.page.goto(srv.url, { timeout: 120000 });
      await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('referenceFolders'), undefined, { timeout: 120000 });
      if (kind !== 'one') starts[kind].push(await o.page.evaluate(() => (globalThis as any).__startedAt));
      if (kind !== 'empty') {
        const r: Timed = await o.page.evaluate(async (n) => {
          const t = (globalThis as any).__kxrTest;
          const H = t.view.hooks;
          const refs = t.refs;
          document.getElementById('refSheet')!.hidden = false;
          const out = { tick: [] as number[], folder: [] as number[], save: [] as number[], open: [] as number[] };
          const cur = refs.REFS.filter((r: any) => r.grp === refs.CUR);
          for (let i = 0; i < n; i++) {
            await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            cur[i].on = !cur[i].on;
            let a = performance.now();
            H.renderRefs();
            void document.body.offsetHeight;
            out.tick.push(performance.now() - a);
            await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            const box = document.querySelector<HTMLInputElement>(`#refList li[data-id="${cur[i].id}"] input`)!;
            a = performance.now();
            box.click();
            void document.body.offsetHeight;
            out.save.push(performance.now() - a);
          }
          // Another folder current, then back: the list drawn anew.
          const home = refs.CUR;
          for (let i = 0; i < 4; i++) {
            await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            refs.setCur(i % 2 ? home : 'Folder 0001');
            const a = performance.now();
            H.renderRefs();
            void document.body.offsetHeight;
            out.folder.push(performance.now() - a);
          }
          refs.setCur(home);
          H.renderRefs();
          for (let i = 0; i < 5; i++) {
            await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            const b = document.querySelector<HTMLElement>('#refList li .fxsel')!;
            const a = performance.now();
            b.click();
            void document.body.offsetHeight;
            out.open.push(performance.now() - a);
            if (document.querySelectorAll('.fxmenu .fxit').length < 2000) throw new Error('the move-to list is short');
            b.click();
          }
          return out;
        }, REDRAWS);
        const into = kind === 'big' ? big : one;
        for (const k of Object.keys(into) as (keyof Timed)[]) into[k].push(...r[k]);
      }
      await o.context.close();
    }
  }
  const size = `${RECORDS}x${FOLDERS}`;
  figure('refs.startup.empty', median(starts.empty), 'ms', 0);
  figure(`refs.startup.${size}`, median(starts.big), 'ms', 0);
  for (const [label, t] of [['current1000', big], ['current10000', one]] as const) {
    figure(`refs.redrawAfterTick.${size}.${label}`, median(t.tick), 'ms', 1);
    figure(`refs.redrawNewFolder.${size}.${label}`, median(t.folder), 'ms', 1);
    figure(`refs.tickStoreAndRedraw.${size}.${label}`, median(t.save), 'ms', 1);
    figure(`refs.moveToOpen.${size}.${label}`, median(t.open), 'ms', 1);
  }
} finally {
  await browser.close();
  await srv.close();
}
