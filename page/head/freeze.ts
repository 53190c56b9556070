// The picture Freeze: stops the whole frame loop (the sound and the block
// measures go on). Its button sits in the meter column; the key F toggles it.
import { T } from '../texts/index.ts';
import { H } from '../shared/hooks.ts';

export const FRZ = {
  on: false,
  get off(): string {
    return T('frz.off');
  },
  get res(): string {
    return T('frz.res');
  },
  get tip(): string {
    return T('frz.tip');
  },
};

let btn: HTMLButtonElement | null = null;
let keyed = false;

/** Toggles the picture Freeze and shows it on the button. */
export function toggleFreeze(): void {
  FRZ.on = !FRZ.on;
  if (btn) {
    btn.textContent = FRZ.on ? FRZ.res : FRZ.off;
    btn.classList.toggle('on', FRZ.on);
  }
  try {
    H.placeButtons();
  } catch {
    /* the Notes button keeps its place */
  }
}

/** Keys typed into a text field, a text area or a list box are theirs. */
export function typing(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable) return true;
  if (t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
  if (t.getAttribute('role') === 'listbox') return true;
  if (t instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(t.type);
  return false;
}

/** Creates the Freeze button just before Reset, wherever Reset stands (the meter column takes both), and the key F. */
export function wireFreezeButton(): void {
  const host = document.getElementById('resetBtn')?.parentElement ?? document.getElementById('stage');
  if (host && !btn) {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'frzBtn';
    b.className = 'sm';
    b.title = FRZ.tip;
    b.textContent = FRZ.off;
    const reset = document.getElementById('resetBtn');
    if (reset?.parentElement === host) host.insertBefore(b, reset);
    else host.append(b);
    // The meter column's own click (peak reset) never sees this one.
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      toggleFreeze();
    });
    btn = b;
  }
  if (keyed) return;
  keyed = true;
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'f' && e.key !== 'F') return;
    if (e.metaKey || e.ctrlKey || e.altKey || typing(e.target)) return;
    e.preventDefault();
    toggleFreeze();
  });
}
