// Gathers the session report's inputs at the moment of saving: the current
// measure, the alert log, the delivery target, the references or the style
// profile, the source. No DOM: the page's own texts (the file's name, the
// now-playing line) are handed in.
import { M } from '../../engine/measures/measures.ts';
import { S, prefs } from '../../engine/state.ts';
import { BANDS, PROFILES } from '../../engine/tables.ts';
import { LANG } from '../../engine/lang.ts';
import { LOG } from '../alerts/alerts.ts';
import { plrThr, spec, target } from '../ratings/ratings.ts';
import { CUR, activeRefs, dirLbl } from '../references/refs.ts';
import { RPT } from './report-texts.ts';
import type { ReportInput } from './report.ts';

/** What the page shows of the source: the playing file's name in file mode (else null) and the now-playing line. */
export interface SourceTexts {
  file: string | null;
  nowPlaying: string;
}

/** The report's record, read now. */
export function reportInput(src: SourceTexts, now: Date = new Date()): ReportInput {
  const m = M;
  const sp = spec();
  const lang = LANG;
  const file = src.file?.trim() ?? '';
  const dev = prefs.dev?.trim() ?? '';
  const prof = PROFILES[S.prof] ?? PROFILES.film;
  return {
    lang,
    now,
    m: { ...m, dev: m.devL ?? null },
    spec: { n: sp.n, tp: sp.tp, tol: sp.tol, strict: sp.strict, norm: sp.norm, dlg: sp.dlg },
    target: target(),
    plr: plrThr(),
    log: LOG,
    source: S.mode === 'file' && file ? file : dev || RPT[lang].live,
    nowPlaying: src.nowPlaying.trim(),
    against: activeRefs().length ? dirLbl(CUR) : prof.name,
    bands: BANDS.map((b) => b.n + ' · ' + b.r),
  };
}
