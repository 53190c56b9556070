// The alert rules as a table of fixture measures: what each test decides, the
// severity it gives, the message it builds, and what missing values do.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage } from '../../fixtures/memory-storage.ts';
import { M } from '../../../page/engine/measures/measures.ts';
import { resetMeasures } from '../../../page/engine/block-path.ts';
import { S } from '../../../page/engine/state.ts';
import { setDecimalMark } from '../../../page/engine/format.ts';
import { setTextLang } from '../../../page/texts/index.ts';
import { DEFDIR, setCur, setRefs } from '../../../page/judgement/references/refs.ts';
import { RULES, balThr, bandDev, lowThr, type Sev } from '../../../page/judgement/alerts/rules.ts';
import type { ProfileKey } from '../../../page/engine/tables.ts';
import { measure, type Fix } from '../measure-fixture.ts';
import { startJudgement } from '../../../page/judgement/start.ts';

// The judgement's steps in the block path, as at start-up.
startJudgement();

/**
 * Runs the bare tests against the current M and gives the indices that hold. No blocks run, so
 * hold times and active flags play no part.
 */
function holding(): number[] {
  return RULES.flatMap((r, i) => (r.test() ? [i] : []));
}

/**
 * Seven band deviations with a single one moved, so that the band rules reading the other bands
 * stay quiet.
 */
const dev = (i: number, v: number) => {
  const d = [0, 0, 0, 0, 0, 0, 0];
  d[i] = v;
  return d;
};

// Without references the thresholds depend on the profile alone, which each measure() call can
// choose.
beforeEach(() => {
  useMemoryStorage();
  setRefs([]);
  setCur(DEFDIR);
});

