// Music and Spotify control through the stand-in AppleScript tool, as real
// child processes: the track, pause and play per player state, refusals that
// start nothing, a failing tool, a tool that hangs past the limit, and the
// parsing of the tool's output.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaControl, parseTrack } from '../../app/media.ts';
import { plainOsascript } from '../browser/harness.ts';

const dir = mkdtempSync(join(tmpdir(), 'kxr-osa-'));
let TOOL = '';
/**
 * Set in the before hook, because the tool's path is known only once plainOsascript has resolved.
 * Describe bodies run earlier, while tests are being collected, so use this only inside test
 * callbacks.
 */
let m: ReturnType<typeof mediaControl>;
before(async () => {
  TOOL = await plainOsascript(dir);
  m = mediaControl(TOOL);
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** A fresh state and log; the environment the stand-in reads. */
function players(state: Record<string, unknown>, extra: Record<string, string> = {}): { log: string; file: string; restore: () => void } {
  const file = join(dir, `state-${Math.random()}.json`);
  const log = join(dir, `log-${Math.random()}.txt`);
  writeFileSync(file, JSON.stringify(state));
  // The spread takes a copy. Holding process.env itself would keep a live object that the next
  // line changes, and restore would have nothing older to put back.
  const old = { ...process.env };
  Object.assign(process.env, { KXR_OSA_STATE: file, KXR_OSA_LOG: log }, extra);
  return {
    log,
    file,
    restore: () => {
      // Object.assign can add or overwrite keys but not remove them, so the variables are deleted
      // first. Otherwise a KXR_OSA_FAIL set by one test would stay on for the next. A new key
      // passed through extra must be added to this list too.
      for (const k of ['KXR_OSA_STATE', 'KXR_OSA_LOG', 'KXR_OSA_FAIL', 'KXR_OSA_HANG']) delete process.env[k];
      Object.assign(process.env, old);
    },
  };
}

/**
 * Counts the pieces between "--" lines. Two runs logged as "a\n--\nb\n--\n" split into three
 * pieces, and the filter drops the empty last one, giving 2. A log that was never created counts
 * as 0, which the refusal test relies on.
 */
const runs = (log: string) => (existsSync(log) ? readFileSync(log, 'utf8').split('\n--\n').filter(Boolean).length : 0);

describe('media requests through the stand-in', () => {
  it('refused targets and commands start no process', async () => {
    const p = players({});
    try {
      assert.equal(await m.nowPlaying('safari'), null);
      assert.equal(await m.mediaCtl('music', 'stop'), false);
      assert.equal(await m.mediaCtl('daw', 'pause'), false);
      // Plain objects inherit a property of this name, so a bare lookup in a table of players
      // would find something here and not refuse it.
      assert.equal(await m.nowPlaying('constructor'), null);
      // The null and false above would look the same if a tool had started and failed; only the
      // run count tells a refusal apart.
      assert.equal(runs(p.log), 0);
    } finally {
      p.restore();
    }
  });

  it('a playing track: title and artist, or the title alone; pause then play', async () => {
    const p = players({ spotify: { running: true, playing: true, title: 'Title', artist: 'Artist' }, music: { running: true, playing: true, title: 'Solo', artist: '' } });
    try {
      assert.deepEqual(await m.nowPlaying('spotify'), { title: 'Title', artist: 'Artist' });
      assert.deepEqual(await m.nowPlaying('music'), { title: 'Solo', artist: '' });
      // From here the order matters, as each command changes the state file that the next one
      // meets: after the pause no track is reported and a second pause has nothing to stop, then
      // play sets playing back to true.
      assert.equal(await m.mediaCtl('spotify', 'pause'), true);
      assert.equal(await m.nowPlaying('spotify'), null);
      assert.equal(await m.mediaCtl('spotify', 'pause'), false);
      assert.equal(await m.mediaCtl('spotify', 'play'), true);
      assert.equal(JSON.parse(readFileSync(p.file, 'utf8')).spotify.playing, true);
      const scripts = readFileSync(p.log, 'utf8');
      assert.match(scripts, /application "Spotify"/);
      // Strips the two player names, empty strings, "0" and "1", then fails on any double quote
      // left. For example, application "Spotify" loses its quotes, while application "Safari"
      // would keep them and fail.
      assert.doesNotMatch(scripts.replace(/"(Spotify|Music)"|""|"[01]"/g, ''), /"/, 'no other name in a script');
    } finally {
      p.restore();
    }
  });

  it('Spotify closed: null, false, true, and it stays closed; Music paused: null, false', async () => {
    const p = players({ spotify: { running: false }, music: { running: true, playing: false, title: 'T', artist: 'A' } });
    try {
      assert.deepEqual(
        [await m.nowPlaying('spotify'), await m.mediaCtl('spotify', 'pause'), await m.mediaCtl('spotify', 'play')],
        [null, false, true],
      );
      // The true from play above does not mean the player was opened: the state file still says it
      // is not running.
      assert.equal(JSON.parse(readFileSync(p.file, 'utf8')).spotify.running, false);
      assert.deepEqual([await m.nowPlaying('music'), await m.mediaCtl('music', 'pause')], [null, false]);
    } finally {
      p.restore();
    }
  });

  it('a failing tool answers null or false', async () => {
    const p = players({ music: { running: true, playing: true, title: 'T', artist: 'A' } }, { KXR_OSA_FAIL: '1' });
    try {
      assert.deepEqual([await m.nowPlaying('music'), await m.mediaCtl('music', 'play')], [null, false]);
      // Two logged runs show that the tool was started for both requests, so the null and false
      // come from its failure and not from a refusal.
      assert.equal(runs(p.log), 2);
    } finally {
      p.restore();
    }
  });

  it('a tool that hangs is stopped at 2.5 s: null and false', async () => {
    const p = players({}, { KXR_OSA_HANG: '1' });
    try {
      const t0 = Date.now();
      // Both requests start together, so their waits overlap and the test takes about one limit,
      // not two.
      const r = await Promise.all([m.nowPlaying('music'), m.mediaCtl('spotify', 'pause')]);
      assert.deepEqual(r, [null, false]);
      // A lower bound only, 100 ms under the limit to allow for timer slack. It shows that the
      // answers came from waiting and not from an early failure.
      assert.ok(Date.now() - t0 >= 2400);
    } finally {
      p.restore();
    }
  });
});

describe('a flood of track queries', () => {
  it('10,000 requests per player run one query per player at a time, and all share its answer', async () => {
    const p = players({ spotify: { running: true, playing: true, title: 'T', artist: 'A' }, music: { running: true, playing: false } });
    try {
      const q = mediaControl(TOOL);
      const asked: Promise<unknown>[] = [];
      // Nothing is awaited inside the loop, so all 20,000 requests are made before any answer can
      // be handled. Spotify's answers land on even indexes and Music's on odd ones, which the i %
      // 2 comparison below depends on.
      for (let i = 0; i < 10_000; i++) asked.push(q.nowPlaying('spotify'), q.nowPlaying('music'));
      const answers = await Promise.all(asked);
      assert.equal(runs(p.log), 2, 'one process per player');
      assert.deepEqual(answers.slice(0, 2), [{ title: 'T', artist: 'A' }, null]);
      assert.ok(answers.every((a, i) => JSON.stringify(a) === JSON.stringify(answers[i % 2])));
      // A request after the answer asks again.
      assert.deepEqual(await q.nowPlaying('spotify'), { title: 'T', artist: 'A' });
      // The third run shows that an answer is shared only by requests made while its query is
      // under way, and is not kept for later ones.
      assert.equal(runs(p.log), 3);
    } finally {
      p.restore();
    }
  });
});

describe('parseTrack', () => {
  const cases: [string | null, { title: string; artist: string } | null][] = [
    ['Title\tArtist\n', { title: 'Title', artist: 'Artist' }],
    ['  Title \t Artist \n', { title: 'Title', artist: 'Artist' }],
    ['Title\n', { title: 'Title', artist: '' }],
    ['Title\tA\tB\n', { title: 'Title', artist: 'A\tB' }],
    ['\tArtist\n', null],
    ['\n', null],
    ['', null],
    [null, null],
  ];
  // Only the first tab separates title from artist, so "A\tB" stays whole as an artist. Both parts
  // are trimmed, and an empty title gives null even when an artist follows. JSON.stringify keeps
  // tabs and line ends visible in the test names.
  for (const [out, want] of cases) it(JSON.stringify(out), () => assert.deepEqual(parseTrack(out), want));
});
