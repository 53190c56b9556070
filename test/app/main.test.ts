// The main process on a double of the shell: start, single instance, the main
// window's placement and bounds file, the pin, permissions, the request
// channels with their sender checks, the link policy and quitting.
import { describe, it, afterEach } from 'node:test';
import type { ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMain, type MainProcess } from '../../app/main-process.ts';
import { parseBounds, placeWindow } from '../../app/window.ts';
import { requestHandlers } from '../../app/requests.ts';
import { fakeShell, FakeContents, FakeWindow, type Screen } from './doubles.ts';
import { alive, stubbornHelper } from './stubborn-helper.ts';

/**
 * Polls `ok` every 10 ms and throws after `ms`. The condition is tested before the clock, so one
 * that comes true during the last sleep still passes. As `ok` runs many times, it must have no
 * effect of its own.
 */
async function until(ok: () => boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Starts the main process and gives back its first window. The bounds file has to be written
 * before the shell is ready, since the window is placed when it is created. `bounds` is raw text,
 * not an object, so that a case can hold broken JSON. An `env` given by a test replaces the
 * default whole and is not merged with it.
 */
async function started(o: { bounds?: string; screen?: Screen; env?: Record<string, string> } = {}) {
  const shell = fakeShell({ screen: o.screen });
  if (o.bounds !== undefined) writeFileSync(join(shell.app.userData, 'window-full.json'), o.bounds);
  const main = runMain(shell, o.env ?? { KXR_TAP: '/nonexistent/kxr-tap' })!;
  await shell.app.becomeReady();
  const win = FakeWindow.all[0]!;
  return { shell, main, win };
}

describe('main window placement', () => {
  // The cases that name no screen expect results for this same area: 1440 wide, 875 high, starting
  // at y 25.
  const work = { x: 0, y: 25, width: 1440, height: 875 };
  // Centring, worked through: on the small area x is (1440 − 1280) / 2 = 80, and the height 920 is
  // cut to 875, which leaves y at 25. On the large one x is (1920 − 1280) / 2 = 320 and y is 25 +
  // (1055 − 920) / 2 = 92.5, rounded to 93. A refused file loses its size too, while a display
  // that is gone loses just the position: 1000 wide gives (1440 − 1000) / 2 = 220.
  const cases: { name: string; bounds?: string; screen?: Screen; want: { x: number; y: number; width: number; height: number } }[] = [
    { name: 'no file: 1280 × 920 clamped to the work area, centred', want: { x: 80, y: 25, width: 1280, height: 875 } },
    {
      name: 'a large work area: the default size centred',
      screen: { primary: { x: 0, y: 25, width: 1920, height: 1055 } },
      want: { x: 320, y: 93, width: 1280, height: 920 },
    },
    { name: 'valid bounds on the display', bounds: '{"x":40,"y":30,"width":900,"height":900}', want: { x: 40, y: 30, width: 900, height: 875 } },
    { name: 'height 899 is below the minimum', bounds: '{"x":40,"y":30,"width":1000,"height":899}', want: { x: 80, y: 25, width: 1280, height: 875 } },
    { name: 'a file that does not parse', bounds: '{"x":40,', want: { x: 80, y: 25, width: 1280, height: 875 } },
    { name: 'a field that is not an integer', bounds: '{"x":40.5,"y":30,"width":900,"height":900}', want: { x: 80, y: 25, width: 1280, height: 875 } },
    {
      name: 'a display no longer connected: remembered size, centred',
      bounds: '{"x":2000,"y":100,"width":1000,"height":900}',
      want: { x: 220, y: 25, width: 1000, height: 875 },
    },
    {
      name: 'on the second display',
      bounds: '{"x":1500,"y":10,"width":1000,"height":900}',
      screen: { primary: work, others: [{ x: 1440, y: 0, width: 1920, height: 1080 }] },
      want: { x: 1500, y: 10, width: 1000, height: 875 },
    },
    {
      name: 'within 20 px above and left of a work area',
      bounds: '{"x":-20,"y":5,"width":900,"height":900}',
      want: { x: -20, y: 5, width: 900, height: 875 },
    },
    {
      name: 'closer than 80 px to the right edge counts as off-screen',
      bounds: '{"x":1360,"y":100,"width":900,"height":900}',
      want: { x: 270, y: 25, width: 900, height: 875 },
    },
  ];
  // The edges of the rules: a height of 900 is accepted and then cut to 875, so the minimum is
  // checked before the clamp. x −20 and y 5 lie exactly 20 px outside the area and are kept as
  // they are. x 1360 leaves exactly 80 px before the right edge at 1440 and already counts as
  // off-screen. On the second display the height is still cut to 875, the primary area's height,
  // although that display is 1080 high.
  for (const c of cases) {
    it(c.name, async () => {
      const { win } = await started({ bounds: c.bounds, screen: c.screen });
      const o = win.options;
      assert.deepEqual({ x: o.x, y: o.y, width: o.width, height: o.height }, c.want);
      // The minimum size is the same in each case; it is not lowered where the work area is only
      // 875 high.
      assert.equal(o.minWidth, 860);
      assert.equal(o.minHeight, 900);
    });
  }

  it('the window itself: title, background, isolated bridge, no throttling, the English page', async () => {
    const { win } = await started();
    const o = win.options;
    assert.equal(o.title, 'Trovela Auvenor');
    assert.equal(o.backgroundColor, '#0c0c0c');
    assert.equal(o.fullscreenable, false);
    assert.equal(o.webPreferences?.contextIsolation, true);
    // Chromium slows the timers of a page in the background; the window asks for that to be off.
    assert.equal(o.webPreferences?.backgroundThrottling, false);
    assert.deepEqual(win.loaded, ['/opt/kxr/build/index.html']);
    assert.ok(win.calls.includes('allSpaces'));
  });

  it('a shell without desktop spaces still opens and pins the window', async () => {
    // The flag is static and shared by every `FakeWindow`, so it must be put back even when an
    // assertion fails, or the tests after this one would start with it set.
    FakeWindow.spacesThrow = true;
    try {
      const { win } = await started();
      assert.deepEqual(win.loaded, ['/opt/kxr/build/index.html']);
      // The pin must still be applied after the call for the desktop spaces has thrown.
      assert.deepEqual(win.onTopCalls, [[true, 'floating']]);
    } finally {
      FakeWindow.spacesThrow = false;
    }
  });
});

describe('bounds file', () => {
  it('the end of a move or a resize writes the outer bounds; a minimised window writes nothing', async () => {
    const { shell, win } = await started();
    const file = join(shell.app.userData, 'window-full.json');
    win.bounds = { x: 12, y: 40, width: 1100, height: 905 };
    win.emit('moved');
    // The file is read right after the event, so the write has to happen inside the handler; a
    // delayed or queued write would fail here.
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { x: 12, y: 40, width: 1100, height: 905 });
    win.bounds = { x: 0, y: 25, width: 1440, height: 875 };
    win.emit('resized');
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { x: 0, y: 25, width: 1440, height: 875 });
    win.minimized = true;
    win.bounds = { x: 5, y: 5, width: 900, height: 900 };
    win.emit('moved');
    // The bounds of the minimised window had x 5; the 0 of the write before shows that the file
    // was not touched.
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).x, 0);
  });

  it('a failed write is ignored', async () => {
    const shell = fakeShell({ userData: '/nonexistent/dir' });
    runMain(shell, {});
    await shell.app.becomeReady();
    // `emit` runs the listeners at once, so an error thrown by the write would come out of this
    // very call.
    assert.doesNotThrow(() => FakeWindow.all[0]!.emit('moved'));
    assert.equal(existsSync('/nonexistent/dir/window-full.json'), false);
  });
});

