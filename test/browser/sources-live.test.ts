// Live sources in Chromium with a WAV file as the microphone: the input list,
// Listen and Stop (the folded card's action button presses them), switching
// devices, the screen share, every failure notice and the status line.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, consoleSettled, type OpenedPage } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

const RATE = 44100;
/**
 * A peak of about 0.0708. A 1 kHz sine with this peak in both channels reads −23 on the loudness
 * scale, and that is the number the measuring test below compares with.
 */
const AMP = 10 ** (-23 / 20);
// 2 s of a 1 kHz sine, a whole number of periods, so the loop is seamless.
const MIC = sine(1000, RATE, 2 * RATE, AMP);
/**
 * The same samples go to both channels, and the expected −23 depends on it: loudness adds the
 * channels' power, so the tone in a single channel would read about 3 lower.
 */
const { browser, srv } = browserSuite({ mic: makeWav({ rate: RATE, bits: 16, samples: [MIC, MIC] }) });

/**
 * The labels in the order the page lists them. Index 0 is what the list selects at first; index 1
 * is the device the tests switch to.
 */
const FAKE = ['Fake Audio Input 1', 'Fake Audio Input 2'];

/**
 * Opens the page in two steps because an init script runs just in documents loaded after it was
 * added. The stubs for `navigator.mediaDevices` and the like have to be in place before the page's
 * own code runs, so `goto` comes last.
 */
async function open(init?: string): Promise<OpenedPage> {
  const o = await openPage(browser);
  if (init) await o.context.addInitScript(init);
  await o.page.goto(srv.url);
  return o;
}

/**
 * Reads the input list as plain data, since DOM elements cannot be returned from `evaluate`.
 * `labels` and `values` run in parallel: entry n of one belongs to entry n of the other, so tests
 * take a device's id by the position of its label.
 */
function list(page: Page) {
  return page.evaluate(() => {
    const sel = document.getElementById('devSel') as HTMLSelectElement;
    return { labels: [...sel.options].map((o) => o.text), values: [...sel.options].map((o) => o.value), value: sel.value };
  });
}

/**
 * Polls until the first option carries the first device's name. The `?.` lets an empty list count
 * as "not yet" instead of throwing inside the page.
 */
async function waitListed(page: Page): Promise<void> {
  await page.waitForFunction((n) => (document.getElementById('devSel') as HTMLSelectElement).options[0]?.text === n, FAKE[0]);
}

/** Listen on the entry the list selects once the devices are known; waits until it runs. */
async function listen(page: Page): Promise<void> {
  await waitListed(page);
  await page.click('#miniAct');
  // Opening an input is asynchronous, so the click returns before there is a stream. Tests that
  // expect a failure click `#miniAct` themselves, since this wait would run into its timeout.
  await page.waitForFunction(() => (globalThis as any).__kxrTest.S.running);
}

/**
 * Takes the page's inner state and its visible texts in one `evaluate`, so that the values belong
 * to the same moment. `notice` is null while the box is hidden, whatever text it still holds;
 * `bold` is read without that check, so it says something about the screen just when a notice is
 * known to be showing.
 */
function state(page: Page) {
  return page.evaluate(() => {
    const S = (globalThis as any).__kxrTest.S;
    // With no stream the chain gives undefined, and `settings` below becomes null, so this helper
    // also works after Stop and after a failed start.
    const t: MediaStreamTrack | undefined = S.stream?.getAudioTracks()[0];
    return {
      running: S.running as boolean,
      devLabel: S.devLabel as string,
      monoIn: S.monoIn as boolean,
      inThru: S.inThru as boolean,
      sig: document.getElementById('sig')!.textContent,
      sigCls: document.getElementById('sig')!.className,
      settings: t ? t.getSettings() : null,
      btn: document.getElementById('liveBtn')!.textContent,
      notice: (document.getElementById('notice') as HTMLElement).hidden ? null : document.getElementById('notice')!.textContent,
      bold: document.querySelector('#notice b')?.textContent ?? null,
    };
  });
}

/**
 * Waits for whichever notice is visible and does not look at its text. It returns at once if an
 * earlier one is still up, so a test that expects a second notice needs a wait on the wording.
 */
async function noticeShown(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('notice') as HTMLElement).hidden, undefined, { timeout: 10000 });
}

