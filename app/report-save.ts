// Saving the session report that the page builds: the save dialog in the
// user's Documents folder, the text written as it is, the file opened in the
// default browser. A failure of the dialog or of the write rejects the request,
// and the page then downloads the report itself.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell, WindowLike } from './shell.ts';

export const DEFAULT_REPORT_NAME = 'TrovelaAuvenor.html';

/** The name the dialog proposes: the page's, every "/" and ":" made "-". */
export function proposedName(name: unknown): string {
  const n = typeof name === 'string' && name !== '' ? name : DEFAULT_REPORT_NAME;
  return n.replace(/[/:]/g, '-');
}

/** Only an HTML document is opened: the report carries outside text, and a file saved as another type could run. */
export function opensAsPage(path: string): boolean {
  return /\.html?$/i.test(path);
}

/** Asks where, writes and opens; the saved file's path, or null when the user cancelled. */
export async function saveReportFile(shell: Shell, win: WindowLike | null, html: unknown, name: unknown): Promise<string | null> {
  if (typeof html !== 'string') throw new TypeError('the report is not a text');
  const r = await shell.dialog.showSaveDialog(win, {
    defaultPath: join(shell.app.getPath('documents'), proposedName(name)),
    filters: [{ name: 'HTML', extensions: ['html'] }],
  });
  const path = r.canceled ? '' : r.filePath ?? '';
  if (!path) return null;
  writeFileSync(path, html, 'utf8');
  if (opensAsPage(path)) {
    try {
      shell.shell.openPath(path).catch(() => {});
    } catch {
      /* saved; opening it is a courtesy */
    }
  }
  return path;
}
