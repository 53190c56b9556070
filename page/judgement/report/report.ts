// The session report as one standalone HTML document, built from one input
// record: the verdict against the delivery target, the measures table, the
// loudness chart with the alerts marked, the tonal balance and the alert log.
// No DOM, no state: the same record always gives the same text. The document
// runs no script and loads nothing; every outside text goes through `esc` and
// every attribute is double-quoted.
import { decimalOf, esc, numberForms, tc } from '../../engine/format.ts';
import type { Lang } from '../../texts/index.ts';
import type { Measure, RatedFigure, Rating } from '../../engine/measures/measures.ts';
import type { Sev } from '../alerts/rules.ts';
import type { LogEntry } from '../alerts/alerts.ts';
import { COLORS, gHigh, gLow, type Step } from '../ratings/ratings.ts';
import { RATING_TEXTS } from '../ratings/ratings-texts.ts';
import { RPT, type RptKey } from './report-texts.ts';

/** The fields of the measure the report reads. */
export type ReportMeasure = Pick<
  Measure,
  | 'I' | 'Iready' | 'tpMax' | 'LRA' | 'mMax' | 'sMax' | 'psrMin' | 'clN' | 'corr' | 'corrMin' | 'lowCorr' | 'lowMin'
  | 'monoLoss' | 'monoMax' | 'bal' | 'width' | 'st' | 'tbSec' | 'secs' | 'tl' | 't0' | 'ovN' | 'ovMax'
> & {
  /** The tonal deviations of the bands (dB): the long-term ones, else the current ones; none before the first. */
  dev: readonly (number | null)[] | null | undefined;
};

/** One alert log entry, as the log keeps it. */
export type ReportEntry = Pick<LogEntry, 't' | 'p' | 'sev' | 'm' | 's' | 'k' | 'note'>;

/** Everything the report is made of, read at the moment of saving. */
export interface ReportInput {
  lang: Lang;
  /** The moment of saving (local time). */
  now: Date;
  m: ReportMeasure;
  /** The delivery target: its name, ceiling (dBTP, as it stands for this measure), tolerance and flags. */
  spec: { n: string; tp: number; tol?: number; strict?: boolean; norm?: boolean; dlg?: boolean };
  /** Target loudness, LUFS. */
  target: number;
  /** The PLR thresholds (Excellent, Good, Fair), dB. */
  plr: readonly number[];
  /** The alert log, newest first, as it is kept. */
  log: readonly ReportEntry[];
  /** The source: the file's name, the input's name, or the live input's word. */
  source: string;
  /** The now-playing line's text, or empty. */
  nowPlaying: string;
  /** What the tonal balance is compared with: the reference folder's shown name, else the style profile's name. */
  against: string;
  /** The seven tonal bands' labels, "Sub · 20–60 Hz" … */
  bands: readonly string[];
}

// ---- The look ----

const STYLE = [
  'body{font:14px/1.45 Inter,-apple-system,BlinkMacSystemFont,"Segoe UI",Helvetica,Arial,sans-serif;color:#1d1d1f;max-width:820px;margin:32px auto;padding:0 24px}',
  'h1{font-size:22px}',
  'h2{font-size:15px;text-transform:uppercase;letter-spacing:.06em;color:#555;margin-top:26px}',
  '.meta{color:#555}',
  '.v{font-weight:600;border-radius:8px;padding:10px 14px}',
  '.v.ok{background:#e3f6e8;color:#13652b}',
  '.v.ko{background:#fde5e3;color:#8f1d14}',
  '.v small{display:block;font-weight:400;font-size:13px}',
  'table{width:100%;border-collapse:collapse}',
  'td,th{text-align:left;vertical-align:top;border-bottom:1px solid #e5e5e7;padding:5px 8px 5px 0}',
  'th{font-size:12px;color:#777;font-weight:500}',
  '.n{font-variant-numeric:tabular-nums;white-space:nowrap}',
  '.c{display:inline-block;font-size:12px;color:#111;border-radius:4px;padding:0 6px}',
  'svg{display:block;width:100%;height:auto}',
  '.lg{font-size:12px;color:#666}',
  '.lg i{display:inline-block;width:14px;height:3px;vertical-align:middle;margin:0 5px 0 12px}',
  '.lg i:first-child{margin-left:0}',
  'ul{padding-left:0;list-style:none}',
  'li{margin:3px 0}',
  '.nb{display:inline-block;width:16px;height:16px;line-height:16px;border-radius:50%;background:#555;color:#fff;font-size:10px;text-align:center;margin-right:6px}',
  'li.mau .nb{background:#c0392b}',
  'li.moy .nb{background:#d4a000}',
  'li.mau b{color:#c0392b}',
  'li.moy b{color:#a07800}',
  'li.inf{color:#777}',
  '.f{font-size:12px;color:#888;margin-top:28px}',
  '@media print{body{margin:0 auto}}',
].join('');

