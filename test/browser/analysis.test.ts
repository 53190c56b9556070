// The view model in real Chromium: the analysis graph built on the page's own
// context through the source connection, its bin tables and ring, and the
// per-frame analysis of real analysers against the Node path on the same signal.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { audioBuffers, browserSuite, openPage } from './harness.ts';
import { binTables } from '../../page/analysis/bins.ts';
import { analyse, type AnalysisInput } from '../../page/analysis/analyse.ts';
import { resetAnalysis } from '../../page/analysis/bands.ts';
import { pink, readAt, sines, testGraph } from '../analysis/spectra.ts';
import { FAILING_WORKER } from './workers.ts';

const { browser, srv } = browserSuite();

/** How the page gets its spectra: from our transform in the Worker, or, with the Worker failing, from the analysers. */
const PATHS = ['Worker', 'failing Worker'] as const;
type Path = (typeof PATHS)[number];

/**
 * A page whose audio context will run at `rate`; the picture Freeze keeps the frame
 * loop out of the analysis. With `path` it checks, after the run, that the spectra
 * came the way meant.
 */
async function pageAt(rate: number, path: Path = 'Worker'): Promise<Page> {
  const o = await openPage(browser);
  if (path === 'failing Worker') await o.context.addInitScript(FAILING_WORKER);
  await o.page.goto(srv.url);
  await o.page.evaluate(async (r) => {
    const t = (globalThis as any).__kxrTest;
    t.S.ctxRate = r;
    t.view.toggleFreeze();
    await t.graph.ensureCtx();
  }, rate);
  return o.page;
}

interface Snap {
  out: { cv: number; pan: number; rho: number; dev: number; act: boolean }[];
  /** In the page: the audio clock (s) where each driven frame's spectra were read, its step (s) and its time stamp (ms), for Node to read the same stretches. */
  frames?: [number, number, number][];
  peaks: [number, number][];
  /** In the page: where the frames' spectra came from (the Worker's state; frames with a new answer, with the last one kept, read from the analysers). */
  spectra?: { state: string; fresh: number; stale: number; platform: number };
}

/**
 * Runs the per-frame analysis in the page about every 16 ms for `secs` seconds (the first frame after a reset).
 * The spectra Worker is started and has answered (or failed) first: the test runner holds a new
 * Worker until it has seen it, and it sees nothing while a test works out its Node side.
 */
async function drive(page: Page, secs: number): Promise<Snap> {
  await page.evaluate(async () => {
    const w = globalThis as any;
    const v = w.__kxrTest.view;
    const ctx: AudioContext = w.__kxrTest.S.ctx;
    const end = performance.now() + 60000;
    while (v.SPW.answers === 0 && v.SPW.state !== 'off' && performance.now() < end) {
      const sent = v.SPW.sent;
      const c = ctx.currentTime;
      v.readSpectra(v.A);
      // The audio clock when the request now in flight read its windows.
      if (v.SPW.sent > sent) w.__kxrAsked = c;
      await new Promise((r) => setTimeout(r, 16));
    }
  });
  return page.evaluate(async (s) => {
    const w = globalThis as any;
    const v = w.__kxrTest.view;
    const S = v.SPW;
    const c0 = { fresh: S.fresh, stale: S.stale, platform: S.platform };
    v.P.n = 0;
    let last = performance.now();
    const end = last + s * 1000;
    let res: any;
    let first = true;
    // On a busy machine frames come late: the run goes on until it has analysed 30 frames a second.
    let frames = 0;
    const ctx: AudioContext = (globalThis as any).__kxrTest.S.ctx;
    const times: [number, number, number][] = [];
    while (first || performance.now() < end || (frames < s * 30 && performance.now() < end + 60000)) {
      frames++;
      await new Promise((r) => setTimeout(r, 16));
      // A busy machine holds the Worker up: the frame waits for the answer in flight, as
      // long as the page would before it reads the analysers instead.
      const asked = performance.now();
      while (S.state === 'on' && S.answers < S.sent && performance.now() - asked < 250) await new Promise((r) => setTimeout(r, 1));
      const now = performance.now();
      // The step as the page's frame loop gives it: at most 0.1 s, however late the frame.
      const dt = first ? 0.016 : Math.min(0.1, (now - last) / 1000);
      // The audio clock where this frame's spectra were read: now from the analysers; for a new
      // answer of the Worker, when its request read the windows (a frame before); for an answer kept, that one's.
      const c = ctx.currentTime;
      const was = { sent: S.sent, fresh: S.fresh, stale: S.stale };
      v.readSpectra(v.A);
      let at = c;
      if (S.fresh > was.fresh) at = w.__kxrShown = w.__kxrAsked;
      else if (S.stale > was.stale) at = w.__kxrShown;
      if (S.sent > was.sent) w.__kxrAsked = c;
      times.push([at, dt, now]);
      res = v.analyse(dt, v.A, v.analysisInput(now));
      first = false;
      last = now;
    }
    return {
      out: res.out.map((o: any) => ({ cv: o.cv, pan: o.pan, rho: o.rho, dev: o.dev, act: o.act })),
      peaks: res.peaks.map((p: number[]) => [p[0], p[1]]),
      spectra: { state: S.state, fresh: S.fresh - c0.fresh, stale: S.stale - c0.stale, platform: S.platform - c0.platform },
      frames: times,
    };
  }, secs);
}

