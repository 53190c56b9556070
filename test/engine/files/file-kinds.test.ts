/*
 * Checks how files are recognised as audio and how notice texts are cut and chosen. Literal names
 * and MIME types go through the file-kind functions, and the accept list in the HTML template is
 * compared with FILE_ACCEPT, so the picker and the constant cannot drift apart. The notice
 * functions are called directly on literal input.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isAudioFile, isAiffName, FILE_ACCEPT } from '../../../page/engine/files/file-kinds.ts';
import { noticeSegments, inputNoticeKey } from '../../../page/engine/status/notice.ts';

describe('drop filter', () => {
  // An audio extension is enough whatever its case, and so is an audio/ type, as voice-memo shows.
  // song.m4a and clip.mp4 share the type video/mp4, so there the extension decides. It must follow
  // a dot and come last: wav and mix.wav.zip fail.
  const cases: [name: string, type: string, want: boolean][] = [
    ['mix.wav', '', true],
    ['MIX.WAV', '', true],
    ['take.AIFC', '', true],
    ['take.aif', '', true],
    ['take.Aiff', '', true],
    ['song.mp3', '', true],
    ['song.flac', '', true],
    ['song.m4a', 'video/mp4', true],
    ['voice-memo', 'audio/ogg', true],
    ['stem.opus', 'audio/opus', true],
    ['audio-notes.txt', 'text/plain', false],
    ['my audio.pdf', 'application/pdf', false],
    ['cover.png', 'image/png', false],
    ['clip.mp4', 'video/mp4', false],
    ['wav', '', false],
    ['mix.wav.zip', 'application/zip', false],
  ];
  for (const [name, type, want] of cases) {
    it(`${name} (${type || 'no type'}) ${want ? 'is' : 'is not'} audio`, () => assert.equal(isAudioFile(name, type), want));
  }

  it('reads AIFF by the reader only for .aif, .aiff and .aifc, any case', () => {
    assert.deepEqual(
      ['a.aif', 'a.AIFF', 'a.Aifc', 'a.wav', 'aiff', 'a.aif.wav'].map(isAiffName),
      [true, true, true, false, false, false],
    );
  });

  it('the template offers the same files to the picker', () => {
    const html = readFileSync(join(import.meta.dirname, '../../../app/index.html'), 'utf8');
    // The pattern needs id before accept in one tag; without a match the result is undefined and
    // the comparison fails.
    assert.equal(/id="fileIn"[^>]*accept="([^"]*)"/.exec(html)?.[1], FILE_ACCEPT);
    assert.ok(FILE_ACCEPT.includes('.aifc'));
  });
});

describe('notices', () => {
  it('cut bold parts and fill variables as text', () => {
    // The page value holds ** and tags yet stays one bold segment, so markers must be cut before
    // values are filled in.
    assert.deepEqual(noticeSegments('**Head.** Open **{page}** now{err}.', { page: '<b>x**y</b>', err: ' (AbortError)' }), [
      { t: 'Head.', b: true },
      { t: ' Open ', b: false },
      { t: '<b>x**y</b>', b: true },
      { t: ' now (AbortError).', b: false },
    ]);
  });

  it('choose the first condition that holds', () => {
    const cases: [boolean, string | undefined, string][] = [
      [true, 'NotAllowedError', 'note.frame'],
      [false, 'NotAllowedError', 'note.denied'],
      [false, 'OverconstrainedError', 'note.gone'],
      [false, 'AbortError', 'note.other'],
      [false, undefined, 'note.other'],
    ];
    for (const [framed, name, want] of cases) assert.equal(inputNoticeKey(framed, name), want, `${framed} ${name}`);
  });
});
