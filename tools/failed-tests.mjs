// A test reporter that writes one JSON line per failed test (its file, its
// suite path, its name, the first line of what failed and where), so the
// runner can list every failure again at the very end of its output. Suites
// that fail only because a test inside them failed are left out: the test is
// listed. Plain JavaScript: Node loads reporters before any loader hook.
import { relative } from 'node:path';

const root = process.cwd();

function short(v) {
  let t;
  try {
    t = JSON.stringify(v);
  } catch {
    t = String(v);
  }
  t = t ?? String(v);
  return t.length > 160 ? t.slice(0, 157) + '…' : t;
}

/** The first line of an error's message, and the first frame of its stack inside a test file. */
export function describeError(err) {
  const e = err && typeof err === 'object' ? err : { message: String(err) };
  const inner = e.code === 'ERR_TEST_FAILURE' && e.cause !== undefined ? e.cause : e;
  const x = inner && typeof inner === 'object' ? inner : { message: String(inner) };
  let what = String(x.message ?? inner).split('\n').find((l) => l.trim()) ?? '';
  // An assertion without words of its own: the values it compared, shortly.
  if (/^Expected values|^Expected "actual"/.test(what) && 'actual' in x) what += ` got ${short(x.actual)}, expected ${short(x.expected)}`;
  const frame = String(x.stack ?? '').split('\n').find((l) => /\.test\.ts:\d+/.test(l)) ?? '';
  const m = frame.match(/(?:file:\/\/)?([^\s()]+\.test\.ts):(\d+)/);
  return { what: what.trim(), where: m ? `${relative(root, m[1])}:${m[2]}` : '' };
}

export default async function* failedTests(source) {
  // The names of the tests open at each depth, per file.
  const open = new Map();
  for await (const ev of source) {
    const d = ev.data ?? {};
    const file = d.file ? relative(root, d.file) : '';
    const stack = open.get(file) ?? [];
    open.set(file, stack);
    if (ev.type === 'test:start') {
      stack.length = d.nesting ?? 0;
      stack.push(d.name ?? '');
    } else if (ev.type === 'test:fail') {
      const err = d.details?.error;
      if (err?.failureType === 'subtestsFailed') continue;
      const { what, where } = describeError(err);
      yield JSON.stringify({ file, path: stack.slice(0, d.nesting ?? 0), name: d.name ?? '', what, where }) + '\n';
    }
  }
}
