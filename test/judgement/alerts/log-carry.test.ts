// The alert log's hand-over across a language switch: what the leaving copy
// writes, what the new copy takes up once (bad entries dropped), and the note.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryStorage } from '../../fixtures/memory-storage.ts';

const { CARRY_KEY, carryLog, parseCarry, takeCarriedLog } = await import('../../../page/judgement/alerts/log-carry.ts');
const { LOG } = await import('../../../page/judgement/alerts/alerts.ts');

let ss: MemoryStorage;
beforeEach(() => {
  ss = new MemoryStorage();
  // Each test gets an empty store under the global name, and ss keeps hold of it so the test can
  // look at the key directly.
  Object.defineProperty(globalThis, 'sessionStorage', { value: ss, configurable: true, writable: true });
  LOG.length = 0;
});

const entry = (m: string, k = 5) => ({ t: '10:00:00', p: '', sev: 'moy' as const, m, s: 12.5, k });

describe('the alert log across a language switch', () => {
  it('keeps the well-formed entries only; a text that is no list gives none', () => {
    const raw = JSON.stringify([entry('a'), { ...entry('b'), sev: 'inf' }, { ...entry('c'), s: '1' }, null, 3, { ...entry('d'), k: null }, { ...entry('e'), note: true }]);
    // b has an unknown severity, c a string for its seconds and d a null k, so they go. The
    // optional note on e survives, and the order is kept.
    assert.deepEqual(parseCarry(raw), [entry('a'), { ...entry('e'), note: true }]);
    for (const bad of ['{', '{"t":1}', 'null', '', null]) assert.deepEqual(parseCarry(bad), [], String(bad));
  });

  it('the new copy takes the log once, newest first, after the note that the measure starts anew', () => {
    LOG.push(entry('newer'), entry('older'));
    carryLog();
    // Stands for the new copy's empty log; what was carried is now in session storage alone.
    LOG.length = 0;
    takeCarriedLog();
    assert.deepEqual(LOG.slice(1), [entry('newer'), entry('older')]);
    assert.deepEqual([LOG[0]!.m, LOG[0]!.note, LOG[0]!.k], ['Language switched: a new measure starts here', true, 0]);
    // Taking removes the key, so the second call adds neither entries nor another note.
    assert.equal(ss.getItem(CARRY_KEY), null);
    LOG.length = 0;
    takeCarriedLog();
    assert.equal(LOG.length, 0, 'a second start takes nothing');
  });
});
