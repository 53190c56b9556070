// Number and text helpers shared by every part of the page.

/** Decimal mark of every number the page writes into its elements. */
let DEC = '.';

/** The decimal mark of a language: "," for French and Spanish, "." otherwise. */
export function decimalOf(lang: string): string {
  return /^(fr|es)/i.test(lang) ? ',' : '.';
}

/** "," on the French and Spanish copies, "." otherwise. */
export function setDecimalMark(lang: string): void {
  DEC = decimalOf(lang);
}
export function decimalMark(): string {
  return DEC;
}

const MINUS = '\u2212';
const DASH = '\u2014';

function mag(v: number, d: number, dec = DEC): string {
  // toFixed rounds the exact binary value to nearest and picks the larger on a tie.
  const t = Math.abs(v).toFixed(d);
  return dec === '.' ? t : t.replace('.', dec);
}

function form(v: number | null | undefined, d: number, signed: boolean, dec: string): string {
  if (v == null || !Number.isFinite(v)) return DASH;
  return (v < 0 ? MINUS : signed && v > 0 ? '+' : '') + mag(v, d, dec);
}

export function fmt(v: number | null | undefined, d = 1): string {
  return form(v, d, false, DEC);
}

export function fmtS(v: number | null | undefined, d = 1): string {
  return form(v, d, true, DEC);
}

export type NumberForm = (v: number | null | undefined, d?: number) => string;

/** `fmt` and `fmtS` with a decimal mark of their own, for a text written in a given language. */
export function numberForms(dec: string): { fmt: NumberForm; fmtS: NumberForm } {
  return { fmt: (v, d = 1) => form(v, d, false, dec), fmtS: (v, d = 1) => form(v, d, true, dec) };
}

export function nf(v: number, d = 1, plus = false): string {
  return (v < 0 ? MINUS : plus ? '+' : '') + mag(v, d);
}

export function lufs(p: number): number {
  return p > 0 ? -0.691 + 10 * Math.log10(p) : -Infinity;
}

export function db(x: number): number {
  return x > 0 ? 20 * Math.log10(x) : -Infinity;
}

export function mean(list: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < list.length; i++) s += list[i];
  return s / list.length;
}

/** m:ss from the whole seconds. */
export function tc(s: number): string {
  if (!Number.isFinite(s)) return '0:00';
  const w = Math.floor(s);
  const m = Math.floor(w / 60);
  const r = w - m * 60;
  return m + ':' + (r < 10 ? '0' : '') + r;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup and attribute values. */
export function esc(t: unknown): string {
  return String(t ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Completes on a later turn of the event loop, so long work lets the page breathe. */
export function tick(): Promise<void> {
  return new Promise((res) => setTimeout(res, 0));
}

/**
 * Long work's way of giving the event loop back: a message's turn, then the
 * page's zero-delay timer. A timer set again and again from a timer's own turn
 * is held to 4 ms from its fifth nesting on; set from the message's turn it
 * starts again from no nesting, so each yield costs turns of the event loop
 * (frames, live blocks, input) and no fixed wait.
 */
export function giveWay(): Promise<void> {
  return new Promise<void>((res) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      res();
    };
    ch.port2.postMessage(null);
  }).then(tick);
}

/** Shifts seven band levels (dB) so that their powers add up to 1. */
export function normBands(levels: readonly number[]): number[] {
  let s = 0;
  for (const l of levels) s += Math.pow(10, l / 10);
  const off = -10 * Math.log10(s);
  return levels.map((l) => l + off);
}

/** Index range of the centres 200 Hz to 5 kHz, over which a curve's mean is 0. */
export const NORM_LO = 9;
export const NORM_HI = 22;

/**
 * Subtracts the mean over 200 Hz–5 kHz. Missing centres (null, not finite) stay
 * missing and are left out of the mean.
 */
export function normCurve(curve: readonly (number | null)[]): (number | null)[] {
  let s = 0;
  let n = 0;
  for (let i = NORM_LO; i <= NORM_HI; i++) {
    const v = curve[i];
    if (v != null && Number.isFinite(v)) {
      s += v;
      n++;
    }
  }
  const m = n ? s / n : 0;
  return curve.map((v) => (v != null && Number.isFinite(v) ? v - m : null));
}
