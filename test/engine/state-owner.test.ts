// The source state `S` has one owner: every module of the page but the engine
// state reads its fields and writes them through the state's own functions.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Resolved from this test's own folder, so the scan does not depend on the directory the runner is
 * started in.
 */
const PAGE = join(import.meta.dirname, '../../page');
const OWNER = 'engine/state.ts';

/** The lines of `src` that write a field of `S` (or `S` as a whole) in place. */
function stateWrites(src: string): string[] {
  // Comments are stripped first, so a commented-out write does not count. A double slash right
  // after a colon or a quote stays, since it may belong to an address or a string, and $1 puts
  // back the character captured before the slashes.
  const code = src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  // An equals sign counts only when no second one follows it: =, += and ||= match, while == and
  // === do not.
  const write = [
    /\bS\s*\.\s*[A-Za-z_$][\w$]*\s*(?:[-+*/%&|^]|\*\*|<<|>>>?|&&|\|\||\?\?)?=(?!=)/,
    /\bS\s*\.\s*[A-Za-z_$][\w$]*\s*(?:\+\+|--)/,
    /(?:\+\+|--)\s*S\s*\.\s*[A-Za-z_$]/,
    /\bS\s*\[[^\]]+\]\s*(?:[-+*/%&|^]|\*\*|<<|>>>?|&&|\|\||\?\?)?=(?!=)/,
    /\bdelete\s+S\s*[.[]/,
    /Object\.(?:assign|defineProperty|defineProperties)\(\s*S\s*[,)]/,
  ];
  // Chains of two or more fields shrink to x before the patterns run: S.monOut.gain.value = 0
  // becomes x = 0 and passes, while S.running = true has a single field and is caught.
  return code.split('\n').filter((l) => write.some((re) => re.test(l.replace(/\bS\s*\.\s*[A-Za-z_$][\w$]*(?:\s*\.\s*[A-Za-z_$][\w$]*)+/g, 'x'))));
}

function pageModules(dir: string, out: string[] = []): string[] {
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) pageModules(p, out);
    else if (n.endsWith('.ts') && !n.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

describe('the source state has one owner', () => {
  it('tells writes of a field of S from reads, comparisons and writes into what a field holds', () => {
    const cases: [string, boolean][] = [
      ['S.running = true;', true],
      ['if (APP) S.feed = feed;', true],
      ['S.lc += 2;', true],
      ['S.lc++;', true],
      ['--S.lw;', true],
      ['S.tapErr ||= msg;', true],
      ['S.hold = !S.hold;', true],
      ["S['mode'] = 'file';", true],
      ['delete S.own;', true],
      ['Object.assign(S, { ctx: null });', true],
      ['if (S.mode === "file") go();', false],
      ['const on = S.tapOn == null;', false],
      ['x = S.running;', false],
      ['S.monOut.gain.value = 0;', false],
      ['S.anMono.smoothingTimeConstant = 0.9;', false],
      ['SS.x = 1;', false],
      ['// S.running = false;', false],
      ['setRunning(S.running !== true);', false],
    ];
    for (const [line, writes] of cases) assert.equal(stateWrites(line).length > 0, writes, line);
  });

  it('finds no module of the page outside the engine state that writes a field of S', () => {
    const found: string[] = [];
    for (const f of pageModules(PAGE)) {
      const rel = relative(PAGE, f);
      if (rel === OWNER) continue;
      const src = readFileSync(f, 'utf8');
      // A module that does not import S from state.ts may use that name for something else, so its
      // lines are not judged.
      if (!/import\s*\{[^}]*\bS\b[^}]*\}\s*from\s*'[^']*\/state\.ts'/.test(src)) continue;
      for (const l of stateWrites(src)) found.push(`${rel}: ${l.trim()}`);
    }
    // Compared with an empty list, so that a failure prints the path and text of each line found.
    assert.deepEqual(found, []);
  });
});
