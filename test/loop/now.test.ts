// The now-playing line's texts and the poll: which targets ask the bridge, and
// what a failed or empty answer leaves.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';

// A bridge that records its questions, in place before the page's state reads it.
const asked: string[] = [];
/**
 * The bridge below calls whatever this variable holds at the time of the question, so a test
 * changes the reply by assigning here without replacing the bridge.
 */
let answer: () => Promise<unknown> = async () => ({ title: 'Title', artist: 'Artist' });
(globalThis as { kxr?: unknown }).kxr = { isApp: true, nowPlaying: (t: string) => (asked.push(t), answer()) };

/**
 * Only types are taken here; the modules themselves load in the hook below.
 */
let now: typeof import('../../page/loop/now.ts');
let S: typeof import('../../page/engine/state.ts').S;
// Static imports would be evaluated before this file's body, and so before the bridge is set on
// globalThis; importing inside the hook keeps that order.
before(async () => {
  now = await import('../../page/loop/now.ts');
  S = (await import('../../page/engine/state.ts')).S;
});

describe('now-playing line texts', () => {
  const song = { title: 'Title', artist: 'Artist' };
  it('by precedence: recording, analysing, looping, playing, nothing', () => {
    const base = { rec: null, busy: false, loop: null, now: null };
    // Each case overrides only what it needs, and the first ones also set the states they must
    // outrank. Durations show as whole seconds: 12.55 gives 13, 5.25 gives 5.
    const cases: [Partial<Parameters<typeof now.lineText>[0]>, string, boolean][] = [
      [{ rec: 7, busy: true, now: song }, '● Now recording · 7 / 30 s', true],
      [{ busy: true, now: song }, 'Now analysing…', true],
      [{ loop: { dur: 12.55, song: null }, now: song }, '↻ Now looping · 13 s', false],
      [{ loop: { dur: 5.25, song } }, '↻ Now looping · 5 s · Title — Artist', false],
      [{ now: song }, '♪ Now playing · Title — Artist', false],
      [{ now: { title: 'Solo', artist: '' } }, '♪ Now playing · Solo', false],
      [{}, '', false],
    ];
    for (const [c, text, hi] of cases) assert.deepEqual(now.lineText({ ...base, ...c }), { text, hi });
  });
});

describe('the poll', () => {
  it('asks only for a running capture of Music or Spotify', async () => {
    for (const t of ['daw', 'all', 'safari', 'chrome', 'music', 'spotify']) {
      S.tapOn = true;
      S.tapTarget = t;
      await now.pollNow();
    }
    // The last capture is stopped while its target is still one that gets asked, so the unchanged
    // list shows that the running state counts too.
    S.tapOn = false;
    S.tapTarget = 'music';
    await now.pollNow();
    assert.deepEqual(asked, ['music', 'spotify']);
    assert.equal(now.NOW, null, 'a stopped capture clears the track');
  });
  it('stores the answer; a failure or nothing leaves null', async () => {
    S.tapOn = true;
    S.tapTarget = 'spotify';
    answer = async () => ({ title: 'T', artist: 'A' });
    await now.pollNow();
    assert.deepEqual(now.NOW, { title: 'T', artist: 'A' });
    // A track is stored at this point, so null afterwards means the failure dropped it.
    answer = async () => {
      throw new Error('gone');
    };
    await now.pollNow();
    assert.equal(now.NOW, null);
    answer = async () => null;
    await now.pollNow();
    assert.equal(now.NOW, null);
  });
});
