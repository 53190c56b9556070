// Shared set-up of the browser tests: one Chromium per test file, the built
// page served on localhost, and pages that record console errors.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { after, before } from 'node:test';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve, type Served } from '../../tools/serve.ts';
import { CHROMIUM_MISSING, findChromium } from '../../tools/chromium.ts';

export const ROOT = join(import.meta.dirname, '..', '..');
export const BUILD = join(ROOT, 'build');

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) throw new Error(CHROMIUM_MISSING);
  return p;
}

export const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface LaunchOptions {
  /** Lets audio contexts start without a click (default true). */
  autoplay?: boolean;
  /** Absolute path of a WAV file played as the microphone. */
  fakeMic?: string;
  /** Fake media devices without the file (three fake inputs and outputs). */
  fakeDevices?: boolean;
  args?: string[];
}

export async function launch(o: LaunchOptions = {}): Promise<Browser> {
  const args = [...BASE_ARGS];
  if (o.autoplay !== false) args.push('--autoplay-policy=no-user-gesture-required');
  if (o.fakeMic || o.fakeDevices) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  if (o.fakeMic) args.push(`--use-file-for-fake-audio-capture=${o.fakeMic}`);
  if (o.args) args.push(...o.args);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** Serves build/ (run `npm run build` first; `npm test` does). */
export async function serveBuild(): Promise<Served> {
  if (!existsSync(join(BUILD, 'index.html'))) throw new Error('build/ is missing: run `npm run build`');
  return serve(BUILD);
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh context and page that records errors; `url` is loaded when given. */
export async function openPage(browser: Browser, url?: string, init?: { storage?: Record<string, string> }): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 920 } });
  // A load or reload on a busy machine, with other pages loading beside it, can take more than the usual 30 s.
  context.setDefaultNavigationTimeout(60000);
  if (init?.storage) {
    await context.addInitScript((st: Record<string, string>) => {
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
    }, init.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  if (url) await page.goto(url);
  return { context, page, errors };
}

export interface SuiteOptions extends LaunchOptions {
  /** WAV bytes played as the microphone: written to a temporary file that lives as long as the browser. */
  mic?: Uint8Array;
  /** The file's own server instead of build/ (`serveBuild`); `false` for none. */
  serve?: (() => Promise<Served>) | false;
}

export interface BrowserSuite {
  /** The file's browser; usable in its tests, and in its own hooks once `ready` has settled. */
  browser: Browser;
  /** The file's server (its `url`, `close`); the same holds. */
  srv: Served;
  /** The server's address. */
  readonly url: string;
  /**
   * Settles once the browser and server are up: a hook of the file's own that
   * uses them awaits it first (node:test runs a file's top-level before hooks
   * side by side).
   */
  ready: Promise<void>;
  /** A fresh page of `openPage` on the server's address (plus `path`). */
  open(init?: { storage?: Record<string, string> }, path?: string): Promise<OpenedPage>;
}

/** Stands for an object made later, in a before hook: every property is read from it then. */
function standIn<T extends object>(what: string, get: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, k) {
      const real = get();
      if (!real) throw new Error(`${what} is not up yet: use it in a test, or in a hook after \`await ready\``);
      const v = Reflect.get(real, k, real);
      return typeof v === 'function' ? v.bind(real) : v;
    },
  });
}

/**
 * One browser and the server of a test file: launched together before its
 * tests, closed after them (the microphone's file removed). A file states
 * only what differs from the usual Chromium and build/.
 */
