// The notice box at the foot of the source card: why an input, a screen share
// or a file could not be opened. Texts mark their bold parts with ** pairs and
// their variable parts with {name}; variables are inserted as text, never as markup.
import type { TextKey } from '../../texts/index.ts';

export interface Seg {
  t: string;
  b: boolean;
}

/** The text cut into plain and bold parts, with its variables filled in. */
export function noticeSegments(text: string, vars: Record<string, string> = {}): Seg[] {
  return text
    .split('**')
    .map((part, i) => ({ t: part.replace(/\{(\w+)\}/g, (m, k: string) => vars[k] ?? m), b: i % 2 === 1 }))
    .filter((s) => s.t !== '');
}

/** The notice of a failed input start, by the first condition that holds. */
export function inputNoticeKey(framed: boolean, errName: string | undefined): TextKey {
  if (framed) return 'note.frame';
  if (errName === 'NotAllowedError') return 'note.denied';
  if (errName === 'OverconstrainedError') return 'note.gone';
  return 'note.other';
}

/** What a notice is about: a later file hides only a file's notice. */
export type NoticeKind = 'input' | 'file';
let shown: NoticeKind | null = null;

export function showNotice(text: string, vars?: Record<string, string>, kind: NoticeKind = 'input'): void {
  const box = document.getElementById('notice');
  if (!box) return;
  box.replaceChildren(
    ...noticeSegments(text, vars).map((s) => {
      if (!s.b) return document.createTextNode(s.t);
      const b = document.createElement('b');
      b.textContent = s.t;
      return b;
    }),
  );
  box.hidden = false;
  shown = kind;
}

/** Hides the notice; with a kind, only a notice of that kind. */
export function hideNotice(kind?: NoticeKind): void {
  if (kind && shown !== kind) return;
  const box = document.getElementById('notice');
  if (box) {
    box.hidden = true;
    box.replaceChildren();
  }
  shown = null;
}
