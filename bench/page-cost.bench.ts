// What the page costs the whole browser: the built page served as `npm run web`
// serves it, in headless Chromium at 1280×920, 10 s in each state (no source;
// a busy mix of drums, bass, chords and noise played as a file; decorrelated
// stereo pink noise; Freeze over the mix). For each, the cores used by every
// process of the browser (its own and all it started: renderer, GPU, audio,
// Workers) and the frames shown per second, counted by one display-callback
// loop of the bench's own. `KXR_PAGE_COST_BUILD=dir` measures another build
// (say, one of an earlier commit) in the same way.
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_ARGS, BUILD, chromiumPath } from '../test/browser/harness.ts';
import { serve } from '../tools/serve.ts';
import { figure } from './util.ts';

const SECS = Number(process.env.KXR_PAGE_COST_SECS ?? 10);
const SR = 48000;

/** A seeded generator, so every run plays the same mix. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * 30 s of a busy stereo mix at 120 bpm: kick, snare and hi-hats, a bass line,
 * chords of detuned saw-like tones panned apart, and a quiet wide noise bed.
 */
export function busyMix(secs = 30): [Float32Array, Float32Array] {
  const n = secs * SR;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const rnd = rng(7);
  const beat = SR / 2;
  const chords = [
    [220, 277.18, 329.63],
    [196, 246.94, 293.66],
    [174.61, 220, 261.63],
    [164.81, 207.65, 246.94],
  ];
  const bassLine = [55, 55, 82.41, 73.42, 49, 49, 73.42, 65.41];
  let pinkL = 0;
  let pinkR = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const inBeat = i % beat;
    const beatNo = Math.floor(i / beat);
    const tb = inBeat / SR;
    // Kick on every beat, snare on 2 and 4, hats on eighths.
    let dl = Math.sin(2 * Math.PI * (50 * tb + 60 * (1 - Math.exp(-tb * 30)) / 30)) * Math.exp(-tb * 9) * 0.7;
    let dr = dl;
    if (beatNo % 2 === 1) {
      const s = (rnd() * 2 - 1) * Math.exp(-tb * 18) * 0.35 + Math.sin(2 * Math.PI * 190 * tb) * Math.exp(-tb * 25) * 0.2;
      dl += s;
      dr += s;
    }
    const th = (i % (beat / 2)) / SR;
    const hat = (rnd() * 2 - 1) * Math.exp(-th * 70) * 0.12;
    dl += hat * 0.7;
    dr += hat;
    const bf = bassLine[Math.floor(i / beat) % bassLine.length];
    const bass = (Math.sin(2 * Math.PI * bf * t) + 0.3 * Math.sin(4 * Math.PI * bf * t)) * 0.3 * Math.min(1, tb * 50);
    const ch = chords[Math.floor(i / (beat * 4)) % chords.length];
    let cl = 0;
    let cr = 0;
    for (let k = 0; k < ch.length; k++) {
      const f = ch[k];
      const saw = (x: number) => 2 * (x - Math.floor(x + 0.5));
      const a = saw(f * t * 1.002) * 0.05;
      const b = saw(f * t * 0.998 * 2) * 0.03;
      cl += k === 0 ? a + b : k === 1 ? a * 0.6 : a + b * 0.5;
      cr += k === 2 ? a + b : k === 1 ? a * 0.6 : a * 0.5 + b;
    }
    pinkL = 0.97 * pinkL + 0.03 * (rnd() * 2 - 1);
    pinkR = 0.97 * pinkR + 0.03 * (rnd() * 2 - 1);
    L[i] = Math.max(-1, Math.min(1, dl + bass + cl + pinkL * 0.6));
    R[i] = Math.max(-1, Math.min(1, dr + bass + cr + pinkR * 0.6));
  }
  return [L, R];
}

/** A 16-bit stereo WAV file of two channels. */
export function wav16(L: Float32Array, R: Float32Array): Buffer {
  const n = L.length;
  const b = Buffer.alloc(44 + n * 4);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 4, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(SR, 24);
  b.writeUInt32LE(SR * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 4, 40);
  for (let i = 0; i < n; i++) {
    b.writeInt16LE(Math.round(L[i] * 32767), 44 + 4 * i);
    b.writeInt16LE(Math.round(R[i] * 32767), 46 + 4 * i);
  }
  return b;
}

