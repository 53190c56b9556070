/*
 * Checks that one snapshot of the source (mode, capture, silence, device name, format event) turns
 * into the right status line: a row number, a style class and the finished text. Small builders
 * make the snapshots, with readFormat cleaning the raw format event before sigLine sees it.
 * Further groups cover malformed events and microphone names. The silence group takes its seconds
 * from real blocks sent through onBlock, so the measuring code and the status limits are tested
 * together.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isMicName, readFormat, sigLine, type SigIn, type SigTexts } from '../../../page/engine/status/status-line.ts';
import { TEXTS } from '../../../page/texts/index.ts';
import { M } from '../../../page/engine/measures/measures.ts';
import { onBlock, resetMeasures } from '../../../page/engine/block-path.ts';
import type { BlockRecord } from '../../../page/engine/block-analyser/block.ts';

/**
 * sigLine takes its wording through a lookup function, so the same snapshot can be rendered in
 * another language by passing another lookup.
 */
const EN: SigTexts = (k) => TEXTS.en[k];
const FR: SigTexts = (k) => TEXTS.fr[k];

/** The Part's example of a device capture: empty output, pair 3 of 8, 48 kHz, muted, two applications. */
const DEVICE = { event: 'format', target: 'Logic Pro', mode: 'device', output: '', pair: 3, channels: 8, rate: 48000, muted: true, apps: ['Logic Pro', 'Music'] };

const NOW = 'You are listening to the microphone';

/**
 * The defaults describe a healthy live input with no format event. The overrides are spread last,
 * so a case can replace any field, including format.
 */
function inp(o: Partial<SigIn> = {}, ev?: unknown): SigIn {
  return { mode: 'live', running: true, devLabel: '', silent: 0, signal: true, format: ev === undefined ? null : readFormat(ev), ...o };
}
/**
 * The default event applies only when the argument is left out. Passing null is different: it
 * reaches readFormat, gives a null format, and so stands for a capture that is on but has not yet
 * reported its format, which is the connecting row.
 */
const cap = (o: Partial<SigIn> = {}, ev: unknown = DEVICE) => inp({ tapOn: true, tapTarget: 'daw', ...o }, ev);

