// The alert list over the head view, its display segment and the "New session"
// button. Texts reach the page as text, never as markup.
import { COLORS } from '../ratings/ratings.ts';
import { H, install } from '../../shared/hooks.ts';
import { alertView, newSession, readAlm, setAlm, ALM, type AlertItem, type Alm } from './alerts.ts';

let last = '';

function itemEl(it: AlertItem): HTMLLIElement {
  const li = document.createElement('li');
  li.className = it.sev;
  li.title = it.tip;
  li.style.setProperty('--c', COLORS[it.sev]);
  const dot = document.createElement('span');
  dot.className = 'dot';
  const tx = document.createElement('span');
  tx.className = 'msg';
  tx.textContent = it.msg;
  li.append(dot, tx);
  return li;
}

/**
 * Puts the list's lower edge 10 px above the focus bar's top edge, wherever the
 * bar lies; 40 px above the stage's lower edge when the bar has no layout.
 */
function place(list: HTMLElement): void {
  const stage = list.parentElement;
  if (!stage) return;
  const bar = document.getElementById('focusBar');
  let bottom = 40;
  if (bar && bar.getClientRects().length > 0) {
    const b = bar.getBoundingClientRect();
    if (b.height !== 0) bottom = Math.round(stage.getBoundingClientRect().bottom - b.top + 10);
  }
  const px = bottom + 'px';
  if (list.style.bottom !== px) list.style.bottom = px;
}

/** Redraws the list under the head from the active rules and the display setting, and places it. */
export function renderAlerts(): void {
  const list = document.getElementById('insAl');
  if (!list) return;
  const v = alertView();
  const content = JSON.stringify(v);
  if (content !== last) {
    last = content;
    const els = v.items.map(itemEl);
    if (v.more > 0) {
      const li = document.createElement('li');
      li.className = 'more';
      li.textContent = '+' + v.more;
      els.push(li);
    }
    list.replaceChildren(...els);
  }
  place(list);
}

/** Start-up: the stored display setting and the list in its hook slot. */
export function initAlerts(): void {
  readAlm();
  install('renderAlerts', renderAlerts);
}

function markAlSeg(seg: HTMLElement): void {
  for (const b of seg.querySelectorAll<HTMLElement>('button[data-v]')) b.classList.toggle('on', b.dataset.v === ALM);
}

/** The Alerts segment and "New session". */
export function wireAlertControls(): void {
  const seg = document.getElementById('alSeg');
  if (seg) {
    markAlSeg(seg);
    seg.addEventListener('click', (e) => {
      const v = (e.target as HTMLElement).closest<HTMLElement>('button[data-v]')?.dataset.v;
      if (v !== 'daw' && v !== 'all' && v !== 'off') return;
      setAlm(v as Alm);
      markAlSeg(seg);
      H.renderAlerts();
    });
  }
  document.getElementById('rptNew')?.addEventListener('click', () => newSession());
}
