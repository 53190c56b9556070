// The session report built from fixture measures: the verdict, the measures
// table, the chart, the tonal balance and the alert list, in English and
// French; outside text escaped once; nothing in it that runs or loads.
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage } from '../../fixtures/memory-storage.ts';
import { M, type TlPoint } from '../../../page/engine/measures/measures.ts';
import { S, mergePrefs } from '../../../page/engine/state.ts';
import { initLang } from '../../../page/engine/lang.ts';
import { resetMeasures } from '../../../page/engine/block-path.ts';
import { grade } from '../../../page/judgement/ratings/ratings.ts';
import { DEFDIR, makeRecord, setCur, setRefs } from '../../../page/judgement/references/refs.ts';
import { LOG, type LogEntry } from '../../../page/judgement/alerts/alerts.ts';
import { levelRange, reportHtml, reportName, timeStep } from '../../../page/judgement/report/report.ts';
import { reportInput, type SourceTexts } from '../../../page/judgement/report/report-input.ts';
import { measure, type Fix } from '../measure-fixture.ts';

/**
 * Built from local parts, so the date printed in the report is the same in whatever time zone the
 * tests run. Month 11 is December.
 */
const NOW = new Date(2024, 11, 21, 18, 55, 3);
const NO_SRC: SourceTexts = { file: null, nowPlaying: '' };

function lang(l: 'en' | 'fr'): void {
  // The language is taken from the lang attribute of the document element, so this stub stands for
  // the whole document. The choice is shared state and holds until the next call.
  initLang({ documentElement: { lang: l } } as unknown as Document);
}

/** The report of a measure on a target, rated as the block path rates it. */
function report(tgt: string, over: Fix = {}, src: SourceTexts = NO_SRC): string {
  // The order matters: measure puts the numbers and the target in place, grade rates them, and
  // reportInput then gathers both. Building the input before grade would show ratings of an
  // earlier measure.
  measure(tgt, over);
  grade();
  return reportHtml(reportInput(src, NOW));
}

const ENT: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * Tags go first and entities are decoded afterwards in one pass, so an escaped < is not taken for
 * a tag and &amp;lt; comes out as &lt;, which keeps double escaping visible. Nothing is put in
 * place of a tag, so the texts of neighbouring elements run together.
 */
const text = (h: string) => h.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENT[e]);

function verdict(h: string): { cls: string; lines: string[] } {
  // The match ends at the first closing div and does not cross a line break, so the verdict must
  // stay on one line without a nested div. The first piece before a small element is the headline;
  // the others are the notes in order.
  const m = /<div class="v (ok|ko)">(.*?)<\/div>/.exec(h)!;
  const lines = m[2].split(/<small>/).map((x) => text(x));
  return { cls: m[1], lines };
}

/** The measures table as [label, value, requirement, rating] rows, header first. */
function table(h: string, n = 0): string[][] {
  // n picks the table by its place in the document: 0 is the measures table and 1 the tonal
  // balance, when there is one.
  const t = [...h.matchAll(/<table>(.*?)<\/table>/g)][n][1];
  return [...t.matchAll(/<tr>(.*?)<\/tr>/g)].map((r) => [...r[1].matchAll(/<t[dh][^>]*>(.*?)<\/t[dh]>/g)].map((c) => text(c[1])));
}

/**
 * Finds a row by its exact label in the language of the report, so a renamed label makes the
 * result undefined and the comparison fail.
 */
const row = (h: string, label: string) => table(h).find((r) => r[0] === label)!;

/** n points, one per second, short-term and momentary levels given. */
const tl = (n: number, s = -14, mo = -12): TlPoint[] => Array.from({ length: n }, (_, i) => [i + 1, s, mo, -3] as TlPoint);

// Language, references, folder, mode, chosen input and log are all module state that outlasts a
// test, so they are put back here.
beforeEach(() => {
  useMemoryStorage();
  lang('en');
  setRefs([]);
  setCur(DEFDIR);
  S.mode = 'live';
  mergePrefs({ dev: undefined });
  // Emptied in place, because the report reads this same array and an import cannot be reassigned.
  LOG.length = 0;
});
afterEach(() => lang('en'));

