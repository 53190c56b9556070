// What the shell reports of a page besides its requests: console messages
// (with the uncaught errors, as a shell's console shows them) and the end of
// its process. Playwright's line numbers count from 0, the shell's from 1.
import type { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { ConsoleMessage, ProcessGoneDetails } from '../../app/shell.ts';

const LEVEL: Record<string, ConsoleMessage['level']> = { error: 'error', warning: 'warning', debug: 'debug' };

/** The address and line of the first frame of a stack that names one. */
export function stackOrigin(stack: string | undefined): { url: string; line: number } | null {
  for (const l of (stack ?? '').split('\n')) {
    const m = /^\s*at\s.*?\(?((?:https?|file|blob):[^\s()]*?):(\d+):\d+\)?\s*$/.exec(l);
    if (m) return { url: m[1], line: Number(m[2]) };
  }
  return null;
}

export function forwardPageEvents(page: Page, contents: EventEmitter): void {
  page.on('console', (m) => {
    const loc = m.location();
    const d: ConsoleMessage = {
      level: LEVEL[m.type()] ?? 'info',
      message: m.text(),
      lineNumber: loc.url ? loc.lineNumber + 1 : 0,
      sourceId: loc.url ?? '',
    };
    contents.emit('console-message', d);
  });
  page.on('pageerror', (e) => {
    const at = stackOrigin(e.stack);
    const d: ConsoleMessage = {
      level: 'error',
      message: 'Uncaught ' + (e.name || 'Error') + ': ' + e.message,
      lineNumber: at?.line ?? 0,
      sourceId: at?.url ?? '',
    };
    contents.emit('console-message', d);
  });
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) contents.emit('did-navigate', {}, f.url());
  });
  page.on('crash', () => {
    const d: ProcessGoneDetails = { reason: 'crashed', exitCode: -1 };
    contents.emit('render-process-gone', {}, d);
  });
}
