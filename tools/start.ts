// `npm start`: builds the page, then opens the desktop application through the
// Chromium host when a display is available; without one (and with `--web`,
// which is `npm run web`) serves the plain web page on localhost.
import { buildAll, OUT } from './build.ts';
import { serve } from './serve.ts';

const web = process.argv.includes('--web') || !process.env.DISPLAY;
await buildAll();
if (!web) {
  const { runDesktop } = await import('./host/run.ts');
  runDesktop();
  console.log('Trovela Auvenor opens in its own window (Chromium host). Close the window or press Ctrl+C to quit.');
} else {
  const port = Number(process.env.PORT ?? 8123);
  const s = await serve(OUT, Number.isFinite(port) ? port : 8123).catch(() => serve(OUT, 0));
  console.log(`Trovela Auvenor is served at ${s.url}  (English; ${s.url}index-fr.html, ${s.url}index-es.html)`);
  console.log('Open it in Chromium or Chrome. Press Ctrl+C to stop.');
}