/** Waits until the source started at `__loopT0` has played `s` seconds on the page's audio clock: the analysers' windows hold it. */
async function sounded(page: Page, s: number): Promise<void> {
  await page.waitForFunction(
    (k) => {
      const w = globalThis as any;
      return (w.__kxrTest.S.ctx as AudioContext).currentTime - w.__loopT0 >= k;
    },
    s,
    { timeout: 30000 },
  );
}

const nodeInput = (): AnalysisInput => ({
  test: false,
  soft: false,
  vis: 0.85,
  ctr: 0.5,
  now: 0,
  imph: { b0: -1, lv: 0, tn: 0 },
  refCurve: () => null,
  prof: 'film',
  tgtOn: false,
  m: null,
  target: () => -14,
});

/** The same analysis in Node over the same samples, 60 frames per second for `secs` seconds. */
function nodeSnap(sr: number, L: Float32Array, R: Float32Array, secs: number): Snap {
  const g = testGraph(sr, L, R);
  resetAnalysis();
  const dt = 1 / 60;
  const inp = nodeInput();
  let res!: ReturnType<typeof analyse>;
  for (let i = 0; i <= secs * 60; i++) {
    const pos = 32768 + Math.round(i * dt * sr);
    readAt(g, pos);
    inp.now = (pos / sr) * 1000;
    res = analyse(i === 0 ? 0.016 : dt, g, inp);
  }
  return { out: res.out.map((o) => ({ ...o })), peaks: res.peaks.map((p) => [p[0], p[1]]) };
}

/**
 * The same analysis in Node over the stretches of a looped buffer the page's frames read: each
 * frame's window ends where the page's audio clock stood in the loop (started at t0), with the
 * page's own steps and time stamps.
 */
function nodeReplay(sr: number, x: Float32Array, half: boolean, t0: number, frames: [number, number, number][]): Snap {
  const len = x.length;
  const L = new Float32Array(3 * len);
  const R = new Float32Array(3 * len);
  for (let i = 0; i < L.length; i++) {
    L[i] = x[i % len];
    R[i] = half ? Math.fround(L[i] * 0.5) : L[i];
  }
  const g = testGraph(sr, L, R);
  resetAnalysis();
  const inp = nodeInput();
  let res!: ReturnType<typeof analyse>;
  for (const [ct, dt, now] of frames) {
    const pos = len + (((Math.round((ct - t0) * sr) % len) + len) % len);
    readAt(g, Math.max(pos, 32768));
    inp.now = now;
    res = analyse(dt, g, inp);
  }
  return { out: res.out.map((o) => ({ ...o })), peaks: res.peaks.map((p) => [p[0], p[1]]) };
}

/** The driven frames' spectra came from the Worker (almost every frame) or, once it failed, from the analysers alone. */
function cameBy(snap: Snap, path: Path): void {
  const w = snap.spectra!;
  if (path === 'Worker') assert.ok(w.state === 'on' && w.fresh > 10 * (w.platform + w.stale), JSON.stringify(w));
  else assert.ok(w.state === 'off' && w.fresh === 0 && w.platform > 100, JSON.stringify(w));
}

/** Compares the bands that stand within `span` dB of the loudest. */
function compare(web: Snap, node: Snap, span: number, tol: { cv: number; pan: number; rho: number; dev: number }, from = 0): number {
  const mx = Math.max(...node.out.map((o) => o.cv));
  let n = 0;
  node.out.forEach((o, b) => {
    if (b < from || o.cv < mx - span) return;
    const w = web.out[b];
    n++;
    assert.equal(w.act, o.act, `band ${b} presence`);
    for (const k of ['cv', 'pan', 'rho', 'dev'] as const)
      assert.ok(Math.abs(w[k] - o[k]) <= tol[k], `band ${b} ${k}: browser ${w[k].toFixed(3)} vs Node ${o[k].toFixed(3)}`);
  });
  return n;
}

