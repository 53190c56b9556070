// Internal playback in real Chromium: the Test and Stop buttons, a second
// signal replacing the first, outside sources (a file, an input) taking over
// cleanly, starts overtaken while they wait, a start that fails, and the
// picture Freeze.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, consoleSettled, openPage, openSettings, closeSettings, unfoldDuringSound, type OpenedPage } from './harness.ts';
import { makeWav, sine } from '../fixtures/audio-files.ts';

// Fake devices give the page an input to take over with.
const { browser, srv } = browserSuite({ fakeDevices: true });

// Counts the buffer sources started and those still playing (not stopped).
const SOURCE_PROBE = `(() => {
  const P = AudioBufferSourceNode.prototype, start = P.start, stop = P.stop;
  window.__started = 0;
  window.__live = new Set();
  P.start = function (...a) { window.__started++; window.__live.add(this); return start.apply(this, a); };
  P.stop = function (...a) { window.__live.delete(this); return stop.apply(this, a); };
})();`;

/** The page with the settings sheet open on its calibration signals. */
async function open(): Promise<OpenedPage> {
  const o = await openPage(browser);
  // Registered before the navigation, because an init script runs in documents loaded after it,
  // ahead of the page's own scripts. Added after goto, the probe would not be in the loaded page,
  // and playState would throw on reading the size of an undefined __live.
  await o.context.addInitScript({ content: SOURCE_PROBE });
  // The file's tests run side by side: on a busy machine a page may take long to load.
  await o.page.goto(srv.url, { timeout: 60000 });
  // The console's resize notifications close an open list: the tests open theirs once it stands.
  await consoleSettled(o.page);
  await openSettings(o.page, 'insTestSec');
  return o;
}

interface PlayState {
  mode: string;
  /**
   * Index of the current signal in the page's list, or -1 when IN.test is not in it. A stop after
   * playing leaves the index as it was, so 0 here does not mean that row 0 is sounding.
   */
  test: number;
  running: boolean;
  state: string;
  stopShown: boolean;
  label: string;
  tb: boolean;
  /**
   * Sources whose start was called and whose stop was not. The probe watches calls, not sound, so
   * a source that ran to its end by itself would still count. The started total below is not
   * lowered by stops: a signal replaced by a second gives started 2 and live 1.
   */
  live: number;
  started: number;
  /**
   * True in two cases: the connected node is the signal's own buffer source, or it is a biquad
   * filter while that buffer source is still live. Row 2 takes the second way, since its filter
   * stands in S.src. With no IN.src the result is false.
   */
  srcIsOurs: boolean;
}

function playState(page: Page): Promise<PlayState> {
  return page.evaluate(() => {
    const t = (globalThis as any).__kxrTest;
    const v = t.view;
    const w = globalThis as any;
    const src = t.S.src;
    return {
      mode: v.IN.mode,
      test: v.TESTS.indexOf(v.IN.test),
      running: t.S.running,
      state: document.getElementById('insState')!.textContent ?? '',
      stopShown: !document.getElementById('insStop')!.hidden,
      label: document.getElementById('insTestBtn')!.textContent ?? '',
      tb: v.TB.on,
      live: w.__live.size,
      started: w.__started,
      srcIsOurs: !!v.IN.src && (src === v.IN.src || (src instanceof BiquadFilterNode && w.__live.has(v.IN.src))),
    };
  });
}

/** Waits until the page's playback reaches a state (the Test label follows at the next turn of its 250 ms timer). */
async function until(page: Page, want: Partial<PlayState>, ms = 30000): Promise<PlayState> {
  const end = Date.now() + ms;
  // The state is read before the clock is looked at, so there is at least one reading, and a state
  // reached late still counts if the next reading finds it. On failure the message carries the
  // last state seen beside the wanted one.
  for (;;) {
    const s = await playState(page);
    // Compares just the fields named in want and returns the whole snapshot that matched. A caller
    // can therefore assert on the other fields at that same moment, as with the row kept after a
    // stop.
    if (Object.entries(want).every(([k, v]) => s[k as keyof PlayState] === v)) return s;
    if (Date.now() > end) assert.fail(`playback state ${JSON.stringify(s)} never reached ${JSON.stringify(want)}`);
    await page.waitForTimeout(50);
  }
}

