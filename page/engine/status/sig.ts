// The source panel's status line `sig` on the page: a dot and one line of text,
// rewritten in place from the source state, the current measure and the last
// format event, and only when its class or its text changed (the block path
// calls it ten times a second).
import { S } from '../state.ts';
import { M } from '../measures/measures.ts';
import { decimalMark } from '../format.ts';
import { readFormat, sigLine, type FormatInfo, type SigIn } from './status-line.ts';
import { T } from '../../texts/index.ts';

const IN: SigIn = { mode: 'live', running: false, devLabel: '', silent: 0, signal: false, format: null };
let seenEvent: unknown;
let format: FormatInfo | null = null;

/** The line's input from the page's state now (the measure is read afresh). */
export function sigInput(): SigIn {
  if (S.tapInfo !== seenEvent) {
    seenEvent = S.tapInfo;
    format = readFormat(S.tapInfo);
  }
  IN.mode = S.mode;
  IN.running = S.running;
  IN.tapOn = S.tapOn;
  IN.tapErr = S.tapErr;
  IN.tapTarget = S.tapTarget;
  IN.devLabel = S.devLabel;
  IN.monoIn = S.monoIn;
  IN.silent = M.silent;
  IN.signal = M.signal;
  IN.format = format;
  const a = S.audioEl;
  IN.file = a && S.mediaNode && S.src === S.mediaNode ? (a.ended ? 'ended' : a.paused ? 'paused' : 'playing') : undefined;
  IN.own = S.own ?? null;
  return IN;
}

/** Rewrites the status line's class and its last child's text when they differ. */
export function renderSig(): void {
  const el = document.getElementById('sig');
  if (!el) return;
  const line = sigLine(sigInput(), T, decimalMark());
  if (el.className !== line.cls) el.className = line.cls;
  let txt = el.lastElementChild;
  if (!txt || txt.tagName !== 'SPAN') {
    txt = document.createElement('span');
    el.append(txt);
  }
  if (txt.textContent !== line.text) txt.textContent = line.text;
}