describe('the source status line, row by row', () => {
  // Several rows hold conditions that compete, and the row number shows which one wins: an error
  // beats not running (1 over 7), a mono warning beats the microphone warning (9 over 10), and a
  // test signal beats a paused file (12 over 13). Silence is given in seconds, with 3 enough for a
  // capture and 2 for an input. In the full device line, pair 3 is the first output of the pair,
  // hence outputs 3-4 of 8, and 48000 Hz is shown as 48.0 kHz.
  const rows: [name: string, s: SigIn, row: number, cls: string, text: string][] = [
    ['nothing listening', inp({ running: false }), 7, 'sig', 'Waiting for a source.'],
    ['a capture error stays while the mode is live', inp({ tapErr: 'No DAW is open.', running: false }), 1, 'sig err', 'No DAW is open.'],
    ['a capture on without a source: the DAW', cap({ running: false }), 2, 'sig', 'Ready to listen to the DAW.'],
    ['… all of the Mac', cap({ running: false, tapTarget: 'all' }), 2, 'sig', 'Ready to listen to all Mac audio.'],
    ['… an application by its own name', cap({ running: false, tapTarget: 'music' }), 2, 'sig', 'Ready to listen to Apple Music.'],
    ['connecting to the DAW', cap({}, null), 3, 'sig', 'Connecting to the DAW…'],
    ['connecting to the Mac output', cap({ tapTarget: 'all' }, null), 3, 'sig', 'Connecting to the Mac output…'],
    ['connecting to Spotify', cap({ tapTarget: 'spotify' }, null), 3, 'sig', 'Connecting to Spotify…'],
    [
      'three seconds of captured silence',
      cap({ silent: 3, signal: false }),
      4,
      'sig warn',
      'No sound from Logic Pro. Start playback. If it stays silent, allow Trovela Auvenor in System Settings › Privacy & Security › Screen & System Audio Recording, then click Listen again.',
    ],
    [
      'a mix of all the DAW’s outputs',
      cap({}, { ...DEVICE, mode: 'mixdown' }),
      5,
      'sig warn',
      'DAW captured as a mix of all its outputs: the level may be too low. Start playback in the DAW, then click Listen again.',
    ],
    [
      'the device capture line in full',
      cap(),
      6,
      'sig ok',
      'Logic Pro live · output · outputs 3-4 of 8 · 48.0 kHz · source muted, played by Auvenor (Logic Pro, Music) · signal received',
    ],
    ['2 channels: no " of "', cap({ signal: false }, { ...DEVICE, output: 'MOTU', pair: 1, channels: 2 }), 6, 'sig', 'Logic Pro live · MOTU · outputs 1-2 · 48.0 kHz · source muted, played by Auvenor (Logic Pro, Music) · very weak signal'],
    ['without `muted`: no Through part', cap({}, { target: 'Spotify', mode: 'app', rate: 44100, apps: ['Spotify'] }), 6, 'sig ok', 'Spotify live · 44.1 kHz · signal received'],
    ['not muted, no applications', cap({}, { target: 'Safari', rate: 48000, muted: false, apps: [] }), 6, 'sig ok', 'Safari live · 48.0 kHz · source not muted · signal received'],
    ['an input that went silent', inp({ silent: 2, devLabel: 'Fake Audio Input 1' }), 8, 'sig err', 'No signal on “Fake Audio Input 1”. Check that the DAW outputs to BlackHole and that playback is running.'],
    ['… with no name', inp({ silent: 2.5 }), 8, 'sig err', 'No signal on “default input”. Check that the DAW outputs to BlackHole and that playback is running.'],
    ['a mono microphone warns mono first', inp({ monoIn: true, devLabel: 'Built-in Microphone' }), 9, 'sig warn', '“Built-in Microphone” is a mono input: phase and stereo are meaningless.'],
    ['a microphone', inp({ devLabel: 'Built-in Microphone' }), 10, 'sig warn', NOW + ' (“Built-in Microphone”). Choose BlackHole 2ch to listen to your DAW.'],
    ['BlackHole never warns', inp({ devLabel: 'BlackHole 2ch' }), 11, 'sig ok', 'Input: BlackHole 2ch · signal received'],
    ['an input without a name', inp({ signal: false }), 11, 'sig', 'Input: default · very weak signal'],
    ['a file whose silence never counts', inp({ mode: 'file', silent: 9, signal: false, file: 'playing' }), 11, 'sig', 'Playing file · very weak signal'],
    ['a paused file says so, whatever its last signal', inp({ mode: 'file', file: 'paused' }), 13, 'sig', 'File paused'],
    ['a file played to its end says so', inp({ mode: 'file', file: 'ended', signal: false }), 13, 'sig', 'File played to its end'],
    ['a calibration signal by its name, in either mode, with no input open', inp({ own: { test: true, name: 'Pink noise' } }), 12, 'sig ok', 'Test signal: Pink noise · signal received'],
    ['… over a paused file', inp({ mode: 'file', file: 'paused', own: { test: true, name: 'Sine 1 kHz' }, signal: false }), 12, 'sig', 'Test signal: Sine 1 kHz · very weak signal'],
    ['a loop replay', inp({ own: { test: false, name: 'Loop' } }), 12, 'sig ok', 'Loop replay · signal received'],
    ['the capture line names the target as the source list does', cap({}, { target: 'daw', rate: 48000 }), 6, 'sig ok', 'DAW live · 48.0 kHz · signal received'],
    ['… all of the Mac, and silence from it', cap({ silent: 3, tapTarget: 'all' }, { target: 'all', rate: 48000 }), 4, 'sig warn', 'No sound from All Mac audio. Start playback. If it stays silent, allow Trovela Auvenor in System Settings › Privacy & Security › Screen & System Audio Recording, then click Listen again.'],
  ];
  for (const [name, s, row, cls, text] of rows) {
    // The whole result is compared, so a right text under the wrong row or class still fails.
    it(name, () => assert.deepEqual(sigLine(s, EN), { row, cls, text }));
  }

  it('in French the rate takes a decimal comma, the texts their translation', () => {
    const l = sigLine(cap(), FR, ',');
    // The no-break spaces are written as escapes because they look like ordinary spaces in an
    // editor, yet the comparison tells them apart.
    assert.equal(l.text, 'Logic Pro en direct · sortie · sorties 3-4 sur 8 · 48,0\u00a0kHz · source coupée, jouée par Auvenor (Logic Pro, Music) · signal reçu');
    assert.equal(sigLine(inp({ running: false }), FR, ',').text, 'En attente d’une source.');
    assert.equal(sigLine(cap({ tapTarget: 'all' }, null), FR, ',').text, 'Connexion à la sortie du Mac…');
    assert.equal(sigLine(inp({ mode: 'file', file: 'ended' }), FR, ',').text, 'Fichier lu jusqu’au bout');
    assert.equal(sigLine(inp({ own: { test: true, name: 'Bruit rose' } }), FR, ',').text, 'Signal de test\u00a0: Bruit rose · signal reçu');
    // The decimal mark is an argument of its own, separate from the texts. The English calls leave
    // it out and get a point.
    assert.equal(sigLine(cap({}, { target: 'music', rate: 44100 }), (k) => TEXTS.es[k], ',').text, 'Apple Music en directo · 44,1 kHz · señal recibida');
  });
});

