// The loop replay inside the desktop application, through the Chromium host:
// the stand-in helper captures Spotify while the stand-in AppleScript tool plays
// a track. The now-playing line, the pause before the replay and the play after
// it, the mute of a player that was not playing, Through, a capture ended during
// the replay, and a reload during a muted replay.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createHost, type HostShell, type HostWindow } from '../../tools/host/shell.ts';
import { runMain, type MainProcess } from '../../app/main-process.ts';
import { BUILD, ROOT, plainOsascript, until as poll } from './harness.ts';
import { keepLogs, muteLines } from './standin-log.ts';

/**
 * One directory holds the helper script, the players' state and the script log, so the paths are
 * fixed before any hook runs.
 */
const tmp = mkdtempSync(join(tmpdir(), 'kxr-loop-host-'));
const HELPER = join(tmp, 'kxr-tap');
const STATE = join(tmp, 'players.json');
const OSALOG = join(tmp, 'osascript.log');
writeFileSync(HELPER, `#!/bin/sh\nexec ${JSON.stringify(join(ROOT, 'tools', 'kxr-tap-standin'))} "$@"\n`);
// A file written by writeFileSync has no execute bit, and the helper could not be started without
// one.
chmodSync(HELPER, 0o755);

let shell: HostShell;
let main: MainProcess;
let win: HostWindow;
let page: Page;
/**
 * One array for the whole suite: keepLogs receives it once, so tests empty it with length = 0.
 */
const logs: string[] = [];
const mutes = () => muteLines(logs);

function players(spotify: { running: boolean; playing: boolean }): void {
  writeFileSync(STATE, JSON.stringify({ spotify: { ...spotify, title: 'Title', artist: 'Artist' } }));
}
const spotify = () => JSON.parse(readFileSync(STATE, 'utf8')).spotify as { running: boolean; playing: boolean };
/**
 * The scripts run so far, split at the "--" line after each; none while the log does not exist.
 * The log is not emptied between tests, so counts need a baseline.
 */
const scripts = () => (existsSync(OSALOG) ? readFileSync(OSALOG, 'utf8').split('\n--\n').filter(Boolean) : []);

before(async () => {
  if (!existsSync(join(BUILD, 'index.html'))) throw new Error('build/ is missing: run `npm run build`');
  const ud = mkdtempSync(join(tmpdir(), 'kxr-desktop-'));
  writeFileSync(join(ud, 'do-duva.json'), JSON.stringify({ seen: 1 }));
  players({ running: true, playing: true });
  Object.assign(process.env, { KXR_OSA_STATE: STATE, KXR_OSA_LOG: OSALOG, KXR_STANDIN_TONE: '1000,-20' });
  shell = createHost({ userData: ud, headless: true, displays: [{ x: 0, y: 0, width: 1920, height: 1080 }], exitProcess: false });
  main = runMain(shell, { KXR_TAP: HELPER, KXR_OSASCRIPT: await plainOsascript(mkdtempSync(join(tmpdir(), 'kxr-osa-'))) })!;
  await shell.app.whenReady();
  win = await poll(() => shell.host.windows[0]);
  page = await win.opened;
  await page.waitForFunction(() => (globalThis as any).__kxrTest?.startup?.length > 0);
  keepLogs(win, logs);
});

after(async () => {
  // Optional chaining lets the cleanup run even when before failed halfway.
  main?.capture.stopTap();
  await shell?.host.quit();
  for (const k of ['KXR_OSA_STATE', 'KXR_OSA_LOG', 'KXR_STANDIN_TONE', 'KXR_STANDIN_EXIT_AFTER']) delete process.env[k];
});

/**
 * Polls every 100 ms and returns the first value that passes. The value is tested before the
 * clock, so one read happens even with ms at 0; a timeout reports the last value read.
 */
async function until<T>(what: string, get: () => Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: timed out at ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const st = () =>
  page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    // muted stays undefined while there is no tapInfo, so a comparison with true or false fails
    // until the capture has reported.
    return { tapOn: !!t.S.tapOn, feed: !!t.S.feed, thru: !!t.S.tapThru, muted: t.S.tapInfo?.muted, on: !!t.view.ana()?.on, target: t.S.tapTarget, ringN: t.view.A?.ringN ?? 0, now: document.getElementById('nowPl')!.textContent };
  });

