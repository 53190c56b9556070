// The static server of the plain web page and of the desktop host: what it
// answers to each method, and files sent as they stand.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOC_POLICY, PAGE_POLICY, serve, type Served } from '../../tools/serve.ts';

let dir = '';
let srv: Served;
/**
 * 3 MiB and 17 bytes, too long to pass for a single small chunk. The repeating three bytes make
 * most lost or shifted pieces show in the comparison.
 */
const BIG = Buffer.alloc(3 * 1024 * 1024 + 17, 'abc');
/**
 * '·' and 'é' take two bytes each in UTF-8, so a length counted in characters would come out 2
 * short.
 */
const PAGE = '<!doctype html><title>launch · é</title>';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kxr-serve-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dir, 'page.js.map'), BIG);
  mkdirSync(join(dir, 'sub'));
  writeFileSync(join(dir, 'sub', 'guide.html'), '<!doctype html><title>g</title>');
  // Two links lead out of the served folder, one to a file and one to a folder, and the third
  // stays inside it.
  symlinkSync('/etc/passwd', join(dir, 'passwd.html'));
  symlinkSync('/etc', join(dir, 'etc'));
  symlinkSync(join(dir, 'index.html'), join(dir, 'inside.html'));
  // Port 0 lets the system pick a free port, so tests read the address from `srv.url`. The last
  // argument maps a path to page text that has no file in the folder.
  srv = await serve(dir, 0, { '/launch.html': PAGE });
});
after(async () => {
  // `srv` is unset if the setup failed before the server started; the `?.` lets the folder still
  // be removed.
  await srv?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request and resolves with the whole reply, whatever its status; a connection error
 * rejects. It uses node:http because fetch refuses the TRACE method and does not leave the Host
 * header to the caller. Without `host`, Node fills it in from the address.
 */
function ask(method: string, path: string, host?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, srv.url), { method, ...(host ? { headers: { host } } : {}) }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  it('GET sends a file whole with its type and length; HEAD the same headers without the body', async () => {
    const g = await ask('GET', '/page.js.map');
    assert.equal(g.status, 200);
    assert.equal(g.headers['content-type'], 'application/json');
    assert.equal(Number(g.headers['content-length']), BIG.length);
    assert.ok(g.body.equals(BIG));
    const h = await ask('HEAD', '/page.js.map');
    assert.equal(h.status, 200);
    // The length is that of the file though no body follows, as HEAD must describe what GET would
    // send.
    assert.equal(Number(h.headers['content-length']), BIG.length);
    assert.equal(h.body.length, 0);
    const i = await ask('GET', '/');
    assert.equal(i.status, 200);
    assert.equal(i.body.toString(), '<!doctype html><title>x</title>');
    // A page given by path, not by file.
    const p = await ask('GET', '/launch.html');
    assert.deepEqual([p.status, p.headers['content-type'], p.body.toString()], [200, 'text/html; charset=utf-8', PAGE]);
    assert.equal(Number(p.headers['content-length']), Buffer.byteLength(PAGE));
    assert.equal((await ask('HEAD', '/launch.html')).body.length, 0);
  });

  it('every other method is refused with 405 and the methods it allows', async () => {
    // The paths cover a file, the root and the page held as text, so the refusal cannot depend on
    // where the content comes from.
    for (const [m, path] of [['POST', '/index.html'], ['PUT', '/index.html'], ['DELETE', '/index.html'], ['PATCH', '/page.js.map'], ['OPTIONS', '/'], ['TRACE', '/index.html'], ['POST', '/launch.html']]) {
      const r = await ask(m, path);
      assert.equal(r.status, 405, m);
      assert.equal(r.headers.allow, 'GET, HEAD', m);
      assert.ok(!r.body.toString().includes('doctype') && r.body.length < 100, `${m} gets no file`);
    }
  });

  it('a missing file, a folder and a path outside the folder send nothing of a file', async () => {
    // The slashes are encoded because `new URL` in `ask` would resolve a plain '/../' before
    // sending. The last path ends in a broken escape, one hex digit short, which makes
    // decodeURIComponent throw; it must come back as an ordinary 404.
    for (const [p, want] of [['/missing.js', 404], ['/sub', 404], ['/..%2f..%2fetc%2fpasswd', 403], ['/%E0%A4%A', 404]] as const) {
      const r = await ask('GET', p);
      assert.equal(r.status, want, p);
    }
  });

  it('a link to a file or folder outside is refused, one to a file inside is served', async () => {
    // What counts is where a link ends, not that it is a link: inside.html is one too and gets
    // 200. '/etc/passwd' is reached here through the linked folder `etc`.
    for (const [p, want] of [['/passwd.html', 403], ['/etc/passwd', 403], ['/etc/hostname', 403], ['/inside.html', 200]] as const) {
      const r = await ask('GET', p);
      assert.equal(r.status, want, p);
      // 'root:' is text to be expected in the passwd file, so finding it would mean the content
      // got through.
      assert.ok(!r.body.toString().includes('root:'), `${p} sends nothing of the file outside`);
    }
  });

  it('a Host other than its own loopback name and port is refused; localhost and 127.0.0.1 with its port are answered', async () => {
    const port = new URL(srv.url).port;
    // The connection goes to the same server each time; just the Host header changes. A site whose
    // name resolves to the loopback address would send its own name here. 'localhost' without a
    // port means port 80, so it is refused like the neighbouring port.
    for (const [host, want] of [[`localhost:${port}`, 200], [`127.0.0.1:${port}`, 200], ['evil.example', 421], [`evil.example:${port}`, 421], ['localhost', 421], [`localhost:${Number(port) + 1}`, 421]] as const) {
      const r = await ask('GET', '/index.html', host);
      assert.equal(r.status, want, host);
      if (want !== 200) assert.ok(!r.body.toString().includes('doctype'), `${host} gets no file`);
    }
  });

  it('every answer says nosniff; the page copies carry the page policy, other documents theirs', async () => {
    // `undefined` means the policy header must be absent, as for the source map and the 404. The
    // text page gets the document policy, although it sits at the root beside index.html.
    for (const [p, policy] of [['/', PAGE_POLICY], ['/index.html', PAGE_POLICY], ['/sub/guide.html', DOC_POLICY], ['/launch.html', DOC_POLICY], ['/page.js.map', undefined], ['/missing.js', undefined]] as const) {
      const r = await ask('GET', p);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(r.headers['content-security-policy'], policy, p);
    }
    assert.equal((await ask('POST', '/')).headers['x-content-type-options'], 'nosniff');
    assert.match(PAGE_POLICY, /default-src 'none'/);
    // No inline or eval allowance, no wildcard and no http or https source may enter the page
    // policy, so loosening it in this way fails here.
    assert.doesNotMatch(PAGE_POLICY, /unsafe-(inline|eval)|\*|https?:/);
  });
});
