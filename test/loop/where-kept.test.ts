// Where the learning note says the answers are kept, and which desktop the page takes itself to run on.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { learnNote } from '../../page/loop/tag-list.ts';
import { onMac } from '../../page/shared/platform.ts';
import { TEXTS, LANGS } from '../../page/texts/index.ts';

it('the learning note names this Mac, this computer or this browser', () => {
  // The first argument chooses between app and browser, the second tells a Mac. In the browser the
  // second makes no difference, so both of those calls give the same key.
  assert.deepEqual([learnNote(true, true), learnNote(true, false), learnNote(false, true), learnNote(false, false)], ['la.note', 'la.noteHere', 'la.noteWeb', 'la.noteWeb']);
  // The words stand in the same order as the three keys below, which are matched to them by index.
  const where = { en: ['this Mac', 'this computer', 'this browser'], fr: ['ce Mac', 'cet ordinateur', 'ce navigateur'], es: ['este Mac', 'este ordenador', 'este navegador'] };
  for (const l of LANGS) ['la.note', 'la.noteHere', 'la.noteWeb'].forEach((k, i) => assert.ok((TEXTS[l] as Record<string, string>)[k]!.includes(where[l][i]!), `${l} ${k}`));
});

it('macOS is told by the engine’s own name for it', () => {
  // The three agent strings differ only in the system named in parentheses, so that part alone
  // decides the answers.
  assert.equal(onMac('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 Chrome/156.0'), true);
  assert.equal(onMac('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0'), false);
  assert.equal(onMac('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0'), false);
});
