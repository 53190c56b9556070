// The learning store: the guess from the nearest answers, the stored data read
// back with its bad entries dropped, and the 400 kept of a longer page life.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { KEEP, LEARN, addAnswer, keptCount, learned, loadLearn, parseLearn, writeLearn, type LearnEntry, type PartKey } from '../../page/loop/learn.ts';
import { useMemoryStorage } from '../fixtures/memory-storage.ts';

/** An entry at distance d from the origin along the first component. */
const at = (d: number, p: PartKey): LearnEntry => ({ v: [d, 0, 0], p, t: 0 });
/**
 * The point the guesses are asked for. An entry made by `at(d, …)` lies at distance d from it.
 */
const O = [0, 0, 0];

describe('learned', () => {
  // A guess needs at least two votes for one part among the five nearest entries closer than 0.12,
  // and n is the number of those votes. With two votes each, the part of the nearest entry wins:
  // kick at 0.01 beats bass at 0.04. Entries at equal distance must keep their list order, or that
  // choice could change. In the last row the second kick is sixth nearest and does not vote.
  const cases: [string, LearnEntry[], { p: string; n: number } | null][] = [
    ['no entries', [], null],
    ['one entry never renames', [at(0, 'bass')], null],
    ['two agreeing at 0.05 and 0.11', [at(0.05, 'bass'), at(0.11, 'bass')], { p: 'bass', n: 2 }],
    ['exactly 0.12 is out', [at(0.05, 'bass'), at(0.12, 'bass')], null],
    ['bass, bass, kick', [at(0.01, 'bass'), at(0.02, 'bass'), at(0.03, 'kick')], { p: 'bass', n: 2 }],
    ['one each: no guess', [at(0.01, 'bass'), at(0.02, 'kick')], null],
    ['a tie goes to the nearest entry’s key', [at(0.04, 'bass'), at(0.01, 'kick'), at(0.05, 'bass'), at(0.06, 'kick')], { p: 'kick', n: 2 }],
    ['equal distances keep their order', [at(0.02, 'bass'), at(0.02, 'kick'), at(0.03, 'kick'), at(0.03, 'bass')], { p: 'bass', n: 2 }],
    ['only the five nearest vote', [at(0.01, 'bass'), at(0.02, 'kick'), at(0.03, 'snare'), at(0.04, 'hats'), at(0.05, 'perc'), at(0.06, 'kick')], null],
  ];
  for (const [name, list, want] of cases) it(name, () => assert.deepEqual(learned(O, list), want));
  it('weighs the second component by 0.8 and the third by 0.5', () => {
    const e = (v: [number, number, number]): LearnEntry => ({ v, p: 'lead', t: 0 });
    // 0.149 · 0.8 = 0.1192 and 0.239 · 0.5 = 0.1195 lie just inside the limit of 0.12; 0.15 and
    // 0.24 land on it and are out.
    assert.deepEqual(learned(O, [e([0, 0.149, 0]), e([0, 0, 0.239])]), { p: 'lead', n: 2 });
    assert.equal(learned(O, [e([0, 0.15, 0]), e([0, 0, 0.24])]), null);
  });
});