describe('the verdict', () => {
  // The edges are the point of these rows. −23.6 is 0.6 from −23 and fails, −23.5 is exactly 0.5
  // away and passes. −0.96 reads as −1.0 and meets a −1 ceiling, −0.94 reads as −0.9 and does not.
  // At −10.2 the −14 target gives −14 + 10.2 = −3.8 dB of gain. A peak of −∞ would pass a plain
  // comparison with the ceiling, yet it must not count as compliant.
  const cases: { name: string; tgt: string; over: Fix; ok: boolean; notes: string[] }[] = [
    {
      name: 'EBU R128, −23.6 LUFS: outside the tolerance',
      tgt: '-23',
      over: { I: -23.6, tpMax: -3 },
      ok: false,
      notes: ['To fix: integrated loudness outside the tolerance'],
    },
    { name: 'EBU R128, −23.5 LUFS: at its edge', tgt: '-23', over: { I: -23.5, tpMax: -3 }, ok: true, notes: [] },
    { name: 'a target that is not strict, far from it', tgt: '-9', over: { I: -16, tpMax: -1.5 }, ok: true, notes: [] },
    {
      name: '−14 at −10.2 LUFS: turned down, and the ceiling is −2',
      tgt: '-14',
      over: { I: -10.2, tpMax: -1.5 },
      ok: false,
      notes: ['To fix: true peak above the ceiling', 'On this platform, playback will be turned down by 3.8 dB.'],
    },
    {
      name: '−14 at −14.0 LUFS: up by 0.0, the ceiling −1',
      tgt: '-14',
      over: { I: -14, tpMax: -1.5 },
      ok: true,
      notes: ['On this platform, playback will be turned up by 0.0 dB.'],
    },
    { name: '−0.96 dBTP passes a −1 dBTP ceiling', tgt: '-18', over: { I: -18, tpMax: -0.96 }, ok: true, notes: [] },
    {
      name: '−0.94 dBTP does not',
      tgt: '-18',
      over: { I: -18, tpMax: -0.94 },
      ok: false,
      notes: ['To fix: true peak above the ceiling'],
    },
    {
      name: 'the dialogue target adds its note',
      tgt: '-27',
      over: { I: -27, tpMax: -3 },
      ok: true,
      notes: ['Netflix specifies dialogue-gated loudness; Auvenor measures the whole programme, so read this one as an approximation.'],
    },
    {
      name: 'a true peak never measured (−∞) passes nothing',
      tgt: '-18',
      over: { I: -18, tpMax: -Infinity },
      ok: false,
      notes: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const v = verdict(report(c.tgt, c.over));
      assert.equal(v.cls, c.ok ? 'ok' : 'ko');
      // The whole list is compared, so a note too many or in another order fails as well as a
      // missing one.
      assert.deepEqual(v.lines, [c.ok ? 'Compliant' : 'Not compliant', ...c.notes]);
    });
  }

  it('the −14 target judges the true peak against −2 once louder than −14 LUFS, in the table too', () => {
    // The same −1.5 dBTP is over the stricter ceiling here and under the normal one in the next
    // line. The requirement cell has to show the ceiling that was applied.
    assert.deepEqual(row(report('-14', { I: -10.2, tpMax: -1.5 }), 'Max true peak'), ['Max true peak', '−1.5 dBTP', '≤ −2 dBTP', 'Good']);
    // Exactly −14 LUFS is not louder than the target, so the −1 ceiling still holds.
    assert.deepEqual(row(report('-14', { I: -14, tpMax: -1.5 }), 'Max true peak'), ['Max true peak', '−1.5 dBTP', '≤ −1 dBTP', 'Excellent']);
  });

  it('a target that is not strict: the integrated row still rates the distance', () => {
    // The same numbers get a compliant verdict in the table of cases above: the distance from a
    // target that is not strict lowers the rating without failing the report.
    assert.deepEqual(row(report('-9', { I: -16, tpMax: -1.5 }), 'Integrated loudness'), ['Integrated loudness', '−16.0 LUFS', '−9 LUFS', 'Poor']);
    assert.deepEqual(row(report('-23', { I: -23.5, tpMax: -3 }), 'Integrated loudness'), ['Integrated loudness', '−23.5 LUFS', '−23 LUFS ±0.5', 'Excellent']);
  });
});