const PLAYING = { mode: 'test', running: true, stopShown: true, tb: true, label: '■ Stop', srcIsOurs: true };
const STOPPED = { mode: 'live', running: false, state: '', stopShown: false, tb: false, label: '▶ Test', live: 0 };

describe('internal playback in Chromium', { concurrency: true }, () => {
  it('plays the selected signal on Test, stops on a second press and on Stop; a filter row plays through its filter', async () => {
    const { page, context, errors } = await open();
    await page.click('#insTestBtn');
    const on = await until(page, { ...PLAYING, test: 0 });

    assert.equal(on.state, 'Pink noise · mono');
    assert.equal(on.live, 1);
    // The signal reaches the measures (4 blocks) and the ring.
    const start = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      return { blocks: t.M().blocks, ring: t.view.A.tot };
    });
    // A timeout here is swallowed: the figures are read again below, and the assertion then fails
    // with the blocks and ring count it found, which says more than a bare timeout. The baseline
    // goes in as an argument because the function runs in the page and cannot see the test's
    // variables.
    await page
      .waitForFunction((s) => { const t = (globalThis as any).__kxrTest; return t.M().blocks >= s.blocks + 4 && t.view.A.tot > s.ring; }, start, { timeout: 20000 })
      .catch(() => {});
    const heard = await page.evaluate((s) => {
      const t = (globalThis as any).__kxrTest;
      return { blocks: t.M().blocks - s.blocks, ring: t.view.A.tot - s.ring, len: t.view.IN.src.buffer.length, sr: t.S.ctx.sampleRate, loop: t.view.IN.src.loop };
    }, start);
    assert.ok(heard.blocks >= 4 && heard.ring > 0, `measured ${heard.blocks} blocks, ring ${heard.ring}`);
    // The buffer holds 8 seconds at the context's own rate and loops: at 48000 Hz that is 8 *
    // 48000 = 384000 frames.
    assert.deepEqual([heard.len, heard.loop], [8 * heard.sr, true]);
    await page.click('#insTestBtn');
    assert.equal((await until(page, STOPPED)).test, 0, 'the row stays after the test ends');

    // With nothing playing, choosing a row must change the selection and its expected text without
    // starting it. If it did start, the press on Test below would stop it again and the wait for
    // PLAYING would fail. force skips Playwright's check that the list itself can be seen and
    // used.
    await page.selectOption('#insTest', '2', { force: true });
    assert.equal(await page.textContent('#insExp'), 'Expected: The bottom of the column turns orange and widens; the rest stays green.');
    await page.click('#insTestBtn');
    await until(page, { ...PLAYING, test: 2, state: 'Pink · +6 dB below 120 Hz · mono' });
    // For a filter row S.src is the filter, not the buffer source. An audio node cannot be handed
    // back from evaluate as a node, so its settings come out as an array; 120 and 6 are the
    // frequency and gain named in the row's status text.
    const f = await page.evaluate(() => {
      const s = (globalThis as any).__kxrTest.S.src as BiquadFilterNode;
      return [s.constructor.name, s.type, s.frequency.value, s.gain.value];
    });
    assert.deepEqual(f, ['BiquadFilterNode', 'lowshelf', 120, 6]);
    // The Stop button over the head view, once the sheet is closed.
    await closeSettings(page);
    await page.click('#insStop');
    await until(page, STOPPED);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a second signal replaces the first straight from test to test, with a new start time', async () => {
    const { page, context } = await open();
    await page.click('#insTestBtn');
    await until(page, { ...PLAYING, test: 0 });
    const before = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      const seen: string[] = [];
      // What the source switch sees when the second signal connects.
      const prev = t.view.hooks.renderSig;
      // The wrapped hook notes the mode, the Stop button and TB.on first and then calls the
      // previous one, so the status line is still redrawn. A switch that went by way of a full
      // stop would leave an entry such as live|false|false.
      t.view.hooks.renderSig = () => {
        seen.push(`${t.view.IN.mode}|${!document.getElementById('insStop')!.hidden}|${t.view.TB.on}`);
        prev();
      };
      (globalThis as any).__seen = seen;
      return t.view.IN.t0;
    });
    // Unlike the choice made while idle, a choice made during a signal starts the new row by
    // itself, with no press on Test. started: 2 with live: 1 shows that a second source was
    // started and the first was stopped.
    await page.selectOption('#insTest', '4', { force: true });
    const s = await until(page, { ...PLAYING, test: 4, state: 'Sine 50 Hz · mono', live: 1, started: 2 });
    const after = await page.evaluate(() => [(globalThis as any).__kxrTest.view.IN.t0, (globalThis as any).__seen]);
    assert.ok(after[0] > before);
    // The status line is redrawn at the switch and later: the state never passes through live.
    assert.ok(after[1].length > 0 && after[1].every((x: string) => x === 'test|true|true'), `no reset on the way: ${after[1]}`);
    assert.equal(s.started, 2);
    await context.close();
  });

  const takeovers: [string, (page: Page) => Promise<unknown>][] = [
    [
      'a file',
      (page) => {
        const sr = 44100;
        const bytes = makeWav({ format: 'float', rate: sr, samples: [sine(440, sr, sr * 3), sine(660, sr, sr * 3)] });
        return page.setInputFiles('#fileIn', { name: 'tone.wav', mimeType: 'audio/wav', buffer: Buffer.from(bytes) });
      },
    ],
    // The folded card's action button presses Listen.
    [
      'an input',
      async (page) => {
        await closeSettings(page);
        await page.click('#miniAct');
      },
    ],
  ];
  for (const [what, start] of takeovers) {
    it(`${what} takes over: the solo and the signal end before it connects, and the analysis follows it`, async () => {
      const { page, context } = await open();
      await page.click('#insTestBtn');
      await until(page, { ...PLAYING, test: 0 });
      // Sets a solo as if one were active and swaps soloWire for a counter, so the test learns how
      // often the page asks for the wiring while no solo is actually wired. Hook and counter must
      // be in place before the outside source starts, or the switch would go unrecorded.
      await page.evaluate(() => {
        const t = (globalThis as any).__kxrTest;
        const v = t.view;
        const w = globalThis as any;
        w.__seen = [];
        w.__wired = 0;
        v.LISTEN.solo.fs.push(1000);
        v.LISTEN.soloWire = () => w.__wired++;
        const prev = v.hooks.renderSig;
        const ours = t.S.src;
        // Takes its snapshot before the previous hook runs, at the first redraw where S.src is
        // neither empty nor the signal's own node. A cleanup that came after the connection would
        // therefore leave its traces in the snapshot.
        v.hooks.renderSig = () => {
          // Only the switch to the outside source counts.
          if (!t.S.src || t.S.src === ours || w.__seen.length) return prev();
          w.__seenAt = t.S.ctx.currentTime;
          w.__seen.push({
            mode: v.IN.mode,
            ours: !!v.IN.src,
            live: w.__live.size,
            stop: !document.getElementById('insStop')!.hidden,
            state: document.getElementById('insState')!.textContent,
            tb: v.TB.on,
            solo: v.LISTEN.solo.fs.length,
          });
          prev();
        };
      });
      await start(page);
      await page.waitForFunction(() => (globalThis as any).__seen.length > 0, null, { timeout: 10000 });
      // The outside source analysed, and 0.6 s of audio after the switch for a second wiring to show.
      await page
        .waitForFunction(
          () => {
            const t = (globalThis as any).__kxrTest;
            const w = globalThis as any;
            return w.__wired >= 1 && t.S.running && t.view.IN.mode === 'live' && t.view.A.ctx === t.S.ctx && t.view.isLive() && !!t.view.VM.meas && t.S.ctx.currentTime >= w.__seenAt + 0.6;
          },
          null,
          { timeout: 20000 },
        )
        .catch(() => {});
      const r = await page.evaluate(() => {
        const t = (globalThis as any).__kxrTest;
        const w = globalThis as any;
        return { seen: w.__seen[0], wired: w.__wired, running: t.S.running, mode: t.view.IN.mode, graphHere: t.view.A.ctx === t.S.ctx, live: t.view.isLive(), meas: !!t.view.VM.meas };
      });
      assert.deepEqual(r.seen, { mode: 'live', ours: false, live: 0, stop: false, state: '', tb: false, solo: 0 });
      // The wait above accepts one wiring or more, so a second one gets this far and is caught by
      // the exact count.
      assert.equal(r.wired, 1);
      assert.deepEqual([r.running, r.mode, r.graphHere, r.live, r.meas], [true, 'live', true, true, true]);
      assert.equal((await until(page, { label: '▶ Test' })).live, 0);
      await context.close();
    });
  }

  it('a start overtaken while it waits (by a later start, an outside source or a stop) leaves nothing open', async () => {
    // then picks the branch run inside the page, want the fields checked afterwards. The overtaken
    // start of row 0 must not start a source: the total is 1 with a later start, that one's own,
    // and 0 in the other two cases.
    const cases = [
      { name: 'later start', then: 'start4', want: { started: 1, live: 1, mode: 'test', test: 4, tb: true } },
      { name: 'outside source', then: 'outside', want: { started: 0, live: 0, mode: 'live', test: -1, tb: false, running: true } },
      { name: 'stop', then: 'stop', want: { started: 0, live: 0, mode: 'live', test: -1, tb: false, running: false } },
    ];
    await Promise.all(
      cases.map(async (c) => {
        const { page, context } = await open();
        await page.evaluate(async (then) => {
          const t = (globalThis as any).__kxrTest;
          const v = t.view;
          await t.graph.ensureCtx();
          const sel = document.getElementById('insTest') as HTMLSelectElement;
          sel.value = '0';
          // startTest runs up to its first await and returns its promise, so the action below
          // comes in the same turn of the page, while this start is still waiting. The list's
          // value is set by code, which fires no change event; the direct call is what starts the
          // row.
          const starts: Promise<void>[] = [v.startTest()];
          // Right behind it, before its first wait is over:
          if (then === 'start4') {
            sel.value = '4';
            starts.push(v.startTest());
          } else if (then === 'outside') {
            const o = (t.S.ctx as AudioContext).createOscillator();
            t.graph.connectSource(o, false);
            // An oscillator is not a buffer source, so the probe does not count it: running
            // becomes true while started and live stay 0.
            o.start();
          } else v.stopPlay();
          // Every start has come to its end: played, or found overtaken.
          await Promise.all(starts);
        }, c.then);
        const s = await playState(page);
        for (const [k, v] of Object.entries(c.want)) assert.equal(s[k as keyof PlayState], v, `${c.name}: ${k}`);
        await context.close();
      }),
    );
  });

  it('a signal that fails to start says so on the status line and leaves the Test button off', async () => {
    const { page, context } = await open();
    await page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      // The context must exist before the press on Test, because the replaced createBuffer sits on
      // this one object and hides the built-in method there.
      await t.graph.ensureCtx();
      t.S.ctx.createBuffer = () => {
        throw new Error('out of memory');
      };
    });
    await page.click('#insTestBtn');
    const s = await until(page, { state: 'The test signal could not start: out of memory' });
    assert.deepEqual([s.tb, s.label, s.mode, s.started, s.test], [false, '▶ Test', 'live', 0, -1]);
    await context.close();
  });

  it('Freeze (key F, then its button) stops the drawing and the analysis while the measures and the ring go on', async () => {
    const { page, context } = await open();
    await page.click('#insTestBtn');
    await until(page, { ...PLAYING, test: 0 });
    // A step that draws the frame's time, so every drawn frame differs.
    await page.evaluate(() => {
      const v = (globalThis as any).__kxrTest.view;
      v.setStep('rings', (f: any) => {
        f.g.fillStyle = '#fff';
        f.g.fillText(String(f.t), 100, 100);
      });
    });
    // The canvas as a data URL makes the picture a string, so two looks can be compared with a
    // plain equality. n counts analysed frames, while blocks and ring belong to the sound side;
    // Freeze has to hold the first two and let the others run.
    const look = () =>
      page.evaluate(() => {
        const t = (globalThis as any).__kxrTest;
        return { pic: t.view.VIEW.cv.toDataURL(), n: t.view.P.n, blocks: t.M().blocks, ring: t.view.A.tot, frz: t.view.FRZ.on, btn: document.getElementById('frzBtn')!.textContent };
      });
    // The list's own control: the page's drop-down when it wraps the list, else the list itself.
    if (await page.$('#insTest + .fxsel')) await page.click('#insTest + .fxsel');
    else await page.focus('#insTest');
    await page.keyboard.press('f');
    assert.equal((await look()).frz, false, 'a key for the list stays the list’s');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('F');
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.FRZ.on, null, { timeout: 10000 });
    const a = await look();
    // Counts the display frames from here (given as text: the compiler would wrap a named inner function).
    await page.evaluate(`(() => { window.__frames = 0; const f = () => { window.__frames++; requestAnimationFrame(f); }; requestAnimationFrame(f); })()`);
    // 20 display frames and 2 blocks later: the frames had every chance to draw and analyse.
    await page.waitForFunction((a) => { const t = (globalThis as any).__kxrTest; return (globalThis as any).__frames >= 20 && t.M().blocks >= a.blocks + 2 && t.view.A.tot > a.ring; }, a, { timeout: 20000 });
    const b = await look();
    assert.deepEqual([a.frz, a.btn], [true, 'Resume']);
    assert.equal(b.pic, a.pic, 'the picture holds');
    assert.equal(b.n, a.n, 'no frame analysed');
    assert.ok(b.blocks >= a.blocks + 2 && b.ring > a.ring, 'measures and ring go on');
    await closeSettings(page);
    await page.click('#frzBtn');
    await page.waitForFunction((n) => (globalThis as any).__kxrTest.view.P.n > n, b.n, { timeout: 20000 });
    const c = await look();
    assert.deepEqual([c.frz, c.btn], [false, 'Freeze']);
    assert.ok(c.n > b.n && c.pic !== b.pic);
    const place = await page.evaluate(() => {
      const b = document.getElementById('frzBtn')!;
      return [b.parentElement === document.getElementById('resetBtn')!.parentElement, b.nextElementSibling?.id, b.classList.contains('sm'), b.title];
    });
    assert.deepEqual(place, [true, 'resetBtn', true, 'Freeze the picture to read it (the sound goes on). Key F.']);
    await context.close();
  });
});