describe('view model in Chromium', { concurrency: true }, () => {
  for (const rate of [44100, 48000]) {
    it(`builds the analysers, bin tables and ring of the context's rate (${rate} Hz)`, async () => {
      const page = await pageAt(rate);
      const got = await page.evaluate(() => {
        const t = (globalThis as any).__kxrTest;
        const ctx: AudioContext = t.S.ctx;
        const osc = ctx.createOscillator();
        t.graph.connectSource(osc, false);
        osc.start();
        const A = t.view.A;
        const an = A.an;
        return {
          same: A.ctx === ctx,
          sr: A.sr,
          ring: [A.ring[0].length, A.ring[1].length],
          sizes: [an.L, an.R, an.M, an.S, an.L2, an.R2, an.L3, an.R3, A.Mq, A.Mf].map((a: AnalyserNode) => [a.fftSize, a.smoothingTimeConstant, a.minDecibels, a.maxDecibels]),
          arrays: [...an.d, ...an.d2, ...an.d3, A.dq, A.df].map((a: Float32Array) => a.length),
          tables: JSON.parse(JSON.stringify({ bins: A.bins, qbins: A.qbins, fbn: A.fbn, fbw: A.fbw, fbins: A.fbins, fbins3: A.fbins3, hz2: A.hz2 })),
        };
      });
      assert.equal(got.same, true);
      assert.equal(got.sr, rate);
      const want = binTables(rate);
      // The bin ranges exactly; the fractional band widths to rounding (the two engines' pow may differ in the last bit).
      const { fbw, ...ranges } = got.tables;
      assert.deepEqual(ranges, JSON.parse(JSON.stringify({ bins: want.bins, qbins: want.qbins, fbn: want.fbn, fbins: want.fbins, fbins3: want.fbins3, hz2: want.hz2 })));
      (fbw as number[]).forEach((w, b) => assert.ok(Math.abs(w - want.fbw[b]) < 1e-12, `fbw[${b}]`));
      // The figures stated for the two usual rates.
      const [ring, hz2] = rate === 44100 ? [1367100, 1.346] : [1488000, 1.465];
      assert.deepEqual(got.ring, [ring, ring]);
      assert.ok(Math.abs(got.tables.hz2 - hz2) < 5e-4);
      assert.deepEqual(got.sizes.map((s) => s[0]), [8192, 8192, 8192, 8192, 32768, 32768, 16384, 16384, 1024, 2048]);
      for (const s of got.sizes) assert.deepEqual(s.slice(1), [0, -160, 0]);
      assert.deepEqual(got.arrays, [4096, 4096, 4096, 4096, 16384, 16384, 8192, 8192, 512, 1024]);
      await page.context().close();
    });
  }

  for (const path of PATHS) {
    it(`reads three oscillators as Node reads the same sines: levels, stereo, peaks (spectra by the ${path})`, async () => {
      const sr = 48000;
      const page = await pageAt(sr, path);
      // Left 1 kHz, right 250 Hz, 4 kHz on both: channel order, mid and side all show.
      const parts = { l: [1000, 0.4], r: [250, 0.3], c: [4000, 0.2] };
      await page.evaluate((p) => {
        const t = (globalThis as any).__kxrTest;
        const ctx: AudioContext = t.S.ctx;
        const m = ctx.createChannelMerger(2);
        for (const [[f, a], chans] of [[p.l, [0]], [p.r, [1]], [p.c, [0, 1]]] as [number[], number[]][]) {
          const o = ctx.createOscillator();
          o.frequency.value = f;
          const g = ctx.createGain();
          g.gain.value = a;
          o.connect(g);
          for (const c of chans) g.connect(m, 0, c);
          o.start();
        }
        t.graph.connectSource(m, false);
        (globalThis as any).__loopT0 = ctx.currentTime;
      }, parts);
      await sounded(page, 0.8);
      // Node works out its side while the page drives its own.
      const webP = drive(page, 4);
      const n = 32768 + 5 * sr;
      const c = sines(n, sr, [parts.c as [number, number]]);
      const L = sines(n, sr, [parts.l as [number, number]]).map((v, i) => v + c[i]);
      const R = sines(n, sr, [parts.r as [number, number]]).map((v, i) => v + c[i]);
      const node = nodeSnap(sr, L, R, 4);
      const web = await webP;
      // The deviation is measured from the mean of the active mid bands; between the tones those
      // hold only the window's leakage near the 55 dB presence limit, which the page and Node,
      // reading at other instants of the tones, can cross apart: a shift of every band's deviation
      // by a few tenths of a decibel. The levels themselves stay within 0.3 dB.
      assert.ok(compare(web, node, 30, { cv: 0.3, pan: 0.02, rho: 0.02, dev: 0.6 }) >= 3);
      // The tones' bands sit where each channel puts them.
      assert.ok(web.out[16].pan < -0.99 && web.out[10].pan > 0.99 && Math.abs(web.out[22].pan) < 0.01 && web.out[22].rho > 0.99);
      assert.deepEqual(web.peaks.map((p) => p[0]), node.peaks.map((p) => p[0]));
      web.peaks.forEach((p, i) => assert.ok(Math.abs(p[1] - node.peaks[i][1]) < 0.3, `peak ${p[1]} vs ${node.peaks[i][1]}`));
      assert.equal(web.peaks.length, 3);
      cameBy(web, path);
      await page.context().close();
    });

    it(`reads a looped noise buffer as Node reads the same samples (spectra by the ${path})`, async () => {
      const sr = 44100;
      const page = await pageAt(sr, path);
      const x = pink(17, sr, 0.1, 11);
      // Right at half the left's amplitude: pan (0.25 − 1)/1.25 = −0.6 in every band, correlation 1.
      await page.evaluate((s) => {
        const t = (globalThis as any).__kxrTest;
        const ctx: AudioContext = t.S.ctx;
        const b = ctx.createBuffer(2, s.length, ctx.sampleRate);
        const l = Float32Array.from(s);
        b.copyToChannel(l, 0);
        b.copyToChannel(l.map((v) => v * 0.5), 1);
        const src = ctx.createBufferSource();
        src.buffer = b;
        src.loop = true;
        t.graph.connectSource(src, false);
        src.start();
        (globalThis as any).__loopT0 = ctx.currentTime;
      }, Array.from(x));
      await sounded(page, 0.8);
      const web = await drive(page, 6);
      const t0 = await page.evaluate(() => (globalThis as any).__loopT0 as number);
      // Node reads the stretches of the loop the page's frames read, at the page's own steps: two
      // different stretches of this loop read up to 0.9 dB apart in the 160 Hz band. The page's
      // audio clock moves by render quanta and its analysers may lag it by one, so level and
      // deviation are held to 1.5 dB.
      // The Worker's left and right windows must end at the same sample: were they a
      // render quantum apart, the correlation of noise would read well under 1.
      const node = nodeReplay(sr, x, true, t0, web.frames!);
      assert.ok(compare(web, node, 60, { cv: 1.5, pan: 0.02, rho: 0.03, dev: 1.5 }, 6) >= 20);
      for (const o of web.out.slice(6)) assert.ok(Math.abs(o.pan + 0.6) < 0.02 && o.rho > 0.97, `pan ${o.pan} rho ${o.rho}`);
      cameBy(web, path);
      await page.context().close();
    });
  }

  it('fills the ring while running, not while held, keeps it across sources and empties it at a new rate', async () => {
    const page = await pageAt(44100);
    const tot = () => page.evaluate(() => (globalThis as any).__kxrTest.view.A.tot as number);
    const play = () =>
      page.evaluate(() => {
        const t = (globalThis as any).__kxrTest;
        const o = (t.S.ctx as AudioContext).createOscillator();
        t.graph.connectSource(o, false);
        o.start();
        return { tot: t.view.A.tot as number, ringN: t.view.A.ringN as number, sr: t.view.A.sr as number, len: t.view.A.ring[0].length as number };
      });
    await play();
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.A.tot >= 0.4 * 44100, null, { timeout: 30000 });
    // Held: the ring's processor keeps running and writes nothing. Eight of its buffers (0.7 s)
    // pass, counted by a processor of the test's own on the same context.
    const held = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      t.S.hold = true;
      return t.view.A.tot as number;
    });
    await audioBuffers(page, 8);
    assert.equal(await tot(), held, 'the ring took samples while held');
    await page.evaluate(() => ((globalThis as any).__kxrTest.S.hold = false));
    await page.waitForFunction((h) => (globalThis as any).__kxrTest.view.A.tot > h, held, { timeout: 30000 });
    // Another source in the same context keeps the ring.
    const same = await play();
    assert.ok(same.tot > held && same.ringN === Math.min(same.len, same.tot));
    // A rebuild at another rate starts with an empty ring.
    const fresh = await page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      await t.graph.closeCtx();
      t.S.ctxRate = 48000;
      await t.graph.ensureCtx();
      const o = (t.S.ctx as AudioContext).createOscillator();
      t.graph.connectSource(o, false);
      o.start();
      const A = t.view.A;
      return { tot: A.tot, ringN: A.ringN, sr: A.sr, len: A.ring[0].length, same: A.ctx === t.S.ctx };
    });
    assert.deepEqual(fresh, { tot: 0, ringN: 0, sr: 48000, len: 1488000, same: true });
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.A.tot > 0, null, { timeout: 30000 });
    await page.context().close();
  });
});