describe('a report before any signal', () => {
  it('says "Not compliant" with the note, shows "—" for what is missing, and has neither chart nor tonal section', () => {
    // The target is set by hand because this test goes without the measure fixture, which
    // otherwise takes it as an argument. resetMeasures then leaves the starting values that the
    // report must recognise as missing.
    S.tgt = '-14';
    resetMeasures();
    const h = reportHtml(reportInput(NO_SRC, NOW));
    assert.deepEqual(verdict(h).lines, ['Not compliant', 'Integrated loudness: not measured (integrated loudness needs 10 s)']);
    // The two counts of faults read 0, since none has happened, while a level without a value
    // reads as a dash. Requirements are printed even so, but the rating cells stay empty.
    assert.deepEqual(table(h), [
      ['Measure', 'Value', 'Requirement', 'Rating'],
      ['Integrated loudness', '—', '−14 LUFS', ''],
      ['Max true peak', '—', '≤ −1 dBTP', ''],
      ['Highest true peak above the ceiling', '0', '0', ''],
      ['Clipped samples (0 dBFS)', '0', '0', ''],
      ['Loudness range (LRA)', '—', '', ''],
      ['Max momentary', '—', '', ''],
      ['Max short-term (3 s)', '—', '', ''],
      ['PLR (peak − integrated)', '—', 'min 9.0 dB', ''],
      // +∞ until a PSR is measured: missing, not Excellent.
      ['Lowest PSR (3 s)', '—', '≥ 8 dB', ''],
      ['Phase correlation (now / lowest)', '—', '> 0', ''],
      ['Low end under 150 Hz (now / lowest)', '—', '> 0.9', ''],
      ['Mono loss (now / highest)', '—', '≤ 3 dB', ''],
      ['Left / right balance', '—', '±0.5 dB', ''],
      ['Width (side)', '—', '', ''],
    ]);
    // Without timeline points and tonal time, both sections are left out whole, headings included.
    assert.ok(!h.includes('<svg'));
    assert.ok(!h.includes('Tonal balance'));
    assert.match(text(h), /Measured: 0 min 00 s/);
    assert.match(text(h), /Source: Live input/);
    assert.match(text(h), /No alert during the session\./);
  });
});

describe('the measures table of a full measure', () => {
  it('values, requirements and chips as the measure gives them', () => {
    // lowMin and monoMax keep the starting values of a running minimum and maximum. Each shows as
    // a dash beside a current value that does exist, so the two halves of such a cell are checked
    // separately.
    const h = report('-14', {
      I: -14.04,
      tpMax: -1.26,
      ovN: 2,
      ovMax: 0.74,
      clN: 3,
      LRA: 6.25,
      mMax: -9.5,
      sMax: -11.04,
      psrMin: 7.2,
      corr: 0.813,
      corrMin: -0.05,
      lowCorr: 0.97,
      lowMin: Infinity,
      monoLoss: 1.04,
      monoMax: -Infinity,
      bal: 0.3,
      width: 23.5,
    });
    // The header row is skipped. PLR is derived, −1.26 + 14.04 = 12.78, shown as 12.8. The
    // correlation is rated on its current value: it is Excellent although the lowest, −0.05, lies
    // outside the requirement.
    assert.deepEqual(table(h).slice(1), [
      ['Integrated loudness', '−14.0 LUFS', '−14 LUFS', 'Excellent'],
      ['Max true peak', '−1.3 dBTP', '≤ −1 dBTP', 'Excellent'],
      ['Highest true peak above the ceiling', '+0.7 dB', '0', ''],
      ['Clipped samples (0 dBFS)', '3', '0', ''],
      ['Loudness range (LRA)', '6.3 LU', '', ''],
      ['Max momentary', '−9.5 LUFS', '', ''],
      ['Max short-term (3 s)', '−11.0 LUFS', '', ''],
      ['PLR (peak − integrated)', '12.8 dB', 'min 9.0 dB', 'Excellent'],
      ['Lowest PSR (3 s)', '7.2 dB', '≥ 8 dB', 'Fair'],
      ['Phase correlation (now / lowest)', '+0.81 / −0.05', '> 0', 'Excellent'],
      ['Low end under 150 Hz (now / lowest)', '+0.97 / —', '> 0.9', 'Excellent'],
      ['Mono loss (now / highest)', '1.0 / — dB', '≤ 3 dB', 'Excellent'],
      ['Left / right balance', '+0.3 dB', '±0.5 dB', 'Excellent'],
      ['Width (side)', '24 %', '', 'Excellent'],
    ]);
    // A chip is the rating's label on its colour.
    assert.match(h, /<span class="c" style="background:#ffd60a">Fair<\/span>/);
  });
});

