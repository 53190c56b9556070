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
  const port = Number(process.env.PORT ?? 8123);
  const s = await serve(OUT, Number.isFinite(port) ? port : 8123).catch(() => serve(OUT, 0));
  console.log(`Trovela Auvenor is served at ${s.url}  (English; ${s.url}index-fr.html, ${s.url}index-es.html)`);
  console.log('Open it in Chromium or Chrome. Press Ctrl+C to stop.');
}
