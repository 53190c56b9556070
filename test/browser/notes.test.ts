// The notes in real Chromium, through the page's own graph: the big note over
// a bass line, the note scale and the held bass in a low focus, the notes
// column's labels at their rings' heights, and the Notes button with the key N.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite, openPage, BUILD, playLooped, consoleSettled } from './harness.ts';
import { drumLoop } from '../analysis/hits/drum-loop.ts';

const { browser, srv } = browserSuite();
const SHOTS = join(BUILD, 'shots');
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

/** What the page plays: a bass line held `hold` s a note, or notes struck from silence [Hz, s] decaying 3 dB/s. */
type Sound = { line: number[]; hold: number } | { struck: [number, number][]; secs: number };

/**
 * Keeps the texts each notes step draws: `__drawn[step]` those of the last
 * frame, `__seen[step]` every text drawn since.
 */
async function watchSteps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any;
    w.__drawn = {};
    w.__seen = {};
    for (const st of w.__kxrTest.view.STEPS) {
      if (!['noteScale', 'notesColumn', 'bigNote', 'liveLabels'].includes(st.name) || st.kept) continue;
      const run = st.run;
      st.kept = true;
      st.run = (f: any) => {
        const out: [string, number, number][] = [];
        const g = f.g;
        const fill = g.fillText;
        g.fillText = (text: string, x0: number, y0: number) => {
          out.push([text, x0, y0]);
          fill.call(g, text, x0, y0);
        };
        try {
          run(f);
        } finally {
          delete g.fillText;
          w.__drawn[st.name] = out;
          const seen: Set<string> = (w.__seen[st.name] ??= new Set());
          for (const o of out) seen.add(o[0]);
        }
      };
    }
  });
}

/** Plays the sound at 48 kHz through the page's graph as the current source, the notes steps watched. */
async function play(page: Page, sound: Sound): Promise<void> {
  await watchSteps(page);
  await page.evaluate(async (s: Sound) => {
    const t = (globalThis as any).__kxrTest;
    t.S.ctxRate = 48000;
    await t.graph.ensureCtx();
    const ctx: AudioContext = t.S.ctx;
    const sr = ctx.sampleRate;
    const secs = 'line' in s ? s.line.length * s.hold : s.secs;
    const n = Math.round(secs * sr);
    const buf = ctx.createBuffer(2, n, sr);
    const x = buf.getChannelData(0);
    const ph = new Float64Array(9);
    for (let i = 0; i < n; i++) {
      let v = 0;
      if ('line' in s) {
        const f = s.line[Math.floor(i / (s.hold * sr))];
        for (let h = 1; h <= 8; h++) {
          ph[h] += (2 * Math.PI * f * h) / sr;
          v += (0.25 / h) * Math.sin(ph[h]);
        }
      } else {
        for (const [f, t0] of s.struck) {
          const u = i / sr - t0;
          if (u < 0) continue;
          const g = Math.pow(10, (-3 * u) / 20);
          for (let h = 1; h <= 8; h++) v += ((0.2 / h) * g * Math.sin(2 * Math.PI * f * h * u + h));
        }
      }
      x[i] = v;
    }
    buf.getChannelData(1).set(x);
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.loop = 'line' in s;
    t.graph.connectSource(src, false);
    src.start();
  }, sound);
}

