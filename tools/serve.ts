// A small static server for build/ on localhost: the plain web page, the
// desktop host and the browser tests. getUserMedia needs a secure origin, and
// localhost is one. It answers GET and HEAD only, and streams each file, so its
// memory stays the same however many downloads run at once.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

const ALLOW = 'GET, HEAD';
/** Bytes read ahead per download: what many downloads at once hold in memory. */
const CHUNK = 16 * 1024;

export interface Served {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** The decoded path of a request, or null when it cannot be decoded. */
function pathOf(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
}

/** Serves `dir` on 127.0.0.1 (port 0 picks a free one), and `pages`, HTML documents by path. */
export function serve(dir: string, port = 0, pages: Readonly<Record<string, string>> = {}): Promise<Served> {
  const base = normalize(dir + sep);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: ALLOW, 'content-type': 'text/plain' }).end('method not allowed');
      return;
    }
    const head = req.method === 'HEAD';
    let path = pathOf(req.url);
    if (path === null) return notFound(res);
    if (Object.hasOwn(pages, path)) {
      const body = Buffer.from(pages[path]!);
      res.writeHead(200, { 'content-type': TYPES['.html'], 'content-length': body.length, 'cache-control': 'no-store' });
      res.end(head ? undefined : body);
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) return notFound(res);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': 'no-store',
    });
    if (head) {
      res.end();
      return;
    }
    // The file goes out as the client takes it; a file that fails half-way ends the connection.
    pipeline(createReadStream(file, { highWaterMark: CHUNK }), res, (err) => {
      if (err) res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const a = server.address();
      const p = typeof a === 'object' && a ? a.port : port;
      resolve({
        server,
        url: `http://localhost:${p}/`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
