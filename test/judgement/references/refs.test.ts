// The reference library as data: the folder selector's entries, folder names,
// rename and delete, French collation, the stored records and the generic
// folders that come back.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage, type MemoryStorage } from '../../fixtures/memory-storage.ts';
import {
  CUR, DEFDIR, GEN, REFS, XDIRS, activeRefs, addClassical, captureRecord, cleanName, createDir, deleteDir, dirs,
  ensureGeneric, loadRefs, makeRecord, moveRef, nameError, refAvg, removeRef, renameDir, selEntries, setCur,
  setRefs, setXdirs, solo, storeRefs, svDirs, syncProf, useAll, type RefRecord,
} from '../../../page/judgement/references/refs.ts';
import { refCurve, tonalTarget } from '../../../page/judgement/ratings/ratings.ts';
import { S } from '../../../page/engine/state.ts';
import type { Measure } from '../../../page/engine/measures/measures.ts';

/**
 * Replaced by the setup hooks, so a test does not see what an earlier one stored. It is kept
 * outside the helpers because the storage tests reach into it directly: they plant raw strings,
 * read back the JSON and set its full flag.
 */
let ls: MemoryStorage;

/** A first start: nothing stored, then the generic folders appended as at page start. */
function firstStart(): void {
  // The empty storage has to be in place before loadRefs reads it. REFS, XDIRS and CUR live in the
  // imported module and outlast a test, so loading from nothing is also what resets them.
  ls = useMemoryStorage();
  loadRefs();
  addClassical();
  ensureGeneric();
  svDirs();
}

/**
 * Builds a raw record with the folder given outright, undefined included. makeRecord files its
 * record under the current folder instead, so tests that need tracks in several folders at once
 * use this helper.
 */
const rec = (id: string, grp: string | undefined, on = true, extra: Partial<RefRecord> = {}): RefRecord => ({ id, grp, name: 'T' + id, on, ...extra });
const labels = () => selEntries().map((e) => e.label);

describe('folder selector', () => {
  beforeEach(firstStart);

  it('first start: the five generic folders, the default folder with its stand-in, the two commands', () => {
    assert.equal(CUR, DEFDIR);
    assert.deepEqual(labels(), [
      'Generic · Classical / acoustic',
      'Generic · Electro',
      'Generic · Film score / orchestral',
      'Generic · Hybrid / trailer',
      'Generic · Pop / streaming',
      'My references (0) → Film score / orchestral',
      '＋ New folder…',
      '⚙ Manage references…',
    ]);
    // The commands share one value space with the folder names. That is why nameError refuses
    // these two strings, moveRef ignores them as a destination and loadRefs drops them when they
    // are stored as folders.
    assert.deepEqual(selEntries().slice(-2).map((e) => e.value), ['__new__', '__mgr__']);
    // The default folder holds no track here, so the style after its arrow is the one that
    // syncProf writes to S.prof.
    syncProf();
    assert.equal(S.prof, 'film');
  });

  it('a generic folder with a track joins the other folders under its name and count; unticked, its own style stands in', () => {
    // GEN keeps its own table order, which differs from the selector's: Electro is entry 4 here
    // but comes second among the labels.
    setCur(GEN[4].dir);
    syncProf();
    assert.equal(S.prof, 'electro');
    // makeRecord takes the folder from CUR, so the setCur above decides where this track lands.
    setRefs([makeRecord('1', 'Club', { I: -8 })]);
    assert.equal(REFS[0].grp, 'Generic · Electro');
    assert.ok(labels().includes('Generic · Electro (1)'));
    assert.ok(!labels().includes('Generic · Electro'));
    REFS[0].on = false;
    assert.ok(labels().includes('Generic · Electro (1) → Electro'));
    // Tracks of a user folder, one ticked: no stand-in.
    setRefs([rec('a', 'Electro Ref'), rec('b', 'Electro Ref', false)]);
    assert.ok(labels().includes('Electro Ref (2)'));
  });
});

