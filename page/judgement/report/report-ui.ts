// "Save report": builds the session report from what the page measured and
// hands it to the desktop application, which asks where to save it and opens
// it; in the plain web page, or when the application fails, it downloads.
import { KXR, S } from '../../engine/state.ts';
import { LANG } from '../../engine/lang.ts';
import { reportHtml, reportName } from './report.ts';
import { reportInput } from './report-input.ts';
import { RPT } from './report-texts.ts';

/** How long the pressed button says "Saved", ms. */
export const SAVED_MS = 1500;
/** How long a download's object address lives, ms. */
export const REVOKE_MS = 3000;

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/** Offers the text as a download of an HTML document. */
function download(html: string, name: string): void {
  const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
}

const labels = new WeakMap<HTMLElement, { text: string; timer: ReturnType<typeof setTimeout> }>();

/** "Saved" on the button for a moment; a second press within it starts the moment again and keeps the label. */
function flash(btn: HTMLElement): void {
  const was = labels.get(btn);
  if (was) clearTimeout(was.timer);
  const label = was ? was.text : btn.textContent ?? '';
  btn.textContent = RPT[LANG].saved;
  const timer = setTimeout(() => {
    labels.delete(btn);
    btn.textContent = label;
  }, SAVED_MS);
  labels.set(btn, { text: label, timer });
}

/** Builds the report, saves it (the application's dialog, else a download) and shows the feedback on the pressed button. */
export async function saveReport(btn?: HTMLElement | null): Promise<void> {
  const now = new Date();
  const html = reportHtml(
    reportInput({ file: S.mode === 'file' && S.fileUrl ? text('fileName') : null, nowPlaying: text('nowPl') }, now),
  );
  const name = reportName(LANG, now);
  if (KXR && typeof KXR.saveReport === 'function') {
    try {
      const path = await KXR.saveReport(html, name);
      // A cancelled dialog answers null: nothing saved, no feedback.
      if (typeof path !== 'string' || path === '') return;
    } catch {
      download(html, name);
    }
  } else download(html, name);
  if (btn) flash(btn);
}

/** The "Save report" button of the Session row. */
export function wireReport(): void {
  const b = document.getElementById('rptBtn');
  b?.addEventListener('click', () => {
    saveReport(b).catch((e) => console.error('report:', e));
  });
}