describe('alert rules', () => {
  it('sixteen rows in fixed order, keyed by index; row 0 never holds', () => {
    assert.equal(RULES.length, 16);
    assert.deepEqual(
      RULES.map((r) => r.key),
      Array.from({ length: 16 }, (_, i) => 'a' + i),
    );
    assert.deepEqual(
      RULES.map((r) => r.sec).join(''),
      ['Lvl', 'Lvl', 'Lvl', 'Ph', 'Ph', 'Ph', 'Ph', 'Tb', 'Tb', 'Tb', 'Tb', 'Tb', 'Tb', 'Lvl', 'Lvl', 'Tb'].join(''),
    );
    // The figures are extreme on purpose: several other rules would hold on them, and row 0 must
    // still not.
    measure('-14', { Sv: 0, corr: -1, tpBlock: 9, monoLoss: 30 });
    assert.equal(RULES[0].test(), false);
  });

  it('a healthy measure raises nothing on any target', () => {
    for (const t of ['-9', '-14', '-23', '-24', '-27', 'ref']) {
      // The peak has to move with the loudness, since PLR is tpMax minus I. On -23 the peak is
      // -11, which gives 12 dB; on -9 it is 0, which gives 9. With a fixed peak a quiet or loud
      // target could trip the dynamics rule.
      measure(t, t === '-9' ? { Sv: -9, I: -9, tpMax: 0 } : t.startsWith('-2') ? { Sv: Number(t), I: Number(t), tpMax: Number(t) + 12 } : {});
      assert.deepEqual(holding(), [], t);
    }
  });

  // [what, rule, target, figures, profile?] → holds, severity, message (when it holds)
  type Row = [string, number, string, Fix, ProfileKey | null, boolean, Sev | null, string | null];
  // A null severity or message in a row that holds means that it is not compared, not that it is
  // missing. Limits are tested from both sides, and the exact value does not hold: -10.9 is 3.1 LU
  // above -14 and raises the alert, -11 is exactly 3 above and does not. Block counts work the
  // same way: 100 stereo blocks are too few for rule 4 and 150 for rule 6, while 101 and 151 will
  // do.
  const TABLE: Row[] = [
    ['too loud, more than 3 LU above', 1, '-14', { Sv: -10.9 }, null, true, 'moy', 'Too loud: −10.9 LUFS for a −14.0 target'],
    ['exactly 3 LU above', 1, '-14', { Sv: -11 }, null, false, null, null],
    ['too loud on a strict target', 1, '-23', { Sv: -10, I: -23, tpMax: -11 }, null, false, null, null],
    ['PLR below the film Fair step', 2, '-14', { tpMax: -1, I: -6 }, null, true, 'moy', 'Squashed dynamics (PLR 5.0 dB)'],
    ['PLR above the pop Fair step', 2, '-14', { tpMax: -1, I: -6 }, 'pop', false, null, null],
    ['PLR before the integrated is ready', 2, '-14', { tpMax: -1, I: -6, Iready: false }, null, false, null, null],
    ['PLR after the peaks were cleared', 2, '-14', { tpMax: -Infinity, I: -6 }, null, false, null, null],
    ['negative correlation', 3, '-14', { corr: -0.2 }, null, true, 'mau', 'Out of phase (correlation −0.20)'],
    ['no correlation yet', 3, '-14', { corr: null }, null, false, null, null],
    ['low end below 0.2 (film)', 4, '-14', { lowL: 0.1, phN: 101 }, null, true, 'moy', 'Low end not mono-compatible (+0.10 below 150 Hz)'],
    ['low end negative: serious', 4, '-14', { lowL: -0.3, phN: 101 }, null, true, 'mau', 'Low end not mono-compatible (−0.30 below 150 Hz)'],
    ['low end 0.4 with pop (threshold 0.5)', 4, '-14', { lowL: 0.4 }, 'pop', true, 'moy', null],
    ['low end 0.4 with film (threshold 0.2)', 4, '-14', { lowL: 0.4 }, null, false, null, null],
    ['low end after only 100 stereo blocks', 4, '-14', { lowL: -0.5, phN: 100 }, null, false, null, null],
    ['low end missing (null)', 4, '-14', { lowL: null }, null, false, null, null],
    ['mono loss above 4.5 dB', 5, '-14', { monoLoss: 4.6 }, null, true, 'moy', '4.6 dB lost in mono'],
    ['mono loss of 4.5 dB', 5, '-14', { monoLoss: 4.5 }, null, false, null, null],
    ['mono loss missing', 5, '-14', { monoLoss: null }, null, false, null, null],
    ['leaning left beyond 2.5 dB (film)', 6, '-14', { balL: 3, phN: 151 }, null, true, 'moy', 'Image leaning left (3.0 dB)'],
    ['leaning right', 6, '-14', { balL: -3.25 }, null, true, 'moy', 'Image leaning right (3.3 dB)'],
    ['2 dB with electro (threshold 1.5)', 6, '-14', { balL: 2 }, 'electro', true, 'moy', null],
    ['2 dB with film', 6, '-14', { balL: 2 }, null, false, null, null],
    ['balance after only 150 stereo blocks', 6, '-14', { balL: 9, phN: 150 }, null, false, null, null],
    ['balance missing (null)', 6, '-14', { balL: null, phN: 400 }, null, false, null, null],
    ['too much sub', 7, '-14', { devL: dev(0, 5.1) }, null, true, 'moy', 'Too much sub (+5.1 dB)'],
    ['sub at 5 dB', 7, '-14', { devL: dev(0, 5) }, null, false, null, null],
    ['bass too present', 8, '-14', { devL: dev(1, 4.1) }, null, true, 'moy', 'Bass too present (+4.1 dB)'],
    ['muddy low-mids', 9, '-14', { devL: dev(2, 4.1) }, null, true, 'moy', 'Muddy low-mids (+4.1 dB between 200 and 500 Hz)'],
    ['harsh high-mids', 10, '-14', { devL: dev(4, 4.1) }, null, true, 'moy', 'Harsh high-mids (+4.1 dB)'],
    ['lacking bass', 11, '-14', { devL: dev(1, -5.1) }, null, true, 'moy', 'Lacking bass (−5.1 dB)'],
    ['lacking air', 12, '-14', { devL: dev(6, -6.1) }, null, true, 'moy', 'Lacking air (−6.1 dB above 10 kHz)'],
    ['lacking air before 20 s of tonal analysis', 12, '-14', { devL: dev(6, -20), tbSec: 19.9 }, null, false, null, null],
    ['a band deviation that is not finite', 7, '-14', { devL: dev(0, NaN) }, null, false, null, null],
    [
      'true peak above +3 on a streaming target: a warning',
      13,
      '-14',
      { tpBlock: 3.1, tpRec: 3.4 },
      null,
      true,
      'moy',
      'True peak +3.4 dBTP, above the −1 dBTP limit (Spotify, YouTube, Tidal, Amazon Music)',
    ],
    ['−14 target louder than −14: the −2 ceiling', 13, '-14', { tpBlock: 4, tpRec: 4, I: -12 }, null, true, 'moy', 'True peak +4.0 dBTP, above the −2 dBTP limit (Spotify, YouTube, Tidal, Amazon Music)'],
    ['true peak on EBU R128: serious', 13, '-23', { tpBlock: 3.1, tpRec: 3.1, I: -23 }, null, true, 'mau', 'True peak +3.1 dBTP, above the −1 dBTP limit (EBU R128, TV Europe)'],
    ['true peak on ATSC', 13, '-24', { tpBlock: 5, tpRec: 5, I: -24 }, null, true, 'mau', 'True peak +5.0 dBTP, above the −2 dBTP limit (ATSC A/85, TV US)'],
    ['true peak of exactly +3', 13, '-14', { tpBlock: 3 }, null, false, null, null],
    ['0 dBTP on a −1 dBTP target', 13, '-14', { tpBlock: 0, tpMax: 0 }, null, false, null, null],
    ['true peak of a block without a signal', 13, '-14', { tpBlock: 6, signal: false }, null, false, null, null],
    [
      'EBU R128 at −22.4',
      14,
      '-23',
      { I: -22.4, Sv: -23, tpMax: -10 },
      null,
      true,
      'mau',
      'Integrated −22.4 LUFS: outside EBU R128, TV Europe (−23 ±0.5)',
    ],
    ['EBU R128 at −22.5 (on the tolerance)', 14, '-23', { I: -22.5, Sv: -23, tpMax: -10 }, null, false, null, null],
    ['ATSC beyond 2 LU', 14, '-24', { I: -21.9, Sv: -24, tpMax: -10 }, null, true, 'mau', 'Integrated −21.9 LUFS: outside ATSC A/85, TV US (−24 ±2.0)'],
    ['ATSC at 2 LU', 14, '-24', { I: -22, Sv: -24, tpMax: -10 }, null, false, null, null],
    ['Netflix below by more than 2 LU', 14, '-27', { I: -29.1, Sv: -27, tpMax: -14 }, null, true, 'mau', 'Integrated −29.1 LUFS: outside Netflix (dialogue) (−27 ±2.0)'],
    ['a non-strict target far off', 14, '-14', { I: -5, Sv: -14, tpMax: 7 }, null, false, null, null],
    ['strict target before the integrated is ready', 14, '-23', { I: -10, Iready: false, Sv: -23 }, null, false, null, null],
    ['kick and bass masking', 15, '-14', { kb: { on: true, rise: 2.34 } }, null, true, 'moy', 'Kick and bass mask each other (kick only +2.3 dB above the bass)'],
    ['masking without a rise', 15, '-14', { kb: { on: true, rise: null } }, null, true, 'moy', 'Kick and bass mask each other (kick only +— dB above the bass)'],
    ['no verdict', 15, '-14', { kb: null }, null, false, null, null],
  ];

  // In the true-peak rows the test reads the block's peak against +3 dBTP, while the message shows
  // the recorded peak and the platform limit. A block at 3.1 with a record of 3.4 therefore reads
  // +3.4, and 0 dBTP raises nothing although it is above the -1 limit. For rule 14 the distance
  // counts in both directions: -21.9 is 2.1 above -24, and -29.1 is 2.1 below -27.
  for (const [what, i, tgt, fig, prof, holds, sev, msg] of TABLE) {
    it(`rule ${i}, ${what} (${tgt})`, () => {
      measure(tgt, fig, prof ?? 'film');
      // The fixture moves only the figures of the rule under test.
      assert.deepEqual(holding(), holds ? [i] : []);
      if (sev) assert.equal(RULES[i].sev, sev);
      // msgNow() is used because no alert was activated here; the text has to come from the
      // figures just set.
      if (msg) assert.equal(RULES[i].msgNow(), msg);
    });
  }

  it('rows 4 and 13 work their severity out at every read', () => {
    measure('-14', { lowL: 0.1, tpBlock: 4, tpRec: 4 });
    assert.equal(RULES[4].sev, 'moy');
    // M and S are changed directly, with no new measure and no block in between, so a severity
    // stored earlier would show as the old value.
    M.lowL = -0.01;
    assert.equal(RULES[4].sev, 'mau');
    M.lowL = undefined;
    // A missing low-end figure is not below 0, so the severity falls back to a warning.
    assert.equal(RULES[4].sev, 'moy');
    assert.equal(RULES[13].sev, 'moy');
    S.tgt = '-27';
    assert.equal(RULES[13].sev, 'mau');
    S.tgt = 'ref';
    assert.equal(RULES[13].sev, 'moy');
  });

  it('missing values read "—" in the messages', () => {
    S.tgt = '-23';
    resetMeasures();
    // Signs and side words in the text do not depend on a value: the rise keeps its plus before
    // the dash, and a missing balance reads as leaning right.
    const want: Record<number, string> = {
      1: 'Too loud: — LUFS for a −23.0 target',
      2: 'Squashed dynamics (PLR — dB)',
      3: 'Out of phase (correlation —)',
      4: 'Low end not mono-compatible (— below 150 Hz)',
      5: '— dB lost in mono',
      6: 'Image leaning right (— dB)',
      13: 'True peak — dBTP, above the −1 dBTP limit (EBU R128, TV Europe)',
      14: 'Integrated — LUFS: outside EBU R128, TV Europe (−23 ±0.5)',
      15: 'Kick and bass mask each other (kick only +— dB above the bass)',
    };
    // Object.entries turns the numeric keys into strings, hence the conversion back to an index.
    for (const [i, m] of Object.entries(want)) assert.equal(RULES[Number(i)].msgNow(), m, `rule ${i}`);
    // The fresh measure, with its missing values, raises nothing.
    M.signal = true;
    assert.deepEqual(holding(), []);
  });

  it('the French page writes its numbers with a decimal comma', () => {
    setTextLang('fr');
    // The language of the texts and the decimal mark are two separate settings; with the first
    // alone the French sentence would keep its decimal point.
    setDecimalMark('fr');
    try {
      measure('-14', { corr: -0.2, balL: 3 });
      assert.equal(RULES[3].msgNow(), 'Hors phase (corrélation −0,20)');
      assert.equal(RULES[6].msgNow(), 'Image penchée à gauche (3,0 dB)');
      assert.equal(RULES[3].tip, 'Cherchez une piste à la polarité inversée ou un élargisseur trop poussé.');
    } finally {
      // Both settings are shared by the whole module, so they go back to English even when an
      // assertion above throws.
      setTextLang('en');
      setDecimalMark('en');
    }
  });
});