describe('the measured time', () => {
  // Seconds are rounded before they are split into minutes. 59.6 becomes 60 and then 1 min 00 s;
  // splitting first would print 0 min 60 s.
  for (const [secs, want] of [[59.6, '1 min 00 s'], [125.2, '2 min 05 s']] as const) {
    it(`${secs} s reads ${want}`, () => {
      assert.match(text(report('-14', { secs })), new RegExp(`Measured: ${want}`));
    });
  }
});

describe('the loudness chart', () => {
  it('is drawn from 4 timeline points, not from 3', () => {
    // Three points are one short of the minimum, so the report has no svg element at all, not an
    // empty chart.
    assert.ok(!report('-14', { tl: tl(3) }).includes('<svg'));
    const h = report('-14', { tl: tl(4) });
    assert.equal((h.match(/<svg /g) ?? []).length, 1);
    assert.match(h, /<h2>Loudness over time<\/h2><svg viewBox="0 0 760 230"/);
    // The legend texts appear joined because text() puts nothing between elements. The target is
    // part of the legend, with its value.
    assert.match(text(h), /Short-term \(3 s\)Momentary, highest each secondTarget −14 LUFS/);
  });

  it('time steps: 15 s for 100 s, 300 s for 30 minutes', () => {
    // The pairs sit around eight steps: 80 / 10 = 8 is still accepted, 81 / 10 is not and moves up
    // to 15, and 14400 / 1800 is 8 again. map also hands over the index, so a second parameter on
    // timeStep would receive it.
    assert.deepEqual([10, 80, 81, 100, 1800, 14400, 28801].map(timeStep), [10, 10, 15, 15, 300, 1800, 3600]);
    // Time labels are recognised by their centred anchor. The log is empty here, so no alert
    // numbers can mix with them.
    const labels = (h: string) => [...h.matchAll(/<text [^>]*text-anchor="middle">([^<]*)<\/text>/g)].map((m) => m[1]);
    // The next label would be 1:45, or 105 s, past the end of the 100 s measure. In the 30-minute
    // case the last label falls exactly on the end and is kept.
    assert.deepEqual(labels(report('-14', { tl: tl(100) })), ['0:00', '0:15', '0:30', '0:45', '1:00', '1:15', '1:30']);
    assert.deepEqual(labels(report('-14', { tl: tl(1800) })), ['0:00', '5:00', '10:00', '15:00', '20:00', '25:00', '30:00']);
  });

  it('levels: 3 dB steps around the target and the values; a range with no height gets 18 dB', () => {
    // The fourth number of a point plays no part in the range: it is −3 here, above the upper
    // bound of −6.
    assert.deepEqual(levelRange(tl(5), -14), { lo: -30, hi: -6 });
    // A momentary level of −∞ must be left out. The lower bound follows the −40.5 value down to
    // −45, a multiple of 3, instead of dropping to the floor.
    assert.deepEqual(levelRange([[1, -40.5, -Infinity, -20]], -14), { lo: -45, hi: -6 });
    // The momentary value of 1 lies above the chart: the upper bound stops at 0.
    assert.deepEqual(levelRange([[1, -2, 1, 0]], -14), { lo: -30, hi: 0 });
    // A references target below −66 LUFS: everything is held at the −60 floor.
    assert.deepEqual(levelRange([[1, -80, -79, -60]], -70), { lo: -60, hi: -42 });
    const h = report('-14', { tl: tl(5) });
    // The target line at −14 on a −30 … −6 range: 12 + 190 × 8 / 24.
    assert.match(h, /<line x1="44" x2="750" y1="75\.3" y2="75\.3" stroke="#b8963e"/);
    // One value that is not finite in a coordinate would break the drawing without an error, so
    // the whole report is searched for it.
    assert.ok(!/NaN|Infinity/.test(h));
  });

  it('the tolerance band around a strict target', () => {
    const h = report('-23', { I: -23, tpMax: -3, tl: tl(5, -23, -21) });
    // The width is that of the plot, 750 − 44 = 706. Position and height are left open, as they
    // depend on the level range.
    assert.match(h, /<rect x="44" y="[\d.]+" width="706" height="[\d.]+" fill="#D6BE8A" fill-opacity="0.18"\/>/);
    // The band is the one rect the chart can hold, so its absence for a target that is not strict
    // can be checked by the tag name alone.
    assert.ok(!report('-14', { tl: tl(5) }).includes('<rect'));
  });
});