/** Waits until the page's audio context has played secs more, then for two frames drawn after it. */
async function audioFor(page: Page, secs: number): Promise<void> {
  const end = (await page.evaluate(() => (globalThis as any).__kxrTest.S.ctx.currentTime as number)) + secs;
  await page.waitForFunction((e) => (globalThis as any).__kxrTest.S.ctx.currentTime >= e, end, { timeout: 30000, polling: 50 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Drawn = Record<string, [string, number, number][]>;
const drawn = (page: Page): Promise<Drawn> => page.evaluate(() => (globalThis as any).__drawn);
const texts = (d: Drawn, step: string) => (d[step] ?? []).map((x) => x[0]);

/** The big note's texts: [frequency line, note base, octave number]. */
async function bigNote(page: Page): Promise<string[]> {
  return texts(await drawn(page), 'bigNote');
}

describe('the big note in Chromium', () => {
  it('reads a bass line of harmonic tones, the sharp one with its cents', async () => {
    const o = await openPage(browser, srv.url);
    await play(o.page, { line: [55, 73.42 * Math.pow(2, 20 / 1200), 98], hold: 3 });
    const seen: string[][] = [];
    for (const at of [2.5, 5.5, 8.5]) {
      await o.page.waitForFunction((s) => (globalThis as any).__kxrTest.S.ctx.currentTime > s, at, { timeout: 15000, polling: 50 });
      // A frame drawn from that point of the line (under load the frames come further apart).
      await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      seen.push(await bigNote(o.page));
      if (at === 5.5) await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'big-note.png') });
    }
    const [a, d, g] = seen;
    assert.deepEqual(a.slice(1), ['A', '0'], `${a}`);
    assert.deepEqual(d.slice(1), ['D', '1'], `${d}`);
    assert.deepEqual(g.slice(1), ['G', '1'], `${g}`);
    const cents = (line: string) => {
      const m = /^([\d.]+) Hz ([+−±])(\d+)¢$/.exec(line);
      assert.ok(m, line);
      return [Number(m[1]), (m[2] === '−' ? -1 : 1) * Number(m[3])];
    };
    const [fa, ca] = cents(a[0]);
    const [fd, cd] = cents(d[0]);
    const [fg, cg] = cents(g[0]);
    assert.ok(Math.abs(fa - 55) <= 0.1 && Math.abs(ca) <= 2, a[0]);
    assert.ok(Math.abs(fd - 74.3) <= 0.1 && Math.abs(cd - 20) <= 2, d[0]);
    assert.ok(Math.abs(fg - 98) <= 0.1 && Math.abs(cg) <= 2, g[0]);
    assert.deepEqual(o.errors, []);
    assert.deepEqual(await o.page.evaluate(() => (globalThis as any).__kxrTest.view.failedSteps()), []);
    await o.context.close();
  });

  it('raises its octave numbers with the Middle C row of the settings', async (t) => {
    const o = await openPage(browser, srv.url);
    if (!(await o.page.$('#octSeg'))) {
      await o.context.close();
      t.skip('the settings sheet has no Middle C row yet');
      return;
    }
    await play(o.page, { line: [55], hold: 3 });
    const named = () =>
      o.page.evaluate(() => {
        const d = (globalThis as any).__drawn;
        return [d.bigNote?.slice(1).map((x: [string]) => x[0]).join(''), d.liveLabels?.[1]?.[0].split(' · ')[1]];
      });
    /** Waits (a while at most) until the big note and the live label both name `n`. */
    const bothName = (n: string) =>
      o.page
        .waitForFunction((want) => {
          const d = (globalThis as any).__drawn;
          return d.bigNote?.slice(1).map((x: [string]) => x[0]).join('') === want && d.liveLabels?.[1]?.[0].split(' · ')[1] === want;
        }, n, { timeout: 15000, polling: 50 })
        .catch(() => {});
    await o.page.waitForFunction(() => (globalThis as any).__drawn.bigNote?.length === 3, undefined, { timeout: 10000, polling: 50 });
    // The live label's first reading of a new note can still be a neighbour: wait until both have settled.
    await bothName('A0');
    assert.deepEqual(await named(), ['A0', 'A0']);
    await o.page.locator('.cfgBtn:visible').first().click();
    await o.page.click('#octSeg button[data-v="4"]');
    await o.page.click('#cfgDone');
    // Both drawn again with the new numbers.
    await bothName('A1');
    assert.deepEqual(await named(), ['A1', 'A1']);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('kxr.octC')), '4');
    await o.context.close();
  });

  it('highlights the held bass in a focus of 30–120 Hz, and names the notes on the scale within 1.3 octaves', async () => {
    const o = await openPage(browser, srv.url);
    await play(o.page, { line: [55], hold: 4 });
    const focus = (lo: number, hi: number) =>
      o.page.evaluate(([l, h]) => {
        const g = (globalThis as any).__kxrTest.view.geometry;
        g.FOC.tlo = Math.log2(l);
        g.FOC.thi = Math.log2(h);
      }, [lo, hi]);
    /** The highlight band's pixel at the held bass's height, left of the scale. */
    const band = () =>
      o.page.evaluate(() => {
        const geo = (globalThis as any).__kxrTest.view.geometry;
        const cv = document.getElementById('insCv') as HTMLCanvasElement;
        const dpr = cv.width / geo.W;
        const y = Math.round(geo.proj([-1.5 * geo.RREF, geo.yOfF(55), -geo.RREF])[1] * dpr);
        return [...cv.getContext('2d')!.getImageData(Math.round(4 * dpr), y, 1, 1).data];
      });
    await focus(30, 120);
    await audioFor(o.page, 2.5);
    let d = await drawn(o.page);
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'low-focus.png') });
    // Two octaves: the highlight and the big note, but no note scale (it needs 1.3 octaves at most).
    assert.deepEqual(texts(d, 'bigNote'), ['A0  55 Hz', '55.0 Hz ±0¢', 'A', '0']);
    assert.deepEqual(texts(d, 'noteScale'), []);
    const b = await band();
    assert.ok(b[2] > b[0] + 20 && b[2] > 40, `band pixel ${b}`);
    await focus(40, 96);
    await audioFor(o.page, 1.5);
    d = await drawn(o.page);
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'note-scale.png') });
    const scale = texts(d, 'noteScale');
    // Every semitone, black keys spelt after the key heard.
    assert.ok(['E0  41.2 Hz', 'B0  61.7 Hz', 'E1  82.4 Hz'].every((x) => scale.includes(x)), `${scale}`);
    assert.ok(scale.some((x) => /^(G♯|A♭)0  51\.9 Hz$/.test(x)), `${scale}`);
    assert.equal(scale.length, 14);
    assert.ok(!scale.some((s) => s.startsWith('A0 ')), 'the held bass is the highlight’s');
    assert.equal(texts(d, 'bigNote')[0], 'A0  55 Hz');
    await o.context.close();
  });
});

