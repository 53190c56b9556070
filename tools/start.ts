// `npm start`: builds the page, then opens the desktop application when a
// display is available (on Electron where its binary is installed, else on the
// Chromium host); without one (and with `--web`, which is `npm run web`) serves
// the plain web page on localhost.
import { join } from 'node:path';
import { buildAll, OUT } from './build.ts';
import { serve } from './serve.ts';
import { hasDisplay, openDesktop } from './electron.ts';

const web = process.argv.includes('--web') || !hasDisplay();
await buildAll();
if (!web) {
  const { runDesktop } = await import('./host/run.ts');
  const { child } = openDesktop({ root: join(import.meta.dirname, '..'), host: () => void runDesktop() });
  child?.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)));
} else {
  const asked = Number(process.env.PORT ?? 8123);
  const port = Number.isFinite(asked) ? asked : 8123;
  // The browser keeps the page's settings by address: another port starts them empty, and both ends say so.
  const usual = `http://localhost:${port}/`;
  let s = await serve(OUT, port).catch(() => null);
  if (!s) {
    s = await serve(OUT, 0, {}, { usual });
    console.log(`Port ${port} is held by another program, so the page is served on port ${new URL(s.url).port} instead:`);
    console.log(`its settings and references there start empty and are not those kept at ${usual}.`);
  }
  console.log(`Trovela Auvenor is served at ${s.url}  (English; ${s.url}index-fr.html, ${s.url}index-es.html)`);
  console.log('Open it in Chromium or Chrome. Press Ctrl+C to stop.');
}