describe('single instance', () => {
  it('a second process exits with status 0 before it creates anything', async () => {
    const shell = fakeShell();
    // The lock is asked for within `runMain`, so the answer has to be set before it.
    shell.app.lock = false;
    assert.equal(runMain(shell, {}), null);
    assert.deepEqual(shell.app.exited, [0]);
    // The shell is made ready all the same, to show that the process which gave up left nothing
    // behind that would open a window then.
    await shell.app.becomeReady();
    assert.equal(FakeWindow.all.length, 0);
    assert.equal(shell.handlers.size, 0);
  });

  it('a later launch brings the window forward, restored when minimised', async () => {
    const { shell, win } = await started();
    win.minimized = true;
    // Creating the window records calls too; they are cleared so that the list holds just what the
    // later launch causes, in its order.
    win.calls = [];
    shell.app.emit('second-instance');
    assert.deepEqual(win.calls, ['restore', 'show', 'focus']);
  });

  it('the page may start audio without a gesture', async () => {
    const { shell } = await started();
    // The comparison is with the whole list, so any further switch must be added here as well.
    assert.deepEqual(shell.app.switches, [['autoplay-policy', 'no-user-gesture-required']]);
  });
});

describe('pin', () => {
  it('applies the level only when the state changes; a new window starts pinned again', async () => {
    const { shell, win } = await started();
    // The window is pinned when it is created, before the page has asked for anything.
    assert.deepEqual(win.onTopCalls, [[true, 'floating']]);
    assert.equal(await shell.invoke('set-ontop', win, [true]), true);
    assert.equal(await shell.invoke('set-ontop', win, [true]), true);
    assert.equal(await shell.invoke('set-ontop', win, [false]), false);
    // A value that is not a boolean is converted, and the answer is a real `false`. The window is
    // unpinned by then, so this request and the second `true` above add no call to the list.
    assert.equal(await shell.invoke('set-ontop', win, [0]), false);
    assert.deepEqual(win.onTopCalls, [[true, 'floating'], [false, 'normal']]);
    // get-ontop reads the window, not the state last applied.
    win.onTop = true;
    assert.equal(await shell.invoke('get-ontop', win), true);

    // Another window stays open, so the application keeps running and activation opens a new main window.
    const other = new FakeWindow({});
    win.close();
    shell.app.emit('activate');
    // Closed windows stay in `FakeWindow.all`: index 0 is the first window, 1 is `other` and 2 is
    // the one that activation opened.
    const again = FakeWindow.all[2]!;
    assert.notEqual(again, other);
    // The last request had unpinned the first window. The remembered state must start afresh with
    // a new window, or its pin would be judged by what was applied to the old one.
    assert.deepEqual(again.onTopCalls, [[true, 'floating']]);
  });

  it('activation with a main window raises it instead', async () => {
    const { shell, win } = await started();
    win.visible = false;
    win.calls = [];
    shell.app.emit('activate');
    // No `restore` here, as the window is hidden but not minimised.
    assert.deepEqual(win.calls, ['show', 'focus']);
    assert.equal(FakeWindow.all.length, 1);
  });
});

