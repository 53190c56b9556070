// The source panel's status line as a pure function: which row of the table
// applies to the page's source state and the current measure, its class and its
// text. The capture's format event is read field by field: a field of the wrong
// kind is left out of the line, never thrown on.
import type { SourceMode } from '../state.ts';

export type SigClass = 'sig' | 'sig ok' | 'sig warn' | 'sig err';

/** The capture format event's fields the line reads, each present only when it is of the right kind. */
export interface FormatInfo {
  target?: string;
  mode?: string;
  output?: string;
  pair?: number;
  channels?: number;
  muted?: boolean;
  apps?: string[];
  rate?: number;
}

/** What the line is made of: the source state, the measure's silence and signal, the last format event. */
export interface SigIn {
  mode: SourceMode;
  running: boolean;
  tapOn?: boolean;
  tapErr?: string;
  tapTarget?: string;
  devLabel: string;
  monoIn?: boolean;
  /** Seconds of uninterrupted silence of the current measure. */
  silent: number;
  /** The short-term loudness is above −60 LUFS. */
  signal: boolean;
  format: FormatInfo | null;
  /** The page's own file player, when it is the current source: playing, paused or played to its end. */
  file?: FilePlay;
  /** The page's own sound playing as the source: a calibration signal (by its name) or a loop replay. */
  own?: OwnSource | null;
}

export type FilePlay = 'playing' | 'paused' | 'ended';

/** Sound of the page's own making as the current source. */
export interface OwnSource {
  /** A calibration signal, rather than a loop replay. */
  test: boolean;
  /** The signal's name. */
  name: string;
}

export interface SigLine {
  /** The row of the table that applied, 1 … 13 (12: the page's own sound; 13: a paused or ended file). */
  row: number;
  cls: SigClass;
  text: string;
}

export type SigKey =
  | 'sig.wait' | 'sig.ready.daw' | 'sig.ready.all' | 'sig.ready.app' | 'sig.conn.daw' | 'sig.conn.all' | 'sig.conn.app'
  | 'sig.noSound' | 'sig.mixdown' | 'sig.live' | 'sig.output' | 'sig.outputs' | 'sig.of' | 'sig.khz' | 'sig.muted'
  | 'sig.notMuted' | 'sig.noSignal' | 'sig.defaultIn' | 'sig.mono' | 'sig.mic' | 'sig.input' | 'sig.default'
  | 'sig.file' | 'sig.received' | 'sig.weak' | 'src.macAll' | 'sig.test' | 'sig.replay' | 'sig.paused' | 'sig.ended';

/** The texts of the running copy, by key. */
export type SigTexts = (k: SigKey) => string;

/** The names of the capture targets other than all of the Mac's audio. */
export const TAP_NAMES: Readonly<Record<string, string>> = { daw: 'DAW', music: 'Apple Music', safari: 'Safari', spotify: 'Spotify', chrome: 'Chrome' };

/** The shown name of a capture target ("DAW" for one the page does not know). */
export function targetName(t: string | undefined, tx: (k: 'src.macAll') => string): string {
  return t === 'all' ? tx('src.macAll') : (TAP_NAMES[t ?? ''] ?? 'DAW');
}

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The fields of a format event the line can use; null when there is no event record. */
export function readFormat(ev: unknown): FormatInfo | null {
  if (!ev || typeof ev !== 'object') return null;
  const e = ev as Record<string, unknown>;
  const f: FormatInfo = {};
  const target = str(e.target);
  if (target !== undefined) f.target = target;
  const mode = str(e.mode);
  if (mode !== undefined) f.mode = mode;
  const output = str(e.output);
  if (output !== undefined) f.output = output;
  const pair = num(e.pair);
  if (pair !== undefined && pair >= 1) f.pair = Math.round(pair);
  const ch = num(e.channels);
  if (ch !== undefined && ch >= 1) f.channels = Math.round(ch);
  if (typeof e.muted === 'boolean') f.muted = e.muted;
  if (Array.isArray(e.apps)) f.apps = e.apps.filter((a): a is string => typeof a === 'string' && a !== '');
  const rate = num(e.rate);
  if (rate !== undefined && rate > 0) f.rate = rate;
  return f;
}

/** "micro" and "microphone" as whole words, "built-in" or "intégré" anywhere (any case). */
const MIC = /(?:^|[^\p{L}\p{N}])micro(?:phone)?(?![\p{L}\p{N}])|built-in|intégré/iu;
const LOOPBACK = /blackhole|loopback/i;

/** A device name that says it is a microphone, and not a loopback device. */
export function isMicName(label: string): boolean {
  return MIC.test(label) && !LOOPBACK.test(label);
}