describe('alerts in the list and on the chart', () => {
  it('earlier measures unnumbered; the current one numbered from 1, oldest first, the same in both', () => {
    // The steps of report() are done by hand, because the log entries need the M.t0 of the measure
    // in place before the report is built.
    measure('-14', { tl: tl(20), secs: 20 });
    grade();
    // An entry belongs to the current measure when its k equals this value. The entries with 0 and
    // k − 5 count as earlier ones and get no number.
    const k = M.t0;
    const e = (t: string, sev: 'moy' | 'mau', m: string, s: number, kk: number, p = ''): LogEntry => ({ t, p, sev, m, s, k: kk });
    // Newest first, as the log keeps them.
    // The oldest two came with a language switch, after the log's note of it.
    const note: LogEntry = { ...e('09:59:00', 'moy', 'Language switched: a new measure starts here', 0, 0), note: true };
    LOG.push(e('10:00:30', 'mau', 'Out of phase (correlation −0.50)', 15, k), e('10:00:10', 'moy', 'Too loud', 5, k, '0:42'), note, e('09:58:00', 'moy', 'Old one', 99, k - 5));
    const h = reportHtml(reportInput(NO_SRC, NOW));
    // The third value tells whether the item has a number badge. Its text joins the number and the
    // time, so 110:00:10 below is badge 1 followed by 10:00:10.
    const items = [...h.matchAll(/<li class="(\w+)">(.*?)<\/li>/g)].map((m) => [m[1], text(m[2]), /class="nb"/.test(m[2])]);
    assert.deepEqual(items, [
      ['moy', '09:58:00 Old one', false],
      ['inf', '09:59:00 Language switched: a new measure starts here', false],
      ['moy', '110:00:10 [0:42] Too loud', true],
      ['mau', '210:00:30 Out of phase (correlation −0.50)', true],
    ]);
    // A mark is a circle directly followed by its number. Capturing both proves that the colour
    // and the number belong to the same alert.
    const marks = [...h.matchAll(/<circle cx="([\d.]+)" cy="32" r="8" fill="(#\w+)"\/><text [^>]*>(\d+)<\/text>/g)].map((m) => [m[1], m[2], m[3]]);
    // x = 44 + 706 × s / 20.
    assert.deepEqual(marks, [['220.5', '#d4a000', '1'], ['573.5', '#c0392b', '2']]);
  });
});