describe('permissions', () => {
  it('media capture of audio for the main page only; every other permission refused', async () => {
    const { shell, win } = await started();
    // Gives back what the handler passed to its callback, or undefined when it did not call it in
    // time. The strict comparison with `false` thus tells a refusal from a request left without an
    // answer.
    const req = (c: FakeContents, p: string, d: object) => {
      let got: boolean | undefined;
      shell.perms.request!(c, p, (g) => (got = g), d);
      return got;
    };
    const wc = win.webContents;
    const other = new FakeContents();
    assert.equal(req(wc, 'media', { isMainFrame: true, mediaTypes: ['audio'] }), true);
    assert.equal(req(wc, 'media', { isMainFrame: true, mediaTypes: ['video'] }), false);
    // Audio together with video is refused whole, not cut down to audio. An empty list is refused
    // too: it must not pass because it contains no video.
    assert.equal(req(wc, 'media', { isMainFrame: true, mediaTypes: ['audio', 'video'] }), false);
    assert.equal(req(wc, 'media', { isMainFrame: true, mediaTypes: [] }), false);
    assert.equal(req(wc, 'media', { isMainFrame: false, mediaTypes: ['audio'] }), false);
    assert.equal(req(wc, 'geolocation', { isMainFrame: true }), false);
    assert.equal(req(wc, 'notifications', { isMainFrame: true }), false);
    assert.equal(req(other, 'media', { isMainFrame: true, mediaTypes: ['audio'] }), false);

    // The check is the second way to the same permission: it returns its answer, is given a single
    // `mediaType`, and may come without a page. Null must be refused, not read.
    const check = shell.perms.check!;
    assert.equal(check(wc, 'media', 'x', { isMainFrame: true, mediaType: 'audio' }), true);
    assert.equal(check(wc, 'media', 'x', { isMainFrame: true, mediaType: 'video' }), false);
    assert.equal(check(null, 'media', 'x', { isMainFrame: true, mediaType: 'audio' }), false);
    assert.equal(check(other, 'media', 'x', { isMainFrame: true, mediaType: 'audio' }), false);
    assert.equal(check(wc, 'midi', 'x', { isMainFrame: true }), false);
  });
});

