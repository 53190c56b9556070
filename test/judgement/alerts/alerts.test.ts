// The alert timing driven block by block, the log with a fake clock, and what
// the list under the head would show.
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage, useRefusingStorage } from '../../fixtures/memory-storage.ts';
import { M } from '../../../page/engine/measures/measures.ts';
import { S } from '../../../page/engine/state.ts';
import { install } from '../../../page/shared/hooks.ts';
import { DEFDIR, setCur, setRefs } from '../../../page/judgement/references/refs.ts';
import { RULES } from '../../../page/judgement/alerts/rules.ts';
import {
  ALM,
  CLOCK,
  LOG,
  addLog,
  alertView,
  evalAlerts,
  newSession,
  readAlm,
  setAlm,
} from '../../../page/judgement/alerts/alerts.ts';
import { isStream } from '../../../page/engine/capture/capture-kind.ts';
import { measure, type Fix } from '../measure-fixture.ts';
import { startJudgement } from '../../../page/judgement/start.ts';

// The judgement's steps in the block path, as at start-up.
startJudgement();

/**
 * renders counts the calls of the renderAlerts hook. mono and wall are the two fake clocks in
 * milliseconds; they stand still unless a test moves them, however many blocks run.
 */
let renders = 0;
let mono = 0;
let wall = 0;

/** One accepted block: the figures given (they stay), then the timing. */
function block(over: Fix = {}): void {
  // Figures stay in M from block to block, so ending a problem takes an explicit good value;
  // leaving the figure out would let the bad one go on.
  Object.assign(M, over);
  M.blocks += 1;
  evalAlerts();
}

/** Blocks with the figures until the rule becomes active; the 1-based count, or 0 within max. */
function untilActive(i: number, fig: Fix, max = 2000): number {
  for (let n = 1; n <= max; n++) {
    // The block runs before the flag is read, so a rule that is active already gives 1. Call this
    // with the rule inactive when the count matters.
    block(fig);
    if (RULES[i].active) return n;
  }
  return 0;
}

/** Blocks with the figures until the rule is released; the count, or 0 within max. */
function untilReleased(i: number, fig: Fix, max = 2000): number {
  for (let n = 1; n <= max; n++) {
    block(fig);
    if (!RULES[i].active) return n;
  }
  return 0;
}

/**
 * These move nothing but the correlation: negative is a problem for rule 3, positive is not. Other
 * figures keep what measure() or an earlier block set.
 */
const CORR_BAD: Fix = { corr: -0.5 };
const CORR_OK: Fix = { corr: 0.5 };

let restoreRender: () => void;
beforeEach(() => {
  useMemoryStorage();
  setRefs([]);
  setCur(DEFDIR);
  S.lis = 'precis';
  S.mode = 'live';
  S.audioEl = null;
  S.tapOn = false;
  // Emptied in place, because an imported binding cannot be assigned and the module under test
  // must go on using the same array.
  LOG.length = 0;
  // The spacing of log entries is remembered on the rule itself. Since mono starts from the same
  // value in each test, an entry remembered from an earlier test would keep the next one out of
  // the log.
  for (const r of RULES) {
    r.lastLog = null;
    r.snap = null;
    r.shown = 0;
  }
  mono = 1e6;
  // Months count from 0, so this is 6 May, and the time is local: the expected text 14:03:09 holds
  // in whatever time zone the tests run.
  wall = new Date(2024, 4, 6, 14, 3, 9).getTime();
  CLOCK.mono = () => mono;
  CLOCK.wall = () => wall;
  renders = 0;
  // install hands back the hook it replaces; afterEach puts that one back so the counter does not
  // stay installed.
  const prev = install('renderAlerts', () => renders++);
  restoreRender = () => install('renderAlerts', prev);
  measure('-14');
});
afterEach(() => restoreRender());