describe('the stored answers', () => {
  // The answers live in one shared array, so it is emptied in place and the storage replaced
  // before each test; otherwise answers would carry over.
  beforeEach(() => {
    useMemoryStorage();
    LEARN.length = 0;
  });
  it('drops entries that are not three finite numbers and a known part', () => {
    // `toString` is a name every plain object inherits, so a careless lookup in a table of parts
    // would accept it. The last entry has no time and is kept with 0.
    const raw = JSON.stringify([
      { v: [0.1, 0.2, 0.3], p: 'bass', t: 5 },
      { v: [0.1, 0.2], p: 'bass', t: 5 },
      { v: [0.1, null, 0.3], p: 'bass', t: 5 },
      { v: [0.1, 0.2, '0.3'], p: 'kick', t: 5 },
      { v: [0.1, 0.2, 0.3], p: 'toString', t: 5 },
      { v: [0.1, 0.2, 0.3], p: '<b>x</b>', t: 5 },
      null,
      { v: [1, 2, 3], p: 'other' },
    ]);
    assert.deepEqual(parseLearn(raw), [{ v: [0.1, 0.2, 0.3], p: 'bass', t: 5 }, { v: [1, 2, 3], p: 'other', t: 0 }]);
    // Text that does not parse and JSON that is not a list both give an empty list instead of an
    // error.
    for (const bad of ['{', '{"v":1}', 'null', '']) assert.deepEqual(parseLearn(bad), []);
  });
  // Writing cuts what is stored but not the array in memory; loading then replaces the array with
  // the stored 400. The times run from 1000 to 1400, so the first one left is 1001: the oldest
  // answer is the one dropped.
  it('401 answers: 401 in memory, the last 400 stored and read back', () => {
    for (let i = 0; i < 401; i++) addAnswer([i / 1000, 0, 0], 'kick', 1000 + i);
    writeLearn();
    assert.equal(LEARN.length, 401);
    loadLearn();
    assert.equal(LEARN.length, KEEP);
    assert.equal(LEARN[0].t, 1001);
  });
  it('the counter counts what is kept: 3 after 3 answers, 400 after 60,000 answered in one page life', async () => {
    const { saveLearn } = await import('../../page/loop/tag-list.ts');
    // The counter's element, as the settings sheet holds it.
    const counter = { id: 'insLearnN', textContent: '' };
    const g = globalThis as { document?: unknown };
    const had = g.document;
    g.document = { getElementById: (id: string) => (id === counter.id ? counter : null) };
    try {
      for (let i = 0; i < 3; i++) addAnswer([i / 1000, 0, 0], 'bass', i);
      saveLearn();
      assert.equal(counter.textContent, '3 answers learned');
      // Memory now holds 60,000 answers, but the counter must show the 400 that storage keeps, so
      // the number does not drop after a reload.
      for (let i = 3; i < 60000; i++) addAnswer([i / 1e5, 0, 0], 'bass', i);
      saveLearn();
      assert.equal(keptCount(), KEEP);
      assert.equal(counter.textContent, '400 answers learned');
      loadLearn();
      saveLearn();
      assert.equal(counter.textContent, '400 answers learned', 'the same after a reload');
    } finally {
      g.document = had;
    }
  });
});

describe('answers of two windows', () => {
  beforeEach(() => {
    useMemoryStorage();
    LEARN.length = 0;
  });
  it('answers another window stored stay when this one writes; forgetting stays forgotten; a cut list is kept aside and its whole answers read', () => {
    const ls = useMemoryStorage();
    ls.setItem('kxr.learn', JSON.stringify([{ v: [0.1, 0, 0], p: 'bass', t: 1 }]));
    loadLearn();
    // The other window adds an answer after this one read the list.
    ls.setItem('kxr.learn', JSON.stringify([{ v: [0.1, 0, 0], p: 'bass', t: 1 }, { v: [0.2, 0, 0], p: 'kick', t: 2 }]));
    // Writing must take in what storage has gained since this window loaded it: the kick is kept,
    // and it joins this window's array as well, which makes 3.
    addAnswer([0.3, 0, 0], 'snare', 3);
    writeLearn();
    assert.deepEqual(JSON.parse(ls.getItem('kxr.learn')!).map((e: LearnEntry) => e.p), ['bass', 'kick', 'snare']);
    assert.equal(LEARN.length, 3);
    // An emptied array must be stored as empty. Merging the stored answers back in at this point
    // would undo the forgetting.
    LEARN.length = 0;
    writeLearn();
    assert.equal(ls.getItem('kxr.learn'), '[]');
    const whole = JSON.stringify([at(0.1, 'bass'), at(0.2, 'kick'), at(0.3, 'hats')]);
    // Cuts off just the closing bracket, so the text no longer parses as a whole. The first two
    // answers are recovered; the last, at the cut, is not, although its own braces are closed.
    ls.setItem('kxr.learn', whole.slice(0, -1));
    loadLearn();
    assert.deepEqual(LEARN.map((e) => e.p), ['bass', 'kick']);
    // The unreadable text must survive unchanged under a key of its own, so that a later write to
    // the main key does not destroy it.
    const kept = Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter((k) => k.startsWith('kxr.learn.unread.'));
    assert.deepEqual(kept.map((k) => ls.getItem(k)), [whole.slice(0, -1)]);
  });
});