describe('request channels', () => {
  it('answer as their rows say', async () => {
    const { shell, win } = await started();
    const ask = (ch: string, ...a: unknown[]) => shell.invoke(ch, win, a);
    // A missing helper is an ordinary answer with an `error` field, not a rejection. Stopping and
    // muting, asked next, answer true although no helper runs.
    assert.deepEqual(await ask('tap-start', 'daw', 1, true), { error: 'nohelper', message: '/nonexistent/kxr-tap' });
    assert.equal(await ask('tap-stop'), true);
    assert.equal(await ask('tap-mute', true), true);
    assert.equal(await ask('save-report', '<html></html>', 'report.html'), null, 'the dialog cancelled');
    assert.equal(await ask('now-playing', 'music'), null);
    assert.equal(await ask('media-ctl', 'spotify', 'pause'), false);
    assert.equal(await ask('media-ctl', 'spotify', 'play'), false);
    win.calls = [];
    assert.equal(await ask('layout', 'full', 0), true);
    // The full layout sets the same minimum, 860 × 900, with which the window was created; a
    // change to one needs the other.
    assert.deepEqual(win.calls, ['resizable:true', 'min:860x900']);
  });

  it('without a main window: pin and layout answer false, get-ontop false', () => {
    const shell = fakeShell();
    const main = runMain(shell, {}) as MainProcess;
    // The shell is not made ready, so there is no main window. The handlers are called directly
    // because through the channels a request without that window's page as its sender would be
    // refused first.
    const h = requestHandlers(shell, main.win, main.capture);
    assert.equal(h['set-ontop'](true), false);
    assert.equal(h['get-ontop'](), false);
    assert.equal(h.layout('full', 0), false);
  });

  it('refuse every sender but the main window’s own page', async () => {
    const { shell, win } = await started();
    const stranger = new FakeContents();
    // The stranger has the very address of the main page, so its refusal must rest on which page
    // is asking and not on the address alone.
    stranger.url = win.webContents.url;
    // The loop takes the channels that are really registered, so a new one is covered without a
    // change here. The arguments are empty: the sender must be checked before they are used.
    for (const ch of shell.handlers.keys()) {
      await assert.rejects(shell.invoke(ch, stranger, []), /refused/, `${ch} from another window`);
      await assert.rejects(shell.invoke(ch, win, [], { parent: {} }), /refused/, `${ch} from a sub-frame`);
    }
    // The right window and no parent frame, yet another address: the main window's own page is
    // refused too once it shows something else. The Spanish copy below is accepted.
    await assert.rejects(shell.invoke('get-ontop', win, [], { parent: null, url: 'file:///tmp/other.html' }), /refused/);
    win.webContents.url = 'file:///opt/kxr/build/index-es.html';
    assert.equal(await shell.invoke('get-ontop', win), true);
  });
});