describe('audio input device', () => {
  it('lists the devices, then All Mac audio, and selects an input device', async () => {
    const o = await open();
    await waitListed(o.page);
    const l = await list(o.page);
    assert.deepEqual(l.labels, [...FAKE, 'All Mac audio']);
    // The entry for the whole system has a fixed value in place of a device id; `listenMac` below
    // selects it by this value.
    assert.equal(l.values[2], '__mac__');
    assert.equal(l.value, l.values[0]);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.mode), 'live');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('Listen opens the device with voice processing off and the measures follow the file', async () => {
    const o = await open();
    await listen(o.page);
    const s = await state(o.page);
    assert.equal(s.devLabel, FAKE[0]);
    assert.equal(s.btn, 'Stop');
    assert.equal(s.notice, null);
    assert.equal(s.monoIn, false);
    assert.equal(s.inThru, true, 'Through is ticked by default');
    // The track itself reports which device it came from, so this checks the opened device and not
    // just the label the page shows.
    assert.equal(s.settings!.deviceId, (await list(o.page)).values[0]);
    // `getSettings` gives the values in effect, not those asked for. Echo cancellation, noise
    // suppression or automatic gain would alter the level and make the readings below meaningless,
    // and two channels are needed for the −23.
    assert.deepEqual(
      [s.settings!.echoCancellation, s.settings!.noiseSuppression, s.settings!.autoGainControl, s.settings!.channelCount],
      [false, false, false, 2],
    );
    // A full short-term window of the file's sound.
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.M().blocks >= 34, undefined, { timeout: 20000, polling: 100 });
    // The short-term window spans 30 blocks, so at 34 the first four, which may hold the silence
    // before the sound, have already left it.
    const m = await o.page.evaluate(() => {
      const M = (globalThis as any).__kxrTest.M();
      return { Sv: M.Sv, Mv: M.Mv };
    });
    // Passes from −23.2 to −22.8. The tone is steady, so the short-term and the much shorter
    // momentary window must agree on the same value.
    assert.ok(Math.abs(m.Sv + 23) <= 0.2, `short-term ${m.Sv}`);
    assert.ok(Math.abs(m.Mv + 23) <= 0.2, `momentary ${m.Mv}`);
    // Read again, because `s` was taken just after the start, before the status line could be
    // relied on to report a signal.
    const line = await state(o.page);
    assert.deepEqual([line.sig, line.sigCls], [`Input: ${FAKE[0]} · signal received`, 'sig ok']);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('choosing another device switches at once; Stop stops the tracks', async () => {
    const o = await open();
    await listen(o.page);
    // The stream stays in a page global: it cannot be passed to the test process, and `S.stream`
    // will point to the new one after the switch.
    await o.page.evaluate(() => ((globalThis as any).__old = (globalThis as any).__kxrTest.S.stream));
    const ids = (await list(o.page)).values;
    // `force` skips Playwright's actionability checks, so the choice does not depend on whether
    // the folded card shows the list.
    await o.page.selectOption('#devSel', ids[1]!, { force: true });
    // Waits on the id of the live track, which changes once the new device is really open. The
    // `?.` covers a moment without a stream during the switch.
    await o.page.waitForFunction((id) => (globalThis as any).__kxrTest.S.stream?.getAudioTracks()[0].getSettings().deviceId === id, ids[1]);
    const sw = await o.page.evaluate(() => ({
      old: ((globalThis as any).__old as MediaStream).getTracks().map((t) => t.readyState),
      label: (globalThis as any).__kxrTest.S.devLabel,
      srcSel: localStorage.getItem('kxr.srcSel'),
      prefs: JSON.parse(localStorage.getItem('kxr.prefs')!),
    }));
    // One entry, because the input stream has a single track. An old track still "live" would mean
    // the first device was left open.
    assert.deepEqual(sw.old, ['ended']);
    assert.equal(sw.label, FAKE[1]);
    // Stored values are JSON, so a plain id is kept with quotes around it. The stored
    // `"__app:music"` further down has the same form.
    assert.equal(sw.srcSel, JSON.stringify(ids[1]));
    // Only the device label joins the stored record.
    assert.deepEqual(sw.prefs, { prof: 'film', tgt: '-14', lis: 'precis', view: 'full', dev: FAKE[1] });

    await o.page.evaluate(() => ((globalThis as any).__cur = (globalThis as any).__kxrTest.S.stream));
    // The same button that started the input stops it while it runs.
    await o.page.click('#miniAct');
    // No wait before this read: the test requires that the click's handler has stopped the track,
    // cleared the stream and reset the button by the time the click returns.
    const st = await o.page.evaluate(() => ({
      tracks: ((globalThis as any).__cur as MediaStream).getTracks().map((t) => t.readyState),
      stream: (globalThis as any).__kxrTest.S.stream,
      running: (globalThis as any).__kxrTest.S.running,
      btn: document.getElementById('liveBtn')!.textContent,
    }));
    assert.deepEqual(st, { tracks: ['ended'], stream: null, running: false, btn: 'Listen' });
    assert.deepEqual([(await state(o.page)).sig, (await state(o.page)).sigCls], ['Waiting for a source.', 'sig']);
    // With nothing listening, a choice is only stored.
    await o.page.selectOption('#devSel', ids[0]!, { force: true });
    // There is no event to wait for when nothing should happen, so the test gives an unwanted
    // start 300 ms to show itself before it looks for a stream.
    await o.page.waitForTimeout(300);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.stream), null);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a device change rebuilds the list without restarting the input; names and ids stay text', async () => {
    // The stub returns the real devices and adds one more once `__plugged` is set. Both its id and
    // its label contain markup and quotes, which would break out of an attribute or create
    // elements if the page built its options from an HTML string.
    const o = await open(`
      const real = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
      navigator.mediaDevices.enumerateDevices = async () => [
        ...(await real()),
        ...(window.__plugged ? [{ kind: 'audioinput', deviceId: 'x"><b>', label: '<b>Scarlett</b> & "2i2"', groupId: 'g' }] : []),
      ];`);
    // Listening starts while `__plugged` is still unset, so the selection and the running stream
    // exist before the list is rebuilt.
    await listen(o.page);
    await o.page.evaluate(() => {
      (window as any).__was = (globalThis as any).__kxrTest.S.stream;
      (window as any).__plugged = true;
      // Nothing was really plugged in, so the browser would not send this event; the test sends it
      // to make the page ask for the devices again.
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    });
    // The two fake devices, the added one and the entry for the whole system: 2 + 1 + 1 = 4.
    await o.page.waitForFunction(() => (document.getElementById('devSel') as HTMLSelectElement).options.length === 4);
    const l = await list(o.page);
    assert.deepEqual(l.labels, [...FAKE, '<b>Scarlett</b> & "2i2"', 'All Mac audio']);
    assert.equal(l.values[2], 'x"><b>');
    assert.equal(l.value, l.values[0], 'the selection stays on the running device');
    // A label parsed as HTML would have left a `b` element inside the list.
    assert.equal(await o.page.locator('#devSel b').count(), 0);
    // Compared inside the page by identity: an input that was reopened on the same device would be
    // a different stream object and fail here.
    assert.equal(await o.page.evaluate(() => (window as any).__was === (globalThis as any).__kxrTest.S.stream), true);
    await o.context.close();
  });
});

