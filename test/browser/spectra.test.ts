// The per-frame spectra from our own transform in Chromium: against the page
// runtime's analysers of the same graph at exact instants of an offline
// render, answers from before a reset or a new context never installed, and
// the analysers read instead when the Worker cannot start or fails.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage } from './harness.ts';
import { pink, sines } from '../analysis/spectra.ts';
import { FAILING_WORKER, NO_WORKER } from './workers.ts';

const { browser, srv } = browserSuite();

/** What replaces the page's Worker: none that can start, or one whose script throws at the first message. */
const BREAK = { none: NO_WORKER, failing: FAILING_WORKER };

async function page(broken?: keyof typeof BREAK): Promise<{ page: Page; errors: string[] }> {
  const o = await openPage(browser);
  // The functions below are compiled by the test runner, which names functions through a `__name` helper.
  await o.context.addInitScript('globalThis.__name = (f) => f;');
  if (broken) await o.context.addInitScript(BREAK[broken]);
  await o.page.goto(srv.url);
  return o;
}

/** Per array: the largest |Δ| (dB) at and above −100 dB and from −140 to −100 dB, the relative power difference, bins counted. */
interface Diff {
  hi: number;
  lo: number;
  pow: number;
  nHi: number;
  nLo: number;
}

/**
 * In the page: builds the analysis graph on an offline context playing L, R at
 * rate sr and, at each instant, runs `at(A)`, which returns a record per
 * instant. Helpers on `globalThis.__spec`: `settle()` waits until every request
 * has its answer; `platform(A)` reads the ten analysers into fresh arrays; `mine(A)` the
 * graph's ten dB arrays; `diff(mine, ref)` compares two lists of arrays.
 */
async function offline<T>(p: Page, sr: number, L: Float32Array, R: Float32Array, times: number[], at: string): Promise<T[]> {
  return p.evaluate(
    async ({ sr, L, R, times, at }) => {
      const t = (globalThis as any).__kxrTest;
      const v = t.view;
      const SPW = v.SPW;
      const w = globalThis as any;
      const h = (w.__spec ??= {
        settle: async () => {
          const end = performance.now() + 30000;
          while (SPW.answers < SPW.sent && performance.now() < end) await new Promise((r) => setTimeout(r, 1));
          if (SPW.answers < SPW.sent) throw new Error('no answer from the Worker');
        },
        nodes: (A: any) => [A.an.L, A.an.R, A.an.M, A.an.S, A.an.L2, A.an.R2, A.an.L3, A.an.R3, A.Mq, A.Mf],
        platform: (A: any) =>
          h.nodes(A).map((n: AnalyserNode) => {
            const a = new Float32Array(n.frequencyBinCount);
            n.getFloatFrequencyData(a);
            return a;
          }),
        mine: (A: any) => [...A.an.d, ...A.an.d2, ...A.an.d3, A.dq, A.df].map((a: Float32Array) => Float32Array.from(a)),
        diff: (mine: Float32Array[], ref: Float32Array[]) =>
          ref.map((r, p) => {
            const m = mine[p];
            const d = { hi: 0, lo: 0, pow: 0, nHi: 0, nLo: 0 };
            let pr = 0;
            let pm = 0;
            for (let k = 0; k < r.length; k++) {
              const e = Math.abs(m[k] - r[k]);
              if (r[k] >= -100) {
                d.hi = Math.max(d.hi, e);
                d.nHi++;
              } else if (r[k] >= -140) {
                d.lo = Math.max(d.lo, e);
                d.nLo++;
              } else continue;
              pr += Math.pow(10, r[k] / 10);
              pm += Math.pow(10, m[k] / 10);
            }
            d.pow = pr > 0 ? Math.abs(pm - pr) / pr : pm;
            return d;
          }),
        same: (a: Float32Array[], b: Float32Array[]) => a.every((x, p) => x.length === b[p].length && x.every((y, k) => Object.is(y, b[p][k]))),
      });
      const run = new Function('A', 'h', 'SPW', 'v', `return (${at})(A, h, SPW, v);`);
      const oc = new OfflineAudioContext(2, L.length, sr);
      v.build(oc);
      const b = oc.createBuffer(2, L.length, sr);
      b.copyToChannel(Float32Array.from(L), 0);
      b.copyToChannel(Float32Array.from(R), 1);
      const src = oc.createBufferSource();
      src.buffer = b;
      src.connect(v.A.amx.inp);
      src.start();
      const out: unknown[] = [];
      for (const s of times)
        oc.suspend(s).then(async () => {
          out.push(await run(v.A, h, SPW, v));
          await oc.resume();
        });
      await oc.startRendering();
      return out as any[];
    },
    { sr, L: Array.from(L), R: Array.from(R), times, at },
  );
}

/** n instants on render-quantum boundaries from `from` seconds on, `gap` apart. */
function instants(sr: number, n: number, from: number, gap: number): number[] {
  return Array.from({ length: n }, (_, i) => (Math.round(((from + i * gap) * sr) / 128) * 128) / sr);
}

/** Reads the spectra twice at the instant: the second read installs the Worker's answer for it. */
const OWN_AT_INSTANT = `async (A, h, SPW, v) => {
  await h.settle();
  v.readSpectra(A);
  await h.settle();
  const fresh = SPW.fresh;
  v.readSpectra(A);
  return { installed: SPW.fresh === fresh + 1, diff: h.diff(h.mine(A), h.platform(A)) };
}`;