describe('link policy', () => {
  it('the window shows only the page copies; web addresses open in the browser', async () => {
    const { shell, win } = await started();
    const wc = win.webContents;
    assert.equal(wc.navigate('file:///opt/kxr/build/index-fr.html'), true);
    assert.equal(wc.navigate('file:///opt/kxr/build/index-es.html#x'), true);
    assert.equal(wc.navigate('file:///etc/passwd'), false);
    // The file name is that of a copy, but the folder is not `build`: the whole path counts.
    assert.equal(wc.navigate('file:///opt/kxr/index-fr.html'), false);
    assert.equal(wc.navigate('https://example.org/a'), false);
    // The two file addresses refused above are not in this list; they are dropped and not handed
    // to the browser.
    assert.deepEqual(shell.opened, ['https://example.org/a']);
    assert.deepEqual(wc.openHandler!({ url: 'http://example.org/b' }), { action: 'deny' });
    // Even the application's own page gets no second window, and being a file address it is not
    // opened outside either.
    assert.deepEqual(wc.openHandler!({ url: 'file:///opt/kxr/build/index.html' }), { action: 'deny' });
    assert.deepEqual(shell.opened, ['https://example.org/a', 'http://example.org/b']);
  });

  it('a page served over http keeps its copies and sends other addresses out', async () => {
    const { shell, win } = await started();
    const wc = win.webContents;
    // What counts as a copy depends on the address the page has now, so it is changed before
    // navigating. Another port is another origin, and `other.html` has the right origin but is no
    // copy; both go to the browser.
    wc.url = 'http://localhost:8124/index.html';
    assert.equal(wc.navigate('http://localhost:8124/index-fr.html'), true);
    assert.equal(wc.navigate('http://localhost:9999/index-fr.html'), false);
    assert.equal(wc.navigate('http://localhost:8124/other.html'), false);
    assert.deepEqual(shell.opened, ['http://localhost:9999/index-fr.html', 'http://localhost:8124/other.html']);
  });
});

