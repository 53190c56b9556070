/*
 * Checks how settings travel between the browser's storage and the page's state: first the JSON
 * store with its fallbacks and write results, then the preferences read and saved through it. A
 * fresh in-memory storage is installed before each test. A case may put raw text in it, then calls
 * restoreSettings and reads the outcome from S, prefs or AUTOR. These are module-level values
 * shared by the tests, so the order of restoring, saving and asserting matters.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage, useRefusingStorage, type MemoryStorage } from '../fixtures/memory-storage.ts';
import { store } from '../../page/engine/store.ts';
import { S, restoreSettings, savePrefs, prefs, AUTOR, SOFT } from '../../page/engine/state.ts';

let ls: MemoryStorage;
beforeEach(() => {
  ls = useMemoryStorage();
  // S outlives a test, so a target or mode restored by one case would otherwise leak into the
  // next.
  S.tgt = '-14';
  S.lis = 'precis';
});

describe('store', () => {
  it('gives the fallback for missing, empty and unreadable values', () => {
    assert.equal(store.get('k', 7), 7);
    ls.setItem('k', '');
    assert.equal(store.get('k', 7), 7);
    ls.setItem('k', '{oops');
    assert.equal(store.get('k', 7), 7);
    store.set('k', { a: 1 });
    assert.deepEqual(store.get('k', null), { a: 1 });
  });

  it('says how a write went: stored, refused by a full store (the old value stays), or failed', () => {
    assert.equal(store.set('k', [1]), 'ok');
    // From here the fixture refuses writes. The read below must still give [1], so a refused write
    // may not damage the value already stored.
    ls.full = true;
    assert.equal(store.set('k', [1, 2]), 'full');
    assert.deepEqual(store.get('k', null), [1]);
    useRefusingStorage();
    assert.equal(store.set('k', [1, 2]), 'failed');
  });

  it('keeps working with a store that refuses access', () => {
    useRefusingStorage();
    assert.deepEqual(store.get('kxr.prefs', {}), {});
    store.set('kxr.prefs', { a: 1 });
    restoreSettings();
    assert.equal(S.tgt, '-14');
    assert.equal(AUTOR, true);
  });
});

describe('settings at start', () => {
  it('without stored preferences: target -14, Precise, and the stored record has no dev or view', () => {
    restoreSettings();
    savePrefs();
    assert.equal(S.tgt, '-14');
    assert.equal(S.lis, 'precis');
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    assert.deepEqual(JSON.parse(ls.getItem('kxr.prefs')!), { prof: 'film', tgt: '-14', lis: 'precis' });
  });

  // Each row gives a name, the stored text, then the expected target and listening mode. The last
  // five are valid JSON but not a settings record, so a parse error alone would not keep them out.
  const cases: [string, string, string, string][] = [
    ['unknown listening mode is ignored', '{"lis":"fast","tgt":"-23"}', '-23', 'precis'],
    ['Smooth is restored', '{"lis":"doux"}', '-14', 'doux'],
    ['a number target is kept as text', '{"tgt":-16}', '-16', 'precis'],
    ['null', 'null', '-14', 'precis'],
    ['a number', '5', '-14', 'precis'],
    ['a list', '[]', '-14', 'precis'],
    ['a list of records', '[{"tgt":"-23"}]', '-14', 'precis'],
    ['a string', '"x"', '-14', 'precis'],
  ];
  for (const [name, stored, tgt, lis] of cases) {
    it(`kxr.prefs ${name}`, () => {
      ls.setItem('kxr.prefs', stored);
      restoreSettings();
      assert.equal(S.tgt, tgt);
      assert.equal(S.lis, lis);
      assert.equal(S.prof, 'film');
    });
  }

  it('the stored profile is never read back, dev and view are kept for their owners', () => {
    ls.setItem('kxr.prefs', '{"prof":"pop","dev":"Interface 2","view":"compact"}');
    restoreSettings();
    assert.equal(S.prof, 'film');
    assert.equal(prefs.dev, 'Interface 2');
    savePrefs();
    // Saving replaces the stored pop with the profile held in S, while dev and view survive the
    // round trip unchanged.
    assert.deepEqual(JSON.parse(ls.getItem('kxr.prefs')!), { prof: 'film', tgt: '-14', dev: 'Interface 2', lis: 'precis', view: 'compact' });
  });

  it('the automatic new measure is off only for "0"', () => {
    for (const [v, on] of [['0', false], ['1', true], ['', true], ['false', true]] as const) {
      ls.setItem('kxr.autoReset', v);
      restoreSettings();
      // AUTOR is a live import binding, so reading it here gives the value the restoreSettings
      // call above has just assigned.
      assert.equal(AUTOR, on, `value ${JSON.stringify(v)}`);
    }
  });

  it('SOFT follows the listening mode', () => {
    S.lis = 'doux';
    assert.equal(SOFT(), true);
    S.lis = 'precis';
    assert.equal(SOFT(), false);
  });
});