describe('the tonal balance', () => {
  it('against the style profile, after 3 s of tonal measure, graded per band (Air more loosely)', () => {
    // The values spread over the grades in both directions: the sign does not matter, only the
    // size. 3 s is exactly the minimum tonal time, and 2.9 s below leaves the section out.
    const over = { devL: [0.4, -2.5, 3.6, -6.5, 1.9, 0, 4.9], tbSec: 3 };
    const h = report('-14', over);
    assert.match(h, /<h2>Tonal balance, against Film score \/ orchestral<\/h2>/);
    // This table has no header row. Air at +4.9 is still Good, while Low-mid at +3.6 is already
    // Fair.
    assert.deepEqual(table(h, 1), [
      ['Sub · 20–60 Hz', '+0.4 dB', '', 'Excellent'],
      ['Bass · 60–200 Hz', '−2.5 dB', '', 'Good'],
      ['Low-mid · 200–500 Hz', '+3.6 dB', '', 'Fair'],
      ['Mid · 0.5–2 kHz', '−6.5 dB', '', 'Poor'],
      ['High-mid · 2–5 kHz', '+1.9 dB', '', 'Excellent'],
      ['Presence · 5–10 kHz', '0.0 dB', '', 'Excellent'],
      ['Air · 10–20 kHz', '+4.9 dB', '', 'Good'],
    ]);
    assert.ok(!report('-14', { ...over, tbSec: 2.9 }).includes('Tonal balance'));
    // Enough tonal time is not sufficient: without the deviations there is nothing to list.
    assert.ok(!report('-14', { devL: undefined, tbSec: 30 }).includes('Tonal balance'));
  });
});

describe('outside text', () => {
  const FILE = '<img src=x onerror=alert(1)>.wav';
  const FILE_ESC = '&lt;img src=x onerror=alert(1)&gt;.wav';
  const NP = 'A<b>&"';
  const DIR = '<i>Mes "refs"</i> & co';

  function hostile(): string {
    // A full set of reference numbers, so that the ref target has something to be computed from.
    // The name with a tag in it would show if track names reached the report.
    const ref = makeRecord('r1', 'Ref <script>', { I: -14, tp: -1, plr: 10, lra: 6, corr: 0.8, low: 0.9, width: 20, bands: [-9, -5, -7, -9, -14, -19, -27], curve: new Array(29).fill(0) });
    setRefs([{ ...ref, grp: DIR, on: true }]);
    // The folder has to be current for its track to count as a reference, and its name then
    // reaches the tonal heading, which is one of the places under test.
    setCur(DIR);
    S.mode = 'file';
    measure('ref', { devL: [0, 0, 0, 0, 0, 0, 0], tbSec: 30, tl: tl(5) });
    grade();
    // Added after measure, so that M.t0 is that of the reported measure and the entry is treated
    // as a current one.
    LOG.push({ t: '10:00:00', p: '<u>1:00</u>', sev: 'mau', m: '<b>kick</b> & "bass"', s: 2, k: M.t0 });
    return reportHtml(reportInput({ file: FILE, nowPlaying: '  ' + NP + '\n' }, NOW));
  }

  it('the file name, the now-playing text, the folder and the log come out escaped exactly once', () => {
    const h = hostile();
    // Splitting on a plain string counts its occurrences without having to escape the characters
    // that a regular expression would interpret.
    const once = (s: string) => h.split(s).length - 1;
    // The now-playing text had spaces before it and a line break after it. The separator and the
    // br right against it show that it was trimmed.
    assert.equal(once(FILE_ESC + ' · A&lt;b&gt;&amp;&quot;<br>'), 1);
    assert.equal(once('against &lt;i&gt;Mes &quot;refs&quot;&lt;/i&gt; &amp; co</h2>'), 1);
    assert.equal(once('<b>10:00:00</b> [&lt;u&gt;1:00&lt;/u&gt;] &lt;b&gt;kick&lt;/b&gt; &amp; &quot;bass&quot;</li>'), 1);
    assert.ok(!h.includes('&amp;lt;') && !h.includes('&amp;amp;'), 'nothing escaped twice');
    // The test looks for <b>kick and not for <b> alone, because the report sets the time of an
    // alert in its own b element.
    assert.ok(!/<img|<u>|<i>|<b>kick/.test(h), 'no element from outside text');
  });

  it('holds nothing that runs or loads', () => {
    // Two reports are searched: one full of outside text, and one with a longer chart, so that the
    // drawing's own markup is covered too.
    for (const h of [hostile(), report('-14', { tl: tl(30) })]) {
      // The escaped file name is text: what remains has no attribute named src.
      const rest = h.replace(FILE_ESC, '');
      for (const bad of ['<script', 'src=', '<link', 'url(', '@import', 'href=', 'on' + 'error=']) assert.ok(!rest.toLowerCase().includes(bad), bad);
      // Every attribute value is double-quoted.
      for (const tag of rest.match(/<[a-z][^>]*>/g) ?? []) assert.ok(!/=(?!")/.test(tag.replace(/"[^"]*"/g, '""')), tag);
    }
  });
});