describe('the file bar’s Play during a calibration signal', () => {
  it('takes over: the signal ends, the file plays, is connected and measured, and stays so', async () => {
    const { page, context } = await open();
    const sr = 44100;
    // -20 dBFS becomes the amplitude 10 ** (-20 / 20) = 0.1. A 1 kHz sine at that peak in both
    // channels measures about -20 LUFS: each channel's mean square lies 3 dB lower and the two are
    // summed. The short-term reading is checked against this.
    const x = sine(1000, sr, sr * 10, 10 ** (-20 / 20));
    await page.setInputFiles('#fileIn', { name: 'tone.wav', mimeType: 'audio/wav', buffer: Buffer.from(makeWav({ rate: sr, samples: [x, x] })) });
    // The file must really be playing when the signal starts, or the paused check below would also
    // hold for a file that had not begun. Until the element exists the comparison is undefined >
    // 0.2, which is false, so the wait goes on.
    await page.waitForFunction(() => (globalThis as any).__kxrTest.S.audioEl?.currentTime > 0.2, undefined, { timeout: 10000 });
    await page.click('#insTestBtn');
    await until(page, { ...PLAYING, test: 0 });
    assert.equal(await page.evaluate(() => (globalThis as any).__kxrTest.S.audioEl.paused), true, 'the signal paused the file');
    // The file bar stands in the card's full rows, under the closed sheet.
    await closeSettings(page);
    await unfoldDuringSound(page);
    await page.click('#playBtn');
    const s = await until(page, { mode: 'live', tb: false, stopShown: false, live: 0, running: true });
    assert.equal(s.state, '');
    const look = () =>
      page.evaluate(() => {
        const t = (globalThis as any).__kxrTest;
        return { ours: t.S.src === t.S.mediaNode, time: t.S.audioEl.currentTime, blocks: t.M().blocks, Sv: t.M().Sv, play: document.getElementById('playBtn')!.textContent };
      });
    await page.waitForFunction(() => (globalThis as any).__kxrTest.M().blocks >= 34, undefined, { timeout: 15000 });
    const a = await look();
    assert.deepEqual([a.ours, a.play], [true, '❚❚']);
    assert.ok(Math.abs(a.Sv + 20) <= 0.2, `short-term ${a.Sv}`);
    await page.waitForFunction((a) => { const t = (globalThis as any).__kxrTest; return t.S.audioEl.currentTime > a.time + 0.3 && t.M().blocks >= a.blocks + 4; }, a, { timeout: 20000 }).catch(() => {});
    const b = await look();
    assert.ok(b.time > a.time + 0.3 && b.blocks >= a.blocks + 4, `the file goes on: ${JSON.stringify([a, b])}`);
    await context.close();
  });
});