describe('folder names', () => {
  beforeEach(firstStart);

  it('validation: empty, taken (case counts), the current folder\'s own name, the command values', () => {
    // The current folder is still the default one from firstStart, which is why DEFDIR is accepted
    // below while the name of the track's folder is refused.
    setRefs([rec('1', 'Electro Ref')]);
    const cases: [string, string | null][] = [
      ['', 'rd.errEmpty'],
      ['Electro Ref', 'rd.errTaken'],
      ['electro ref', null],
      [DEFDIR, null],
      ['Generic · Pop / streaming', 'rd.errTaken'],
      ['__new__', 'rd.errTaken'],
      ['__mgr__', 'rd.errTaken'],
      ['My references', null],
    ];
    // The name is passed as the assertion message, so a failure tells which row of the table
    // broke.
    for (const [name, err] of cases) assert.equal(nameError(name), err, name);
    // The default folder exists while it holds a track, current or not.
    setRefs([rec('1', 'Electro Ref'), rec('2', undefined)]);
    // With the current folder moved away, the two answers swap: the default folder is now taken
    // through the track that has no grp, and Electro Ref becomes the current folder's own name.
    setCur('Electro Ref');
    assert.equal(nameError(DEFDIR), 'rd.errTaken');
    assert.equal(nameError('Electro Ref'), null);
  });

  it('typed names are trimmed with inner runs of white space made one space', () => {
    assert.equal(cleanName('  Orchestral \t  Ref \n'), 'Orchestral Ref');
    // A name of white space alone comes down to the empty string, the case nameError answers with
    // rd.errEmpty.
    assert.equal(cleanName(' \t '), '');
  });

  it('a new folder is listed once, even under the current folder\'s name, and becomes current', () => {
    createDir('Electro Ref');
    // The second call finds the name both listed and current. The count below uses filter, since
    // includes would also pass with a duplicate.
    createDir('Electro Ref');
    assert.equal(CUR, 'Electro Ref');
    assert.equal(XDIRS.filter((d) => d === 'Electro Ref').length, 1);
  });

  it('rename carries the records and the extra folders over; no name is listed twice', () => {
    // New is listed before the rename, so renaming Old to it merges the two folders. The old entry
    // has to go without a second New being added.
    setXdirs([...XDIRS, 'Old', 'New']);
    setRefs([rec('1', 'Old'), rec('2', 'Other'), rec('3', 'Old', false)]);
    setCur('Old');
    renameDir('New');
    assert.equal(CUR, 'New');
    // The unticked track 3 moves as well: the rename goes by folder and not by tick. Track 2 of
    // another folder keeps its own.
    assert.deepEqual(REFS.map((r) => r.grp), ['New', 'Other', 'New']);
    assert.ok(!XDIRS.includes('Old'));
    assert.equal(XDIRS.filter((d) => d === 'New').length, 1);
    assert.ok(dirs().includes('New') && !dirs().includes('Old'));
  });

  it('delete removes the folder and its tracks; the first remaining folder by French collation becomes current', () => {
    // A record without grp belongs to the default folder, which is current here, so deleteDir
    // takes both tracks.
    setRefs([rec('1', DEFDIR), rec('3', undefined)]);
    deleteDir();
    assert.deepEqual(REFS, []);
    assert.equal(CUR, 'Generic · Classical / acoustic');
    // A user folder that sorts first (É with E, before G).
    setRefs([rec('2', 'Électro Ref')]);
    setCur('Generic · Pop / streaming');
    deleteDir();
    assert.equal(CUR, 'Électro Ref');
    // Without the generic folders, an accented name sorts with its plain letter.
    setXdirs(['Zeta', 'Alpha']);
    // dirs() merges the extra folders with those named by the records, so the candidates are
    // Alpha, Beta, Échos and Zeta although two of them exist only through a track.
    setRefs([rec('4', 'Échos'), rec('5', 'Beta')]);
    setCur('Alpha');
    deleteDir();
    assert.equal(CUR, 'Beta');
    setCur('Beta');
    deleteDir();
    assert.equal(CUR, 'Échos');
    assert.deepEqual(dirs(), ['Échos', 'Zeta']);
    // Nothing left: the default folder.
    setXdirs([]);
    setRefs([]);
    // Solo is neither an extra folder nor named by a record. Deleting it leaves an empty folder
    // list, and CUR still needs a value.
    setCur('Solo');
    deleteDir();
    assert.equal(CUR, DEFDIR);
  });

  it('the generic folders come back, in table order, after a delete or a rename', () => {
    setCur(GEN[1].dir);
    deleteDir();
    setCur(GEN[3].dir);
    renameDir('Trailers');
    // The folder list has to be written before loadRefs, which replaces the one in memory with
    // what is stored. Without this the delete and the rename would be lost.
    svDirs();
    loadRefs();
    assert.ok(!XDIRS.includes(GEN[1].dir) && !XDIRS.includes(GEN[3].dir));
    // The result tells whether a folder had to be added. The missing ones go to the end of XDIRS
    // in GEN order, and the second call finds them present and returns false.
    assert.equal(ensureGeneric(), true);
    assert.deepEqual(XDIRS.slice(-2), [GEN[1].dir, GEN[3].dir]);
    assert.equal(ensureGeneric(), false);
  });
});