// A block stands for 0.1 s, so 200 blocks are 20 s of a problem, and Smooth doubles that to 400.
// For rule 14, 50 blocks are not enough and the 51st activates; the true peak needs a single block
// in Precise and 11 in Smooth. Each figure set is chosen to trip one rule alone, which the count
// of active rules confirms.
describe('activation', () => {
  // [what, rule, target, problem, Smooth, block of the activation]
  const cases: [string, number, string, Fix, boolean, number][] = [
    ['a long rule (out of phase), Precise', 3, '-14', CORR_BAD, false, 200],
    ['a long rule (out of phase), Smooth', 3, '-14', CORR_BAD, true, 400],
    ['a long rule of hold 5 s (balance)', 6, '-14', { balL: 4 }, false, 200],
    ['the integrated loudness outside EBU R128, Precise', 14, '-23', { I: -21, Sv: -23, tpMax: -10 }, false, 51],
    ['the integrated loudness outside EBU R128, Smooth', 14, '-23', { I: -21, Sv: -23, tpMax: -10 }, true, 101],
    ['the true peak above +3 dBTP, Precise', 13, '-14', { tpBlock: 4, tpRec: 4 }, false, 1],
    ['the true peak above +3 dBTP, Smooth', 13, '-14', { tpBlock: 4, tpRec: 4 }, true, 11],
  ];
  for (const [what, i, tgt, fig, soft, at] of cases) {
    it(`${what}: block ${at}`, () => {
      measure(tgt);
      S.lis = soft ? 'doux' : 'precis';
      assert.equal(untilActive(i, fig), at);
      assert.equal(LOG.length, 1);
      assert.equal(RULES.filter((r) => r.active).length, 1);
    });
  }

  it('19.9 s of a problem raises nothing', () => {
    for (let n = 0; n < 199; n++) block(CORR_BAD);
    // The 199 blocks bring the counter to 19.9 s. From there good blocks lower it, so 600 more
    // must not activate the rule; untilActive reports that as 0.
    assert.equal(untilActive(3, CORR_OK, 600), 0);
    assert.equal(LOG.length, 0);
  });

  it('the integrated-loudness rule starts its count again at any block without the problem', () => {
    measure('-23', { Sv: -23, tpMax: -10 });
    for (let n = 0; n < 50; n++) block({ I: -21 });
    block({ I: -23 });
    // The 50 blocks before the good one were a single block short of activation. Needing the full
    // 51 again shows that nothing of them was kept, unlike the counter of rule 3, which falls
    // slowly.
    assert.equal(untilActive(14, { I: -21 }), 51);
  });

  it('a problem on two blocks out of three reaches 20 s after about 40 s; on one out of three never', () => {
    let n = 0;
    // A problem block adds 0.1 and a good one takes away 0.05. Two bad and one good gain 0.15 per
    // three blocks, or 0.05 per block, so 20 s takes about 400 blocks. The limit of 1000 ends the
    // loop if the rule never activates.
    while (!RULES[3].active && n < 1000) {
      n++;
      block(n % 3 === 0 ? CORR_OK : CORR_BAD);
    }
    assert.ok(n >= 395 && n <= 405, `active after ${n} blocks`);

    // Clears the counter, which stands near 20 after the first half; without this the bound on top
    // below could not hold.
    measure('-14');
    let top = 0;
    for (n = 1; n <= 3000; n++) {
      // One bad and two good blocks come to 0.1 - 0.05 - 0.05 = 0, so the counter keeps returning
      // to zero and peaks at 0.1.
      block(n % 3 === 1 ? CORR_BAD : CORR_OK);
      top = Math.max(top, RULES[3].t);
    }
    assert.equal(RULES[3].active, false);
    assert.ok(top <= 0.1 + 1e-9, `counter reached ${top}`);
  });

  it('a switch of listening mode keeps the counters: 30 s of presence in Smooth activates at the next block in Precise', () => {
    S.lis = 'doux';
    // 30 s lies between the two hold times, 20 s in Precise and 40 s in Smooth, so the same
    // counter is too short for one mode and long enough for the other.
    for (let n = 0; n < 300; n++) block(CORR_BAD);
    assert.equal(RULES[3].active, false);
    S.lis = 'precis';
    block(CORR_BAD);
    assert.equal(RULES[3].active, true);
  });

  it('a block without a signal is absence for every rule, whatever the figures', () => {
    for (let n = 0; n < 150; n++) block(CORR_BAD);
    const t = RULES[3].t;
    // The bad correlation is still in M here. The counter drops by 0.05, from about 15 to 14.95,
    // and the absence time rises by 0.1, just as with a good figure.
    block({ signal: false });
    assert.ok(Math.abs(RULES[3].t - (t - 0.05)) < 1e-9);
    assert.ok(Math.abs(RULES[3].off - 0.1) < 1e-9);
  });
});