/** CPU clock ticks (user + system) of a process and all its descendants. */
function treeTicks(root: number): number {
  const kids = new Map<number, number[]>();
  const ticks = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      const rest = st.slice(st.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(rest[1]);
      ticks.set(Number(d), Number(rest[11]) + Number(rest[12]));
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid)!.push(Number(d));
    } catch {
      /* the process ended meanwhile */
    }
  }
  let sum = 0;
  const todo = [root];
  while (todo.length) {
    const p = todo.pop()!;
    sum += ticks.get(p) ?? 0;
    todo.push(...(kids.get(p) ?? []));
  }
  return sum;
}

const dir = mkdtempSync(join(tmpdir(), 'kxr-cost-'));
const mixPath = join(dir, 'busy-mix.wav');
writeFileSync(mixPath, wav16(...busyMix()));
const buildDir = process.env.KXR_PAGE_COST_BUILD || BUILD;
const server = await chromium.launchServer({ executablePath: chromiumPath(), args: [...BASE_ARGS, '--autoplay-policy=no-user-gesture-required'] });
const pid = server.process().pid!;
const browser = await chromium.connect(server.wsEndpoint());
const srv = await serve(buildDir, 0);
const failures: string[] = [];

// The bench's own display-callback loop (a string, so the bundler's helpers stay out of it).
const COUNTER = `(() => {
  if (window.__costLoop) return;
  window.__costLoop = true;
  window.__costFrames = 0;
  const count = () => { window.__costFrames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
})()`;

/** Cores over the browser's processes and frames shown per second during SECS seconds. */
async function window10(page: import('playwright-core').Page): Promise<{ cores: number; fps: number }> {
  await page.evaluate(COUNTER);
  await page.evaluate(() => ((globalThis as any).__costFrames = 0));
  const t0 = performance.now();
  const k0 = treeTicks(pid);
  await new Promise((r) => setTimeout(r, SECS * 1000));
  const k1 = treeTicks(pid);
  const frames = await page.evaluate(() => (globalThis as any).__costFrames as number);
  const secs = (performance.now() - t0) / 1000;
  return { cores: (k1 - k0) / 100 / secs, fps: frames / secs };
}

async function state(name: string, setUp: (page: import('playwright-core').Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 920 } });
  try {
    const page = await context.newPage();
    await page.goto(srv.url);
    await page.waitForFunction(() => !!(globalThis as any).__kxrTest?.view);
    await setUp(page);
    // The page settles (first analysis, fold of the source card) before the window.
    await page.waitForTimeout(2500);
    const r = await window10(page);
    figure(`page.cost.${name}.cores`, r.cores, 'cores');
    figure(`page.cost.${name}.fps`, r.fps, 'fps', 1);
    const spw = await page.evaluate(() => {
      const t = (globalThis as any).__kxrTest;
      const s = t.view.SPW;
      return s ? { fresh: s.fresh, stale: s.stale, platform: s.platform } : null;
    });
    if (spw && name !== 'none' && spw.fresh + spw.stale > 0) figure(`page.cost.${name}.stale`, (100 * spw.stale) / (spw.fresh + spw.stale + spw.platform), '%');
  } catch (e) {
    failures.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await context.close();
  }
}

async function playMix(page: import('playwright-core').Page): Promise<void> {
  await page.setInputFiles('#fileIn', mixPath);
  await page.waitForFunction(() => (globalThis as any).__kxrTest.view.isLive(), null, { timeout: 15000 });
}

try {
  await state('none', async () => {});
  await state('music', playMix);
  await state('pinkStereo', async (page) => {
    await page.evaluate(async () => {
      const t = (globalThis as any).__kxrTest;
      (document.getElementById('insTest') as HTMLSelectElement).value = '9';
      await t.view.startTest();
    });
    await page.waitForFunction(() => (globalThis as any).__kxrTest.view.isLive(), null, { timeout: 15000 });
  });
  await state('freezeMusic', async (page) => {
    await playMix(page);
    await page.waitForTimeout(1000);
    await page.evaluate(() => (globalThis as any).__kxrTest.view.toggleFreeze());
  });
} finally {
  await browser.close();
  await server.close();
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
