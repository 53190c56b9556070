// Controls that act directly on the shared state: Freeze and the listening mode.
import { S, savePrefs, type Lis, setListenMode, toggleHold } from './state.ts';
import { T } from '../texts/index.ts';

let holdBtn: HTMLElement | null = null;

function showHold(): void {
  if (!holdBtn) return;
  holdBtn.classList.toggle('on', S.hold);
  holdBtn.textContent = T(S.hold ? 'hold.resume' : 'hold.freeze');
}

/** Freeze drops incoming blocks while on; pressing again continues the same measure. */
export function wireFreeze(btn: HTMLElement): void {
  holdBtn = btn;
  showHold();
  btn.addEventListener('click', () => {
    toggleHold();
    showHold();
  });
}

let lisSeg: HTMLElement | null = null;

/** Sets the listening mode, stores the preferences, marks the segment and the mono analyser's smoothing. */
export function setLis(mode: Lis): void {
  setListenMode(mode);
  savePrefs();
  if (lisSeg) for (const b of lisSeg.querySelectorAll<HTMLElement>('button[data-v]')) b.classList.toggle('on', b.dataset.v === mode);
  if (S.anMono) S.anMono.smoothingTimeConstant = mode === 'doux' ? 0.9 : 0.7;
}

export function wireLisSeg(seg: HTMLElement): void {
  lisSeg = seg;
  seg.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button[data-v]');
    const v = b?.dataset.v;
    if (v === 'precis' || v === 'doux') setLis(v);
  });
}