describe('tracks', () => {
  beforeEach(firstStart);

  it('Solo, Use all, move and remove act on the current folder only', () => {
    setRefs([rec('1', DEFDIR), rec('2', DEFDIR), rec('3', 'Other'), rec('4', DEFDIR, false)]);
    solo('2');
    // Track 3 stays ticked because it is in another folder. In the current one, 1 is unticked, 2
    // stays ticked and 4 was off already.
    assert.deepEqual(REFS.map((r) => r.on), [false, true, true, false]);
    useAll();
    assert.deepEqual(REFS.map((r) => r.on), [true, true, true, true]);
    moveRef('1', 'Other');
    // A command value is not a folder, so this move leaves track 2 where it was; the list of
    // active tracks below still holds it.
    moveRef('2', '__mgr__');
    assert.deepEqual(activeRefs().map((r) => r.id), ['2', '4']);
    removeRef('4');
    assert.deepEqual(REFS.map((r) => r.id), ['1', '2', '3']);
  });

  it('a capture of the live measure: its name, its numbers, nothing not finite', () => {
    // The cast lets the test give just the fields that a capture reads. LRA, lowCorr and the last
    // curve point are null to stand for numbers not measured yet.
    const m = {
      I: -14.2, tpMax: -1.1, LRA: null, corr: 0.8, lowCorr: null, width: 22,
      bandPow: [1, 2, 4, 8, 4, 2, 0], curve: Array.from({ length: 29 }, (_, i) => (i === 28 ? null : i)),
    } as unknown as Measure;
    // Months count from 0, so 10 is November. The record's id is this time in milliseconds, as a
    // string.
    const at = new Date(2026, 10, 30, 18, 5);
    const r = captureRecord(m, at, 'mixdown');
    assert.equal(r.name, 'Capture 18:05 · mixdown');
    assert.equal(r.id, String(at.getTime()));
    assert.equal(captureRecord(m, at, null).name, 'Capture 18:05');
    // plr is derived from the peak and the loudness: −1.1 − (−14.2) = 13.1, compared with a
    // tolerance because the subtraction is not exact in binary.
    assert.ok(Math.abs(r.plr! - 13.1) < 1e-9);
    assert.ok(!('lra' in r) && !('low' in r));
    // A band without power would be −∞ dB, which JSON cannot hold, so it is recorded as −90.
    assert.equal((r.bands as number[])[6], -90);
    // Bands are shares of the total power in dB. The powers add up to 21, so the band with 8 is 10
    // × log10(8 / 21), about −4.19 dB.
    assert.ok(Math.abs((r.bands as number[])[3] - 10 * Math.log10(8 / 21)) < 1e-12);
    assert.equal((r.curve as (number | null)[])[28], null);
  });
});

