/*
 * Checks when the source card folds by itself, by polling autoFoldPoll on a clock the tests
 * supply. The state from newAutoFold carries the planned fold time in `at` from one poll to the
 * next, so the polls of one run must share one object and go forward in time. The caller owns the
 * folded flag: a true result tells it to fold the card.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { autoFoldPoll, FOLD_POLL_MS, newAutoFold } from '../../../page/judgement/layout/auto-fold.ts';

/**
 * Polls every 300 ms from 0 to `end` ms on a fake clock; `sound(t)` says whether
 * sound is there, `folded` is the card's state, which the user may change at a
 * time of `unfoldAt`. Returns the times of the folds.
 */
function run(sound: (t: number) => boolean, end: number, o: { folded?: boolean; unfoldAt?: number[] } = {}): number[] {
  const st = newAutoFold();
  let folded = o.folded ?? false;
  const folds: number[] = [];
  for (let t = 0; t <= end; t += FOLD_POLL_MS) {
    // An unfold time acts at the first poll at or after it: 3000 acts at t = 3000, 3001 would act
    // at 3300. This runs before the poll so that the poll sees the card open.
    if (o.unfoldAt?.some((u) => u <= t && u > t - FOLD_POLL_MS)) folded = false;
    if (autoFoldPoll(st, sound(t), t, folded)) {
      folded = true;
      folds.push(t);
    }
  }
  return folds;
}

describe('the source card folding by itself', () => {
  it('folds at the first poll 1.5 to 1.8 s after sound begins, wherever the beginning falls between polls', () => {
    // The delay counts from the first poll that hears the sound: a start at 1001 is heard at 1200
    // and folds at 2700, 1699 ms later.
    for (const start of [1000, 1001, 1150, 1299, 1300]) {
      const folds = run((t) => t >= start, 6000);
      assert.equal(folds.length, 1, `sound from ${start} ms`);
      const after = folds[0] - start;
      assert.ok(after >= 1500 && after <= 1800, `folded ${after} ms after sound from ${start} ms`);
    }
  });

  it('sound that stops at 1.4 s plans nothing; it folds only once the sound comes back', () => {
    // Polls 600 to 1800 hear the sound, so the fold is due at 2100, but that poll finds silence.
    assert.deepEqual(run((t) => t >= 600 && t < 2000, 8000), []);
    const folds = run((t) => (t >= 600 && t < 2000) || t >= 5000, 9000);
    assert.equal(folds.length, 1);
    assert.ok(folds[0] - 5000 >= 1500 && folds[0] - 5000 <= 1800, String(folds[0]));
  });

  it('a card unfolded during the sound stays unfolded until the sound stops and comes back', () => {
    const sound = (t: number) => (t >= 0 && t < 9000) || t >= 12000;
    const folds = run(sound, 16000, { unfoldAt: [3000] });
    assert.equal(folds.length, 2);
    assert.ok(folds[0] <= 1800);
    assert.ok(folds[1] - 12000 >= 1500 && folds[1] - 12000 <= 1800, String(folds[1]));
  });

  it('a card already folded when the time comes stays as it is, and the plan is spent', () => {
    const st = newAutoFold();
    assert.equal(autoFoldPoll(st, true, 0, true), false);
    assert.equal(autoFoldPoll(st, true, 1500, true), false);
    assert.equal(st.at, null);
    assert.equal(autoFoldPoll(st, true, 1800, false), false, 'no second fold for the same sound');
  });

  it('while a press or solo is held the fold waits, and comes at the first poll after the release', () => {
    const st = newAutoFold();
    const held = (t: number) => t >= 900 && t < 3600;
    let at = -1;
    for (let t = 0; t <= 6000 && at < 0; t += FOLD_POLL_MS) if (autoFoldPoll(st, true, t, false, held(t))) at = t;
    assert.equal(at, 3600);
    const st2 = newAutoFold();
    // Polls 2100 and 2400 are silent, which cancels the fold due at 1500 although the hold kept it
    // waiting.
    for (let t = 0; t <= 2400; t += FOLD_POLL_MS) autoFoldPoll(st2, t < 2100, t, false, true);
    assert.equal(autoFoldPoll(st2, true, 2700, false, false), false, 'sound that stopped under the press dropped the plan');
    assert.equal(st2.at, 4200, 'the new sound plans its own fold');
  });
});
