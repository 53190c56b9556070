// The Space key: it never activates a control of the page (so Space meant for
// the DAW never stops listening), types a space in text fields, and toggles
// playback in file mode.
import { S } from './state.ts';

const NOT_TEXT = new Set(['checkbox', 'radio', 'range', 'button', 'submit']);

/** A field where Space types a space. */
export function isTextField(e: Element | null): boolean {
  if (!e) return false;
  if (e instanceof HTMLTextAreaElement) return true;
  if (e instanceof HTMLInputElement) return !NOT_TEXT.has(e.type);
  return e instanceof HTMLElement && e.isContentEditable;
}

function onKey(e: KeyboardEvent): void {
  if (e.code !== 'Space' && e.key !== ' ') return;
  const f = document.activeElement;
  if (isTextField(f)) return;
  e.preventDefault();
  if (e.type === 'keyup') {
    if (f instanceof HTMLElement) f.blur();
    return;
  }
  const onControl = f instanceof HTMLInputElement || f instanceof HTMLSelectElement || f instanceof HTMLButtonElement;
  // A held key repeats its press: only the first one toggles.
  if (e.type === 'keydown' && e.code === 'Space' && !e.repeat && S.mode === 'file' && !onControl) {
    document.getElementById('playBtn')?.click();
  }
}

/** Listens before any element sees the key. */
export function wireSpace(): void {
  for (const t of ['keydown', 'keyup', 'keypress'] as const) window.addEventListener(t, onKey, true);
}
