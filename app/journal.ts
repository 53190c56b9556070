// The journal: the errors and warnings of the application's web pages since it
// started, in memory, for the diagnostic file. Each entry is the UTC time as
// HH:MM:SS, a blank and the noted text cut to 400 characters; the oldest entry
// goes when there are more than 300.
import type { ConsoleMessage, ProcessGoneDetails, WebContentsLike } from './shell.ts';

export const JOURNAL_MAX = 300;
export const NOTE_MAX = 400;

/** The entries, oldest first. */
export const KX_JOURNAL: string[] = [];

function two(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

/** The first `max` characters, never ending on half of a character outside the basic plane. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const c = text.charCodeAt(max - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

/** Appends one entry. */
export function kxNote(text: string, now: Date = new Date()): void {
  const t = two(now.getUTCHours()) + ':' + two(now.getUTCMinutes()) + ':' + two(now.getUTCSeconds());
  KX_JOURNAL.push(t + ' ' + cut(String(text), NOTE_MAX));
  while (KX_JOURNAL.length > JOURNAL_MAX) KX_JOURNAL.shift();
}

/**
 * The journal's text of a console message: "erreur" or "alerte", " page : ",
 * the message and, in parentheses, the source's last part and the line; null
 * for the other levels.
 */
export function consoleNote(d: ConsoleMessage): string | null {
  const kind = d.level === 'error' ? 'erreur' : d.level === 'warning' ? 'alerte' : null;
  if (!kind) return null;
  const src = typeof d.sourceId === 'string' ? d.sourceId.slice(d.sourceId.lastIndexOf('/') + 1) : '';
  const line = Number.isInteger(d.lineNumber) && d.lineNumber > 0 ? String(d.lineNumber) : '';
  return `${kind} page : ${String(d.message)} (${src}:${line})`;
}

/** Notes a page's console errors and warnings and the abnormal end of its process. */
export function attachJournal(contents: WebContentsLike): void {
  contents.on('console-message', (d: ConsoleMessage) => {
    try {
      const t = consoleNote(d);
      if (t !== null) kxNote(t);
    } catch {
      /* the journal never fails */
    }
  });
  contents.on('render-process-gone', (_e: unknown, d: ProcessGoneDetails) => {
    kxNote('page arrêtée : ' + String(d?.reason ?? ''));
  });
}