describe('release and minimum display', () => {
  it('a long rule whose problem ends after the activation is released on the 51st block', () => {
    assert.equal(untilActive(3, CORR_BAD), 200);
    assert.equal(untilReleased(3, CORR_OK), 51);
  });

  it('one block with the problem during the release starts the absence count again', () => {
    untilActive(3, CORR_BAD);
    for (let n = 0; n < 100; n++) block(CORR_BAD);
    // 40 absent blocks are short of the 51 that release the alert, and the bad block after them
    // sets the absence time back to zero.
    for (let n = 0; n < 40; n++) block(CORR_OK);
    block(CORR_BAD);
    assert.equal(untilReleased(3, CORR_OK), 51);
  });

  it('after a problem of 60 s the alert comes back on the first block of its return', () => {
    untilActive(3, CORR_BAD);
    for (let n = 200; n < 600; n++) block(CORR_BAD);
    assert.equal(untilReleased(3, CORR_OK), 51);
    // 600 bad blocks give 60 s, and 51 absent ones take off 51 * 0.05 = 2.55, leaving 57.45. That
    // is still above the hold of 20 s, so the next bad block activates at once.
    assert.ok(Math.abs(RULES[3].t - 57.45) < 1e-6, `counter ${RULES[3].t}`);
    assert.equal(untilActive(3, CORR_BAD), 1);
  });

  it('the true-peak alert goes 20 blocks after the last block above +3 dBTP, never before 2 s of display', () => {
    const TP = { tpBlock: 4, tpRec: 4 };
    // tpRec is left at 4 on purpose: the alert must go because the block's own peak is low, even
    // while the recorded peak stays high.
    const OK = { tpBlock: -2 };
    assert.equal(untilActive(13, TP), 1);
    assert.equal(untilReleased(13, OK), 20);
    assert.equal(untilActive(13, TP), 1);
    for (let n = 0; n < 30; n++) block(TP);
    assert.equal(untilReleased(13, OK), 20);
  });

  // [mode, blocks of display before the problem ends, absent blocks to the release]
  const i14: [boolean, number, number][] = [
    [false, 0, 51],
    [false, 100, 11],
    [true, 0, 81],
    [true, 100, 25],
  ];
  // Two limits act together. When the problem ends right after activation, the minimum display
  // keeps the alert for 51 blocks, or 81 in Smooth. After 100 more blocks, 10 s, that time has
  // passed and a shorter absence is enough: 11 blocks, or 25 in Smooth.
  for (const [soft, before, rel] of i14) {
    it(`the integrated-loudness alert (${soft ? 'Smooth' : 'Precise'}), problem gone ${before} blocks after the activation: released after ${rel}`, () => {
      measure('-23', { Sv: -23, tpMax: -10 });
      S.lis = soft ? 'doux' : 'precis';
      untilActive(14, { I: -21 });
      for (let n = 0; n < before; n++) block({ I: -21 });
      assert.equal(untilReleased(14, { I: -23 }), rel);
    });
  }

  it('a long silence releases every alert', () => {
    // Both figures go bad together, so rules 3 and 5 activate on the same block, and the silence
    // has two alerts to release.
    untilActive(3, { corr: -0.5, monoLoss: 10 });
    assert.equal(RULES[5].active, true);
    for (let n = 0; n < 51; n++) block({ signal: false });
    assert.deepEqual(
      RULES.filter((r) => r.active),
      [],
    );
  });
});

describe('redraws and guards', () => {
  it('the list is redrawn on every tenth block and on each change of state', () => {
    for (let n = 0; n < 199; n++) block(CORR_BAD);
    assert.equal(renders, 19);
    block(CORR_BAD); // the 200th: activation, and a tenth block
    assert.equal(renders, 20);
    block(CORR_BAD);
    assert.equal(renders, 20);
    for (let n = 0; n < 51; n++) block(CORR_OK); // released on block 252
    assert.equal(RULES[3].active, false);
    // Blocks 210, 220, 230, 240 and 250 give five redraws and the release on 252 a sixth, so 20
    // becomes 26. A block that is both a tenth one and a change of state counts once, as block 200
    // showed.
    assert.equal(renders, 26);
  });

  it('a test that throws counts as absence and the other rules go on', () => {
    Object.defineProperty(M, 'corr', {
      get() {
        throw new Error('broken figure');
      },
    });
    // The getter has no setter, so a block that passed corr would throw in Object.assign. Naming
    // monoLoss alone lets the error come from the reading of the figure instead.
    assert.equal(untilActive(5, { monoLoss: 10 }), 200);
    assert.equal(RULES[3].active, false);
  });

  it('a message that throws keeps the last snapshot and the alert goes on', () => {
    assert.equal(untilActive(13, { tpBlock: 4, tpRec: 4 }), 1);
    const good = RULES[13].msg();
    Object.defineProperty(M, 'tpRec', {
      get() {
        throw new Error('broken figure');
      },
    });
    // tpBlock still holds the rule while its message needs tpRec, so building the new text fails
    // and the old text must remain.
    block({ tpBlock: 5 });
    assert.equal(RULES[13].active, true);
    assert.equal(RULES[13].msg(), good);
  });
});

