/*
 * Checks how measured figures become ratings, and how delivery targets, style profiles and
 * reference records set the thresholds for them. The tests write figures into the shared measure M
 * and settings into S, then read the ratings from M.st after grade has run. References and the
 * current folder are module state as well, so the setup before each test puts all of these back to
 * a known start. The last groups cover the stored reference list, the choice of profile by folder,
 * and the wording of the thresholds in three languages.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage } from '../../fixtures/memory-storage.ts';
import { KXRDSP } from '../../../page/engine/block-analyser/dsp.ts';
import { M, computeIntegrated } from '../../../page/engine/measures/measures.ts';
import { onBlock, resetMeasures } from '../../../page/engine/block-path.ts';
import {
  RT,
  SPECS,
  SPREF,
  grade,
  plrThr,
  refCurve,
  spec,
  target,
  targetOptions,
  tonalTarget,
  tpLim,
  validateTarget,
  widthRange,
} from '../../../page/judgement/ratings/ratings.ts';
import { RATING_TEXTS } from '../../../page/judgement/ratings/ratings-texts.ts';
import { CUR, DEFDIR, REFS, addClassical, loadRefs, setCur, setRefs, syncProf, type RefRecord } from '../../../page/judgement/references/refs.ts';
import { S } from '../../../page/engine/state.ts';
import { PROFILES } from '../../../page/engine/tables.ts';
import { normBands } from '../../../page/engine/format.ts';
import { startJudgement } from '../../../page/judgement/start.ts';

// The judgement's steps in the block path, as at start-up.
startJudgement();

// Storage is replaced first, so that the setters after it run against an empty in-memory store and
// not one filled by an earlier test.
beforeEach(() => {
  useMemoryStorage();
  S.tgt = '-14';
  S.prof = 'film';
  setRefs([]);
  setCur(DEFDIR);
  resetMeasures();
});

/**
 * The spread comes last, so a record that gives `on: false` overrides the default and is inactive.
 */
const ref = (r: RefRecord): RefRecord => ({ on: true, ...r });

/** Sets the figures grade reads on the current measure. */
function set(o: Partial<typeof M>): void {
  // Figures from an earlier call in the same test stay in place, since only the given keys are
  // overwritten. grade then rates the whole mixture.
  Object.assign(M, o);
  grade();
}

describe('delivery targets', () => {
  it('"-14": the ceiling is −2 dBTP once the ready integrated loudness is above −14 LUFS', () => {
    assert.equal(tpLim(), -1);
    // The measure is louder than −14, so the ceiling drops to −2. A true peak of −1.5 is then 0.5
    // dB over it and rates 'bon'.
    set({ Iready: true, I: -12, tpMax: -1.5 });
    assert.equal(tpLim(), -2);
    assert.equal(M.st.TP, 'bon');
    // Iready and tpMax carry over from the call above. Only the loudness falls, which puts the
    // ceiling back at −1, and the same −1.5 peak rates 'exc'.
    set({ I: -15 });
    assert.equal(tpLim(), -1);
    assert.equal(M.st.TP, 'exc');
    set({ Iready: false, I: -12 });
    assert.equal(tpLim(), -1);
  });

  it('"ref" follows the active references, rounded to 0.1 with halves going up, and the list label shows that value', () => {
    S.tgt = 'ref';
    assert.equal(target(), -14);
    // Only the first two records count: one of the others is switched off and the other belongs to
    // another group. The mean of −12 and −12.5 is −12.25, a half, which goes up to −12.2 and not
    // away from zero to −12.3.
    setRefs([ref({ I: -12 }), ref({ I: -12.5 }), ref({ I: -30, on: false }), ref({ I: -30, grp: 'Other' })]);
    assert.equal(target(), -12.2);
    assert.equal(spec(), SPREF);
    assert.equal(tpLim(), -1);
    const opts = targetOptions();
    assert.deepEqual(opts.map((o) => o.value), [...Object.keys(SPECS), 'ref']);
    assert.equal(opts.at(-1)!.label, 'Ref. \u221212.2');
    assert.equal(opts[0].label, '\u22129 LUFS');
    assert.equal(opts[0].long, '\u22129 LUFS · Club, very loud master');
    assert.equal(S.tgt, 'ref');
  });

  it('"ref" with no active reference left: the option goes and the key becomes "-14"', () => {
    S.tgt = 'ref';
    setRefs([ref({ I: -12, on: false })]);
    // Building the list also corrects S.tgt, so this call has to come before the key is checked.
    const opts = targetOptions();
    assert.ok(!opts.some((o) => o.value === 'ref'));
    assert.equal(S.tgt, '-14');
    assert.equal(spec(), SPECS['-14']);
  });

  it('a stored key that names no target becomes "-14"; valid keys stay', () => {
    // 'ref' stays valid here even though the setup left no references: validateTarget accepts the
    // key itself, while targetOptions is what drops it when no reference is active.
    for (const [stored, want] of [['-15', '-14'], ['abc', '-14'], ['', '-14'], ['-23', '-23'], ['ref', 'ref']]) {
      S.tgt = stored;
      validateTarget();
      assert.equal(S.tgt, want, stored);
    }
  });
});

