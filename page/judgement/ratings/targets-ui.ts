// The Target selector, the Reset button and the automatic-new-measure box.
import { S, savePrefs, AUTOR, setTarget } from '../../engine/state.ts';
import { grade, targetOptions } from './ratings.ts';
import { setAutoNew } from '../../engine/measures/measures.ts';
import { resetMeasures } from '../../engine/block-path.ts';
import { H, install } from '../../shared/hooks.ts';
import { fxEnhanceSafe } from '../../shared/dropdown.ts';

let tgtSel: HTMLSelectElement | null = null;

/** Fills the Target selector with the targets (and "ref" while references give one) and shows the key. */
export function buildTargetsPlain(): void {
  const sel = tgtSel;
  if (!sel) return;
  const opts = targetOptions();
  sel.replaceChildren(
    ...opts.map((o) => {
      const e = document.createElement('option');
      e.value = o.value;
      e.text = o.label;
      e.dataset.long = o.long;
      return e;
    }),
  );
  sel.value = S.tgt;
}

/** The start-up wrapper: builds, selects the key again and brings the drop-down buttons in step. */
export function installTargetsWrapper(): void {
  const inner = H.buildTargets;
  install('buildTargets', () => {
    inner();
    if (tgtSel) tgtSel.value = S.tgt;
    fxEnhanceSafe();
  });
}

export function wireTargets(sel: HTMLSelectElement): void {
  tgtSel = sel;
  install('buildTargets', buildTargetsPlain);
  sel.addEventListener('change', () => {
    setTarget(sel.value);
    savePrefs();
    grade();
  });
}

export function wireReset(btn: HTMLElement): void {
  btn.addEventListener('click', () => {
    resetMeasures();
    H.renderAlerts();
  });
}

export function wireAutoReset(box: HTMLInputElement): void {
  box.checked = AUTOR;
  box.addEventListener('change', () => setAutoNew(box.checked));
}