function fill(t: string, vals: Record<string, string>): string {
  return t.replace(/\{(\w+)\}/g, (m, k: string) => (k in vals ? vals[k] : m));
}

/** One decimal with the copy's decimal mark. */
function one(v: number, dec: string): string {
  const t = v.toFixed(1);
  return dec === '.' ? t : t.replace('.', dec);
}

function ending(signal: boolean, tx: SigTexts): string {
  return tx(signal ? 'sig.received' : 'sig.weak');
}

function captureTarget(t: string | undefined, kind: 'ready' | 'conn', tx: SigTexts): string {
  if (t === 'all') return tx(`sig.${kind}.all`);
  if (t === 'daw' || !t || !(t in TAP_NAMES)) return tx(`sig.${kind}.daw`);
  return fill(tx(`sig.${kind}.app`), { name: targetName(t, tx) });
}

/** The name the source list shows for an event's target: its label for a target the list holds, else the name as sent (an application's own). */
function eventName(t: string | undefined, fallback: string, tx: SigTexts): string {
  if (!t) return fallback;
  return t === 'all' || t in TAP_NAMES ? targetName(t, tx) : t;
}

/** The capture line of a running capture with its format. */
function captureLine(f: FormatInfo, name: string, signal: boolean, tx: SigTexts, dec: string): string {
  let s = fill(tx('sig.live'), { target: name });
  if (f.mode === 'device') {
    s += ' · ' + (f.output || tx('sig.output'));
    if (f.pair !== undefined) {
      s += fill(tx('sig.outputs'), { a: String(f.pair), b: String(f.pair + 1) });
      if (f.channels !== undefined && f.channels > 2) s += fill(tx('sig.of'), { n: String(f.channels) });
    }
  }
  if (f.rate !== undefined) s += fill(tx('sig.khz'), { rate: one(f.rate / 1000, dec) });
  if (f.muted !== undefined) {
    s += tx(f.muted ? 'sig.muted' : 'sig.notMuted');
    if (f.apps && f.apps.length) s += ' (' + f.apps.join(', ') + ')';
  }
  return s + ending(signal, tx);
}

/** The status line: the first row of the table that applies. `dec` is the copy's decimal mark. */
export function sigLine(s: SigIn, tx: SigTexts, dec = '.'): SigLine {
  const capture = s.mode === 'tap' || (s.mode === 'live' && (s.tapOn === true || !!s.tapErr));
  if (capture && s.tapErr) return { row: 1, cls: 'sig err', text: s.tapErr };
  if (s.own && s.running) {
    const head = s.own.test ? fill(tx('sig.test'), { name: s.own.name }) : tx('sig.replay');
    return { row: 12, cls: s.signal ? 'sig ok' : 'sig', text: head + ending(s.signal, tx) };
  }
  if (capture) {
    if (!s.running) return { row: 2, cls: 'sig', text: captureTarget(s.tapTarget, 'ready', tx) };
    const f = s.format;
    if (!f) return { row: 3, cls: 'sig', text: captureTarget(s.tapTarget, 'conn', tx) };
    const name = eventName(f.target, targetName(s.tapTarget, tx), tx);
    if (s.silent >= 3) return { row: 4, cls: 'sig warn', text: fill(tx('sig.noSound'), { target: name }) };
    if (f.mode === 'mixdown') return { row: 5, cls: 'sig warn', text: tx('sig.mixdown') };
    return { row: 6, cls: s.signal ? 'sig ok' : 'sig', text: captureLine(f, name, s.signal, tx, dec) };
  }
  if (!s.running) return { row: 7, cls: 'sig', text: tx('sig.wait') };
  if (s.mode === 'live') {
    if (s.silent >= 2) return { row: 8, cls: 'sig err', text: fill(tx('sig.noSignal'), { name: s.devLabel || tx('sig.defaultIn') }) };
    if (s.monoIn) return { row: 9, cls: 'sig warn', text: fill(tx('sig.mono'), { name: s.devLabel }) };
    if (isMicName(s.devLabel)) return { row: 10, cls: 'sig warn', text: fill(tx('sig.mic'), { name: s.devLabel }) };
  }
  // The file's figures hold while it is paused or has ended: the line says so rather than judge the signal.
  if (s.mode === 'file' && (s.file === 'paused' || s.file === 'ended')) return { row: 13, cls: 'sig', text: tx(s.file === 'paused' ? 'sig.paused' : 'sig.ended') };
  const head = s.mode === 'live' ? fill(tx('sig.input'), { name: s.devLabel || tx('sig.default') }) : tx('sig.file');
  return { row: 11, cls: s.signal ? 'sig ok' : 'sig', text: head + ending(s.signal, tx) };
}
