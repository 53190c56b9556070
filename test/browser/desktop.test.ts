// test: alone (checks real-time delivery: no gap in the feed)
// The desktop application in Chromium through the Chromium host: the main
// process runs unchanged on the host, the page gets its bridge, and live audio
// goes the whole road from the stand-in helper to the page's measures.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createHost, type HostShell, type HostWindow } from '../../tools/host/shell.ts';
import { runMain, type MainProcess } from '../../app/main-process.ts';
import { BUILD, ROOT, addStyle, consoleSettled, openSettings, until as poll } from './harness.ts';
import { keepLogs, muteLines } from './standin-log.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';
import { TEXTS } from '../../page/texts/index.ts';
import { KX_JOURNAL } from '../../app/journal.ts';

/** A user-data folder of an earlier launch: the setup check does not open by itself over these tests. */
function seenBefore(dir: string): string {
  writeFileSync(join(dir, 'do-duva.json'), JSON.stringify({ seen: 1 }));
  return dir;
}

const STANDIN = join(ROOT, 'tools', 'kxr-tap-standin');
const tmp = mkdtempSync(join(tmpdir(), 'kxr-e2e-'));
// The main process runs whatever lies here; the tests put a helper there, or none.
const HELPER = join(tmp, 'kxr-tap');
const EN = TEXTS.en;

let shell: HostShell;
let main: MainProcess;
let win: HostWindow;
let page: Page;
const opened: string[] = [];
/** Files the host opened with their default application. */
const openedFiles: string[] = [];
const DOCS = join(tmp, 'Documents');

before(async () => {
  if (!existsSync(join(BUILD, 'index.html'))) throw new Error('build/ is missing: run `npm run build`');
  shell = createHost({
    userData: seenBefore(mkdtempSync(join(tmpdir(), 'kxr-desktop-'))),
    headless: true,
    displays: [{ x: 0, y: 0, width: 1920, height: 1080 }],
    openExternal: (u) => opened.push(u),
    openPath: (p) => openedFiles.push(p),
    documents: DOCS,
    exitProcess: false,
  });
  main = runMain(shell, { KXR_TAP: HELPER })!;
  await shell.app.whenReady();
  win = await poll(() => shell.host.windows[0]);
  page = await win.opened;
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
});

after(async () => {
  main?.capture.stopTap();
  await shell?.host.quit();
  for (const k of Object.keys(process.env)) if (k.startsWith('KXR_STANDIN_')) delete process.env[k];
});

async function toPage(file: string): Promise<void> {
  await page.evaluate((f) => (location.href = f), file);
  await page.waitForURL(`**/${file}`);
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
}

