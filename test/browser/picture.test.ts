// The head view's picture through its cheaper road (kept frames, the head's own
// layer) against the picture drawn straight onto the canvas on every frame, in
// real Chromium, for deterministic test signals: the same analysis drawn both
// ways differs by at most 8 levels on all but 2 % of the pixels.
// KXR_PICTURE_DIR=dir writes both pictures of each signal there as PNG files.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserSuite, openPage, playLooped, contextRate } from './harness.ts';

const { browser, srv } = browserSuite();

/** A seeded generator of uniform noise in −1 … 1. */
function noise(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1;
}

/** Pink noise (Kellet's filter) of n samples at about −20 dBFS RMS. */
function pink(n: number, seed: number): Float32Array {
  const r = noise(seed);
  const x = new Float32Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < n; i++) {
    const w = r();
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    x[i] = (b0 + b1 + b2 + w * 0.1848) * 0.05;
  }
  return x;
}

/** Two seconds of a drum loop at 120 bpm: kick on every beat, snare on two and four, hats on eighths. */
function drums(sr: number): [Float32Array, Float32Array] {
  const n = 2 * sr;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const r = noise(11);
  const beat = sr / 2;
  for (let i = 0; i < n; i++) {
    const tb = (i % beat) / sr;
    const th = (i % (beat / 2)) / sr;
    let v = Math.sin(2 * Math.PI * (50 * tb + 2 * (1 - Math.exp(-tb * 30)))) * Math.exp(-tb * 9) * 0.6;
    if (Math.floor(i / beat) % 2 === 1) v += r() * Math.exp(-tb * 18) * 0.3;
    const hat = r() * Math.exp(-th * 70) * 0.1;
    L[i] = v + hat * 0.6;
    R[i] = v + hat;
  }
  return [L, R];
}

const SIGNALS: [string, (sr: number) => [Float32Array, Float32Array]][] = [
  ['pink noise', (sr) => {
    const x = pink(2 * sr, 3);
    return [x, x];
  }],
  ['sine pair', (sr) => {
    const x = Float32Array.from({ length: 2 * sr }, (_, i) => 0.2 * Math.sin((2 * Math.PI * 100 * i) / sr) + 0.2 * Math.sin((2 * Math.PI * 3000 * i) / sr));
    return [x, x];
  }],
  ['decorrelated stereo noise', (sr) => [pink(2 * sr, 5), pink(2 * sr, 7)]],
  ['drum loop', drums],
];

describe('head view picture in Chromium', { concurrency: true }, () => {
  for (const [name, make] of SIGNALS) {
    it(`${name}: the cheaper road draws the picture of the straight one`, async () => {
      const { page, context, errors } = await openPage(browser, srv.url);
      const sr = await contextRate(page);
      // The loop's start on the audio clock, read as the sound starts.
      await page.evaluate(() => {
        const P = AudioBufferSourceNode.prototype;
        const start = P.start;
        P.start = function (this: AudioBufferSourceNode, ...a: Parameters<typeof start>) {
          P.start = start;
          (globalThis as any).__startAudio = this.context.currentTime;
          return start.apply(this, a);
        };
      });
      await playLooped(page, ...make(sr));
      await page.waitForFunction(() => (globalThis as any).__kxrTest.head.RLAST.length >= 3, null, { timeout: 30000 });
      // What the halos leave out depends on the moment: live, on the drums' decays, from
      // 0.2 to 2.5 % of the pixels from frame to frame, as the machine's pace and the
      // frame met. So the audio is held at one point of the signals' 2 s loop, after a
      // second of it (20–120 ms past the second or fourth beat: kick, snare and hats in
      // the windows), and 120 frames analyse the held sound before the picture stops:
      // the moment no longer depends on the machine's pace.
      await page.evaluate(async () => {
        const t = (globalThis as any).__kxrTest;
        const v = t.view;
        const ctx: AudioContext = t.S.ctx;
        const start: number = (globalThis as any).__startAudio;
        const end = performance.now() + 60000;
        for (;;) {
          await ctx.suspend();
          const at = ctx.currentTime - start;
          if (at > 1 && at % 1 >= 0.52 && at % 1 < 0.62) break;
          if (performance.now() > end) throw new Error('the loop was never held at its point');
          await ctx.resume();
          await new Promise((r) => setTimeout(r, 70));
        }
        const runs = v.ANA.runs;
        while (v.ANA.runs < runs + 120) {
          await new Promise((r) => requestAnimationFrame(r));
          if (performance.now() > end) throw new Error('the held sound was not analysed');
        }
        v.toggleFreeze();
      });
      // The same frame is then drawn both ways at one time stamp.
      const r = await page.evaluate(`(() => {
        const v = window.__kxrTest.view;
        const cv = v.VIEW.cv;
        const t = performance.now();
        const min = v.HALO.min;
        const shot = (cheap) => {
          v.STILL.on = cheap;
          v.HEAD_LAYER.on = cheap;
          v.HALO.min = cheap ? min : 1;
          v.drawOnce(t);
          return { px: v.VIEW.g.getImageData(0, 0, cv.width, cv.height).data, url: cv.toDataURL() };
        };
        const a = shot(false);
        const b = shot(true);
        let off = 0;
        let lit = 0;
        for (let i = 0; i < a.px.length; i += 4) {
          const d = Math.max(Math.abs(a.px[i] - b.px[i]), Math.abs(a.px[i + 1] - b.px[i + 1]), Math.abs(a.px[i + 2] - b.px[i + 2]), Math.abs(a.px[i + 3] - b.px[i + 3]));
          if (d > 8) off++;
          if (a.px[i + 3] > 0) lit++;
        }
        return { n: a.px.length / 4, off, lit, rings: window.__kxrTest.head.RLAST.length, straight: a.url, cheap: b.url, made: v.HEAD_LAYER.made };
      })()`) as { n: number; off: number; lit: number; rings: number; straight: string; cheap: string; made: number };
      const dir = process.env.KXR_PICTURE_DIR;
      if (dir) {
        const base = name.replace(/\W+/g, '-');
        writeFileSync(join(dir, `${base}-straight.png`), Buffer.from(r.straight.split(',')[1], 'base64'));
        writeFileSync(join(dir, `${base}-cheap.png`), Buffer.from(r.cheap.split(',')[1], 'base64'));
      }
      assert.ok(r.rings >= 3, `${r.rings} rings: the signal did not reach the picture`);
      assert.ok(r.lit > r.n * 0.02, 'the picture is nearly empty');
      assert.ok(r.made >= 1, 'the head never went through its layer');
      assert.ok(r.off <= r.n * 0.02, `${r.off} of ${r.n} pixels differ by more than 8 levels`);
      if (process.env.KXR_PICTURE_DIR) console.log(`${name}: ${((100 * r.off) / r.n).toFixed(3)} % of pixels differ by more than 8 levels`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
