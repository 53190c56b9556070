// The loop's replay buffers, the ring copy, and the silencing and return of the
// live source, through the pure modules with recorded calls.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fadeCopy, ringCopy } from '../../page/loop/fade.ts';
import { giveBack, resumePlan, silence, type ResumeCalls, type ResumePlan } from '../../page/loop/resume.ts';

describe('faded loop buffers', () => {
  // The length is 5 × 48 000 = 240 000 samples of sound plus 0.25 × 48 000 = 12 000 of silence,
  // 252 000 in all.
  it('a 5 s loop at 48 kHz: 0.6 s fades, 0.25 s of silence, 5.25 s period', () => {
    const sr = 48000;
    const n = 5 * sr;
    // With a constant input of 1, each output sample is the fade's gain itself.
    const x = new Float32Array(n).fill(1);
    const y = fadeCopy(x, n, sr);
    assert.equal(y.length, 252000);
    assert.equal(y.length / sr, 5.25);
    assert.equal(y[0], 0);
    // The last sample of the sound, just before the silence: the fade-out reaches zero there, so
    // the join makes no step.
    assert.equal(y[239999], 0);
    // 28 800 samples each side are faded, rising monotonically; the middle is untouched.
    assert.ok(y[27000] < 0.991);
    // 0.6 × 48 000 = 28 800, the first index past the fade-in; the next line checks its mirror
    // image, counted back from the last sample of the sound.
    assert.equal(y[28800], 1);
    assert.equal(y[n - 1 - 28800], 1);
    assert.ok(y[n - 1 - 27000] < 0.991);
    // Halfway through the fade the angle is 45°, and sin² 45° = 0.5. At index 27 000 it is 84.4°,
    // which gives about 0.990, hence the bound of 0.991 above.
    assert.ok(Math.abs(y[14400] - 0.5) < 1e-6, 'sin² is one half at the middle of the fade');
    // Both halves are walked from the outer edge inwards, so one comparison direction serves the
    // fade-in and the fade-out.
    for (let i = 1; i < 28800; i++) assert.ok(y[i] >= y[i - 1] && y[n - 1 - i] >= y[n - i]);
    assert.ok(y.subarray(n).every((v) => v === 0));
    assert.equal(y.subarray(n).length, 12000);
  });
});

describe('ring copy', () => {
  // Each sample equals its own index, so a copy shows directly which positions were read and in
  // what order.
  const ring = Float32Array.from({ length: 10 }, (_, i) => i);
  // Columns are the name, the write position, the number of samples and the expected copy. The
  // copy ends just before the write position: at 2 with 5 samples it starts at 2 − 5 + 10 = 7 and
  // reads 7, 8, 9, 0, 1.
  const cases: [string, number, number, number[]][] = [
    ['inside the ring', 7, 4, [3, 4, 5, 6]],
    ['across the wrap, oldest first', 2, 5, [7, 8, 9, 0, 1]],
    ['the whole ring at its write point', 3, 10, [3, 4, 5, 6, 7, 8, 9, 0, 1, 2]],
    ['at the ring start', 0, 3, [7, 8, 9]],
  ];
  for (const [name, w, n, want] of cases) it(name, () => assert.deepEqual([...ringCopy(ring, w, n)], want));
});

/** Calls recorded in order; `pause` is the player's answer to a pause. */
function calls(o: { keep?: boolean; thru?: boolean; pause?: boolean | 'throw'; running?: boolean } = {}): [ResumeCalls, string[]] {
  const log: string[] = [];
  const c: ResumeCalls = {
    // The defaults describe an app that can keep its capture, with Through off and the capture
    // still running; a case names only what differs.
    canKeep: () => o.keep ?? true,
    thru: () => o.thru ?? false,
    mediaCtl: async (t, cmd) => {
      log.push(`media ${t} ${cmd}`);
      // The command is logged before the throw, so a failed pause still appears among the expected
      // calls.
      if (o.pause === 'throw') throw new Error('bridge gone');
      // Only a pause takes the configured answer, false when none is given; other commands report
      // success.
      return cmd === 'pause' ? (o.pause ?? false) : true;
    },
    tapMute: (on) => void log.push(`mute ${on}`),
    tapRunning: () => o.running ?? true,
    replug: () => void log.push('replug'),
    startTap: (t) => void log.push(`startTap ${t}`),
    startLive: () => void log.push('startLive'),
  };
  return [c, log];
}

describe('silencing the source and giving it back', () => {
  const tap = (t: string) => ({ tapOn: true, tapTarget: t, stream: false });
  // `during` lists the calls made while silencing, `after` those made while giving the source
  // back; `plan` is the state between the two.
  const cases: {
    name: string;
    src: { tapOn: boolean; tapTarget?: string; stream: boolean };
    o?: Parameters<typeof calls>[0];
    plan: ResumePlan | null;
    during: string[];
    after: string[];
  }[] = [
    { name: 'web page, a file', src: { tapOn: false, stream: false }, plan: null, during: [], after: [] },
    { name: 'input stream', src: { tapOn: false, stream: true }, plan: { live: true }, during: [], after: ['startLive'] },
    { name: 'capture in the web page (no tapMute)', src: tap('daw'), o: { keep: false }, plan: { tap: 'daw' }, during: [], after: ['startTap daw'] },
    { name: 'capture with Through', src: tap('spotify'), o: { thru: true }, plan: { tap: 'spotify', keep: 'spotify', how: 'thru' }, during: [], after: ['replug'] },
    { name: 'DAW capture: muted', src: tap('daw'), plan: { tap: 'daw', keep: 'daw', how: 'mute' }, during: ['mute true'], after: ['replug', 'mute false'] },
    {
      name: 'Spotify playing: paused, then played',
      src: tap('spotify'),
      o: { pause: true },
      plan: { tap: 'spotify', keep: 'spotify', how: 'pause' },
      during: ['media spotify pause'],
      after: ['replug', 'media spotify play'],
    },
    {
      name: 'Music not playing: muted instead',
      src: tap('music'),
      o: { pause: false },
      plan: { tap: 'music', keep: 'music', how: 'mute' },
      during: ['media music pause', 'mute true'],
      after: ['replug', 'mute false'],
    },
    {
      name: 'a failed pause falls back to muting',
      src: tap('music'),
      o: { pause: 'throw' },
      plan: { tap: 'music', keep: 'music', how: 'mute' },
      during: ['media music pause', 'mute true'],
      after: ['replug', 'mute false'],
    },
    {
      name: 'capture ended during the replay: restarted, no resume command',
      src: tap('spotify'),
      o: { pause: true, running: false },
      plan: { tap: 'spotify', keep: 'spotify', how: 'pause' },
      during: ['media spotify pause'],
      after: ['startTap spotify'],
    },
  ];
  for (const k of cases) {
    it(k.name, async () => {
      const [c, log] = calls(k.o);
      // The plan starts from the source alone. Silencing then writes into the same object whether
      // the capture is kept and how it was quieted, which is why it is compared only after the
      // await.
      const plan = resumePlan(k.src);
      await silence(plan, c);
      assert.deepEqual(plan, k.plan);
      assert.deepEqual(log, k.during);
      // The array is emptied in place because the recorded calls hold a reference to it; a new
      // array would stay empty.
      log.length = 0;
      giveBack(plan, c);
      // One microtask turn passes before the log is read, so calls made in that turn are counted
      // as well.
      await Promise.resolve();
      assert.deepEqual(log, k.after);
    });
  }
});