describe('grade', () => {
  it('a fresh measure is all "na"', () => {
    assert.deepEqual(M.st, { I: 'na', TP: 'na', PLR: 'na', corr: 'na', low: 'na', mono: 'na', bal: 'na', width: 'na' });
  });

  // [target, figures, rating key, expected]
  const cases: [string, Partial<typeof M>, keyof typeof M.st, string][] = [
    ['-23', { tpMax: -1 }, 'TP', 'exc'],
    ['-23', { tpMax: -0.5 }, 'TP', 'moy'],
    ['-23', { tpMax: 0 }, 'TP', 'moy'],
    ['-23', { tpMax: 0.2 }, 'TP', 'mau'],
    ['-23', { Iready: true, I: -23.4 }, 'I', 'exc'],
    ['-23', { Iready: true, I: -24 }, 'I', 'bon'],
    ['-23', { Iready: true, I: -24.2 }, 'I', 'moy'],
    ['-23', { Iready: true, I: -25.5 }, 'I', 'mau'],
    ['-18', { tpMax: 0 }, 'TP', 'bon'],
    ['-18', { tpMax: 1 }, 'TP', 'moy'],
    ['-18', { tpMax: 1.01 }, 'TP', 'mau'],
    ['-18', { Iready: true, I: -22 }, 'I', 'moy'],
    ['-18', { Iready: false, I: -18 }, 'I', 'na'],
    ['-24', { tpMax: -2 }, 'TP', 'exc'],
    ['-24', { Iready: true, I: -27 }, 'I', 'moy'],
    ['-14', { Iready: true, I: -20, tpMax: -9 }, 'PLR', 'exc'],
    ['-14', { Iready: true, I: -20, tpMax: -11 }, 'PLR', 'bon'],
    ['-14', { Iready: true, I: -20, tpMax: -13 }, 'PLR', 'moy'],
    ['-14', { Iready: true, I: -20, tpMax: -13.1 }, 'PLR', 'mau'],
    ['-14', { corr: 0.3 }, 'corr', 'exc'],
    ['-14', { corr: 0.1 }, 'corr', 'bon'],
    ['-14', { corr: -0.05 }, 'corr', 'moy'],
    ['-14', { corr: -0.06 }, 'corr', 'mau'],
    ['-14', { lowCorr: 0.75 }, 'low', 'bon'],
    ['-14', { lowCorr: 0.49 }, 'low', 'mau'],
    ['-14', { monoLoss: 1.5 }, 'mono', 'exc'],
    ['-14', { monoLoss: 4.5 }, 'mono', 'moy'],
    ['-14', { bal: -1 }, 'bal', 'bon'],
    ['-14', { bal: 2.5 }, 'bal', 'mau'],
    ['-14', { width: 8 }, 'width', 'exc'],
    ['-14', { width: 45 }, 'width', 'bon'],
    ['-14', { width: 4.8 }, 'width', 'bon'],
    ['-14', { width: 56 }, 'width', 'moy'],
    ['-14', { width: 2 }, 'width', 'mau'],
  ];
  for (const [tgt, fig, key, want] of cases) {
    it(`target ${tgt}, ${JSON.stringify(fig)}: ${key} ${want}`, () => {
      // The target must be in place before set, because grade runs inside it.
      S.tgt = tgt;
      set(fig);
      assert.equal(M.st[key], want);
    });
  }

  it('identical channels with low end: corr, low, mono and bal Excellent, width 0 % Poor against "film"', () => {
    const sr = 48000;
    const x = new Float32Array(5 * sr);
    // The 80 Hz part supplies the low end that the `low` rating needs.
    for (let i = 0; i < x.length; i++) x[i] = 0.1 * Math.sin((2 * Math.PI * 80 * i) / sr) + 0.05 * Math.sin((2 * Math.PI * 1000 * i) / sr);
    // One array serves as both channels, so there is no side signal and width is 0, below film's
    // lower bound of 8. The test doesn't call grade: the ratings have to come out of onBlock and
    // computeIntegrated.
    new KXRDSP(sr, (r) => onBlock(r)).process(x, x);
    computeIntegrated();
    const { corr, low, mono, bal, width } = M.st;
    assert.deepEqual({ corr, low, mono, bal, width }, { corr: 'exc', low: 'exc', mono: 'exc', bal: 'exc', width: 'mau' });
  });
});