/** Captures Spotify, with Through or without, until the ring holds `secs` seconds. */
async function capture(thru: boolean): Promise<void> {
  // The function runs in the page and cannot see thru, so it gets it as an argument.
  await page.evaluate((th) => {
    const sel = document.getElementById('devSel') as HTMLSelectElement;
    if (sel.value !== '__app:spotify') {
      sel.value = '__app:spotify';
      // Setting value from a script fires no change event, so the page would not notice the new
      // source.
      sel.dispatchEvent(new Event('change'));
    }
    const box = document.getElementById('tapThru') as HTMLInputElement;
    if (box.checked !== th) box.click();
  }, thru);
  if (!(await st()).tapOn) await page.click('#miniAct');
  // The player is muted exactly when Through is on, so one argument gives both expected flags.
  await until('capturing', st, (s) => s.tapOn && s.feed && s.thru === thru && s.muted === thru);
}

/** Records 3.5 s of the capture's audio and waits for the replay. */
async function analyse(): Promise<void> {
  await page.click('#insCap');
  await page.waitForFunction(
    () => {
      const v = (globalThis as any).__kxrTest.view;
      const g = v.A;
      // Measured in recorded samples, not clock time: at 48000 Hz, 3.5 s is reached once tot is
      // 168000 past t0.
      return v.REC15.t !== 0 && g.tot >= v.REC15.t0 && (g.tot - v.REC15.t0) / g.ctx.sampleRate >= 3.5;
    },
    undefined,
    { timeout: 30000, polling: 100 },
  );
  await page.click('#insCap');
  await until('replaying', st, (s) => s.on, 30000);
}

// The tests share one window and run in order: some use the capture the test before left running.
describe('loop replay of a captured player', () => {
  it('shows the track, pauses the player for the replay and plays it after Back to live', async () => {
    await capture(false);
    const s = await until('the track', st, (x) => x.now === '♪ Now playing · Title — Artist');
    assert.equal(s.target, 'spotify');
    logs.length = 0;
    await analyse();
    // Read without polling: the pause has to be done by the time the replay is on.
    assert.equal(spotify().playing, false, 'paused before the replay');
    assert.match((await st()).now, /^↻ Now looping · \d+ s · Title — Artist$/);
    await page.click('#insCap');
    await until('playing again', async () => spotify().playing, (p) => p);
    assert.deepEqual(mutes(), [], 'a paused player needs no mute');
    const s2 = await until('capture plugged back', st, (x) => x.tapOn && !x.on);
    assert.equal(s2.muted, false);
  });

  it('with the player stopped the helper is told mute 1, then mute 0', async () => {
    players({ running: true, playing: false });
    logs.length = 0;
    await analyse();
    // At least one, not exactly one, so that a surplus line shows in the comparison below instead
    // of as a timeout.
    await until('mute 1', async () => mutes(), (m) => m.length >= 1);
    await page.click('#insCap');
    await until('mute 0', async () => mutes(), (m) => m.length >= 2);
    assert.deepEqual(mutes(), ['mute 1', 'mute 0']);
    assert.equal(spotify().playing, false, 'no play for a player that was not playing');
  });

  it('Through sends neither a pause nor a mute', async () => {
    players({ running: true, playing: true });
    await capture(true);
    logs.length = 0;
    // Earlier tests have logged pauses too, so only growth beyond this count would show one from
    // this replay.
    const n = scripts().filter((s) => s.includes('pause')).length;
    await analyse();
    await page.click('#insCap');
    await until('capture back', st, (x) => x.tapOn && !x.on);
    // A mute line of the test's own down the page's road: once it is back, any the replay sent is back before it.
    await page.evaluate(() => (globalThis as any).kxr.tapMute(false));
    await until('the test’s mute line', async () => mutes(), (m) => m.length >= 1);
    // Only the test's own line: a mute from the replay would stand before it.
    assert.deepEqual(mutes(), ['mute 0']);
    assert.equal(scripts().filter((s) => s.includes('pause')).length, n);
    assert.equal(spotify().playing, true);
  });

  it('a capture ended during the replay starts again for its target', async () => {
    await capture(false);
    players({ running: true, playing: false });
    await analyse();
    main.capture.stopTap();
    // Cleared by hand, so the click below finds the capture ended without waiting for the page to
    // hear of it.
    await page.evaluate(() => ((globalThis as any).__kxrTest.S.tapOn = false));
    await page.click('#insCap');
    const s = await until('capturing again', st, (x) => x.tapOn && x.feed && !x.on);
    assert.equal(s.target, 'spotify');
  });

  it('a reload during a muted replay sends mute 0', async () => {
    players({ running: true, playing: false });
    await until('capturing', st, (s) => s.tapOn && s.muted === false);
    logs.length = 0;
    await analyse();
    // The mute has to be out before the reload, or there would be nothing for the reload to undo.
    await until('mute 1', async () => mutes(), (m) => m.length >= 1);
    await page.reload();
    await until('mute 0', async () => mutes(), (m) => m.length >= 2);
    assert.deepEqual(mutes(), ['mute 1', 'mute 0']);
  });
});