describe('snapshot messages', () => {
  it('while the problem lasts the message follows it; after it has gone, it keeps the last value on the bad side', () => {
    untilActive(3, { corr: -0.5 });
    assert.equal(LOG[0].m, 'Out of phase (correlation −0.50)');
    block({ corr: -0.3 });
    assert.equal(RULES[3].msg(), 'Out of phase (correlation −0.30)');
    block({ corr: 0.6 });
    // msg() gives the snapshot of an active alert, msgNow() builds the text from the current
    // figures. Once the rule is released, msg() follows the figures too.
    assert.equal(RULES[3].msg(), 'Out of phase (correlation −0.30)');
    assert.equal(RULES[3].msgNow(), 'Out of phase (correlation +0.60)');
    // The log keeps the message of the activation block.
    assert.equal(LOG[0].m, 'Out of phase (correlation −0.50)');
    untilReleased(3, CORR_OK);
    assert.equal(RULES[3].msg(), 'Out of phase (correlation +0.50)');
  });

  it('a serious low-end alert turns into a warning during its release as its correlation rises above 0', () => {
    untilActive(4, { lowL: -0.2 });
    assert.equal(RULES[4].sev, 'mau');
    assert.equal(LOG[0].sev, 'mau');
    block({ lowL: 0.6 });
    // Severity is worked out from the current correlation while the text is a snapshot, so for a
    // while a warning shows the negative value that raised it.
    assert.equal(RULES[4].active, true);
    assert.equal(RULES[4].sev, 'moy');
    assert.equal(RULES[4].msg(), 'Low end not mono-compatible (−0.20 below 150 Hz)');
  });
});

describe('alert log', () => {
  it('rules that start on the same block are logged in index order: the highest index on top', () => {
    untilActive(3, { corr: -0.5, monoLoss: 30 });
    assert.deepEqual(
      LOG.map((e) => e.m),
      ['30.0 dB lost in mono', 'Out of phase (correlation −0.50)'],
    );
    // Entry 0 belongs to rule 5. Its time text comes from the wall clock, its position is empty
    // outside file mode, and s and k are taken from the current measure.
    assert.deepEqual(LOG[0], { t: '14:03:09', p: '', sev: 'moy', m: '30.0 dB lost in mono', s: M.secs, k: M.t0 });
  });

  it('one entry per rule per 30 s of the monotonic clock, across "New session", whatever the wall clock does', () => {
    untilActive(3, CORR_BAD);
    assert.equal(LOG.length, 1);
    untilReleased(3, CORR_OK);
    mono += 29000;
    untilActive(3, CORR_BAD);
    assert.equal(LOG.length, 1, '29 s after the entry: none');
    untilReleased(3, CORR_OK);

    newSession();
    assert.equal(LOG.length, 0);
    assert.equal(renders > 0, true);
    // newSession replaced the measure, so the healthy figures have to be set again before the next
    // blocks.
    measure('-14');
    mono += 29000 - 1; // 58.999 s after the first entry, 29.999 s after the refused one
    untilActive(3, CORR_BAD);
    assert.equal(LOG.length, 1, 'the refused activation did not move the spacing');
    untilReleased(3, CORR_OK);

    // A wall clock set back an hour neither silences the log nor stops its time text.
    mono += 30000;
    wall -= 3600000;
    untilActive(3, CORR_BAD);
    assert.equal(LOG.length, 2);
    assert.equal(LOG[0].t, '13:03:09');
  });

  it('holds at most 300 entries, dropping the oldest', () => {
    const r = RULES[3];
    for (let n = 0; n < 301; n++) {
      M.secs = n;
      // Exactly 30 s between calls is enough for the spacing; without the step the later calls
      // would be refused. The entries carry s from 0 to 300, and the one with 0 drops out.
      mono += 30000;
      addLog(r);
    }
    assert.equal(LOG.length, 300);
    assert.equal(LOG[0].s, 300);
    assert.equal(LOG[299].s, 1);
  });

  it('an entry carries the file position in file mode only', () => {
    S.mode = 'file';
    S.audioEl = { currentTime: 75.9 } as HTMLAudioElement;
    addLog(RULES[5]);
    // Seconds are cut, not rounded: 75.9 gives 1:15. The stub needs no more of an audio element
    // than its currentTime.
    assert.equal(LOG[0].p, '1:15');
    // audioEl stays set, so the empty position that follows comes from the mode alone.
    S.mode = 'live';
    mono += 30000;
    addLog(RULES[5]);
    assert.equal(LOG[0].p, '');
  });

  it('"New session" starts a new measure with every rule inactive', () => {
    untilActive(3, CORR_BAD);
    const t0 = M;
    renders = 0;
    newSession();
    // M is a live import binding, and the strict comparison is by identity: a new object must be
    // in place, not the old one with its fields cleared.
    assert.notEqual(M, t0);
    assert.equal(RULES[3].active, false);
    assert.equal(RULES[3].t, 0);
    assert.equal(renders, 1);
  });
});