describe('failures of the input and their notices', () => {
  it('a device that is gone: its notice, and the running input stays', async () => {
    const o = await open();
    await listen(o.page);
    await o.page.evaluate(() => {
      const sel = document.getElementById('devSel') as HTMLSelectElement;
      // An option whose id belongs to no device stands for an interface pulled out after the list
      // was built.
      sel.add(new Option('Unplugged interface', 'no-such-device'));
      sel.value = 'no-such-device';
      // Setting `value` from a script fires no event, so the change has to be announced by hand
      // for the page to react.
      sel.dispatchEvent(new Event('change'));
    });
    await noticeShown(o.page);
    const s = await state(o.page);
    assert.equal(s.notice, 'This input is no longer available. Choose another one in the list.');
    assert.equal(s.bold, 'This input is no longer available.');
    // The failed switch must leave the earlier input alone: it still runs, its label is still
    // shown and the button still offers Stop.
    assert.equal(s.running, true);
    assert.equal(s.devLabel, FAKE[0]);
    assert.equal(s.btn, 'Stop');
    // The next input that connects hides it.
    await o.page.selectOption('#devSel', (await list(o.page)).values[1]!, { force: true });
    await o.page.waitForFunction(() => (document.getElementById('notice') as HTMLElement).hidden);
    await o.context.close();
  });

  // Init scripts as text: the test runner's transform would add helpers to a function's source.
  const cases: [name: string, init: string, notice: string][] = [
    [
      'an aborted open names its error',
      `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('device busy', 'AbortError'));`,
      'Can’t open the audio input (AbortError). Use Chrome and open the page directly from the file.',
    ],
    [
      'a page without the capture facility',
      `Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });`,
      'Can’t open the audio input (NoAPI). Use Chrome and open the page directly from the file.',
    ],
  ];
  for (const [name, init, notice] of cases) {
    it(name, async () => {
      const o = await open(init);
      // Clicked without waiting for the device list, because in the second case there is no
      // `mediaDevices` to list anything from.
      await o.page.click('#miniAct');
      await noticeShown(o.page);
      const s = await state(o.page);
      assert.equal(s.notice, notice);
      // The bold part stops before the error name in parentheses, so it is the same for both
      // cases.
      assert.equal(s.bold, 'Can’t open the audio input');
      assert.deepEqual([s.running, s.btn], [false, 'Listen']);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }

  it('a page inside another page says where to open it', async () => {
    const o = await openPage(browser);
    // The outer page is nothing but this frame, so the page under test finds itself embedded, the
    // condition its notice explains.
    await o.page.setContent(`<iframe src="${srv.url}index.html" width="1200" height="800"></iframe>`);
    // Frame 0 is the outer page and frame 1 the embedded one; clicks and reads must go to the
    // latter.
    const f = o.page.frames()[1]!;
    await f.waitForSelector('#miniAct');
    await f.click('#miniAct');
    await f.waitForFunction(() => !(document.getElementById('notice') as HTMLElement).hidden);
    assert.equal(
      await f.textContent('#notice'),
      'Live input is blocked in this preview. The browser forbids audio access in an embedded page. Open index.html directly in Chrome, or switch to File mode to test here.',
    );
    assert.deepEqual(await f.$$eval('#notice b', (bs) => bs.map((b) => b.textContent)), [
      'Live input is blocked in this preview.', 'index.html', 'File',
    ]);
    await o.context.close();
  });
});

describe('all of the system audio through a screen share', () => {
  // The share: a canvas as its video and, unless asked otherwise, a 1 kHz tone as its audio.
  const shareStub = (withAudio: boolean) => `
    navigator.mediaDevices.getDisplayMedia = async (opts) => {
      window.__opts = opts;
      const c = document.createElement('canvas');
      const s = c.captureStream();
      if (${withAudio}) {
        const ac = new AudioContext();
        const osc = new OscillatorNode(ac, { frequency: 1000 });
        const d = ac.createMediaStreamDestination();
        osc.connect(d);
        osc.start();
        s.addTrack(d.stream.getAudioTracks()[0]);
      }
      window.__share = s;
      return s;
    };`;

  // Returns right after the click, because its callers wait for different outcomes: a notice, a
  // running input, or a refusal that shows nothing.
  async function listenMac(o: OpenedPage): Promise<void> {
    await o.page.selectOption('#devSel', '__mac__', { force: true });
    await o.page.click('#miniAct');
  }

  it('a share without audio is stopped and explained', async () => {
    const o = await open(shareStub(false));
    await listenMac(o);
    await noticeShown(o.page);
    const s = await state(o.page);
    assert.equal(
      s.notice,
      'Chrome did not pass on the Mac audio. In the sharing window, choose the entire screen and tick system audio sharing. If the option is missing on your Mac, use the Trovela Auvenor app or BlackHole.',
    );
    assert.equal(s.running, false);
    // The canvas stream has just its video track here. It must have ended, or the browser would go
    // on sharing the screen after the page had given up.
    assert.deepEqual(await o.page.evaluate(() => (window as any).__share.getTracks().map((t: MediaStreamTrack) => t.readyState)), ['ended']);
    await o.context.close();
  });

  it('a share with audio is measured silently and ends with the share', async () => {
    const o = await open(shareStub(true));
    await listenMac(o);
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.S.running);
    const s = await state(o.page);
    // Through is off for a share, whereas it starts ticked for an input device.
    assert.deepEqual([s.devLabel, s.monoIn, s.inThru, s.btn], ['All Mac audio', false, false, 'Stop']);
    const share = await o.page.evaluate(() => {
      const w = window as any;
      return {
        video: w.__share.getVideoTracks().map((t: MediaStreamTrack) => t.enabled),
        audio: w.__opts.audio,
        systemAudio: w.__opts.systemAudio,
        isS: w.__share === w.__kxrTest.S.stream,
      };
    });
    // The picture's track is switched off but kept, and the page works with the very stream the
    // stub returned, so events sent to the stub's tracks reach the page's listeners.
    assert.deepEqual(share, {
      video: [false],
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      systemAudio: 'include',
      isS: true,
    });
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.M().blocks >= 8, undefined, { timeout: 10000 });
    // The oscillator runs at full scale, far above −10. The margin is wide because 8 blocks do not
    // yet fill the 30-block window, so the exact level is not tested.
    assert.ok((await o.page.evaluate(() => (globalThis as any).__kxrTest.M().Sv)) > -10, 'the tone is measured');
    // The user ends the share from the platform's controls.
    await o.page.evaluate(() => (window as any).__share.getAudioTracks()[0].dispatchEvent(new Event('ended')));
    const e = await state(o.page);
    assert.deepEqual([e.running, e.btn], [false, 'Listen']);
    assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.stream), null);
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  it('a refused share shows nothing and changes nothing; another failure explains', async () => {
    // The refusal marks when it was given, so that the test reads the page once the page has had its answer.
    const refuse = (name: string) => `navigator.mediaDevices.getDisplayMedia = () => { window.__refused = true; return Promise.reject(new DOMException('no', '${name}')); };`;
    // `NotAllowedError` is what the browser gives when the user cancels the share dialog, so the
    // page treats it as a choice and not as a fault.
    const o = await open(refuse('NotAllowedError'));
    await listenMac(o);
    await o.page.waitForFunction(() => (window as any).__refused === true, undefined, { timeout: 10000 });
    // The page's handling of the refusal runs in the promise's own turn, before the next frame's callbacks.
    await o.page.evaluate('new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)))');
    const s = await state(o.page);
    assert.deepEqual([s.notice, s.running, s.btn], [null, false, 'Listen']);
    await o.context.close();
    // A second page in a context of its own, so that nothing from the refusal above can affect the
    // notice expected here.
    const p = await open(refuse('NotSupportedError'));
    await listenMac(p);
    await noticeShown(p.page);
    assert.equal((await state(p.page)).bold, 'Mac audio capture isn’t possible here.');
    await p.context.close();
  });
});