describe('quitting', () => {
  // Helpers a failed case would leave behind.
  const helpers: ChildProcess[] = [];
  // `splice(0)` empties the list as it walks it, so a helper is dealt with after its own test and
  // not met again by the next.
  afterEach(() => {
    for (const c of helpers.splice(0)) if (c.pid && alive(c.pid)) c.kill('SIGKILL');
  });

  // Counts the calls of `stopTap` and still carries them out. It replaces the method on the
  // object, so it sees the calls made through `main.capture` after this point, and it must be
  // installed before the events it is to count.
  function spyStops(main: MainProcess): { n: number } {
    const c = { n: 0 };
    const stop = main.capture.stopTap.bind(main.capture);
    main.capture.stopTap = () => {
      c.n++;
      stop();
    };
    return c;
  }

  it('the last window closing stops the helper and quits; quitting stops it too', async () => {
    const { shell, main, win } = await started();
    const stops = spyStops(main);
    shell.app.emit('before-quit');
    assert.equal(stops.n, 1);
    win.close();
    shell.app.emit('window-all-closed');
    assert.equal(stops.n, 2);
    assert.equal(shell.app.quits, 1);
  });

  it('a quit waits for the helper to end, kills one that ignores SIGTERM, then quits; none is left', async () => {
    const { shell, main, win } = await started({ env: { KXR_TAP: stubbornHelper() } });
    assert.deepEqual(await shell.invoke('tap-start', win, ['daw', 1, false]), { ok: true });
    const child = main.capture.current!;
    helpers.push(child);
    // The first event from the helper shows that its process is running before the quit is asked
    // for.
    await until(() => win.webContents.sent.length > 0);
    let held = 0;
    // The signals sent to the helper, each with whether a timer of 2.5 s set at the quit had run by then.
    const sent: [string, boolean][] = [];
    let late = false;
    const kill = child.kill.bind(child);
    // Notes each signal with the state of `late` at that moment, then sends it and returns the
    // result of the real call, on which the caller may depend.
    child.kill = (sig?: NodeJS.Signals | number) => (sent.push([String(sig), late]), kill(sig));
    const ask = () => shell.app.emit('before-quit', { preventDefault: () => held++ });
    // Started just before the quit. The signals are compared with this timer and not with a clock
    // reading, so a slow machine, which delays the timers of both, is less likely to fail the
    // test.
    const marker = setTimeout(() => (late = true), 2500);
    ask();
    assert.equal(held, 1, 'the quit is held while the helper runs');
    ask();
    // A second request during the wait is held as well, and the quit that follows still comes
    // once, as the next line expects.
    assert.equal(held, 2);
    await until(() => shell.app.quits === 1);
    clearTimeout(marker);
    assert.ok(!alive(child.pid!), 'no helper left');
    assert.equal(child.signalCode, 'SIGKILL');
    // Two requests may send the same signal twice; the set removes the repeats and keeps the order
    // in which the signals first came. `SIGKILL,true` would mean that the kill came too late.
    assert.deepEqual([...new Set(sent.map(String))], ['SIGTERM,false', 'SIGKILL,false'], 'SIGKILL after the wait, within 2.5 s');
    ask();
    assert.equal(held, 2, 'the quit asked again goes through');
  });

  it('the quit itself ends at once every helper still running', async () => {
    const { shell, main, win } = await started({ env: { KXR_TAP: stubbornHelper() } });
    await shell.invoke('tap-start', win, ['daw', 1, false]);
    const child = main.capture.current!;
    helpers.push(child);
    await until(() => win.webContents.sent.length > 0);
    const sent: string[] = [];
    const kill = child.kill.bind(child);
    child.kill = (sig?: NodeJS.Signals | number) => (sent.push(String(sig)), kill(sig));
    // Only `quit` is emitted, without the `before-quit` that could have held it. Nothing can wait
    // at this point, so the signal must be sent within the handler; it is looked for before the
    // loop turns again.
    shell.app.emit('quit');
    assert.ok(sent.includes('SIGKILL'), `killed in the quit itself: ${sent}`);
    // The signal has been sent, but the process ends a little later, so its end is waited for.
    await until(() => !alive(child.pid!));
  });

  it('a page that reloads, changes copy, crashes or closes leaves the source unmuted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kxr-helper-'));
    const helper = join(dir, 'kxr-tap');
    const got = join(dir, 'stdin.txt');
    writeFileSync(helper, `#!/bin/sh\necho '{"event":"log","message":"a"}' >&2\nwhile read x; do echo "$x" >> '${got}'; done\n`, { mode: 0o755 });
    const { shell, main, win } = await started({ env: { KXR_TAP: helper } });
    assert.deepEqual(await shell.invoke('tap-start', win, ['daw', 1, false]), { ok: true });
    helpers.push(main.capture.current!);
    await until(() => win.webContents.sent.length > 0);
    await shell.invoke('tap-mute', win, [true]);
    // Three ways for the page to go away, and each must send its own `mute 0`, even when the
    // source is already unmuted: with the `mute 1` before them that makes the four lines awaited
    // below.
    win.webContents.emit('did-navigate', {}, 'file:///index-fr.html');
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: -1 });
    win.close();
    // The helper creates the file with its first line, so the check for its existence has to come
    // before the read.
    await until(() => existsSync(got) && readFileSync(got, 'utf8').split('\n').filter(Boolean).length >= 4);
    assert.deepEqual(readFileSync(got, 'utf8').split('\n').filter(Boolean), ['mute 1', 'mute 0', 'mute 0', 'mute 0']);
    main.capture.stopTap();
  });

  it('events reach only the main window, and none without one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kxr-helper-'));
    const helper = join(dir, 'kxr-tap');
    // This helper sends `a`, then waits for a line on its input before it sends `b`, which leaves
    // time to close the window between the two events.
    writeFileSync(helper, '#!/bin/sh\necho \'{"event":"log","message":"a"}\' >&2\nread x\necho \'{"event":"log","message":"b"}\' >&2\n', { mode: 0o755 });
    const { shell, main, win } = await started({ env: { KXR_TAP: helper } });
    assert.deepEqual(await shell.invoke('tap-start', win, ['daw', 1, false]), { ok: true });
    // Kept in a variable now, as the process is still needed after the window has gone.
    const child = main.capture.current!;
    await until(() => win.webContents.sent.length === 1);
    assert.deepEqual(win.webContents.sent, [['tap-event', { event: 'log', message: 'a' }]]);
    win.close();
    child.stdin!.write('go\n');
    // A child's `close` event comes after its output streams have ended, so `b` has been read by
    // then and the count below is not merely taken too early.
    await new Promise((r) => child.once('close', r));
    assert.equal(win.webContents.sent.length, 1);
  });
});

