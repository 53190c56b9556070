// The failure list at the end of a test run: a file with passing and failing
// tests, run by Node's runner with the list's reporter beside the usual one.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

const ROOT = join(import.meta.dirname, '..', '..');

it('lists each failed test once, with its suites, the first line of what failed and the line that failed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kxr-failed-test-'));
  try {
    const file = join(dir, 'sample.test.ts');
    writeFileSync(
      file,
      [
        "import { describe, it } from 'node:test';",
        "import assert from 'node:assert/strict';",
        "describe('outer', { concurrency: true }, () => {",
        '  it("passes", () => {});',
        '  it("compares", async () => { await new Promise((r) => setTimeout(r, 20)); assert.deepEqual([1, 2], [1, 3]); });',
        "  describe('inner', () => { it('throws', () => { throw new Error('first line\\nsecond line'); }); });",
        '});',
        "it('says why', () => assert.ok(false, 'the reason'));",
      ].join('\n'),
    );
    const out = join(dir, 'failed.jsonl');
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=dot', '--test-reporter-destination=stdout', `--test-reporter=${join(ROOT, 'tools', 'failed-tests.mjs')}`, `--test-reporter-destination=${out}`, file],
      // Not as a child of this runner: a run of its own, as the test command starts it.
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
    );
    assert.notEqual(r.status, 0);
    const got = readFileSync(out, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    assert.deepEqual(
      got.map((f) => [f.path.join(' › '), f.name, f.what, f.where.replace(/^.*\//, '')]),
      [
        ['outer', 'compares', 'Expected values to be strictly deep-equal: got [1,2], expected [1,3]', 'sample.test.ts:5'],
        ['outer › inner', 'throws', 'first line', 'sample.test.ts:6'],
        ['', 'says why', 'the reason', 'sample.test.ts:8'],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