describe('our transform against the analysers', { concurrency: true }, () => {
  for (const sr of [48000, 44100]) {
    for (const kind of ['pink noise', '1 kHz and 60 Hz sines'] as const) {
      it(`reads the ten spectra of ${kind} in stereo at ${sr} Hz as the analysers do`, async () => {
        const o = await page();
        const n = 1 << 17;
        const [L, R] =
          kind === 'pink noise'
            ? [pink(17, sr, 0.1, 21), pink(17, sr, 0.05, 22)]
            : [sines(n, sr, [[1000, 0.5], [60, 0.2]]), sines(n, sr, [[1000, 0.15], [60, 0.4]])];
        const times = instants(sr, 22, 0.75, (n / sr - 0.8) / 22);
        const got = await offline<{ installed: boolean; diff: Diff[] }>(o.page, sr, L, R, times, OWN_AT_INSTANT);
        assert.equal(got.length, times.length);
        got.forEach((g, i) => {
          assert.ok(g.installed, `instant ${i}: the answer was installed`);
          g.diff.forEach((d, p) => {
            const at = `instant ${i}, array ${p}`;
            assert.ok(d.nHi > 0, `${at}: bins above −100 dB`);
            assert.ok(d.hi <= 0.005, `${at}: ${d.hi} dB at or above −100 dB`);
            assert.ok(d.lo <= 0.25, `${at}: ${d.lo} dB from −140 to −100 dB`);
            assert.ok(d.pow <= 1e-5, `${at}: power ${d.pow}`);
          });
        });
        assert.deepEqual(o.errors, []);
        await o.page.context().close();
      });
    }
  }
});

describe('answers of another generation', () => {
  it('are never installed after a reset of the analysis', async () => {
    const o = await page();
    const sr = 48000;
    const L = pink(17, sr, 0.1, 31);
    const R = pink(17, sr, 0.1, 32);
    const [t1, t2] = instants(sr, 2, 1, 0.5);
    // At t1 a request goes out and the analysis restarts before its answer; at t2
    // that answer is back and dropped, so the frame reads the analysers.
    const got = await offline<Record<string, unknown>>(
      o.page,
      sr,
      L,
      R,
      [t1, t2],
      `async (A, h, SPW, v) => {
        if (!h.first) {
          h.first = true;
          v.readSpectra(A);
          await h.settle();
          v.readSpectra(A);
          h.gen = SPW.gen;
          v.resetMeas();
          h.fresh = SPW.fresh;
          await h.settle();
          return { newGen: SPW.gen > h.gen };
        }
        const ok = !SPW.use || SPW.state === 'on';
        const fresh = SPW.fresh;
        v.readSpectra(A);
        return { ok, installed: SPW.fresh > fresh || SPW.fresh > h.fresh, platform: h.same(h.mine(A), h.platform(A)) };
      }`,
    );
    assert.deepEqual(got, [{ newGen: true }, { ok: true, installed: false, platform: true }]);
    await o.page.context().close();
  });

  it('are never installed into the graph of a new context', async () => {
    const o = await page();
    const sr = 44100;
    const n = 1 << 16;
    // The first context plays noise; a request goes out and the graph is rebuilt on a second one.
    await offline(o.page, sr, pink(16, sr, 0.1, 41), pink(16, sr, 0.1, 42), instants(sr, 1, 1, 0), `async (A, h, SPW, v) => { await h.settle(); v.readSpectra(A); }`);
    const got = await offline<Record<string, unknown>>(
      o.page,
      sr,
      sines(n, sr, [[440, 0.3]]),
      sines(n, sr, [[440, 0.3]]),
      instants(sr, 2, 1, 0.2),
      `async (A, h, SPW, v) => {
        await h.settle();
        const fresh = SPW.fresh;
        v.readSpectra(A);
        return { installed: SPW.fresh > fresh, platform: h.same(h.mine(A), h.platform(A)) };
      }`,
    );
    // The old context's answer is dropped: the first read of the new graph comes from its analysers, the next one is ours.
    assert.deepEqual(got, [
      { installed: false, platform: true },
      { installed: true, platform: false },
    ]);
    await o.page.context().close();
  });
});

describe('without a working Worker', () => {
  for (const broken of ['none', 'failing'] as const) {
    it(`reads the analysers when ${broken === 'none' ? 'no Worker can start' : 'the Worker fails'}, and says nothing`, async () => {
      const o = await page(broken);
      const sr = 48000;
      const got = await offline<{ same: boolean; state: string }>(
        o.page,
        sr,
        pink(17, sr, 0.1, 51),
        pink(17, sr, 0.1, 52),
        instants(sr, 4, 0.8, 0.3),
        `async (A, h, SPW, v) => {
          v.readSpectra(A);
          // Until the Worker's failure has come in, however late (at once when none can start).
          const end = performance.now() + 30000;
          while (SPW.state !== 'off' && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
          v.readSpectra(A);
          return { same: h.same(h.mine(A), h.platform(A)), state: SPW.state };
        }`,
      );
      assert.deepEqual(got, Array(4).fill({ same: true, state: 'off' }));
      assert.deepEqual(o.errors, []);
      // Nothing in the status lines.
      const said = await o.page.evaluate(() => ({ view: document.getElementById('insState')!.textContent, notice: document.getElementById('notice')!.hidden }));
      assert.deepEqual(said, { view: '', notice: true });
      await o.page.context().close();
    });
  }
});