describe('the notes column and the Notes capture in Chromium', () => {
  it('labels a held note at its ring’s height, right of the head', async () => {
    const o = await openPage(browser, srv.url);
    await play(o.page, { struck: [[196, 0.5]], secs: 5 });
    // 1.5 s of the note played, and a frame since that labelled it.
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.S.ctx.currentTime > 2, undefined, { timeout: 15000, polling: 50 });
    await o.page.waitForFunction(() => (globalThis as any).__drawn.notesColumn?.length >= 2, undefined, { timeout: 15000, polling: 'raf' });
    const r = await o.page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      const geo = t.view.geometry;
      return {
        drawn: (globalThis as any).__drawn.notesColumn,
        y: geo.proj([0, geo.yOfF(196), -geo.RREF])[1] + 4,
        x: Math.min(geo.W - geo.MCOL - 92, geo.proj([1.18 * geo.RREF, 0, 0])[0]),
      };
    });
    await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'notes-column.png') });
    assert.equal(r.drawn[0][0], 'G2');
    assert.ok(Math.abs(r.drawn[0][1] - r.x) < 0.01 && Math.abs(r.drawn[0][2] - r.y) < 0.01, JSON.stringify(r));
    assert.equal(r.drawn[1][0], ' · 196 Hz');
    await o.context.close();
  });

  it('goes idle, armed, holding and idle with the button and the key N', async () => {
    const o = await openPage(browser, srv.url);
    const state = () =>
      o.page.evaluate(() => {
        const b = document.getElementById('nfrzBtn')!;
        return [b.textContent, b.classList.contains('armed'), b.classList.contains('on'), (globalThis as any).__kxrTest.notes.captureState()];
      });
    assert.deepEqual(await state(), ['♪ Notes', false, false, 'idle']);
    // Left of Freeze, 6 px apart, in the meter column, once the console has gathered the column's tools.
    await consoleSettled(o.page);
    const place = await o.page.evaluate(() => {
      const nb = document.getElementById('nfrzBtn')!;
      const n = nb.getBoundingClientRect();
      const f = document.getElementById('frzBtn')!.getBoundingClientRect();
      return [Math.round(f.left - n.right), nb.parentElement === document.getElementById('frzBtn')!.parentElement, !!nb.closest('#insLm')];
    });
    assert.deepEqual(place, [6, true, true]);
    await o.page.click('#nfrzBtn');
    assert.deepEqual(await state(), ['♪ Listening…', true, false, 'armed']);
    await play(o.page, { struck: [[196, 0.3]], secs: 8 });
    // Caught about 0.4 s after the strike, held 3 s after the last catch.
    await o.page.waitForFunction(() => (globalThis as any).__kxrTest.notes.captureState() === 'holding', undefined, { timeout: 10000, polling: 50 });
    assert.deepEqual(await state(), ['♪ Notes', false, true, 'holding']);
    const held = texts(await drawn(o.page), 'notesColumn');
    assert.equal(held[0], 'G2');
    await o.page.click('#nfrzBtn');
    assert.deepEqual(await state(), ['♪ Notes', false, false, 'idle']);
    await o.page.keyboard.press('n');
    assert.equal((await state())[3], 'armed');
    await o.page.keyboard.press('Shift+N');
    assert.equal((await state())[3], 'idle');
    await o.page.keyboard.press('Control+n');
    assert.equal((await state())[3], 'idle', 'Control+N is not the key');
    // Typed into a text field, N is a letter.
    await o.page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'typeHere';
      document.body.append(i);
    });
    await o.page.focus('#typeHere');
    await o.page.keyboard.press('n');
    assert.equal((await state())[3], 'idle');
    assert.equal(await o.page.inputValue('#typeHere'), 'n');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });
});