describe('references and profiles', () => {
  it('thresholds from the active references, else from the profile', () => {
    assert.deepEqual(plrThr(), [11, 9, 7]);
    assert.deepEqual(widthRange(), [8, 40]);
    // The usable PLR values 9 and 11 average 10, and the thresholds come out 1, 3 and 5 below
    // that. Infinity and 'x' are skipped value by value; counted in, they would leave no finite
    // mean.
    setRefs([ref({ plr: 9, width: 4 }), ref({ plr: 11, width: 8 }), ref({ plr: Infinity, width: 'x' as unknown as number })]);
    assert.deepEqual(plrThr(), [9, 7, 5]);
    assert.deepEqual(widthRange(), [2, 14]);
  });

  it('tonal target: power mean of the references\' bands, values that are not finite left out', () => {
    const a = [-10, -5, -6, -7, -14, -20, -30];
    const b = [-12, -5, -8, -7, -16, -20, -32];
    // The third record loses only its first two bands and still counts in the other five.
    setRefs([ref({ bands: a }), ref({ bands: b }), ref({ bands: [null, 'x', -6, -7, -14, -20, -30] as unknown[] })]);
    const pm = (i: number, vs: number[]) => 10 * Math.log10(vs.reduce((s, v) => s + Math.pow(10, v / 10), 0) / vs.length);
    // Bands 0 and 1 average two records, the rest three. For band 0, −10 and −12 dB give about
    // −10.89 as a power mean, where a plain mean would give −11.
    const want = normBands(a.map((_, i) => pm(i, i < 2 ? [a[i], b[i]] : [a[i], b[i], [-10, -5, -6, -7, -14, -20, -30][i]])));
    tonalTarget().forEach((v, i) => assert.ok(Math.abs(v - want[i]) < 1e-9, `band ${i}`));
    setRefs([]);
    S.prof = 'pop';
    assert.deepEqual(tonalTarget(), normBands(PROFILES.pop.bands));
  });

  it('reference curve: plain mean per centre, not-finite values left out, then normalised; null without curves', () => {
    assert.equal(refCurve(), null);
    const c1 = Array.from({ length: 29 }, (_, i) => i);
    const c2 = Array.from({ length: 29 }, (_, i) => (i === 28 ? null : i + 2));
    // The two full curves average to i + 1. At centre 28 only c1 has a value, so the mean there is
    // 28 and not 29. The two-value curve must change nothing.
    setRefs([ref({ curve: c1 }), ref({ curve: c2 }), ref({ curve: [1, 2] })]);
    const cv = refCurve()!;
    // Mean over 200 Hz–5 kHz (i = 9 … 22) of i + 1 is 16.5.
    cv.forEach((v, i) => assert.equal(v, i === 28 ? 28 - 16.5 : i + 1 - 16.5, `centre ${i}`));
  });

  it('the stored list keeps its plain records only; the current folder is read too', () => {
    const ls = useMemoryStorage();
    // Valid JSON that is not a list gives no records, the mixed list keeps only its object with
    // `I`, and text that is not JSON gives an empty list instead of an exception.
    for (const [stored, n] of [['{"a":1}', 0], ['[1,null,"x",[2],{"I":-9}]', 1], ['oops', 0]] as const) {
      ls.setItem('kxr.refs', stored);
      loadRefs();
      // REFS and CUR are live import bindings, so they show what loadRefs has just assigned.
      assert.equal(REFS.length, n, stored);
    }
    assert.equal(CUR, DEFDIR);
    // The folder name is stored as JSON, hence the inner quotes.
    ls.setItem('kxr.refDir', '"Club"');
    loadRefs();
    assert.equal(CUR, 'Club');
  });

  it('syncProf follows the generic style folders; classical exists once added', () => {
    setCur('Generic · Pop / streaming');
    syncProf();
    assert.equal(S.prof, 'pop');
    setCur('Generic · Classical / acoustic');
    // The classical profile has to be added before syncProf can select it.
    addClassical();
    syncProf();
    assert.equal(S.prof, 'classical');
    assert.deepEqual(plrThr(), [13, 11, 9]);
    // A folder that is not a generic style brings the profile back to 'film'.
    setCur('Mine');
    syncProf();
    assert.equal(S.prof, 'film');
  });
});

