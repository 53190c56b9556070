// The help guides' picture: our page in headless Chromium, 1280 × 920, playing
// its pink-noise test signal, encoded to WebP by Chromium's own encoder and
// written to app/aide/img/. Run after `npm run build`: npm run shot:guide.
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serve } from './serve.ts';
import { chromiumPath } from './host/shell.ts';
import { CHROMIUM_ARGS } from './host/launch.ts';

const root = join(import.meta.dirname, '..');
export const GUIDE_PICTURE = join(root, 'app', 'aide', 'img', 'Auvenor-v3-01.webp');

/** Encodes a PNG to WebP in the page's canvas; Chromium answers PNG when it cannot, which is refused. */
export async function toWebp(page: import('playwright-core').Page, png: Buffer, quality = 0.86): Promise<Buffer> {
  const url = await page.evaluate(
    async ([b64, q]) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      return c.toDataURL('image/webp', q as number);
    },
    [png.toString('base64'), quality] as const,
  );
  if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const srv = await serve(join(root, 'build'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 920 } });
    await page.goto(srv.url);
    await page.selectOption('#insTest', { index: 0 }, { force: true }).catch(() => {});
    await page.click('#insTestBtn').catch(() => {});
    await page.waitForTimeout(3000);
    const png = await page.screenshot({ type: 'png' });
    const webp = await toWebp(page, png);
    mkdirSync(join(root, 'app', 'aide', 'img'), { recursive: true });
    writeFileSync(GUIDE_PICTURE, webp);
    console.log(`${GUIDE_PICTURE}: ${webp.length} bytes`);
  } finally {
    await browser.close();
    await srv.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