export function browserSuite(o: SuiteOptions = {}): BrowserSuite {
  const { mic, serve: own, ...launchOptions } = o;
  let browser: Browser | undefined;
  let srv: Served | undefined;
  let dir: string | undefined;
  let up!: { resolve: () => void; reject: (e: unknown) => void };
  const ready = new Promise<void>((resolve, reject) => (up = { resolve, reject }));
  ready.catch(() => {}); // the failure is the hook's own; a file that does not await it is not told twice
  before(async () => {
    try {
      const lo: LaunchOptions = { ...launchOptions };
      if (mic) {
        dir = mkdtempSync(join(tmpdir(), 'kxr-mic-'));
        lo.fakeMic = join(dir, 'mic.wav');
        writeFileSync(lo.fakeMic, mic);
      }
      [browser, srv] = await Promise.all([launch(lo), own === false ? undefined : (own ?? serveBuild)()]);
      up.resolve();
    } catch (e) {
      up.reject(e);
      throw e;
    }
  });
  after(async () => {
    await browser?.close();
    await srv?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const suite: BrowserSuite = {
    browser: standIn('The browser', () => browser),
    srv: standIn('The server', () => srv),
    get url() {
      return suite.srv.url;
    },
    ready,
    open: (init, path = '') => openPage(suite.browser, suite.url + path, init),
  };
  return suite;
}

/** Adds a style sheet of the test's own to the page; a constructed one, which the page's policy (no inline styles) lets through. */
export async function addStyle(page: Page, css: string): Promise<void> {
  await page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
}

/** Clicks a button that closes its own window: the window may be gone before the click's own bookkeeping ends. */
export async function clickClosing(page: Page, sel: string): Promise<void> {
  await page.click(sel).catch((e: unknown) => {
    if (!/closed/i.test(String(e))) throw e;
  });
}

/**
 * Waits until the console under the head view stands and the page has laid
 * itself out again after it: its last resize notification sent, no size change
 * of the view waiting for its delay, the view sized to its canvas, and the
 * canvas the same size on two frames in a row.
 */
export async function consoleSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = globalThis as any;
      const t = w.__kxrTest;
      if (t?.console?.CONSOLE.settled !== true) return false;
      const v = t.view;
      const cv = v.VIEW.cv as HTMLCanvasElement | null;
      if (!cv || v.VIEW.sizing || v.geometry.W !== cv.clientWidth || v.geometry.HT !== cv.clientHeight) return false;
      const key = [cv.clientWidth, cv.clientHeight, cv.width, cv.height].join();
      const same = w.__kxrSettledAt === key;
      w.__kxrSettledAt = key;
      return same;
    },
    null,
    { timeout: 20000, polling: 'raf' },
  );
}

/**
 * Plays a stereo signal looped, silently, as the current source through the
 * page's own graph (creating the audio context first); returns the page time
 * (ms) it started and the context's rate.
 */
export async function playLooped(page: Page, L: ArrayLike<number>, R: ArrayLike<number>): Promise<number> {
  return page.evaluate(
    async ([l, r]) => {
      const t = (globalThis as any).__kxrTest;
      await t.graph.ensureCtx();
      const ctx: AudioContext = t.S.ctx;
      const buf = ctx.createBuffer(2, l.length, ctx.sampleRate);
      buf.getChannelData(0).set(l);
      buf.getChannelData(1).set(r);
      const src = ctx.createBufferSource();
      src.buffer = buf;
      src.loop = true;
      t.graph.connectSource(src, false);
      src.start();
      return performance.now();
    },
    [Array.from(L), Array.from(R)],
  );
}

/** The page's audio context's rate, creating the context first. */
export function contextRate(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t = (globalThis as any).__kxrTest;
    await t.graph.ensureCtx();
    return (t.S.ctx as AudioContext).sampleRate as number;
  });
}

/** Stored settings that open the page with its source card unfolded (the first start with the folding card already made). */
export const UNFOLDED: Record<string, string> = { 'kxr.v3': 'true', 'kxr.srcFold': 'false' };

/** Opens the settings sheet with a settings button in sight, and the folded section `section` of it when given. */
export async function openSettings(page: Page, section?: string): Promise<void> {
  if (await page.locator('#cfgSheet').isHidden()) await page.locator('.cfgBtn:visible').first().click();
  if (section && !(await page.locator(`#${section}`).evaluate((d) => (d as HTMLDetailsElement).open))) await page.click(`#${section} > summary`);
}

/** Closes the settings sheet with its Done button. */
export async function closeSettings(page: Page): Promise<void> {
  if (await page.locator('#cfgSheet').isVisible()) await page.click('#cfgDone');
}