describe('the source line', () => {
  // In file mode the file name wins even though an input is chosen. In live mode the order is the
  // chosen input, then the general wording.
  const cases: { name: string; mode: 'live' | 'file'; file: string | null; dev?: string; np?: string; want: string }[] = [
    { name: 'a file playing', mode: 'file', file: 'Mix v3.wav', dev: 'USB Mic', want: 'Source: Mix v3.wav' },
    { name: 'the input chosen last', mode: 'live', file: null, dev: 'USB Mic', want: 'Source: USB Mic' },
    { name: 'no input chosen', mode: 'live', file: null, want: 'Source: Live input' },
    { name: 'with the now-playing line', mode: 'live', file: null, dev: 'Apple Music', np: ' ♪ Now playing · Song — Artist ', want: 'Source: Apple Music · ♪ Now playing · Song — Artist' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      S.mode = c.mode;
      // Cases without an input pass undefined, which clears the preference set by the case before.
      mergePrefs({ dev: c.dev });
      const h = report('-14', {}, { file: c.file, nowPlaying: c.np ?? '' });
      // The word Measured comes right after the source line once tags are stripped. Including it
      // proves that the line ends there, with nothing added behind the expected text.
      assert.ok(text(h).includes(c.want + 'Measured'), text(h).slice(0, 200));
    });
  }
});

describe('the French page', () => {
  it('writes "Date : ", decimal commas and its own file word', () => {
    // Has to come before the report is built, since labels and number formats are picked while the
    // text is written.
    lang('fr');
    const h = report('-23', { I: -23.6, tpMax: -3.25, tl: tl(5, -23, -21) });
    assert.match(h, /^<!doctype html><html lang="fr">/);
    assert.match(text(h), /Date : 21\/12\/2024 18:55:03/);
    assert.deepEqual(verdict(h).lines, ['Non conforme', 'À corriger : loudness intégrée hors tolérance']);
    assert.deepEqual(row(h, 'Loudness intégrée').slice(1, 3), ['−23,6 LUFS', '−23 LUFS ±0,5']);
    // −3.25 is an exact half and is shown as −3,3, rounded away from zero. Math.round on −32.5
    // would go up to −32 and print −3,2.
    assert.deepEqual(row(h, 'True peak max').slice(1, 3), ['−3,3 dBTP', '≤ −1 dBTP']);
    // reportName gets its language as an argument and not from the page. Hours and minutes are
    // joined by an h, as a colon is not allowed in Windows file names.
    assert.equal(reportName('fr', NOW), 'Rapport TrovelaAuvenor 2024-12-21 18h55.html');
    assert.match(h, /<title>Rapport TrovelaAuvenor<\/title>/);
  });

  it('the English file name, zero-padded', () => {
    // Month, day, hour and minute are all single digits here, so a missing zero in one of them
    // would show. Padding also keeps the names in date order when they are sorted.
    assert.equal(reportName('en', new Date(2025, 0, 5, 7, 3)), 'TrovelaAuvenor report 2025-01-05 07h03.html');
  });
});
