// A small static server for build/ on localhost: the plain web page and the
// browser tests; the desktop host answers its windows with the same answers
// (`answer`) without a server. getUserMedia needs a secure origin, and
// localhost is one. It answers GET and HEAD only, and streams each file, so its
// memory stays the same however many downloads run at once. A file is served
// only when its real path lies inside the folder; every answer says nosniff and
// every page carries the policy of what it may load; a request for any other
// Host than the server's own name and port is refused, so a page of another
// site cannot reach it through a name that resolves here.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { basename, extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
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

/**
 * What a document may load. The page: its own script, style sheet and fonts,
 * its Worker and audio-thread modules from Blob addresses, files the user
 * picks as Blob media, the drawn symbols' face embedded in the style sheet;
 * nothing from elsewhere. The other documents (the guides,
 * the credits) run no script and have inline styles.
 */
export const PAGE_POLICY =
  "default-src 'none'; script-src 'self' blob:; worker-src blob:; style-src 'self'; font-src 'self' data:; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; base-uri 'none'; form-action 'none'";
export const DOC_POLICY = "default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
/** The page's three copies, by file name. */
const PAGE_FILE = /^index(-[a-z]{2})?\.html$/;

const ALLOW = 'GET, HEAD';
/** Bytes read ahead per download: what many downloads at once hold in memory. */
const CHUNK = 16 * 1024;

export interface Served {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** One answer: its status and headers, and the file or the text it sends. */
export interface Answer {
  status: number;
  headers: Record<string, string | number>;
  /** The file to send (its real path), or the body. */
  file?: string;
  body?: Buffer;
}

/** The decoded path of a request, or null when it cannot be decoded. */
function pathOf(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

const NOSNIFF = { 'x-content-type-options': 'nosniff' };

function plain(status: number, text: string, extra: Record<string, string> = {}): Answer {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...NOSNIFF, ...extra }, body: Buffer.from(text) };
}

/** The policy header of an HTML document, by its file name. */
function htmlHeaders(file: string): Record<string, string> {
  return { 'content-security-policy': PAGE_FILE.test(basename(file)) ? PAGE_POLICY : DOC_POLICY };
}

/**
 * The answer to `method` for the request address `url` from the folder `dir`
 * and the HTML documents `pages` by path: a file only when its real path lies
 * inside the folder's real path.
 */
export async function answer(dir: string, method: string, url: string | undefined, pages: Readonly<Record<string, string>> = {}, o: ServeOptions = {}): Promise<Answer> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed', { allow: ALLOW });
  let path = pathOf(url);
  if (path === null) return plain(404, 'not found');
  if (Object.hasOwn(pages, path)) {
    const body = Buffer.from(pages[path]!);
    return { status: 200, headers: { 'content-type': TYPES['.html'], 'content-length': body.length, 'cache-control': 'no-store', ...NOSNIFF, 'content-security-policy': DOC_POLICY }, body };
  }
  if (path.endsWith('/')) path += 'index.html';
  const root = await realpath(dir).catch(() => null);
  if (!root) return plain(404, 'not found');
  const base = normalize(root + sep);
  const asked = normalize(join(base, path));
  if (!asked.startsWith(base)) return plain(403, 'forbidden');
  // A link inside the folder may point anywhere: what counts is where the file really is.
  const file = await realpath(asked).catch(() => null);
  if (!file) return plain(404, 'not found');
  if (!file.startsWith(base)) return plain(403, 'forbidden');
  const st = await stat(file).catch(() => null);
  if (!st?.isFile()) return plain(404, 'not found');
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  if (o.usual && PAGE_FILE.test(basename(file))) {
    // The page copy names the usual address, so the page can say that its settings are not those kept there.
    const text = (await readFile(file, 'utf8')).replace('<head>', `<head><meta name="kxr-usual" content="${o.usual.replace(/[^\w:/.-]/g, '')}">`);
    const body = Buffer.from(text);
    return { status: 200, headers: { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store', ...NOSNIFF, ...htmlHeaders(file) }, body };
  }
  return {
    status: 200,
    headers: { 'content-type': type, 'content-length': st.size, 'cache-control': 'no-store', ...NOSNIFF, ...(type === TYPES['.html'] ? htmlHeaders(file) : {}) },
    file,
  };
}

/** Whether the request names this server: localhost or 127.0.0.1 with its port. */
function ownHost(req: IncomingMessage, port: number): boolean {
  const h = (req.headers.host ?? '').toLowerCase();
  return h === `localhost:${port}` || h === `127.0.0.1:${port}`;
}

function send(res: ServerResponse, a: Answer, head: boolean): void {
  res.writeHead(a.status, a.headers);
  if (head) return void res.end();
  if (!a.file) return void res.end(a.body);
  // The file goes out as the client takes it; a file that fails half-way ends the connection.
  pipeline(createReadStream(a.file, { highWaterMark: CHUNK }), res, (err) => {
    if (err) res.destroy();
  });
}

export interface ServeOptions {
  /** The page's usual address, when this server is not at it: the page copies name it. */
  usual?: string;
}

/** Serves `dir` on 127.0.0.1 (port 0 picks a free one), and `pages`, HTML documents by path. */
export function serve(dir: string, port = 0, pages: Readonly<Record<string, string>> = {}, o: ServeOptions = {}): Promise<Served> {
  let own = port;
  const server = createServer(async (req, res) => {
    if (!ownHost(req, own)) return send(res, plain(421, 'this server answers only for its own address'), req.method === 'HEAD');
    send(res, await answer(dir, req.method ?? '', req.url, pages, o), req.method === 'HEAD');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const a = server.address();
      own = typeof a === 'object' && a ? a.port : port;
      resolve({
        server,
        url: `http://localhost:${own}/`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
