// The README's picture: the page in headless Chromium, 1280 × 920, playing a
// short mix of our own making (tools/demo-music.ts) as a file, encoded to WebP
// at a smaller size. Run after `npm run build`: npm run shot:readme [out.webp].
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { serve } from './serve.ts';
import { chromiumPath } from './host/shell.ts';
import { CHROMIUM_ARGS } from './host/launch.ts';
import { toWebp } from './shot-guide.ts';
import { demoMix, wav16 } from './demo-music.ts';

const root = join(import.meta.dirname, '..');
export const README_PICTURE = join(root, 'docs', 'trovela-auvenor.webp');

/** Takes the picture and writes it to `out`; returns its size in bytes. */
export async function shotReadme(out: string = README_PICTURE, width = 960): Promise<number> {
  const srv = await serve(join(root, 'build'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 920 } });
    await page.goto(srv.url);
    await page.evaluate(() => (globalThis as any).__kxrTest.startup);
    const sr = 44100;
    const [L, R] = demoMix(sr, 12);
    await page.setInputFiles('#fileIn', { name: 'Demo mix.wav', mimeType: 'audio/wav', buffer: wav16(L, R, sr) });
    // The file plays by itself; the picture is taken once its measures have settled.
    await page.waitForFunction(() => {
      const a = (globalThis as any).__kxrTest.S.audioEl as HTMLAudioElement | null;
      return !!a && !a.paused && a.currentTime > 6;
    }, null, { timeout: 60_000 });
    const png = await page.screenshot({ type: 'png' });
    const small = await page.evaluate(
      async ([b64, w]) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = w as number;
        c.height = Math.round((img.naturalHeight * (w as number)) / img.naturalWidth);
        const g = c.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, c.width, c.height);
        return c.toDataURL('image/png').slice(22);
      },
      [png.toString('base64'), width] as const,
    );
    const webp = await toWebp(page, Buffer.from(small, 'base64'), 0.8);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, webp);
    return webp.length;
  } finally {
    await browser.close();
    await srv.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2] ? resolve(process.argv[2]) : README_PICTURE;
  shotReadme(out).then(
    (n) => console.log(`${out}: ${n} bytes`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
