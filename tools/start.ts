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