describe('the list under the head', () => {
  function activate(ids: number[]): void {
    // Sets the flags without running blocks, so no snapshot exists and the messages come from the
    // figures in M.
    for (const i of ids) RULES[i].active = true;
  }

  it('serious first, then warnings in index order, three at most and the count of the others', () => {
    measure('-14', { corr: -0.5, monoLoss: 10, balL: 4, tpBlock: 4, tpRec: 4 });
    activate([5, 6, 3, 13]);
    const v = alertView();
    assert.deepEqual(
      v.items.map((x) => [x.sev, x.msg]),
      [
        ['mau', 'Out of phase (correlation −0.50)'],
        ['moy', '10.0 dB lost in mono'],
        ['moy', 'Image leaning left (4.0 dB)'],
      ],
    );
    assert.equal(v.more, 1);
    assert.equal(v.items[0].tip, 'Look for a polarity-flipped track or an over-pushed widener.');
    // The true-peak alert turns serious on a strict target and moves up.
    S.tgt = '-23';
    assert.deepEqual(
      alertView().items.map((x) => x.msg.slice(0, 9)),
      ['Out of ph', 'True peak', '10.0 dB l'],
    );
  });

  // [setting, capture on, capture target, shown]
  const show: [typeof ALM, boolean, string, boolean][] = [
    ['daw', false, '', true],
    ['daw', true, 'daw', true],
    ['daw', true, 'all', true],
    ['daw', true, 'music', false],
    ['daw', true, 'spotify', false],
    ['daw', true, 'safari', false],
    ['daw', true, 'chrome', false],
    ['all', true, 'spotify', true],
    ['off', false, '', false],
  ];
  // The setting "daw" hides the list while the capture is a stream, that is a target other than
  // "daw" and "all". The setting "all" shows it there as well, and "off" empties it even without a
  // capture.
  for (const [alm, on, tgt, shown] of show) {
    it(`setting ${alm}, ${on ? 'capture of ' + tgt : 'no capture'}: ${shown ? 'shown' : 'empty'}`, () => {
      measure('-14', { corr: -0.5 });
      activate([3]);
      setAlm(alm);
      S.tapOn = on;
      S.tapTarget = tgt;
      assert.equal(isStream(), on && !['daw', 'all'].includes(tgt));
      assert.equal(alertView().items.length, shown ? 1 : 0);
      // The setting is module state that beforeEach does not reset, so it is put back by hand.
      setAlm('daw');
    });
  }

  it('the setting is read from kxr.alShow: "all" and "off" as stored, anything else "daw"', () => {
    for (const [stored, want] of [
      ['all', 'all'],
      ['off', 'off'],
      ['never', 'daw'],
      ['', 'daw'],
      [null, 'daw'],
    ] as const) {
      const st = useMemoryStorage();
      if (stored != null) st.setItem('kxr.alShow', stored);
      assert.equal(readAlm(), want, String(stored));
    }
    setAlm('off');
    assert.equal(localStorage.getItem('kxr.alShow'), 'off');
    // With storage that refuses access, reading falls back to "daw" and setting still changes ALM
    // in memory; neither may throw.
    useRefusingStorage();
    assert.equal(readAlm(), 'daw');
    setAlm('all');
    assert.equal(ALM, 'all');
    setAlm('daw');
  });
});