describe('the live instrument labels in Chromium', () => {
  /** A drum loop with a bass line of harmonic tones and a held chord above 250 Hz (so that the bass is no sine sub). */
  function mix(sr: number): [Float32Array, Float32Array] {
    const loop = drumLoop({ sr, bpm: 120, secs: 4, hats: 'eighths' });
    const x = new Float32Array(loop.L.length);
    for (let i = 0; i < x.length; i++) {
      const t = i / sr;
      const f = t < 2 ? 98 : 110;
      for (let h = 1; h <= 6; h++) x[i] += (0.06 / h) * Math.sin(2 * Math.PI * f * h * t);
      for (const p of [329.63, 415.3, 493.88]) x[i] += 0.07 * Math.sin(2 * Math.PI * p * t);
    }
    return [loop.L.map((v, i) => 0.6 * v + x[i]), loop.R.map((v, i) => 0.6 * v + x[i])];
  }

  for (const impacts of [0.5, 0]) {
    it(impacts ? 'lights Kick, Snare, Hi-hat and Bass on a drum-and-bass loop' : 'lights only Bass with Impacts at 0', async () => {
      const o = await openPage(browser, srv.url);
      const sr = await o.page.evaluate(async (c) => {
        const t = (globalThis as any).__kxrTest;
        t.S.ctxRate = 48000;
        t.head.display.setCTR(c, false);
        await t.graph.ensureCtx();
        return t.S.ctx.sampleRate as number;
      }, impacts);
      await watchSteps(o.page);
      // An armed Notes capture is handed the kicks, and the beat keeps it open.
      await o.page.keyboard.press('n');
      const [L, R] = mix(sr);
      await playLooped(o.page, L, R);
      await audioFor(o.page, 5);
      // Each label lights for a moment: on a slow frame pace the frames may need more of the loop to catch them all.
      await o.page
        .waitForFunction(
          (n) => [...((globalThis as any).__seen.liveLabels ?? [])].filter((s: string) => !s.startsWith(' · ')).length >= n,
          impacts ? 4 : 1,
          { timeout: 30000, polling: 100 },
        )
        .catch(() => {});
      const r = await o.page.evaluate(() => {
        const w = globalThis as any;
        const n = w.__kxrTest.notes;
        return { names: [...w.__seen.liveLabels].filter((s: string) => !s.startsWith(' · ')).sort(), state: n.captureState(), kick: n.NFRZ.kick?.f ?? null };
      });
      if (impacts) await o.page.locator('#stage').screenshot({ path: join(SHOTS, 'live-labels.png') });
      assert.deepEqual(r.names, impacts ? ['Bass', 'Hi-hat', 'Kick', 'Snare'] : ['Bass']);
      if (impacts) {
        assert.equal(r.state, 'armed', 'a kick every beat keeps the capture open');
        assert.ok(r.kick > 40 && r.kick < 150, `kick caught at ${r.kick}`);
      } else assert.equal(r.kick, null);
      assert.deepEqual(o.errors, []);
      await o.context.close();
    });
  }
});
