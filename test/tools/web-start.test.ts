// `npm run web` on a machine without Chromium, as an ordinary user: the
// bootstrap and the start in a temporary copy of the project, with a PATH that
// holds no browser, serve the page.
import { it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const copy = mkdtempSync(join(tmpdir(), 'kxr-web-'));
after(() => rmSync(copy, { recursive: true, force: true }));

/** The tools the bootstrap and the start call, and nothing else, in a folder of their own. */
function bareBin(): string {
  const bin = join(copy, 'bin');
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  for (const t of ['bash', 'sh', 'dirname', 'env', 'id', 'mktemp', 'rm', 'tail']) {
    const r = spawnSync('sh', ['-c', `command -v ${t}`], { encoding: 'utf8' });
    if (r.status === 0) symlinkSync(r.stdout.trim(), join(bin, t));
  }
  return bin;
}

it('npm run web with no Chromium on the PATH, as an ordinary user, serves the page', async (t) => {
  for (const f of ['app', 'page', 'tools', 'package.json', 'package-lock.json']) cpSync(join(root, f), join(copy, 'proj', f), { recursive: true });
  const proj = join(copy, 'proj');
  symlinkSync(join(root, 'node_modules'), join(proj, 'node_modules'));
  const bin = bareBin();
  const user = 65534;
  const setpriv = spawnSync('sh', ['-c', 'command -v setpriv'], { encoding: 'utf8' }).stdout.trim();
  // As root, the commands run as an ordinary user when that user can read this tree's packages.
  const asRoot =
    process.getuid?.() === 0 &&
    !!setpriv &&
    spawnSync(setpriv, [`--reuid=${user}`, `--regid=${user}`, '--clear-groups', '--', 'test', '-r', join(root, 'node_modules/tsx/package.json')]).status === 0;
  if (process.getuid?.() === 0 && !asRoot) t.diagnostic('this tree is not readable by an ordinary user: the commands run as root');
  if (asRoot) {
    const own = (p: string) => {
      chownSync(p, user, user);
      for (const e of readdirSync(p, { withFileTypes: true })) {
        if (e.isSymbolicLink()) continue;
        if (e.isDirectory()) own(join(p, e.name));
        else chownSync(join(p, e.name), user, user);
      }
    };
    own(copy);
  }
  const env = { PATH: bin, HOME: copy, PORT: '0', TMPDIR: copy };
  // The commands of `npm run web`, as an ordinary user where this runs as root.
  const line = 'bash tools/bootstrap.sh web && node --import tsx tools/start.ts --web';
  const [cmd, args] = asRoot
    ? [setpriv, [`--reuid=${user}`, `--regid=${user}`, '--clear-groups', '--', join(bin, 'sh'), '-c', line]]
    : [join(bin, 'sh'), ['-c', line]];
  const child = spawn(cmd as string, args as string[], { cwd: proj, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  try {
    const url = await new Promise<string>((res, rej) => {
      const t = setTimeout(() => rej(new Error('no address within 120 s:\n' + out)), 120_000);
      child.stdout.on('data', () => {
        const m = /served at (http:\/\/\S+)/.exec(out);
        if (m) (clearTimeout(t), res(m[1]!));
      });
      child.on('error', (e) => (clearTimeout(t), rej(e)));
      child.on('exit', (c) => (clearTimeout(t), rej(new Error(`exited ${c}:\n${out}`))));
    });
    const r = await fetch(url);
    assert.equal(r.status, 200);
    assert.match(await r.text(), /<html lang="en">/);
    assert.doesNotMatch(out, /Chromium is missing|Installing/);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
  }
});