describe('the stored library', () => {
  // This replaces the storage but leaves the library in memory as the previous test left it, so
  // each test here sets or loads the state it depends on.
  beforeEach(() => {
    ls = useMemoryStorage();
  });

  it('values that are not finite are stored as missing and stay missing when read back, never averaged as 0', () => {
    setCur(DEFDIR);
    setRefs([
      makeRecord('1', 'a', { I: -10, plr: -Infinity, width: NaN, bands: [-3, NaN, -6, -7, -14, -20, -30], curve: new Array(29).fill(1) }),
      makeRecord('2', 'b', { I: -12, plr: 8, width: 20 }),
    ]);
    storeRefs();
    const stored = JSON.parse(ls.getItem('kxr.refs')!);
    // A plain field that is not finite loses its key, but a band has to keep its place in the
    // list, so it becomes null there.
    assert.ok(!('plr' in stored[0]) && !('width' in stored[0]));
    assert.equal(stored[0].bands[1], null);
    loadRefs();
    assert.equal(REFS[0].plr, undefined);
    assert.equal(REFS[0].bands![1], null);
    assert.equal(refAvg('I'), -11);
    assert.equal(refAvg('plr'), 8);
    assert.equal(refAvg('width'), 20);
  });

  it('a full store: the writes say so, the stored library stays as it was, the one in memory stays whole', () => {
    setCur(DEFDIR);
    setXdirs([]);
    setRefs([makeRecord('1', 'a', { I: -10 })]);
    assert.equal(storeRefs(), 'ok');
    assert.equal(svDirs(), 'ok');
    // The first library is already stored at this point. From here on writes are refused, so what
    // is stored and what is in memory drift apart.
    ls.full = true;
    setRefs([...REFS, makeRecord('2', 'b', { I: -12 })]);
    createDir('Club');
    assert.equal(storeRefs(), 'full');
    assert.equal(svDirs(), 'full');
    assert.deepEqual(REFS.map((r) => r.id), ['1', '2']);
    // The new folder is current in memory, while the stored choice checked below is still the
    // default folder.
    assert.equal(CUR, 'Club');
    assert.deepEqual(JSON.parse(ls.getItem('kxr.refs')!).map((r: RefRecord) => r.id), ['1']);
    assert.equal(JSON.parse(ls.getItem('kxr.refDir')!), DEFDIR);
  });

  it('checks what it reads: lists, records, ids, folders, band and curve shapes', () => {
    const seven = [-1, -2, -3, -4, -5, -6, -7];
    // The first four entries are not records and are dropped. The other three are kept but lose
    // each field of the wrong type or shape: text for a number, 2 bands instead of 7, 28 curve
    // points instead of 29, an object that merely has a length.
    const stored = [
      null, 3, 'x', [1],
      { I: -9, on: true, bands: seven, curve: new Array(29).fill(0) },
      { id: 42, on: true, I: '−9', tp: null, bands: [1, 2], curve: new Array(28).fill(0), grp: '__new__' },
      { id: 'k', on: 'yes', bands: [...seven.slice(0, 6), 'x'], curve: { length: 29 }, grp: 7 },
    ];
    ls.setItem('kxr.refs', JSON.stringify(stored));
    ls.setItem('kxr.refDir', '"__mgr__"');
    ls.setItem('kxr.refDirs', JSON.stringify(['A', 'A', 5, '__new__', 'B']));
    loadRefs();
    assert.equal(REFS.length, 3);
    const [a, b, c] = REFS;
    assert.equal(typeof a.id, 'string');
    // The first record had no id. It is given one, since solo, moveRef and removeRef find a track
    // by it.
    assert.ok(a.id!.length > 0);
    assert.deepEqual(a.bands, seven);
    assert.equal(b.id, '42');
    for (const k of ['I', 'tp', 'bands', 'curve', 'grp']) assert.ok(!(k in b), k);
    // A tick has to be the value true; the text 'yes' is truthy but loads as unticked.
    assert.equal(c.on, false);
    assert.ok(!('bands' in c) && !('curve' in c) && !('grp' in c));
    assert.equal(CUR, DEFDIR);
    assert.deepEqual(XDIRS, ['A', 'B']);
    // A record without bands or curve is left out of the tonal target and the curve, not counted as zeros.
    setRefs([{ on: true, bands: seven }, ...REFS.slice(1).map((r) => ({ ...r, on: true }))]);
    // The target comes back in dB with its powers adding up to 1. For the first band that is
    // 10^(−0.1) = 0.794 over a sum of 3.092, or 0.257.
    const pow = tonalTarget().map((v) => Math.pow(10, v / 10));
    const want = seven.map((v) => Math.pow(10, v / 10));
    const sum = want.reduce((s, v) => s + v, 0);
    pow.forEach((p, i) => assert.ok(Math.abs(p - want[i] / sum) < 1e-12, `band ${i}`));
    assert.equal(refCurve(), null);
  });

  it('anything but a list of records gives an empty library', () => {
    // 'oops' does not parse at all; the others are valid JSON but not a list. Both kinds must give
    // empty lists without throwing.
    for (const bad of ['{"a":1}', '"x"', '12', 'oops', 'null']) {
      ls.setItem('kxr.refs', bad);
      ls.setItem('kxr.refDirs', bad);
      loadRefs();
      assert.deepEqual([REFS.length, XDIRS.length], [0, 0], bad);
    }
  });
});
