// `npm start`: builds the page and serves the plain web page on localhost.
import { buildAll, OUT } from './build.ts';
import { serve } from './serve.ts';

const port = Number(process.env.PORT ?? 8123);
await buildAll();
const s = await serve(OUT, Number.isFinite(port) ? port : 8123).catch(() => serve(OUT, 0));
console.log(`Trovela Auvenor is served at ${s.url}  (English; ${s.url}index-fr.html, ${s.url}index-es.html)`);
console.log('Open it in Chromium or Chrome. Press Ctrl+C to stop.');
