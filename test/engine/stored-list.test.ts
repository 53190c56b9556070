// The page's stored lists: a damaged text kept aside with its complete records
// read, a store too full to keep it, and two windows writing the same list.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage, type MemoryStorage } from '../fixtures/memory-storage.ts';
import { mergeById, salvageList, storedList } from '../../page/engine/stored-list.ts';
import { onStoreTrouble, store, storeHealth, type StoreTrouble } from '../../page/engine/store.ts';
import { REFS, addRef, loadRefs, makeRecord, removeRef, storeRefs } from '../../page/judgement/references/refs.ts';

const HEARD: StoreTrouble[] = [];
// One listener serves the whole file, so reports pile up in this array from test to test. A test
// that reads `HEARD[0]` or counts entries has to start from an emptied array.
onStoreTrouble((t) => HEARD.push(t), ['kxr.refs', 'kxr.t.list', 'kxr.t.held', 'kxr.t.json']);

/** Eleven stored references as the page writes them. */
const eleven = () => JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ id: String(1000 + i), name: `Track "${i}", [mix]`, on: true, I: -14 - i, bands: [-8, -4, -6, -7, -14, -20, -30] })));
/**
 * The tail of a kept key is the time it was made, which a test cannot know beforehand, so copies
 * are found by their prefix.
 */
const keptKeys = (ls: MemoryStorage, key: string) => Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter((k) => k.startsWith(key + '.unread.'));

describe('salvageList', () => {
  // The two failures differ: `null` says the text is not a list at all, while `[]` says it is a
  // list with no complete record. In the first case `{"c":3}` looks whole, yet it is dropped
  // because neither a comma nor the closing bracket follows to show that it ended.
  const cases: [string, string, unknown[] | null][] = [
    ['cut by one byte: the record at the cut is left out', '[{"a":1},{"b":[1,2]},{"c":3}', [{ a: 1 }, { b: [1, 2] }]],
    ['cut inside a record', '[{"a":1},{"b":"x', [{ a: 1 }]],
    ['brackets, commas and escaped quotes inside strings', '[{"n":"a,]}\\"["},{"n":"b"},', [{ n: 'a,]}"[' }, { n: 'b' }]],
    ['a damaged record in the middle: the others still count', '[{"a":1},{"b":},{"c":3}]', [{ a: 1 }, { c: 3 }]],
    ['white space before the list', '  \n[1,2,', [1, 2]],
    ['not a list', '{"a":[1,2', null],
    ['nothing whole', '[{"a"', []],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.deepEqual(salvageList(text), want));
});