describe('rule thresholds', () => {
  const cases: [string, ProfileKey, (number | null)[], number, number][] = [
    ['film, no references', 'film', [], 0.2, 2.5],
    ['hybrid', 'hybrid', [], 0.2, 2.5],
    ['classical', 'classical', [], 0.2, 2.5],
    ['pop', 'pop', [], 0.5, 1.5],
    ['electro', 'electro', [], 0.5, 1.5],
    ['electro with references of mean low 0.6', 'electro', [0.5, 0.7], 0.35, 2.5],
    ['references of low 0.9', 'pop', [0.9], 0.5, 2.5],
    ['active references without a low figure', 'pop', [null], 0.2, 2.5],
  ];
  // With active references the profile no longer decides. Lows of 0.5 and 0.7 have the mean 0.6
  // and give 0.35, which is 0.25 below it. A low of 0.9 gives 0.5, not 0.65, so the threshold
  // stops there. References without a low figure give 0.2 even for pop, and the balance threshold
  // is 2.5 in each of these cases.
  for (const [what, prof, lows, lt, bt] of cases) {
    it(what, () => {
      S.prof = prof;
      // A null in the table becomes a ticked reference with no low field, which still counts as
      // active.
      setRefs(lows.map((low) => (low == null ? { on: true } : { on: true, low })));
      // The mean of the lows is floating-point arithmetic, so it gets a tiny tolerance; the
      // balance threshold is one of two fixed values and is compared exactly.
      assert.ok(Math.abs(lowThr() - lt) < 1e-12, `lowThr ${lowThr()}`);
      assert.equal(balThr(), bt);
    });
  }

  it('an unticked reference or one of another folder does not count', () => {
    S.prof = 'pop';
    setRefs([{ on: false, low: 0.9 }, { on: true, low: 0.9, grp: 'Other' }]);
    assert.equal(lowThr(), 0.5);
    // The balance threshold tells the cases apart: it would be 2.5 if one of the two references
    // counted, and 1.5 is the pop value.
    assert.equal(balThr(), 1.5);
  });

  it('bandDev is 0 until 20 s of tonal analysis (two hundred 0.1 steps), then devL', () => {
    resetMeasures();
    M.devL = [6, 0, 0, 0, 0, 0, 0];
    let t = 0;
    // The time is built up by repeated addition, rounding errors included, instead of written as
    // 19.9 and 20. The threshold must open on the two hundredth step of such a sum, not one step
    // later.
    for (let i = 0; i < 199; i++) t += 0.1;
    M.tbSec = t;
    assert.equal(bandDev(0), 0);
    M.tbSec = t + 0.1;
    assert.equal(bandDev(0), 6);
  });
});
