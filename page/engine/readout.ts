// A plain readout of the main figures of the current measure, refreshed a few
// times a second. The meter column of the head view takes its place later.
import { M } from './measures.ts';
import { fmt } from './format.ts';
import { target, tpLim } from './ratings.ts';
import { T, type TextKey } from '../texts/index.ts';

type Row = [TextKey, () => string];

const ROWS: Row[] = [
  ['ro.M', () => fmt(M.Mv) + ' LUFS'],
  ['ro.S', () => fmt(M.Sv) + ' LUFS'],
  ['ro.I', () => (M.Iready ? fmt(M.I) : fmt(null)) + ' LUFS'],
  ['ro.LRA', () => fmt(M.LRA) + ' LU'],
  ['ro.TP', () => fmt(M.tpMax) + ' dBTP'],
  ['ro.PLR', () => (M.Iready && Number.isFinite(M.tpMax) ? fmt(M.tpMax - M.I) : fmt(null)) + ' dB'],
  ['ro.PSR', () => fmt(M.psr) + ' dB'],
  ['ro.corr', () => fmt(M.corr, 2)],
  ['ro.width', () => fmt(M.width, 0) + ' %'],
  ['ro.mono', () => fmt(M.monoLoss) + ' dB'],
  ['ro.bal', () => fmt(M.bal) + ' dB'],
  ['ro.tgt', () => fmt(target()) + ' LUFS · ' + fmt(tpLim()) + ' dBTP'],
];

export function startReadout(dl: HTMLElement, everyMs = 250): () => void {
  const cells = ROWS.map(([key]) => {
    const dt = document.createElement('dt');
    dt.textContent = T(key);
    const dd = document.createElement('dd');
    dd.dataset.k = key;
    dl.append(dt, dd);
    return dd;
  });
  const draw = () => {
    for (let i = 0; i < ROWS.length; i++) {
      const t = ROWS[i][1]();
      if (cells[i].textContent !== t) cells[i].textContent = t;
    }
  };
  draw();
  const id = setInterval(draw, everyMs);
  return () => clearInterval(id);
}
