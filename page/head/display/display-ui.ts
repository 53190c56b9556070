// The display row of the head view (colour-mode segment, Impacts, Visibility and
// Notes sliders), the legend under the view and the extremes sensitivity row of
// the settings sheet.
import { T, type TextKey } from '../../texts/index.ts';
import { legendStops } from './colours.ts';
import { svg } from '../../shared/svg.ts';
import { CMODE, CTR, NMAX, setCMODE, setCTR, setNMAX, setVIS, setXS, VIS, XS, type ColourMode } from './display.ts';

function mk<K extends keyof HTMLElementTagNameMap>(tag: K, id?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (id) e.id = id;
  if (text != null) e.textContent = text;
  return e;
}

function slider(id: string, label: TextKey, tip: TextKey, min: number, max: number, step: number, value: number, onInput: (v: number) => void): { wrap: HTMLLabelElement; input: HTMLInputElement } {
  const wrap = mk('label');
  wrap.className = 'dispSl';
  wrap.title = T(tip);
  const input = mk('input', id);
  input.type = 'range';
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  input.value = String(value);
  input.addEventListener('input', () => onInput(Number(input.value)));
  wrap.append(mk('span', undefined, T(label)), input);
  return { wrap, input };
}

/** A chevron stretched across its cell, pointing left or right, named for assistive technology. */
function chevron(left: boolean, name: string): HTMLElement {
  const cell = mk('span');
  cell.className = 'legChev';
  cell.setAttribute('role', 'img');
  cell.setAttribute('aria-label', name);
  const pic = svg('svg', { viewBox: '0 0 100 10', preserveAspectRatio: 'none', 'aria-hidden': 'true' });
  pic.append(svg('path', { d: left ? 'M100 1 L2 5 L100 9' : 'M0 1 L98 5 L0 9', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.2, 'vector-effect': 'non-scaling-stroke' }));
  cell.append(pic);
  return cell;
}

let legend: { bar: HTMLElement; name: HTMLElement } | null = null;

/** Marks the mode's button, sets the page's Energy flag and fills the legend. */
export function applyMode(): void {
  document.querySelectorAll<HTMLButtonElement>('#cmodeSeg button').forEach((b) => b.classList.toggle('on', b.dataset.v === CMODE));
  document.body.classList.toggle('cEnergy', CMODE === 'energy');
  if (legend) {
    legend.bar.style.background = `linear-gradient(to right, ${legendStops(CMODE)
      .map(([p, c]) => `${c} ${(p * 100).toFixed(1)}%`)
      .join(', ')})`;
    legend.name.textContent = T(CMODE === 'ref' ? 'leg.ref' : 'leg.energy');
  }
}

/** The legend at the bottom right of the view: the palette bar and, under it, less · mode · more. */
function buildLegend(stage: HTMLElement): void {
  const box = mk('div', 'legend');
  const bar = mk('div', 'legBar');
  const cells = mk('div', 'legCells');
  const name = mk('span', 'legName');
  cells.append(chevron(true, T('leg.less')), name, chevron(false, T('leg.more')));
  box.append(bar, cells);
  stage.append(box);
  legend = { bar, name };
}

/** Builds the segment and the sliders first in the selectors' row, and the legend in the stage. */
export function buildDisplayRow(row: HTMLElement | null, stage: HTMLElement | null): void {
  if (stage) buildLegend(stage);
  if (row) {
    const seg = mk('div', 'cmodeSeg');
    seg.className = 'seg';
    seg.title = T('cm.tip');
    for (const [m, k] of [['energy', 'cm.energy'], ['ref', 'cm.ref']] as const) {
      const b = mk('button', undefined, T(k));
      b.type = 'button';
      b.dataset.v = m;
      b.addEventListener('click', () => {
        setCMODE(m as ColourMode);
        applyMode();
      });
      seg.append(b);
    }
    const ctr = slider('ctrSl', 'ctr.label', 'ctr.tip', 0, 100, 1, Math.round(CTR * 100), (v) => setCTR(v / 100));
    ctr.input.setAttribute('aria-label', T('ctr.aria'));
    const vis = slider('visSl', 'vis.label', 'vis.tip', 0, 150, 1, Math.round(VIS * 100), (v) => setVIS(v / 100));
    const nv = mk('span', 'nmaxV');
    const nText = () => (nv.textContent = NMAX === 0 ? T('nmax.off') : String(NMAX));
    const nm = slider('nmaxSl', 'nmax.label', 'nmax.tip', 0, 6, 1, NMAX, (v) => {
      setNMAX(v);
      nText();
    });
    nm.wrap.append(nv);
    nText();
    row.prepend(seg, ctr.wrap, vis.wrap, nm.wrap);
  }
  applyMode();
}

/** The Extremes sensitivity row of the settings sheet (its place is the sheet's to choose). */
export function xtRow(): HTMLElement {
  const r = slider('xtR', 'xt.label', 'xt.tip', 0, 10, 0.5, XS, (v) => {
    setXS(v, true);
    // A plain number with a decimal point on every page copy.
    val.textContent = String(XS);
  });
  r.wrap.classList.add('row');
  r.input.title = T('xt.tip');
  const val = mk('span', 'xtV', String(XS));
  r.wrap.append(val);
  return r.wrap;
}
