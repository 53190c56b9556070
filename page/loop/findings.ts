// The findings pass of the frame loop and what the head view needs of the loop
// analysis: the calibration verdict line, the excitation percentile, the place
// of the Analyse button.
import { IN } from '../analysis/playback-state.ts';
import { VM } from '../analysis/analyse.ts';
import { EX, EXN } from '../analysis/bands.ts';
import { MS, SWAP } from '../engine/listen-state.ts';
import { T } from '../texts/index.ts';

/** Milliseconds a calibration signal plays before its check is read. */
export const VERDICT_MS = 8000;

/** The value at position floor(0.9 × 240) of a band's excitation history, sorted ascending. */
export function p90(b: number): number {
  const s = Float32Array.from(EX[b]).sort();
  return s[Math.floor(0.9 * EXN)];
}

/** One state of the verdict line: an optional bold mark ("ok" green, "bad" red) and the plain text after it. */
export interface Verdict {
  mark?: { cls: 'ok' | 'bad'; text: string };
  text: string;
}

/** The verdict of the current calibration signal at `now` (ms), or null when none is to be shown. */
export function verdict(now: number): Verdict | null {
  const row = IN.test;
  const m = VM.meas;
  if (IN.mode !== 'test' || !m || !row) return null;
  if (!row.chk) return { text: T('res.visual') };
  const left = VERDICT_MS - (now - IN.t0);
  if (left > 0) return { text: T('res.measuring').replace('{n}', String(Math.ceil(left / 1000))) };
  if (MS !== 'st' || SWAP) return { mark: { cls: 'bad', text: T('res.mswarn') }, text: '' };
  const [ok, text] = row.chk(m, VM.view?.peaks ?? []);
  return { mark: { cls: ok ? 'ok' : 'bad', text: T(ok ? 'res.pass' : 'res.off') }, text: ' · ' + text };
}

let shown = '';

/** The findings pass, at most every 400 ms from the frame loop: writes the calibration verdict while a test plays. */
export function findings(now = performance.now()): void {
  const v = verdict(now);
  if (!v) return;
  const line = document.getElementById('insRes');
  if (!line) return;
  const key = `${v.mark?.cls ?? ''}|${v.mark?.text ?? ''}|${v.text}`;
  if (key === shown) return;
  shown = key;
  const parts: Node[] = [];
  if (v.mark) {
    const b = document.createElement('b');
    b.className = v.mark.cls;
    b.textContent = v.mark.text;
    parts.push(b);
  }
  if (v.text) parts.push(document.createTextNode(v.text));
  line.replaceChildren(...parts);
}

/**
 * Keeps the Analyse button beside the source card's main button (before the
 * mini action button when the card is folded, before Freeze otherwise) and the
 * Through label with its box just before it; without the Analyse button the
 * Through label takes that place itself, so Through stays in sight folded too.
 */
export function place(): void {
  const folded = document.getElementById('srcCard')?.classList.contains('folded') ?? false;
  const anchor = document.getElementById(folded ? 'miniAct' : 'holdBtn');
  if (!anchor?.parentNode) return;
  const cap = document.getElementById('insCap');
  if (cap && cap.nextSibling !== anchor) anchor.parentNode.insertBefore(cap, anchor);
  const at = cap ?? anchor;
  const lbl = document.getElementById('thruLbl');
  const box = document.getElementById('tapThru');
  if (!lbl || !at.parentNode) return;
  if (box && !lbl.contains(box)) {
    if (box.nextSibling !== at) at.parentNode.insertBefore(box, at);
    if (lbl.nextSibling !== box) at.parentNode.insertBefore(lbl, box);
  } else if (lbl.nextSibling !== at) at.parentNode.insertBefore(lbl, at);
}

/** Runs `place` at start and whenever the source card's class changes. */
export function wirePlace(): void {
  place();
  const card = document.getElementById('srcCard');
  if (card) new MutationObserver(() => place()).observe(card, { attributes: true, attributeFilter: ['class'] });
}