describe('threshold texts', () => {
  it('English texts with the ceilings and thresholds in the page number format', () => {
    S.tgt = '-23';
    assert.equal(RT.TP(spec()), 'Excellent at or below \u22121 dBTP. Above it, this delivery could be rejected.');
    assert.equal(RT.TP(SPECS['-18']), 'Excellent at or below \u22121 dBTP, Good up to 0, Fair up to 1');
    assert.equal(RT.lim(-2), 'limit \u22122 dBTP');
    // The thresholds are passed in, so this text doesn't depend on the active references. Whole
    // numbers keep one decimal, as in 9.0.
    assert.equal(RT.PLR([9, 7, 5]), 'Excellent from 9.0 dB, Good from 7.0, Fair from 5.0 (your active references, or the generic profile)');
    assert.equal(RT.corr, 'Excellent from +0.3, Good from +0.1, Fair from \u22120.05. Below that, part of the mix cancels in mono.');
    assert.equal(RT.low, 'Excellent from 0.9, Good from 0.75, Fair from 0.5');
    assert.equal(RT.mono, 'Excellent up to 1.5 dB lost, Good up to 3, Fair up to 4.5');
  });

  it('every language has every text, with the same number places', () => {
    // Sorting lets a translation use its places in another order: '{1} of {0}' gives '{0},{1}'.
    // Repeats still count, and a text without places gives an empty list, because match returns
    // null there.
    const places = (t: string) => (t.match(/\{\d\}/g) ?? []).sort().join();
    for (const [k, en] of Object.entries(RATING_TEXTS.en)) {
      for (const lang of ['fr', 'es'] as const) {
        const t = RATING_TEXTS[lang][k as keyof typeof RATING_TEXTS.en];
        assert.ok(t && t.trim(), `${lang} ${k}`);
        assert.equal(places(t), places(en), `${lang} ${k}`);
      }
    }
  });
});
