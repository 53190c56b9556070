// The static server (the plain web page's and the desktop host's) under 2 000
// parallel downloads: the resident memory of the server's process before, at
// its highest during and after the load, and the time the downloads take.
// build/page.js.map (about 0.8 MB) is the load; index.html, a small file, gives
// the memory that 2 000 connections take whatever they carry. Each run has a
// server process of its own, so only its memory is counted.
import { fork } from 'node:child_process';
import { Agent, get } from 'node:http';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { figure } from './util.ts';

const BUILD = join(import.meta.dirname, '..', 'build');
const PARALLEL = 2000;
const MB = 1024 * 1024;

async function load(file: string, label: string): Promise<void> {
  const size = statSync(join(BUILD, file)).size;
  const child = fork(import.meta.filename, ['server'], { execArgv: ['--import', 'tsx'] });
  const next = () => new Promise<any>((r) => child.once('message', r));
  const { url } = await next();
  const rss = async (): Promise<number> => {
    const m = next();
    child.send(0);
    return (await m).rss;
  };
  const idle = await rss();
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rss());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const agent = new Agent({ maxSockets: Infinity });
  const t = performance.now();
  const got = await Promise.all(
    Array.from({ length: PARALLEL }, () =>
      new Promise<number>((resolve, reject) => {
        get(new URL(file, url), { agent }, (res) => {
          let n = 0;
          res.on('data', (b: Buffer) => (n += b.length));
          res.on('end', () => resolve(n));
        }).on('error', reject);
      }),
    ),
  );
  const secs = (performance.now() - t) / 1000;
  sampling = false;
  await sampler;
  await new Promise((r) => setTimeout(r, 500));
  const after = await rss();
  agent.destroy();
  child.kill();
  if (got.some((n) => n !== size)) throw new Error(`a download of ${file} came short`);
  figure(`serve.parallel2000.${label}.rss.idle`, idle / MB, 'MB', 0);
  figure(`serve.parallel2000.${label}.rss.peak`, peak / MB, 'MB', 0);
  figure(`serve.parallel2000.${label}.rss.after`, after / MB, 'MB', 0);
  figure(`serve.parallel2000.${label}.time`, secs, 's');
}

if (process.argv[2] === 'server') {
  const { serve } = await import('../tools/serve.ts');
  const s = await serve(BUILD);
  process.send!({ url: s.url });
  process.on('message', () => process.send!({ rss: process.memoryUsage().rss }));
} else {
  await load('index.html', 'smallFile');
  await load('page.js.map', 'pageMap');
}