describe('desktop application entries', () => {
  // Without the helper, Listen says on a Mac that the app is damaged, elsewhere what this computer can do instead.
  const HELPERLESS = [
    { desk: 'a Mac', ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36', said: 'The capture module is missing from the app. Reinstall TrovelaAuvenor.' },
    { desk: 'another desktop', ua: '', said: 'DAW capture needs the macOS capture helper, which this computer does not have. Choose “Live input” for an input device, or “File” to play a file.' },
  ];
  for (const c of HELPERLESS) {
    it(`offers the captures first, restores the stored one, and Listen asks the bridge for that capture (${c.desk})`, async () => {
      // The stored choice is put in place ahead of the page's start, which lets the test see it
      // restored without selecting anything.
      const o = await openPage(browser, undefined, { storage: { 'kxr.srcSel': '"__app:music"' } });
      // An empty `ua` keeps the browser's own user agent; the Mac case replaces it before the page
      // loads, since the wording of the error depends on it.
      if (c.ua) await o.context.addInitScript(`Object.defineProperty(navigator, 'userAgent', { get: () => ${JSON.stringify(c.ua)} });`);
      // A bridge without the capture helper: every start answers "nohelper".
      await o.context.addInitScript(`globalThis.kxr = { isApp: true, asked: [],
        startTap(t, p, m) { this.asked.push(t); return Promise.resolve({ error: 'nohelper', message: '/nowhere/kxr-tap' }); },
        stopTap() { return Promise.resolve(true); }, tapMute() { return Promise.resolve(true); },
        setOnTop(on) { return Promise.resolve(on); }, getOnTop() { return Promise.resolve(false); },
        layout() { return Promise.resolve(null); }, onAudio() {}, onEvent() {} };`);
      await o.page.goto(srv.url);
      // Five application captures, the entry for the whole system and two fake devices: 5 + 1 + 2
      // = 8.
      await o.page.waitForFunction(() => (document.getElementById('devSel') as HTMLSelectElement).options.length === 8);
      const l = await list(o.page);
      assert.deepEqual(l.labels, ['DAW', 'Apple Music', 'Spotify', 'Safari', 'Chrome', 'All Mac audio', ...FAKE]);
      assert.equal(l.value, '__app:music');
      await o.page.click('#miniAct');
      // This failure is told in the status line, not in the notice box, so the wait is on the
      // line's error class and `notice` stays null below.
      await o.page.waitForFunction(() => document.getElementById('sig')!.className === 'sig err');
      const s = await state(o.page);
      // The stub records the first argument of each `startTap` call. The entry `__app:music`
      // reaches it as `music`, and a single record shows that the page did not try again after the
      // error.
      assert.deepEqual(await o.page.evaluate(() => (globalThis as any).kxr.asked), ['music']);
      assert.deepEqual([s.sig, s.running, s.btn, s.notice], [c.said, false, 'Listen', null]);
      assert.equal(await o.page.evaluate(() => (globalThis as any).__kxrTest.S.stream), null);
      await o.context.close();
    });
  }

  // The window's pin as the bridge answers it: `setOnTop` obeys, refuses (answers false) or fails.
  const PIN_CASES = [
    { bridge: 'obeys', shown: ['true', 'false', 'true'] },
    { bridge: 'refuses', shown: ['false', 'false', 'false'] },
    { bridge: 'fails', shown: ['false', 'false', 'false'] },
  ];
  // The three values in `shown` are the button's state after loading, after the first click and
  // after the second.
  for (const c of PIN_CASES) {
    it(`the pin button shows the state the bridge answers, at start and at each click (setOnTop ${c.bridge})`, async () => {
      // The pin stands in the top bar (the folded card's row), once the console is built.
      const o = await openPage(browser);
      // The stub's `on` plays the part of the window's real state: it changes just in the "obeys"
      // case, so the button can be checked against the answer and not against what was asked.
      await o.context.addInitScript(`globalThis.kxr = { isApp: true, on: false, asked: [],
        setOnTop(v) { this.asked.push(v);
          if (${JSON.stringify(c.bridge)} === 'fails') return Promise.reject(new Error('no window'));
          if (${JSON.stringify(c.bridge)} === 'obeys') this.on = v;
          return Promise.resolve(this.on); },
        getOnTop() { return Promise.resolve(this.on); },
        startTap() { return Promise.resolve({ error: 'nohelper' }); }, stopTap() { return Promise.resolve(true); },
        tapMute() { return Promise.resolve(true); }, layout() { return Promise.resolve(null); }, onAudio() {}, onEvent() {} };`);
      await o.page.goto(srv.url);
      await consoleSettled(o.page);
      const pressed = () => o.page.getAttribute('#pinBtn', 'aria-pressed');
      // The attribute is absent until the page has set the button's state; reading earlier would
      // record null as the first value.
      await o.page.waitForFunction(() => document.getElementById('pinBtn')?.hasAttribute('aria-pressed'));
      const shown = [await pressed()];
      const stored: (string | null)[] = [];
      for (let n = 0; n < 2; n++) {
        // A click stores its choice and shows the answer in one turn: the button is read once it is stored.
        await o.page.evaluate(() => localStorage.removeItem('kxr.pin'));
        await o.page.click('#pinBtn');
        // The key was removed before the click, so finding it again proves that this click was
        // handled, even when it stores the same value as the one before.
        await o.page.waitForFunction(() => localStorage.getItem('kxr.pin') !== null);
        shown.push(await pressed());
        stored.push(await o.page.evaluate(() => localStorage.getItem('kxr.pin')));
      }
      assert.deepEqual(shown, c.shown);
      // With "obeys" the window starts pinned, is released by the first click and pinned again by
      // the second, so it ends pinned; in the other two cases it is never pinned.
      const on = c.bridge === 'obeys';
      const tip = await o.page.getAttribute('#pinBtn', 'title');
      assert.equal(tip, on ? 'Always above the DAW (click to release the window)' : 'Keep the window always above the DAW');
      assert.equal(await o.page.evaluate(() => document.getElementById('pinBtn')!.classList.contains('on')), on);
      // Each click asks the opposite of the window's state, and stores what it asked.
      const asked = await o.page.evaluate(() => (globalThis as any).kxr.asked);
      // The first entry is the request the page makes at start, the other two come from the
      // clicks. If the window stays unpinned, the opposite of its state is true each time, hence
      // three times true.
      assert.deepEqual(asked, on ? [true, false, true] : [true, true, true]);
      // Two entries, one per click. They keep the request even where the bridge refused or failed,
      // so the wish can differ from what the button shows.
      assert.deepEqual(stored, on ? ['false', 'true'] : ['true', 'true']);
      // In the "fails" case this also shows that the rejected promise was handled and did not
      // surface as a page error.
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }
});