/** Nothing may run or load: no script, no outside resource, no form target. */
const CSP = "default-src 'none'; style-src 'unsafe-inline'";

const ALERT_COLOUR: Record<Sev, string> = { mau: '#c0392b', moy: '#d4a000' };
const S_COLOUR = '#1d1d1f';
const M_COLOUR = '#c9c9cf';
const T_COLOUR = '#b8963e';

// ---- Verdict ----

export interface Verdict {
  ok: boolean;
  /** The lines under the verdict, in order. */
  notes: string[];
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Compliance with the delivery target, and what to fix. */
export function verdict(r: ReportInput): Verdict {
  const tx = RPT[r.lang];
  const { fmt } = numberForms(decimalOf(r.lang));
  const { m, spec: sp } = r;
  const t = r.target;
  const L = sp.tp;
  const ready = m.Iready && finite(m.I);
  const tol = sp.tol ?? 0;
  const inTol = ready && Math.abs(m.I - t) <= tol;
  const iPass = ready && (!sp.strict || inTol);
  // A true peak that was never measured (−∞) passes nothing.
  const tpMeasured = finite(m.tpMax);
  const tpPass = tpMeasured && m.tpMax <= L + 0.05;
  const why: string[] = [];
  if (sp.strict && ready && !inTol) why.push(tx.fI);
  if (tpMeasured && m.tpMax > L + 0.05) why.push(tx.fTP);
  const notes: string[] = [];
  if (why.length) notes.push(tx.why + tx.sep + why.join(' · '));
  if (!ready) notes.push(tx.I + tx.sep + tx.nmea);
  if (sp.norm && ready) {
    const d = t - m.I;
    notes.push(tx.norm + ' ' + (d < 0 ? tx.down : tx.up) + ' ' + fmt(Math.abs(d)) + ' dB.');
  }
  if (sp.dlg) notes.push(tx.dlg);
  return { ok: ready && iPass && tpPass, notes };
}

// ---- Measures table ----

interface Row {
  label: string;
  value: string;
  req: string;
  rating: Rating | null;
}

function chip(lang: Lang, r: Rating | null | undefined): string {
  if (r == null || r === 'na') return '';
  return `<span class="c" style="background:${COLORS[r]}">${esc(RATING_TEXTS[lang][('st.' + r) as `st.${Step}`])}</span>`;
}

function rowHtml(lang: Lang, r: Row): string {
  return `<tr><td>${esc(r.label)}</td><td class="n">${esc(r.value)}</td><td class="n">${esc(r.req)}</td><td>${chip(lang, r.rating)}</td></tr>`;
}

function measureRows(r: ReportInput): Row[] {
  const tx = RPT[r.lang];
  const { fmt, fmtS } = numberForms(decimalOf(r.lang));
  const { m, spec: sp } = r;
  const t = r.target;
  // A value that is not finite is missing: "—" alone, without its unit.
  const u = (s: string, unit: string) => (s === '\u2014' ? s : s + unit);
  const pair = (a: string, b: string, unit = '') => (a === '\u2014' ? a : a + ' / ' + b + unit);
  const tol = sp.tol != null ? ' ±' + fmt(sp.tol) : '';
  const st = (k: RatedFigure): Rating | null => m.st[k] ?? null;
  const ready = m.Iready && finite(m.I);
  return [
    { label: tx.I, value: u(fmt(m.I), ' LUFS'), req: fmt(t, 0) + ' LUFS' + tol, rating: st('I') },
    { label: tx.TP, value: u(fmtS(m.tpMax), ' dBTP'), req: '≤ ' + fmt(sp.tp, 0) + ' dBTP', rating: st('TP') },
    { label: tx.ov, value: m.ovN ? u(fmtS(m.ovMax), ' dB') : '0', req: '0', rating: null },
    { label: tx.cl, value: String(finite(m.clN) ? Math.round(m.clN) : 0), req: '0', rating: null },
    { label: tx.LRA, value: u(fmt(m.LRA), ' LU'), req: '', rating: null },
    { label: tx.mMax, value: u(fmt(m.mMax), ' LUFS'), req: '', rating: null },
    { label: tx.sMax, value: u(fmt(m.sMax), ' LUFS'), req: '', rating: null },
    {
      label: tx.PLR,
      value: ready && finite(m.tpMax) ? u(fmt(m.tpMax - m.I), ' dB') : '\u2014',
      req: tx.min + ' ' + fmt(r.plr[1]) + ' dB',
      rating: st('PLR'),
    },
    {
      label: tx.PSR,
      value: u(fmt(m.psrMin), ' dB'),
      req: '≥ 8 dB',
      // +∞ until a PSR was measured: no rating then.
      rating: finite(m.psrMin) ? gHigh(m.psrMin, 10, 8, 6) : null,
    },
    { label: tx.corr, value: pair(fmtS(m.corr, 2), fmtS(m.corrMin, 2)), req: '> 0', rating: st('corr') },
    { label: tx.low, value: pair(fmtS(m.lowCorr, 2), fmtS(m.lowMin, 2)), req: '> ' + fmt(0.9), rating: st('low') },
    { label: tx.mono, value: pair(fmt(m.monoLoss), fmt(m.monoMax), ' dB'), req: '≤ 3 dB', rating: st('mono') },
    { label: tx.bal, value: u(fmtS(m.bal), ' dB'), req: '±' + fmt(0.5) + ' dB', rating: st('bal') },
    { label: tx.width, value: finite(m.width) ? Math.round(m.width) + ' %' : '\u2014', req: '', rating: st('width') },
  ];
}

// ---- Loudness chart ----

const STEPS = [10, 15, 30, 60, 120, 300, 600, 900, 1800];

/** Seconds between the time grid's lines: the first step that gives at most 8 intervals. */
export function timeStep(T: number): number {
  for (const s of STEPS) if (T / s <= 8) return s;
  return 3600;
}

/** The level range of the chart, in steps of 3 dB around the target and the timeline's values. */
export function levelRange(tl: readonly (readonly number[])[], t: number): { lo: number; hi: number } {
  let p = t - 12;
  let q = t + 3;
  for (const pt of tl) {
    for (const v of [pt[1], pt[2]]) {
      if (!finite(v)) continue;
      if (v < p) p = v;
      if (v > q) q = v;
    }
  }
  const lo = Math.max(-60, 3 * Math.floor(p / 3) - 3);
  let hi = Math.min(0, 3 * Math.ceil(q / 3) + 3);
  // A target far below the floor would leave no height at all.
  if (hi <= lo) hi = lo + 18;
  return { lo, hi };
}

const X0 = 44;
const PW = 706;
const Y0 = 12;
const PH = 190;

/** A mark's circle: its radius and the room between two centres in a row or a stack. */
const MARK_R = 8;
const MARK_GAP = 2 * MARK_R + 2;

/**
 * The row of each alert mark, given the marks' x (chart units, oldest first):
 * the topmost row where it keeps clear of every mark already there, so marks
 * of one moment (two alerts of the same block) stack downward instead of
 * hiding one another.
 */
export function markRows(xs: readonly number[]): number[] {
  const rows: number[][] = [];
  return xs.map((x) => {
    let k = rows.findIndex((row) => row.every((o) => Math.abs(o - x) >= MARK_GAP));
    if (k < 0) k = rows.push([]) - 1;
    rows[k]!.push(x);
    return k;
  });
}

function chartHtml(r: ReportInput, entries: readonly { e: ReportEntry; n: number }[]): string {
  const tx = RPT[r.lang];
  const { fmt } = numberForms(decimalOf(r.lang));
  const tl = r.m.tl;
  const t = r.target;
  const T = Math.max(1, tl[tl.length - 1][0]);
  const { lo, hi } = levelRange(tl, t);
  const c1 = (v: number) => v.toFixed(1);
  const x = (s: number) => c1(X0 + (PW * Math.min(Math.max(s, 0), T)) / T);
  const y = (v: number) => c1(Y0 + (PH * (hi - Math.min(Math.max(v, lo), hi))) / (hi - lo));
  const out: string[] = [];
  out.push('<svg viewBox="0 0 760 230" role="img" font-size="11" fill="#777">');
  for (let g = Math.ceil(lo / 6) * 6; g <= hi; g += 6) {
    const gy = y(g);
    out.push(`<line x1="${X0}" x2="${X0 + PW}" y1="${gy}" y2="${gy}" stroke="#eee"/>`);
    out.push(`<text x="${X0 - 6}" y="${c1(Number(gy) + 4)}" text-anchor="end">${fmt(g, 0)}</text>`);
  }
  const step = timeStep(T);
  for (let s = 0; s <= T; s += step) {
    const gx = x(s);
    out.push(`<line x1="${gx}" x2="${gx}" y1="${Y0}" y2="${Y0 + PH}" stroke="#f3f3f3"/>`);
    out.push(`<text x="${gx}" y="${Y0 + PH + 16}" text-anchor="middle">${tc(s)}</text>`);
  }
  if (r.spec.tol != null) {
    const top = Number(y(t + r.spec.tol));
    const bottom = Number(y(t - r.spec.tol));
    out.push(`<rect x="${X0}" y="${c1(top)}" width="${PW}" height="${c1(bottom - top)}" fill="#D6BE8A" fill-opacity="0.18"/>`);
  }
  out.push(`<line x1="${X0}" x2="${X0 + PW}" y1="${y(t)}" y2="${y(t)}" stroke="${T_COLOUR}" stroke-width="1.5" stroke-dasharray="6 4"/>`);
  const line = (i: 1 | 2, colour: string, w: string) => {
    const pts = tl.filter((p) => finite(p[i])).map((p) => x(p[0]) + ',' + y(p[i]));
    return `<polyline fill="none" stroke="${colour}" stroke-width="${w}" points="${pts.join(' ')}"/>`;
  };
  out.push(line(2, M_COLOUR, '1'), line(1, S_COLOUR, '1.6'));
  const rows = markRows(entries.map(({ e }) => Number(x(e.s))));
  entries.forEach(({ e, n }, i) => {
    const ex = x(e.s);
    const col = ALERT_COLOUR[e.sev];
    // Rows past the plot's height wrap to the top: a crowd of marks stays inside the chart.
    const cy = Y0 + 20 + MARK_GAP * (rows[i]! % Math.floor((PH - 20) / MARK_GAP));
    out.push(`<line x1="${ex}" x2="${ex}" y1="${Y0}" y2="${Y0 + PH}" stroke="${col}" stroke-dasharray="3 3"/>`);
    out.push(`<circle cx="${ex}" cy="${cy}" r="${MARK_R}" fill="${col}"/>`);
    out.push(`<text x="${ex}" y="${cy + 3.5}" text-anchor="middle" font-size="10" font-weight="600" fill="#fff">${n}</text>`);
  });
  out.push('</svg>');
  const key = (colour: string, text: string) => `<i style="background:${colour}"></i>${esc(text)}`;
  out.push(
    '<div class="lg">' +
      key(S_COLOUR, tx.cS) +
      key(M_COLOUR, tx.cM) +
      key(T_COLOUR, tx.cT + ' ' + fmt(t, 0) + ' LUFS') +
      '</div>',
  );
  return `<h2>${esc(tx.curve)}</h2>` + out.join('');
}

// ---- Tonal balance ----

function tonalHtml(r: ReportInput): string {
  const dev = r.m.dev;
  if (!dev || !(r.m.tbSec >= 3)) return '';
  const tx = RPT[r.lang];
  const { fmtS } = numberForms(decimalOf(r.lang));
  const rows: string[] = [];
  for (let b = 0; b < 7; b++) {
    const d = dev[b];
    const ok = finite(d);
    const a = ok ? Math.abs(d) : 0;
    // Air is judged more loosely than the other bands.
    const rating = !ok ? null : b === 6 ? gLow(a, 3, 5, 8) : gLow(a, 2, 3.5, 6);
    rows.push(rowHtml(r.lang, { label: r.bands[b] ?? '', value: ok ? fmtS(d) + ' dB' : '\u2014', req: '', rating }));
  }
  return `<h2>${esc(tx.tb + ' ' + r.against)}</h2><table>${rows.join('')}</table>`;
}

// ---- Alert list ----

function alertsHtml(r: ReportInput, numbered: Map<ReportEntry, number>): string {
  const tx = RPT[r.lang];
  let body: string;
  if (!r.log.length) body = `<p>${esc(tx.none)}</p>`;
  else {
    const items = [...r.log].reverse().map((e) => {
      const n = numbered.get(e);
      const sev = e.note ? 'inf' : e.sev === 'mau' ? 'mau' : 'moy';
      return (
        `<li class="${sev}">` +
        (n != null ? `<span class="nb">${n}</span>` : '') +
        `<b>${esc(e.t)}</b>` +
        (e.p ? ' [' + esc(e.p) + ']' : '') +
        ' ' +
        esc(e.m) +
        '</li>'
      );
    });
    body = `<ul>${items.join('')}</ul>`;
  }
  return `<h2>${esc(tx.alerts)}</h2>` + body;
}

// ---- The document ----

const LOCALE: Record<Lang, string> = { en: 'en-GB', fr: 'fr-FR', es: 'es-ES' };

/** "{m} min {ss} s" of the measured seconds, taken to the nearest whole second first. */
export function measuredTime(secs: number): string {
  const w = finite(secs) ? Math.round(secs) : 0;
  const m = Math.floor(w / 60);
  const s = w - m * 60;
  return m + ' min ' + (s < 10 ? '0' : '') + s + ' s';
}

/** The report as one text. */
export function reportHtml(r: ReportInput): string {
  const tx = RPT[r.lang];
  const { fmt } = numberForms(decimalOf(r.lang));
  const { m, spec: sp } = r;
  const t = r.target;
  const line = (k: RptKey, html: string) => esc(tx[k] + tx.sep) + html;
  const tol = sp.tol != null ? ' ±' + fmt(sp.tol) : '';
  const meta = [
    line('date', esc(r.now.toLocaleString(LOCALE[r.lang]))),
    line('src', esc(r.source) + (r.nowPlaying ? ' · ' + esc(r.nowPlaying) : '')),
    line('dur', esc(measuredTime(m.secs))),
    line('tgt', `<b>${esc(sp.n)}</b> · ` + esc(fmt(t, 0) + ' LUFS' + tol + ' · ≤ ' + fmt(sp.tp, 0) + ' dBTP')),
  ];
  const v = verdict(r);
  // The current measure's entries, oldest first, numbered from 1: the same numbers in the chart and the list.
  const current = [...r.log].reverse().filter((e) => e.k === m.t0);
  const numbered = new Map(current.map((e, i) => [e, i + 1] as const));
  const parts = [
    '<!doctype html>',
    `<html lang="${esc(r.lang)}"><head><meta charset="utf-8">`,
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">`,
    `<title>${esc(tx.file)}</title><style>${STYLE}</style></head><body>`,
    `<h1>${esc(tx.title)}</h1>`,
    `<p class="meta">${meta.join('<br>')}</p>`,
    `<div class="v ${v.ok ? 'ok' : 'ko'}">${esc(v.ok ? tx.ok : tx.ko)}${v.notes.map((n) => `<small>${esc(n)}</small>`).join('')}</div>`,
    '<table><tr>' + [tx.meas, tx.val, tx.req, tx.rat].map((h) => `<th>${esc(h)}</th>`).join('') + '</tr>',
    measureRows(r).map((row) => rowHtml(r.lang, row)).join('') + '</table>',
    m.tl.length > 3 ? chartHtml(r, current.map((e) => ({ e, n: numbered.get(e)! }))) : '',
    tonalHtml(r),
    alertsHtml(r, numbered),
    `<p class="f">${esc(tx.foot)}</p>`,
    '</body></html>',
  ];
  return parts.join('');
}

function two(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

/** The proposed file name: the file word, the local date and the time as HHhMM, with the extension of an HTML document. */
export function reportName(lang: Lang, now: Date): string {
  const d = now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate());
  return RPT[lang].file + ' ' + d + ' ' + two(now.getHours()) + 'h' + two(now.getMinutes()) + '.html';
}