/**
 * With a source giving sound: waits until the card's own fold for this sound
 * (1.5 to 1.8 s after it began) is past, then unfolds the card, which then
 * stays unfolded while the sound goes on.
 */
export async function unfoldDuringSound(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // Sound now, seen by the last poll, and no fold planned: this sound's fold is spent.
      const t = (globalThis as any).__kxrTest;
      return t.S.running && t.M().signal && t.fold.auto.was && t.fold.auto.at === null;
    },
    undefined,
    { timeout: 15000 },
  );
  if (await page.locator('#srcOpen').isVisible()) await page.click('#srcOpen');
}

/** Polls a condition of the test process's own state (a host's windows, a recorded list) every 20 ms until it holds; throws after ms. */
export async function until<T>(f: () => T | null | undefined | false, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Reads a screen with `read` until two reads in a row show the same picture; that picture (the last read after `ms`). */
export async function stillScreen<T extends { rgb: Uint8Array }>(read: () => T, ms = 15000): Promise<T> {
  let last = read();
  const bytes = (s: T) => Buffer.from(s.rgb.buffer, s.rgb.byteOffset, s.rgb.length);
  await until(() => {
    const next = read();
    const same = bytes(next).equals(bytes(last));
    last = next;
    return same;
  }, ms).catch(() => {});
  return last;
}

/**
 * The AppleScript stand-in built once into `dir` as one plain script, its path: each run then starts as
 * a bare Node does, not through the TypeScript loader, whose start on a busy machine can take most of
 * the tool's time limit.
 */
export async function plainOsascript(dir: string): Promise<string> {
  const { buildSync } = await import('esbuild');
  const { outputFiles } = buildSync({
    entryPoints: [join(ROOT, 'tools', 'osascript-standin.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    banner: { js: `#!${process.execPath}` },
  });
  const tool = join(dir, 'osascript.mjs');
  writeFileSync(tool, outputFiles[0].text, { mode: 0o755 });
  return tool;
}

/**
 * Waits until the page's audio context has handed the main thread `n` buffers of 4096 frames, counted
 * by a processor of the test's own: that much audio has passed, and what the audio thread posted
 * before them has been taken.
 */
export function audioBuffers(page: Page, n: number): Promise<void> {
  return page.evaluate(async (k) => {
    const ctx: AudioContext = (globalThis as any).__kxrTest.S.ctx;
    const p = ctx.createScriptProcessor(4096, 1, 1);
    const mute = ctx.createGain();
    mute.gain.value = 0;
    p.connect(mute).connect(ctx.destination);
    let seen = 0;
    await new Promise<void>((r) => {
      p.onaudioprocess = () => {
        if (++seen === k) r();
      };
    });
    p.disconnect();
    mute.disconnect();
  }, n);
}

/**
 * From now on counts the sound of the current source: the audio clock's start, and the steps of the
 * analysed frames added up (the frames of a busy machine come late and analyse at most 0.1 s each).
 */
export async function countSound(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any;
    const t = w.__kxrTest;
    if (!w.__kxrSound) {
      w.__kxrSound = { c0: 0, ft: 0 };
      const step = t.view.STEPS.find((x: any) => x.name === 'scaleLabels');
      const run = step.run;
      step.run = (f: any) => {
        if (f.fresh) w.__kxrSound.ft += f.dt;
        return run(f);
      };
    }
    Object.assign(w.__kxrSound, { c0: (t.S.ctx as AudioContext).currentTime, ft: 0 });
  });
}

/** Waits until, since `countSound`, the audio clock has run `s` seconds and the analysed frames have analysed as much. */
export async function soundFor(page: Page, s: number, timeout = 60000): Promise<void> {
  await page.waitForFunction(
    (k) => {
      const w = globalThis as any;
      const h = w.__kxrSound;
      return (w.__kxrTest.S.ctx as AudioContext).currentTime - h.c0 >= k && h.ft >= k;
    },
    s,
    { timeout, polling: 50 },
  );
}
