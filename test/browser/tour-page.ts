// Shared set-up of the tour's browser tests: the page opened as the
// application (a stand-in bridge), the page's own pink-noise signal, a probe
// after the listening chain, and what the tour leaves behind.
import type { Browser, Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';

/** A bridge of the application with no capture helper. */
export const APP_BRIDGE = `globalThis.kxr = { isApp: true,
  startTap() { return Promise.resolve({ error: 'nohelper', message: '' }); }, stopTap() { return Promise.resolve(true); },
  tapMute() { return Promise.resolve(true); }, setOnTop(on) { return Promise.resolve(on); }, getOnTop() { return Promise.resolve(false); },
  saveReport() { return Promise.resolve(null); }, nowPlaying() { return Promise.resolve(null); }, mediaCtl() { return Promise.resolve(false); },
  layout() { return Promise.resolve(true); }, onAudio() {}, onEvent() {} };`;

const HELPERS = `(() => {
  const t = () => globalThis.__kxrTest;
  // The pink-noise calibration signal, played by the page, and a probe after the compensation gain.
  window.__pink = async () => {
    await t().graph.ensureCtx();
    await t().view.startTest();
    const ctx = t().S.ctx;
    const a = ctx.createAnalyser();
    a.fftSize = 8192;
    a.smoothingTimeConstant = 0;
    t().view.A.comp.connect(a);
    window.__probe = a;
  };
  // The centre of the heard spectrum, tilted back to flat for pink noise: the power-weighted mean of log2 f over 1/12-octave steps.
  window.__heardPeak = () => {
    const a = window.__probe, d = new Float32Array(a.frequencyBinCount), hz = a.context.sampleRate / a.fftSize;
    a.getFloatFrequencyData(d);
    let sw = 0, sx = 0;
    for (let k = 0; k < 12 * 9.5; k++) {
      const lo = 20 * 2 ** (k / 12), hi = lo * 2 ** (1 / 12), i0 = Math.ceil(lo / hz), i1 = Math.floor(hi / hz);
      if (i1 < i0) continue;
      let p = 0;
      for (let i = i0; i <= i1; i++) p += 10 ** (d[i] / 10);
      const v = (p / (i1 - i0 + 1)) * Math.sqrt(lo * hi);
      sw += v;
      sx += v * Math.log2(Math.sqrt(lo * hi));
    }
    return sw > 0 ? 2 ** (sx / sw) : 0;
  };
  window.__left = () => {
    const T = t(), d = T.head.display, L = T.listen, tr = T.tour;
    return {
      btn: document.getElementById('tourBtn').textContent,
      on: document.getElementById('tourBtn').classList.contains('on'),
      bubble: !!document.getElementById('bulle'),
      full: [tr.FOC.tlo, tr.FOC.thi].map((v) => Math.round(2 ** v)),
      aim: [tr.PANF.tc, tr.PANF.tw],
      solo: L.solo.SOLO.fs.length + L.solo.SOLO.filts.length,
      freeze: T.view.FRZ.on,
      cmode: d.CMODE,
      ms: L.state.MS,
      status: document.getElementById('insState').textContent,
    };
  };
})();`;

/** What the tour leaves behind when it has stopped, with the user's Mid/Side mode `ms`. */
export function restored(ms: string): TourState {
  return { btn: '▶ Tour', on: false, bubble: false, full: [25, 16000], aim: [0, 1], solo: 0, freeze: false, cmode: 'ref', ms, status: '' };
}

export interface TourState {
  btn: string;
  on: boolean;
  bubble: boolean;
  full: number[];
  aim: number[];
  solo: number;
  freeze: boolean;
  cmode: string;
  ms: string;
  status: string;
}

export const left = (page: Page): Promise<TourState> => page.evaluate(() => (window as any).__left());

/** The page as the application (as the plain web page with `app` false), once its start-up is done. */
export async function openApp(browser: Browser, url: string, o2: { app?: boolean; before?: (o: OpenedPage) => Promise<void> } = {}): Promise<OpenedPage> {
  const o = await openPage(browser);
  if (o2.app !== false) await o.context.addInitScript({ content: APP_BRIDGE });
  await o.context.addInitScript({ content: HELPERS });
  if (o2.before) await o2.before(o);
  await o.page.goto(url);
  await o.page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.includes('firstFrame'));
  return o;
}

/** Plays the page's pink noise until the tour would count it as heard. */
export async function playPink(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__pink());
  await page.waitForFunction(() => (globalThis as any).__kxrTest.tour.musicHeard(), undefined, { timeout: 10000 });
}

/** The status line's text. */
export const status = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('insState')!.textContent ?? '');