describe('a damaged stored library', () => {
  let ls: MemoryStorage;
  beforeEach(() => {
    ls = useMemoryStorage();
    // Emptied in place, because the listener holds on to this same array.
    HEARD.length = 0;
  });

  it('eleven records cut by one byte: ten read, the text kept aside under its own key with the time, told once, never written over', () => {
    // Only the closing `]` is lost. The eleventh record is therefore followed by nothing and left
    // out, which gives ids 1000 to 1009. The names contain quotes, commas and brackets, so
    // splitting the text at commas would miscount.
    const cut = eleven().slice(0, -1);
    ls.setItem('kxr.refs', cut);
    loadRefs();
    assert.deepEqual(REFS.map((r) => r.id), Array.from({ length: 10 }, (_, i) => String(1000 + i)));
    const kept = keptKeys(ls, 'kxr.refs');
    assert.equal(kept.length, 1);
    assert.match(kept[0], /^kxr\.refs\.unread\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(ls.getItem(kept[0]), cut);
    addRef(makeRecord('2000', 'New', { I: -9 }));
    assert.equal(storeRefs(), 'ok');
    // The ten recovered records and the new one make eleven. From here the main key holds valid
    // JSON again, and the eleventh record survives only in the copy set aside.
    assert.deepEqual(JSON.parse(ls.getItem('kxr.refs')!).map((r: { id: string }) => r.id), [...REFS.map((r) => r.id)]);
    assert.equal(REFS.length, 11);
    assert.deepEqual(keptKeys(ls, 'kxr.refs'), kept, 'kept once');
    assert.equal(ls.getItem(kept[0]), cut);
    // Loading and the later save together give one report; `recovered` counts the records read,
    // not those in the damaged text.
    assert.deepEqual(HEARD.map((t) => [t.key, t.what, t.keptAs, t.recovered]), [['kxr.refs', 'unread', kept[0], 10]]);
    assert.ok(storeHealth().unread.includes('kxr.refs'));
  });

  it('no room to keep it aside: the text stays as it was and every write of it is refused, until there is room', () => {
    // `idOf: String` makes each number its own identity for merging, and `clean` drops whatever is
    // not a number.
    const list = storedList<number>('kxr.t.held', { clean: (a) => a.filter((x): x is number => typeof x === 'number'), idOf: String });
    ls.setItem('kxr.t.held', '[1,2,3');
    ls.full = true;
    assert.deepEqual(list.load(), [1, 2]);
    // Loading still returns what could be read when the copy fails; a `keptAs` of null is how a
    // listener learns that no copy exists.
    assert.equal(HEARD[0].keptAs, null);
    ls.full = false;
    // Room again: it is kept aside first, then written.
    assert.equal(list.save([1, 2, 4]).result, 'ok');
    assert.equal(ls.getItem(keptKeys(ls, 'kxr.t.held')[0]), '[1,2,3');
    assert.equal(ls.getItem('kxr.t.held'), '[1,2,4]');
    // And while there is none, the write is refused and the damaged text stays.
    ls.setItem('kxr.t.held', '[5,6');
    ls.full = true;
    assert.deepEqual(list.load(), [5]);
    // Writing here would destroy the only copy of `[5,6`, so the save has to fail although the
    // list itself is valid.
    assert.equal(list.save([5, 7]).result, 'failed');
    assert.equal(ls.getItem('kxr.t.held'), '[5,6');
  });

  it('a JSON setting that does not parse is kept aside and gives the default', () => {
    ls.setItem('kxr.t.json', '{"lis":"doux"');
    assert.deepEqual(store.get('kxr.t.json', { d: 1 }), { d: 1 });
    // The second read meets the same damaged text, since reading does not repair the key. It must
    // give the default again without a second report.
    assert.deepEqual(store.get('kxr.t.json', { d: 1 }), { d: 1 });
    assert.equal(ls.getItem(keptKeys(ls, 'kxr.t.json')[0]), '{"lis":"doux"');
    assert.equal(HEARD.filter((t) => t.key === 'kxr.t.json').length, 1);
  });
});

describe('two windows writing one list', () => {
  type R = { id: string };
  const kind = { clean: (a: unknown[]) => a as R[], idOf: (r: R) => r.id };
  const ids = (l: R[]) => l.map((r) => r.id);
  let ls: MemoryStorage;
  beforeEach(() => {
    ls = useMemoryStorage();
    ls.setItem('kxr.t.list', JSON.stringify([{ id: 'a' }, { id: 'b' }]));
  });

  it('each adds a record: both stay, in the order they were added; removals made on either side stay removed', () => {
    // Each handle plays one window: both share the stored key, but each remembers for itself which
    // ids it has seen. With one handle, a record added elsewhere could not be told from one
    // removed here.
    const one = storedList<R>('kxr.t.list', kind);
    const two = storedList<R>('kxr.t.list', kind);
    let l1 = one.load();
    let l2 = two.load();
    l1 = one.save([...l1, { id: 'c' }]).items;
    // Window two knows a and b. It finds c in the store, does not know it and so keeps it, then
    // puts its own d after it. The caller must go on with the returned `items`, not the list it
    // passed in.
    l2 = two.save([...l2, { id: 'd' }]).items;
    assert.deepEqual(ids(l2), ['a', 'b', 'c', 'd']);
    // One removes "a" and adds "e" knowing nothing of "d"; two then removes "b".
    l1 = one.save([...l1.filter((r) => r.id !== 'a'), { id: 'e' }]).items;
    assert.deepEqual(ids(l1), ['b', 'c', 'd', 'e']);
    // Two still holds a, but a was known to it and is gone from the store, so it counts as removed
    // by the other window. Its own removal of b holds, and the unknown e is taken in: c, d, e.
    l2 = two.save(l2.filter((r) => r.id !== 'b')).items;
    assert.deepEqual(ids(l2), ['c', 'd', 'e']);
    assert.deepEqual(ids(JSON.parse(ls.getItem('kxr.t.list')!)), ['c', 'd', 'e']);
    // The storage event brings the other window's list without a write.
    assert.deepEqual(ids(one.follow(l1, ls.getItem('kxr.t.list'))!), ['c', 'd', 'e']);
    assert.equal(one.follow(l1, '[{"id":"c"'), null, 'a damaged text is not taken in');
  });

  it('a store that was cleared holds nothing to merge: ours are written whole', () => {
    const one = storedList<R>('kxr.t.list', kind);
    const l = one.load();
    ls.clear();
    // Merged as usual, a and b would look like records the other window had removed, and an empty
    // list would be written. A missing key has to be told apart from a stored empty list.
    assert.deepEqual(ids(one.save(l).items), ['a', 'b']);
  });

  it('mergeById: ours win for a record both hold; records without an id are ours', () => {
    // The first list is ours, the second is the stored one, and the set holds the ids known
    // before. Stored n is unknown, so it was added elsewhere and stays; x is ours and new, so it
    // goes last. The stored record with a null id is left out.
    const m = mergeById([{ id: 'a', v: 1 }, { id: 'x', v: 2 }], [{ id: 'a', v: 0 }, { id: null as unknown as string, v: 9 }, { id: 'n', v: 3 }], new Set(['a']), (r) => r.id);
    assert.deepEqual(m, [{ id: 'a', v: 1 }, { id: 'n', v: 3 }, { id: 'x', v: 2 }]);
  });
});

describe('references of two windows', () => {
  it('a removal in one window is not undone by the other’s write', () => {
    const ls = useMemoryStorage();
    ls.setItem('kxr.refs', JSON.stringify([{ id: '1', name: 'a' }, { id: '2', name: 'b' }]));
    loadRefs();
    // Another window removes "1" and adds "3".
    ls.setItem('kxr.refs', JSON.stringify([{ id: '2', name: 'b' }, { id: '3', name: 'c' }]));
    // This window has loaded 1 and 2. Record 1 is known but missing from the store, so it goes; 2
    // is removed here; 3 is unknown and stays. `REFS` itself must end up with the merged list, not
    // just the store.
    removeRef('2');
    storeRefs();
    assert.deepEqual(REFS.map((r) => r.id), ['3']);
  });
});