describe('the format event, field by field', () => {
  it('numbers given as text are read as numbers: pair "3" gives 3-4, not 3-31', () => {
    // Adding 1 to the text "3" would join the two into "31", so the pair has to become a number
    // before the second output is worked out.
    const l = sigLine(cap({}, { ...DEVICE, pair: '3', channels: '8' }), EN);
    assert.match(l.text, / · outputs 3-4 of 8 · /);
  });

  it('a field of the wrong kind is left out, never thrown on', () => {
    const odd = { event: 'format', target: 7, mode: 'device', output: null, pair: 'x', channels: {}, rate: 'fast', muted: 'yes', apps: 'Music' };
    // Of these fields only mode survives. The event name is a proper string, but it is not part of
    // what readFormat returns.
    assert.deepEqual(readFormat(odd), { mode: 'device' });
    // With the target dropped, the name falls back to the capture target daw. A device capture
    // without an output name says just "output", and the missing pair, rate and mute state leave
    // no gap in the line.
    assert.equal(sigLine(cap({}, odd), EN).text, 'DAW live · output · signal received');
    // A list with bad entries is filtered rather than rejected: the number, the null and the empty
    // string go, and the rest keep their order.
    assert.deepEqual(readFormat({ apps: ['Music', 3, null, '', 'Safari'] })?.apps, ['Music', 'Safari']);
    // Anything that is not an object reads as null, the same as having no event at all.
    for (const none of [null, undefined, 'format', 12]) assert.equal(readFormat(none), null);
  });
});

describe('silence counted as the block path counts it', () => {
  // 4800 samples are a tenth of a second at 48 kHz, so 30 of these blocks make 3 seconds.
  const SILENT: BlockRecord = { n: 4800, kL: 0, kR: 0, pL: 0, pR: 0, tL: 0, tR: 0, LL: 0, RR: 0, LR: 0, lLL: 0, lRR: 0, lLR: 0, eLo: new Float32Array(10), eHi: new Float32Array(10) };

  /** A new measure (its first 3 blocks skipped), then `n` silent blocks. */
  function silence(n: number): number {
    // Starts the count from a new measure, so silence left by an earlier call is not added to this
    // one.
    resetMeasures();
    for (let i = 0; i < 3 + n; i++) onBlock(SILENT);
    return M.silent;
  }

  it('30 silent blocks of a capture give the warning, 29 do not', () => {
    // The fields of the literal are evaluated left to right, so silence(29) has run before
    // M.signal is read. With signal placed first, it would come from the previous measure. 29
    // blocks are 2.9 s, just under the limit of 3.
    assert.equal(sigLine(cap({ silent: silence(29), signal: M.signal }), EN).row, 6);
    assert.equal(sigLine(cap({ silent: silence(30), signal: M.signal }), EN).row, 4);
  });

  it('20 silent blocks on an input give the error, 19 do not', () => {
    // 19 blocks are 1.9 s and 20 are 2 s, the limit for an input. The label In does not count as a
    // microphone, so below the limit the plain input row is left.
    assert.equal(sigLine(inp({ silent: silence(19), signal: M.signal, devLabel: 'In' }), EN).row, 11);
    assert.equal(sigLine(inp({ silent: silence(20), signal: M.signal, devLabel: 'In' }), EN).row, 8);
  });
});

describe('a microphone by its name', () => {
  // A name that merely begins with the letters of "micro" must not match, and neither does
  // "built-in" by itself. The French for a built-in input counts although it holds no form of
  // "micro".
  const cases: [string, boolean][] = [
    ['Built-in Microphone', true],
    ['MacBook Pro Microphone', true],
    ['Micro intégré', true],
    ['USB micro', true],
    ['Entrée intégrée', true],
    ['Microsoft Teams Audio', false],
    ['Micron Audio Interface', false],
    ['BlackHole 2ch', false],
    ['Loopback Audio (built-in)', false],
    ['Scarlett 2i2', false],
  ];
  for (const [name, mic] of cases) it(`${name}: ${mic ? 'a microphone' : 'no microphone'}`, () => assert.equal(isMicName(name), mic));
});
