// The alert log across a language switch: the switch loads another copy of the
// page, so the leaving page writes its log into the tab's session storage and
// the new copy takes it up at start, with a note where its own measure begins.
// Only a language switch writes the hand-over, so a plain reload carries nothing.
import { LANG_LEAVE } from '../../engine/lang.ts';
import { asRecord } from '../../engine/store.ts';
import { T } from '../../texts/index.ts';
import { CLOCK, hms, LOG, LOG_MAX, type LogEntry } from './alerts.ts';

export const CARRY_KEY = 'kxr.logCarry';

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The list a JSON text holds, or none. */
function jsonList(raw: string | null): unknown[] {
  try {
    const a: unknown = raw ? JSON.parse(raw) : null;
    return Array.isArray(a) ? a : [];
  } catch {
    return [];
  }
}

/** The well-formed entries of a hand-over, newest first; anything else gives none. */
export function parseCarry(raw: string | null): LogEntry[] {
  const out: LogEntry[] = [];
  for (const x of jsonList(raw)) {
    const e = asRecord(x);
    if (!e) continue;
    const { t, p, sev, m, s, k, note } = e;
    if (typeof t !== 'string' || typeof p !== 'string' || typeof m !== 'string') continue;
    if ((sev !== 'moy' && sev !== 'mau') || typeof s !== 'number' || !Number.isFinite(s) || typeof k !== 'number' || !Number.isFinite(k)) continue;
    out.push(note === true ? { t, p, sev, m, s, k, note } : { t, p, sev, m, s, k });
    if (out.length >= LOG_MAX) break;
  }
  return out;
}

/** Writes the log for the next copy; a failed write loses only the hand-over. */
export function carryLog(): void {
  session()?.setItem(CARRY_KEY, JSON.stringify(LOG));
}

/**
 * Takes up a handed-over log once, at start: its entries after a note that the
 * measures started again with the switch (the note belongs to no measure, so it
 * is never numbered nor marked on the report's chart).
 */
export function takeCarriedLog(): void {
  const st = session();
  let raw: string | null = null;
  try {
    raw = st?.getItem(CARRY_KEY) ?? null;
    st?.removeItem(CARRY_KEY);
  } catch {
    return;
  }
  const old = parseCarry(raw);
  if (!old.length) return;
  const note: LogEntry = { t: hms(CLOCK.wall()), p: '', sev: 'moy', m: T('log.lang'), s: 0, k: 0, note: true };
  // Newest first: anything this copy logged already, the note, then the older copy's entries.
  LOG.push(note, ...old);
  if (LOG.length > LOG_MAX) LOG.length = LOG_MAX;
}

/** The hand-over at a language switch, and the take-up of one this copy was opened with. */
export function startLogCarry(): void {
  LANG_LEAVE.push(carryLog);
  takeCarriedLog();
}