describe('the Chromium host', () => {
  it('gives the page the bridge, with its members in order and nothing else', async () => {
    const r = await page.evaluate(() => {
      const g = globalThis as any;
      const k = g.kxr;
      g.kxr = null;
      const f = document.createElement('iframe');
      document.body.append(f);
      const inFrame = (f.contentWindow as any).kxr;
      f.remove();
      return { keys: Object.keys(k), same: g.kxr === k, isApp: k.isApp, binding: '__kxrInvoke' in g, inFrame: inFrame === undefined };
    });
    assert.deepEqual(r.keys, ['isApp', 'startTap', 'stopTap', 'tapMute', 'saveReport', 'nowPlaying', 'mediaCtl', 'onAudio', 'onEvent', 'setOnTop', 'getOnTop', 'layout']);
    assert.equal(r.same, true, 'kxr cannot be replaced');
    assert.equal(r.isApp, true);
    assert.equal(r.binding, false);
    assert.equal(r.inFrame, true, 'no bridge in a sub-frame');
  });

  it('marks the page as the application: its drag strip, and its own note in the help without the browser’s steps', async () => {
    const r = await page.evaluate(() => {
      const app = document.getElementById('helpApp')!;
      return {
        body: document.body.classList.contains('app'),
        strip: getComputedStyle(document.getElementById('dragStrip')!).display !== 'none',
        note: app.hidden,
        lead: (app.lastElementChild as HTMLElement).hidden,
        steps: (document.querySelector('#helpLive ol') as HTMLElement).hidden,
        legend: document.getElementById('helpLegend')!.hidden,
      };
    });
    assert.deepEqual(r, { body: true, strip: true, note: false, lead: true, steps: true, legend: true });
  });

  it('answers the page’s requests through the main process', async () => {
    const r = await page.evaluate(async () => {
      const k = (globalThis as any).kxr;
      const out: unknown[] = [await k.setOnTop(false), await k.getOnTop(), await k.setOnTop(true), await k.getOnTop()];
      out.push(await k.layout('full', 0), await k.nowPlaying('music'), await k.mediaCtl('music', 'pause'));
      // Headless and without a scripted answer, the save dialog is a cancel.
      out.push(await k.saveReport('<p>x</p>', 'r.html'));
      return out;
    });
    assert.deepEqual(r, [false, false, true, true, true, null, false, null]);
  });

  it('opens the window where the main process placed it and remembers where it was moved', async () => {
    const size = await page.evaluate(() => [outerWidth, outerHeight]);
    assert.deepEqual(size, [1280, 920]);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 200, top: 100, width: 1300, height: 940 } });
    const file = join(shell.host.userData, 'window-full.json');
    const want = { x: 200, y: 100, width: 1300, height: 940 };
    // The move and the resize may each be written: wait for the last one, not the first file.
    const stored = () => {
      try {
        return JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        return null;
      }
    };
    await poll(() => JSON.stringify(stored()) === JSON.stringify(want), 15000).catch(() => {});
    assert.deepEqual(stored(), want);
  });

  it('grants the audio input and no camera', async () => {
    const st = await page.evaluate(async () => {
      const st: string[] = [];
      for (const name of ['microphone', 'camera']) st.push((await navigator.permissions.query({ name: name as PermissionName })).state);
      return st;
    });
    assert.deepEqual(st, ['granted', 'denied']);
  });

  it('keeps the window on the page copies and sends web addresses to the browser', async () => {
    await toPage('index-fr.html');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    await page.evaluate(() => {
      location.href = 'https://example.org/elsewhere';
    });
    await page.evaluate(() => window.open('https://example.org/popup'));
    await poll(() => opened.length >= 2 && page.context().pages().length === 1, 15000).catch(() => {});
    assert.deepEqual(opened.sort(), ['https://example.org/elsewhere', 'https://example.org/popup']);
    assert.match(page.url(), /\/index-fr\.html$/);
    assert.equal(page.context().pages().length, 1, 'the new window was refused');
    await toPage('index.html');
  });
});

/** What lies where the main process looks for the helper. */
function helper(kind: 'absent' | 'not executable' | 'stand-in'): void {
  rmSync(HELPER, { force: true });
  if (kind === 'not executable') writeFileSync(HELPER, '#!/bin/sh\n', { mode: 0o644 });
  if (kind === 'stand-in') {
    writeFileSync(HELPER, `#!/bin/sh\nexec ${JSON.stringify(STANDIN)} "$@"\n`);
    chmodSync(HELPER, 0o755);
  }
}

/** The stand-in's switches for the next helper started. */
function standin(env: Record<string, string> = {}): void {
  for (const k of Object.keys(process.env)) if (k.startsWith('KXR_STANDIN_')) delete process.env[k];
  Object.assign(process.env, env);
}

interface Seen {
  tapOn: boolean;
  /** The status line's text while it shows an error, else empty. */
  sigErr: string;
  rate: number | null;
  feed: boolean;
  blocks: number;
  /** Seconds of the measure with signal: blocks counted from the first that had some. */
  secs: number;
  Sv: number;
  muted: unknown;
  sig: string;
  sigCls: string;
}

