/*
 * Checks the helpers that turn measured numbers into display text, along with escaping, level
 * normalisation and the event-loop pause. The decimal mark is module state shared by the
 * formatting functions, so the table sets it before each call and puts English back afterwards.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fmt, fmtS, nf, tc, esc, lufs, db, normBands, normCurve, setDecimalMark, tick } from '../../page/engine/format.ts';

describe('number helpers', () => {
  // The third column is a function because the call must wait until the language is set. Expected
  // minus signs are the typographic −, not a hyphen, and a value that rounds to zero keeps its
  // sign: −0.04 gives −0.0.
  const cases: [string, string, () => string, string][] = [
    ['en', 'fmt missing', () => fmt(null), '—'],
    ['en', 'fmt undefined', () => fmt(undefined), '—'],
    ['en', 'fmt infinity', () => fmt(Infinity), '—'],
    ['en', 'fmt NaN', () => fmt(NaN), '—'],
    ['en', 'fmt tie rounds up', () => fmt(-2.25), '−2.3'],
    ['fr', 'fmt decimal comma', () => fmt(-2.25), '−2,3'],
    ['es', 'fmt decimal comma es', () => fmt(3.14159, 2), '3,14'],
    ['en', 'fmt sign before rounding', () => fmt(-0.04), '−0.0'],
    ['en', 'fmt zero decimals', () => fmt(-13.6, 0), '−14'],
    ['en', 'fmtS zero', () => fmtS(0), '0.0'],
    ['en', 'fmtS small positive', () => fmtS(0.04), '+0.0'],
    ['en', 'fmtS negative', () => fmtS(-1.26), '−1.3'],
    ['en', 'fmtS missing', () => fmtS(null), '—'],
    ['en', 'nf zero with plus', () => nf(0, 1, true), '+0.0'],
    ['en', 'nf zero without plus', () => nf(0), '0.0'],
    ['fr', 'nf negative', () => nf(-9.96, 1), '−10,0'],
  ];
  for (const [lang, name, f, want] of cases) {
    it(`${name} (${lang})`, () => {
      setDecimalMark(lang);
      try {
        assert.equal(f(), want);
      } finally {
        // Runs even when the assertion throws, so a failing French row does not leave commas to
        // the rows after it.
        setDecimalMark('en');
      }
    });
  }

  it('tc writes m:ss from whole seconds', () => {
    // Seconds are cut, not rounded (75.9 gives 1:15), minutes run past 59 without an hour field,
    // and non-finite input reads 0:00.
    assert.deepEqual([75.9, 3600, 65, 0, 59.99, NaN, Infinity].map(tc), ['1:15', '60:00', '1:05', '0:00', '0:59', '0:00', '0:00']);
  });

  it('lufs and db give minus infinity without signal', () => {
    assert.equal(lufs(0), -Infinity);
    assert.equal(db(0), -Infinity);
    assert.equal(db(-1), -Infinity);
    assert.ok(Math.abs(lufs(1) + 0.691) < 1e-12);
    assert.ok(Math.abs(db(0.5) + 6.0206) < 1e-4);
  });
});

describe('esc', () => {
  it('escapes markup characters including both quotes', () => {
    // The ampersand has to be replaced before the others, or the & of a fresh &lt; would be
    // escaped again.
    assert.equal(esc(`<a href="x" title='y'>&</a>`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    assert.equal(esc(null), '');
  });
});

describe('band and curve normalisation', () => {
  it('normBands of seven equal levels gives 10·log10(1/7) each, powers summing to 1', () => {
    const b = normBands([-3, -3, -3, -3, -3, -3, -3]);
    for (const v of b) assert.ok(Math.abs(v - 10 * Math.log10(1 / 7)) < 1e-12);
    const anyLevels = normBands([-13, -6, -6.5, -7, -14, -21.5, -31]);
    const sum = anyLevels.reduce((s, l) => s + 10 ** (l / 10), 0);
    assert.ok(Math.abs(sum - 1) < 1e-12);
  });

  it('normCurve makes the 200 Hz–5 kHz mean zero', () => {
    assert.deepEqual(normCurve(new Array(29).fill(3)), new Array(29).fill(0));
    // On this ramp, indexes 9 to 22 average (9 + 22) / 2 = 15.5, so the first value must become
    // −15.5.
    const c = Array.from({ length: 29 }, (_, i) => i);
    const n = normCurve(c);
    const m = n.slice(9, 23).reduce<number>((s, v) => s + (v as number), 0) / 14;
    assert.ok(Math.abs(m) < 1e-12);
    assert.equal(n[0], 0 - 15.5);
  });

  it('normCurve keeps missing centres missing and leaves them out of the mean', () => {
    const c: (number | null)[] = new Array(29).fill(2);
    // This gap lies inside the averaged range. Counted as 0, it would pull the mean to 26 / 14,
    // about 1.86, and n[9] would not be 0.
    c[10] = null;
    c[28] = NaN;
    const n = normCurve(c);
    assert.equal(n[10], null);
    assert.equal(n[28], null);
    assert.equal(n[9], 0);
  });
});

describe('tick', () => {
  it('completes on a later turn of the event loop', async () => {
    let later = false;
    // Queued before tick is called, so a tick that resolved as a mere microtask would finish first
    // and leave the flag false.
    setTimeout(() => (later = true), 0);
    await tick();
    assert.equal(later, true);
  });
});
