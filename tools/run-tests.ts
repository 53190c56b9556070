// Runs the test files under test/: Node's runner neither expands globs nor finds
// .ts files by itself, so the files are listed here. --unit runs everything but
// test/browser, --browser only test/browser.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';

const root = join(import.meta.dirname, '..');

function list(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...list(p));
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

const args = process.argv.slice(2);
const only = args.filter((a) => !a.startsWith('--'));
const isBrowser = (f: string) => relative(root, f).startsWith(join('test', 'browser'));
let files = list(join(root, 'test'));
if (args.includes('--unit')) files = files.filter((f) => !isBrowser(f));
if (args.includes('--browser')) files = files.filter(isBrowser);
if (only.length) files = files.filter((f) => only.some((o) => f.includes(o)));
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}
// Unit files run side by side; browser files each launch one Chromium that
// renders audio in real time and draws frames, so only a few run at once.
const cores = availableParallelism();
// Each run also writes its failures, one JSON line each, for the list at the end.
const failDir = mkdtempSync(join(tmpdir(), 'kxr-failed-'));
let runs = 0;
const run = (list: string[], conc: number): number => {
  if (!list.length) return 0;
  const failLog = join(failDir, `${runs++}.jsonl`);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${conc}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(root, 'tools', 'failed-tests.mjs')}`,
      `--test-reporter-destination=${failLog}`,
      ...list.map((f) => relative(root, f)),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  return r.status ?? 1;
};

/** A failed test as tools/failed-tests.mjs writes it. */
interface Failure {
  file: string;
  path: string[];
  name: string;
  what: string;
  where: string;
}

/** The failed tests of every run, read back from their logs. */
function failures(): Failure[] {
  const out: Failure[] = [];
  for (const name of readdirSync(failDir).sort())
    for (const line of readFileSync(join(failDir, name), 'utf8').split('\n'))
      if (line.trim()) out.push(JSON.parse(line) as Failure);
  return out;
}

/** The last lines of the output: every failed test, where it is and the first line of what failed. */
function printFailures(code: number): void {
  const list = failures();
  rmSync(failDir, { recursive: true, force: true });
  if (!list.length) {
    if (code) console.log(`\nThe tests exited with code ${code} and no test failed: a file could not run (see above).`);
    return;
  }
  console.log(`\n${list.length} failed test${list.length > 1 ? 's' : ''}:`);
  for (const f of list) {
    console.log(`✖ ${f.file} › ${[...f.path, f.name].join(' › ')}`);
    console.log(`    ${f.what}${f.where ? `  (${f.where})` : ''}`);
  }
}
// A browser file whose first lines say `// test: alone` checks real-time
// behaviour (gaps, underruns) and runs after the others, by itself.
const alone = (f: string) => /^\/\/ test: alone\b/m.test(readFileSync(f, 'utf8').slice(0, 400));
const unit = files.filter((f) => !isBrowser(f));
const browser = files.filter((f) => isBrowser(f) && !alone(f));
const solo = files.filter((f) => isBrowser(f) && alone(f));
const browserConc = Number(process.env.KXR_BROWSER_JOBS) || Math.max(2, Math.min(4, Math.floor(cores / 3)));
const a = run(unit, Math.max(2, cores - 1));
const b = run(browser, browserConc);
const c = run(solo, 1);
printFailures(a || b || c);
process.exit(a || b || c);