function seen(): Promise<Seen> {
  return page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    const S = t.S;
    return {
      tapOn: !!S.tapOn,
      sigErr: document.getElementById('sig')!.className === 'sig err' ? document.getElementById('sig')!.textContent ?? '' : '',
      rate: S.ctx?.sampleRate ?? null,
      feed: !!S.feed,
      blocks: t.M().blocks,
      secs: t.M().secs,
      Sv: t.M().Sv,
      muted: S.tapInfo?.muted,
      sig: document.getElementById('sig')!.textContent ?? '',
      sigCls: document.getElementById('sig')!.className,
    };
  });
}

async function until(what: string, ok: (s: Seen) => boolean, ms = 10000): Promise<Seen> {
  const end = Date.now() + ms;
  for (;;) {
    const s = await seen();
    if (ok(s)) return s;
    if (Date.now() > end) throw new Error(`${what}: timed out at ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Listen on the DAW entry of the input list (after a Stop when a capture still runs), with the folded card's action button. */
async function listen(): Promise<void> {
  if ((await seen()).tapOn) await page.click('#miniAct');
  // The list is shown through the page's own drop-down; its hidden select holds the choice.
  await page.evaluate(() => {
    const sel = document.getElementById('devSel') as HTMLSelectElement;
    if (sel.value !== '__app:daw') {
      sel.value = '__app:daw';
      sel.dispatchEvent(new Event('change'));
    }
  });
  await page.click('#miniAct');
}

let marks = 0;
/**
 * Sends a log line down the main process's road of capture events and waits until the page's
 * listener has it: the events are delivered in order, so every one sent before has been handled.
 */
async function delivered(): Promise<void> {
  const m = `kx-mark-${++marks}`;
  // A listener after the page's own: what it has seen, the page has handled.
  await page.evaluate(() => {
    const g = globalThis as any;
    if (!g.__kxMarks) g.kxr.onEvent((e: any) => g.__kxMarks.push(e?.message));
    g.__kxMarks ||= [];
  });
  win.webContents.send('tap-event', { event: 'log', message: m });
  await page.waitForFunction((x) => ((globalThis as any).__kxMarks ?? []).includes(x), m, { timeout: 15000 });
}

/** The capture's error text on the status line, the capture ended. */
async function failsWith(text: string): Promise<void> {
  const s = await until(`error "${text}"`, (x) => !x.tapOn && x.sigErr !== '');
  assert.equal(s.sigErr, text);
}

// Counts, on the audio thread, the gaps in what the current source delivers once it has started.
const WATCH = `class W extends AudioWorkletProcessor {
  constructor() { super(); this.run = 0; this.started = false; this.gaps = 0; this.frames = 0; this.n = 0; }
  process(inputs) {
    const c = inputs[0] && inputs[0][0];
    if (c) {
      for (let i = 0; i < c.length; i++) {
        if (c[i] !== 0) { if (this.started && this.run >= 64) { this.gaps++; (this.at ||= []).push([this.frames + i, this.run]); } this.run = 0; this.started = true; }
        else this.run++;
      }
      if (this.started) this.frames += c.length;
    }
    if (++this.n % 20 === 0) this.port.postMessage({ gaps: this.gaps + (this.started && this.run >= 64 ? 1 : 0), frames: this.frames, at: this.at, run: this.run });
    return true;
  }
}
registerProcessor('zero-watch', W);`;

describe('capture through the bridge', () => {
  before(async () => {
    // Headless Chromium rasterises the head view's canvas on the page's own thread, about
    // 120 ms a frame at this size, which holds the capture's batches back longer than the
    // feed's reserve. The picture's cost is the frame loop's own budget; here the canvas is
    // taken out of the layout so that these cases see the road of the audio alone.
    await addStyle(page, '#insCv { display: none !important; }');
  });

  it('without a helper, or with one that cannot run, Listen says so', async () => {
    helper('absent');
    await listen();
    // The host runs on Linux here, where the helper is a macOS program this computer cannot have.
    await failsWith(EN['tap.err.nohelperHere']);
    helper('not executable');
    await listen();
    await failsWith(EN['tap.err.spawn']);
  });

  it('the status line: the connecting text, then the capture line; an error’s text stays until File and back', async () => {
    helper('stand-in');
    standin({});
    // Every text the line takes, from the press of Listen on.
    await page.evaluate(() => {
      const sig = document.getElementById('sig')!;
      const seen: string[] = ((globalThis as any).__sigSeen = []);
      new MutationObserver(() => {
        if (seen.at(-1) !== sig.textContent) seen.push(sig.textContent ?? '');
      }).observe(sig, { subtree: true, childList: true, characterData: true });
    });
    await listen();
    const s = await until('the capture line', (x) => x.sigCls === 'sig ok');
    assert.equal(s.sig, 'Stand-in – daw live · Stand-in output · outputs 1-2 · 48.0 kHz · source muted, played by Auvenor (Stand-in) · signal received');
    const texts: string[] = await page.evaluate(() => (globalThis as any).__sigSeen);
    assert.ok(texts.indexOf('Connecting to the DAW…') >= 0 && texts.indexOf('Connecting to the DAW…') < texts.indexOf(s.sig), texts.join(' | '));
    // The folded card's mini line shows the same, after the source's word.
    assert.equal(await page.textContent('#miniSig'), 'Input · ' + s.sig);

    standin({ KXR_STANDIN_ERROR: 'tap' });
    await listen();
    await failsWith(EN['tap.err.tap']);
    assert.equal(await page.getAttribute('#miniSig', 'class'), 'sig err');
    // The source segment stands in the card's full row; nothing plays, so the card stays as the user leaves it.
    await page.click('#srcOpen');
    await page.click('#srcSeg [data-src="file"]');
    await page.click('#srcSeg [data-src="live"]');
    const after = await seen();
    assert.deepEqual([after.sig, after.sigCls, after.tapOn], ['Waiting for a source.', 'sig', false]);
    await page.click('#srcClose');
  });

  it('Listen: a −23 dBFS 1 kHz capture at 48 kHz reads −23.0 LUFS short-term, with no gap in the feed', async () => {
    const wav = join(tmp, 'tone-48k.wav');
    const tone = sine(1000, 48000, 48000, 10 ** (-23 / 20));
    writeFileSync(wav, makeWav({ format: 'float', rate: 48000, samples: [tone, tone] }));
    helper('stand-in');
    standin({ KXR_STANDIN_WAV: wav });
    await listen();
    // The page's context ran at its default rate and is rebuilt at the capture's.
    await until('context at 48 kHz', (s) => s.rate === 48000 && s.tapOn && s.feed);
    await page.evaluate(async (src) => {
      const S = (globalThis as any).__kxrTest.S;
      const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
      await S.ctx.audioWorklet.addModule(url);
      const n = new AudioWorkletNode(S.ctx, 'zero-watch', { numberOfInputs: 1, numberOfOutputs: 0 });
      n.port.onmessage = (e) => ((globalThis as any).__watch = e.data);
      S.up.connect(n);
    }, WATCH);
    // The short-term window full of blocks that came after the first with signal: a late first batch
    // leaves silent blocks at the measure's start, which must have left the window.
    const s = await until('3 s of blocks with signal', (x) => x.blocks >= 33 && x.secs >= 3.05, 30000);
    assert.ok(Math.abs(s.Sv - -23) <= 0.2, `short-term ${s.Sv} LUFS`);
    const w = await page.evaluate(() => (globalThis as any).__watch);
    assert.ok(w.frames > 2.5 * 48000, `${w.frames} frames watched`);
    assert.equal(w.gaps, 0, 'underruns in the feed ' + JSON.stringify(w));
  });

  it('Through restarts the helper with and without --mute; the pin button releases the window', async () => {
    assert.equal((await seen()).muted, true);
    await page.click('#tapThru');
    await until('a restart without --mute', (s) => s.muted === false && s.tapOn);
    await page.click('#tapThru');
    await until('a restart with --mute', (s) => s.muted === true && s.tapOn);
    assert.equal(win.isAlwaysOnTop(), true);
    // The pin stands in the top bar, an icon named for assistive technology, just before the settings button.
    assert.deepEqual(
      await page.evaluate(() => {
        const p = document.getElementById('pinBtn')!;
        return [p.parentElement!.id, p.nextElementSibling!.classList.contains('cfgBtn'), p.querySelectorAll('svg[aria-hidden="true"] path').length, p.getAttribute('aria-label'), p.textContent];
      }),
      ['srcMini', true, 2, 'Pin the window', ''],
    );
    await page.click('#pinBtn');
    await page.waitForFunction(() => localStorage.getItem('kxr.pin') === 'false');
    assert.equal(win.isAlwaysOnTop(), false);
    const look = () => page.evaluate(() => {
      const c = getComputedStyle(document.getElementById('pinBtn')!);
      return [c.color, c.borderTopColor];
    });
    assert.deepEqual(await look(), ['rgb(139, 143, 153)', 'rgb(42, 45, 53)'], 'off: grey');
    await page.click('#pinBtn');
    await page.waitForFunction(() => localStorage.getItem('kxr.pin') === 'true');
    assert.equal(win.isAlwaysOnTop(), true);
    assert.deepEqual(await look(), ['rgb(222, 198, 150)', 'rgb(222, 198, 150)'], 'on: champagne');
  });

  it('events of a replaced or stopped capture change nothing; a stop during a pending start leaves no helper', async () => {
    // The helper takes 800 ms to go, so a restart's answer waits for it.
    standin({ KXR_STANDIN_WAV: join(tmp, 'tone-48k.wav'), KXR_STANDIN_TERM_DELAY: '800' });
    await listen();
    await until('capturing', (x) => x.tapOn && x.muted === true && x.rate === 48000);
    await page.click('#tapThru');
    // What the replaced helper still had on its way to the page.
    win.webContents.send('tap-event', { event: 'format', rate: 22050, target: 'old', mode: 'device' });
    win.webContents.send('tap-event', { event: 'error', code: 'tap', message: 'old' });
    win.webContents.send('tap-event', { event: 'exit', code: 0 });
    await delivered();
    let s = await seen();
    assert.deepEqual([s.tapOn, s.sigErr, s.rate], [true, '', 48000]);
    s = await until('the new helper’s format', (x) => x.muted === false);
    assert.equal(s.rate, 48000);

    // A stop while the next start waits for the old helper: no helper is left running.
    const answers: Promise<unknown>[] = [];
    const start = shell.host.handlers.get('tap-start')!;
    shell.host.handlers.set('tap-start', (e, ...a) => {
      const r = start(e, ...a);
      answers.push(Promise.resolve(r));
      return r;
    });
    await page.click('#tapThru');
    await page.click('#miniAct');
    // The start that waited for the old helper is answered only once that helper has gone and its wait is over.
    try {
      await poll(() => answers.length > 0);
      assert.deepEqual(await answers[0], { ok: false, cancelled: true });
    } finally {
      shell.host.handlers.set('tap-start', start);
    }
    assert.equal(main.capture.current, null);
    win.webContents.send('tap-event', { event: 'error', code: 'tap', message: 'late' });
    await delivered();
    s = await seen();
    assert.deepEqual([s.tapOn, s.sigErr], [false, '']);
  });

  it('Stop stops the helper, and its exit says nothing', async () => {
    standin({});
    await listen();
    await until('capturing', (x) => x.tapOn && x.muted !== undefined);
    const child = main.capture.current;
    assert.ok(child, 'a helper runs');
    // 'close': the helper has ended and its output is read to the end, so the bridge has said whatever it says of it.
    const closed = new Promise((r) => child.once('close', r));
    await page.click('#miniAct');
    await closed;
    await delivered();
    const s = await seen();
    assert.equal(s.tapOn, false);
    assert.deepEqual([s.sig, s.sigCls], ['Waiting for a source.', 'sig']);
    assert.equal(main.capture.current, null);
  });

  it('a helper announcing 44.1 kHz rebuilds the context at 44.1 kHz, and the measure follows', async () => {
    standin({ KXR_STANDIN_RATE: '44100', KXR_STANDIN_TONE: '1000,-23' });
    await listen();
    await until('context at 44.1 kHz', (x) => x.rate === 44100 && x.tapOn && x.feed);
    const s = await until('3 s of blocks with signal at 44.1 kHz', (x) => x.blocks >= 12 && x.secs >= 3.05, 30000);
    assert.ok(Math.abs(s.Sv - -23) <= 0.3, `short-term ${s.Sv} LUFS`);
    await page.click('#miniAct');
  });

  it('each error code shows its text; any other code shows its message and status', async () => {
    const codes = ['daw-not-running', 'app-not-playing', 'daw-no-audio', 'macos', 'tap', 'device', 'aggregate', 'format', 'ioproc', 'start'];
    for (const code of codes) {
      standin({ KXR_STANDIN_ERROR: code });
      await listen();
      await failsWith(EN[`tap.err.${code}` as keyof typeof EN]);
    }
    standin({ KXR_STANDIN_ERROR: 'weird', KXR_STANDIN_STATUS: '-10875' });
    await listen();
    await failsWith('Capture impossible: stand-in error weird (code -10875)');
  });

  it('a helper that ends by itself ends the capture with its message', async () => {
    standin({ KXR_STANDIN_EXIT_AFTER: '300' });
    await listen();
    await failsWith(EN['tap.stopped']);
  });

  it('an unusable rate is refused; a failed rebuild leaves the page able to listen again', async () => {
    standin({ KXR_STANDIN_RATE: '1000' });
    await listen();
    await failsWith(EN['tap.badRate'].replace('{rate}', '1000'));
    await poll(() => main.capture.current === null).catch(() => {});
    assert.equal(main.capture.current, null, 'the helper was stopped');

    await page.evaluate(() => {
      const Base = AudioContext;
      (globalThis as any).AudioContext = class extends Base {
        constructor(o?: AudioContextOptions) {
          if (o?.sampleRate === 22050) throw new DOMException('unsupported rate', 'NotSupportedError');
          super(o);
        }
      };
    });
    standin({ KXR_STANDIN_RATE: '22050' });
    await listen();
    await failsWith(EN['tap.rebuildFail'].replace('{rate}', '22.1'));
    standin({});
    await listen();
    const s = await until('listening again at 48 kHz', (x) => x.tapOn && x.rate === 48000 && x.blocks >= 5);
    assert.equal(s.sigErr, '');
    await page.click('#miniAct');
  });
});

describe('the band solo over a capture', () => {
  /** The stand-in's log lines that reached the window. */
  const logs: string[] = [];
  const mutes = () => muteLines(logs);

  before(async () => {
    keepLogs(win, logs);
    // A fresh page: the canvas is back in the layout.
    if ((await seen()).tapOn) await page.click('#miniAct');
    await toPage('index.html');
    helper('stand-in');
    standin({ KXR_STANDIN_TONE: '1000,-20' });
  });

  /** The screen point of the 1 kHz ring's front, a little left of the head's axis. */
  const ring = () =>
    page.evaluate(() => {
      const g = (globalThis as any).__kxrTest.view.geometry;
      const r = document.getElementById('insCv')!.getBoundingClientRect();
      const p = g.proj([0, g.yOfF(1000), -g.RREF]);
      return [r.left + p[0] - 40, r.top + p[1]] as [number, number];
    });
  const solo = () =>
    page.evaluate(() => {
      const s = (globalThis as any).__kxrTest.listen.solo;
      return { fs: [...s.SOLO.fs] as number[], n: s.SOLO.filts.length as number, hold: s.HOLD.on as boolean, tmp: s.SOLO.tmp as boolean };
    });
  const press = async () => {
    // The ring's point on the screen once the console under the view has been built and the view laid out after it.
    await consoleSettled(page);
    const [x, y] = await ring();
    await page.mouse.move(x, y);
    await page.mouse.down();
  };
  /** Waits until the stand-in has logged `n` mute lines, for at most `ms`. */
  const mutesAfter = async (n: number, ms = 15000) => {
    const end = Date.now() + ms;
    while (mutes().length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    return mutes();
  };
  const target = (t: string) =>
    page.evaluate((v) => {
      const ts = document.getElementById('tapTarget') as HTMLSelectElement;
      ts.value = v;
      ts.dispatchEvent(new Event('change'));
    }, t);
  /** Waits for the capture to run, with Through (the helper muting the application) or without. */
  const capturing = async (thru: boolean) => {
    await until(`capturing, Through ${thru}`, (s) => s.tapOn && s.feed && s.muted === thru && s.blocks >= 3, 15000);
  };
  const through = async (on: boolean) => {
    if ((await page.evaluate(() => (globalThis as any).__kxrTest.S.tapThru)) !== on) await page.click('#tapThru');
    await capturing(on);
  };

  it('without Through a press mutes the application for its time, the release unmutes, and the measures go on', async () => {
    await listen();
    await through(false);
    logs.length = 0;
    await press();
    const s = await solo();
    assert.ok(Math.abs(s.fs[0] - 1008) < 1, `centre ${s.fs[0]}`);
    assert.deepEqual([s.n, s.hold, s.tmp], [6, true, true]);
    assert.deepEqual(await mutesAfter(1), ['mute 1']);
    await page.mouse.up();
    assert.deepEqual(await mutesAfter(2), ['mute 1', 'mute 0']);
    assert.deepEqual(await solo(), { fs: [], n: 0, hold: false, tmp: false });
    const b = (await seen()).blocks;
    await until('blocks after the release', (x) => x.tapOn && x.blocks >= b + 5, 10000);
  });

  it('with Through the press solos and sends no mute line', async () => {
    await through(true);
    logs.length = 0;
    await press();
    const s = await solo();
    assert.deepEqual([s.fs.length, s.hold, s.tmp], [1, true, false]);
    await page.mouse.up();
    // A mute line of the test's own, down the page's road after the press and the release:
    // once it is back, a line either of them sent would be back before it.
    await page.evaluate(() => (globalThis as any).kxr.tapMute(false));
    assert.deepEqual(await mutesAfter(1, 15000), ['mute 0']);
    assert.equal((await solo()).hold, false);
    await through(false);
  });

  it('a source switch during the press ends the solo at once, and the release still unmutes', async () => {
    logs.length = 0;
    await press();
    assert.deepEqual(await mutesAfter(1), ['mute 1']);
    // Another capture target, picked without the pointer: the capture restarts on a new source.
    await target('music');
    await page.waitForFunction(() => (globalThis as any).__kxrTest.listen.solo.SOLO.fs.length === 0, undefined, { timeout: 2000 });
    assert.equal((await solo()).n, 0, 'the route is back to normal');
    assert.equal((await solo()).hold, true, 'the press still holds');
    await capturing(false);
    await page.mouse.up();
    assert.deepEqual(await mutesAfter(2), ['mute 1', 'mute 0']);
    assert.deepEqual(await solo(), { fs: [], n: 0, hold: false, tmp: false });
  });

  it('a window blur during the press ends the solo and unmutes', async () => {
    logs.length = 0;
    await press();
    assert.deepEqual(await mutesAfter(1), ['mute 1']);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    assert.deepEqual(await mutesAfter(2), ['mute 1', 'mute 0']);
    assert.deepEqual(await solo(), { fs: [], n: 0, hold: false, tmp: false });
    await page.mouse.up();
    assert.deepEqual(mutes(), ['mute 1', 'mute 0'], 'the release after the end sends nothing');
    const b = (await seen()).blocks;
    await until('blocks after the blur', (x) => x.tapOn && x.blocks >= b + 5, 10000);
    await page.click('#miniAct');
    await target('daw');
  });
});

describe('the session report and the journal on the host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kxr-rpt-'));
  /** The texts the page handed to the main process. */
  const given: string[] = [];
  /** The main process's answers to them, settled or failed. */
  const answers: Promise<unknown>[] = [];
  const label = EN['al.rpt'];

  before(() => {
    const h = shell.host.handlers.get('save-report')!;
    shell.host.handlers.set('save-report', (e, ...a) => {
      given.push(a[0] as string);
      const r = h(e, ...a);
      answers.push(Promise.resolve(r).catch(() => {}));
      return r;
    });
  });
  after(() => {
    delete shell.host.o.savePath;
  });

  const press = async () => {
    const n = given.length;
    await page.waitForFunction((l) => document.getElementById('rptBtn')!.textContent === l, label, { timeout: 15000 });
    // "Save report" stands in the settings sheet's Session row.
    await openSettings(page);
    await page.click('#rptBtn');
    await poll(() => given.length > n);
  };

  it('saves where the dialog says: the file holds exactly the page’s text, and the host opens it', async () => {
    const path = join(dir, 'Session.html');
    const proposed: string[] = [];
    shell.host.o.savePath = (p) => {
      proposed.push(p);
      return path;
    };
    await press();
    await page.waitForFunction(() => document.getElementById('rptBtn')!.textContent === 'Saved', undefined, { timeout: 15000 });
    assert.equal(readFileSync(path, 'utf8'), given.at(-1));
    assert.match(given.at(-1)!, /^<!doctype html><html lang="en">.*<h1>Session report<\/h1>/);
    assert.deepEqual(openedFiles, [path]);
    assert.equal(proposed.length, 1);
    assert.match(proposed[0], new RegExp(`^${DOCS}/TrovelaAuvenor report \\d{4}-\\d\\d-\\d\\d \\d\\dh\\d\\d\\.html$`));
  });

  it('a cancel writes, opens and downloads nothing, and keeps the label', async () => {
    shell.host.o.savePath = null;
    const before = readdirSync(dir);
    let downloads = 0;
    const count = () => downloads++;
    page.on('download', count);
    // The page's own offer of a download: a click on a link to save.
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__kxOffers = 0;
      document.addEventListener('click', (e) => void ((e.target as HTMLAnchorElement).download && g.__kxOffers++), true);
    });
    await press();
    // The main process has answered, and the page has taken the answer: it comes before a later event.
    await answers.at(-1);
    await delivered();
    page.off('download', count);
    assert.equal(await page.evaluate(() => (globalThis as any).__kxOffers), 0, 'no download offered');
    assert.deepEqual(readdirSync(dir), before);
    assert.equal(openedFiles.length, 1);
    assert.equal(downloads, 0);
    assert.equal(await page.textContent('#rptBtn'), label);
  });

  it('a failing dialog makes the page download the report', async () => {
    shell.host.o.savePath = () => {
      throw new Error('no dialog');
    };
    const [d] = await Promise.all([page.waitForEvent('download'), press()]);
    assert.match(d.suggestedFilename(), /^TrovelaAuvenor report \d{4}-\d\d-\d\d \d\dh\d\d\.html$/);
    assert.equal(readFileSync((await d.path())!, 'utf8'), given.at(-1));
    assert.equal(await page.textContent('#rptBtn'), 'Saved');
    assert.equal(openedFiles.length, 1);
  });

  it('a console error and warning and an uncaught exception of the page land in the journal with their file and line', async () => {
    KX_JOURNAL.length = 0;
    // A script file of its own, as the page's own scripts are (the page's policy allows no inline script).
    await page.route('**/kx-probe.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: "console.log('kx fine');\nconsole.error('kx probe');\nconsole.warn('kx careful');\nsetTimeout(() => { throw new Error('kx boom'); });\n" }),
    );
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.src = '/app/kx-probe.js';
      document.head.append(s);
    });
    await poll(() => KX_JOURNAL.filter((e) => / kx /.test(e)).length >= 3, 15000).catch(() => {});
    const mine = KX_JOURNAL.filter((e) => / kx /.test(e)).map((e) => e.slice(9));
    assert.deepEqual(mine, [
      'erreur page : kx probe (kx-probe.js:2)',
      'alerte page : kx careful (kx-probe.js:3)',
      'erreur page : Uncaught Error: kx boom (kx-probe.js:4)',
    ]);
    assert.ok(KX_JOURNAL.every((e) => /^\d\d:\d\d:\d\d /.test(e)));
  });
});
