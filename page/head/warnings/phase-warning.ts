// The out-of-phase warning: when one band of the music stays really out of
// phase (present, within 20 dB of the loudest band, correlation below −0.35
// for 1.5 s in the same zone), a dashed red arc over the front half of its
// ring and, at the arc's right end, "Out of phase · 250 Hz". Once on it stays
// at least 1.2 s and goes off 0.4 s after its band recovers; a click on the
// label hides it, and that zone stays quiet until it recovers or for 15 s.
import type { BandReading } from '../../analysis/bands.ts';
import { LANG } from '../../engine/lang.ts';
import { defineTexts } from '../../texts/define.ts';
import { CC, fmtF, inView, MCOL, NOM, RREF, W, yOf } from '../geometry.ts';
import { arcInto } from '../project.ts';
import { font } from '../canvas-font.ts';
import { S } from '../../engine/state.ts';
import { MS } from '../../engine/listen-state.ts';
import { IN } from '../../analysis/playback-state.ts';
import { H } from '../../shared/hooks.ts';

const PHASE_TEXTS = defineTexts({
  en: { lab: 'Out of phase', hide: 'Click to hide' },
  fr: { lab: 'Hors phase', hide: 'Cliquez pour masquer' },
  es: { lab: 'Fuera de fase', hide: 'Haga clic para ocultar' },
});

/** The warning's texts in the running copy's language. */
export const PHT: { readonly lab: string; readonly hide: string } = {
  get lab() {
    return PHASE_TEXTS[LANG].lab;
  },
  get hide() {
    return PHASE_TEXTS[LANG].hide;
  },
};

/** The warning's state, for the page's life. Times in ms on the frame clock. */
export const PHW: {
  /** The candidate band, or while on the band warned about; −1 for none. */
  b: number;
  t0: number;
  on: boolean;
  tOn: number;
  /** Last time, while on, that the band was still bad. */
  tOk: number;
  /** The band hidden by a click, or −1, and the time of that click. */
  mute: number;
  muteT: number;
  /** The label's hit box [x, y, width, height] in layout pixels, or null when no label is drawn. */
  rect: [number, number, number, number] | null;
} = { b: -1, t0: 0, on: false, tOn: 0, tOk: 0, mute: -1, muteT: 0, rect: null };

/** Correlation under which a present band counts, and over which a warned band is no longer bad (and a mute ends). */
const RHO_BAD = -0.35;
const RHO_OK = -0.15;
/** A present band within this of the loudest, dB. */
const NEAR_DB = 20;
const RAISE_MS = 1500;
const KEEP_MS = 1200;
const CLEAR_MS = 400;
const MUTE_MS = 15000;

/** Whether band b may raise the warning: present, near the loudest, well out of phase, not under a mute. */
function qualifies(meas: readonly BandReading[], b: number, cmx: number): boolean {
  const o = meas[b];
  if (!o || !o.act || !(o.cv > cmx - NEAR_DB) || !(o.rho < RHO_BAD)) return false;
  return !(PHW.mute >= 0 && Math.abs(b - PHW.mute) <= 1);
}

/**
 * Advances the warning by one frame at t (ms). `ok` says whether it may be
 * evaluated at all (a source runs, no calibration signal, not Side, no tagged
 * loop replay); otherwise, or without band readings, it is off and draws nothing.
 */
export function phaseUpdate(meas: readonly BandReading[] | null, t: number, ok: boolean): void {
  if (!ok || !meas) {
    PHW.on = false;
    PHW.b = -1;
    PHW.rect = null;
    return;
  }
  let cmx = -300;
  for (const o of meas) if (o.act && o.cv > cmx) cmx = o.cv;
  if (PHW.mute >= 0) {
    const o = meas[PHW.mute];
    if (!o || !o.act || o.rho > RHO_OK || t - PHW.muteT > MUTE_MS) PHW.mute = -1;
  }
  if (PHW.on) {
    const o = meas[PHW.b];
    if (o && o.act && o.rho < RHO_OK) PHW.tOk = t;
    else if (t - PHW.tOk > CLEAR_MS && t - PHW.tOn > KEEP_MS) {
      PHW.on = false;
      PHW.b = -1;
    }
    return;
  }
  let cand = -1;
  for (let b = 0; b < meas.length; b++) if (qualifies(meas, b, cmx) && (cand < 0 || meas[b].rho < meas[cand].rho)) cand = b;
  if (cand < 0) {
    PHW.b = -1;
    return;
  }
  // A pending band that still qualifies keeps its time, whichever band is lowest now. One that
  // no longer does hands its time to a neighbouring candidate (the zone is the same, and the band
  // named is one that is out of phase); a candidate two bands or more away starts afresh.
  if (!(PHW.b >= 0 && qualifies(meas, PHW.b, cmx))) {
    if (PHW.b < 0 || Math.abs(PHW.b - cand) > 1) PHW.t0 = t;
    PHW.b = cand;
  }
  if (t - PHW.t0 > RAISE_MS) {
    PHW.on = true;
    PHW.tOn = PHW.tOk = t;
  }
}

/** The hide press: while the warning is on and (x, y) lies in its label's box, hides it and mutes its zone. */
export function phaseHide(x: number, y: number, now: number): boolean {
  const r = PHW.rect;
  if (!PHW.on || !r || !inRect(r, x, y)) return false;
  PHW.mute = PHW.b;
  PHW.muteT = now;
  PHW.on = false;
  PHW.b = -1;
  PHW.rect = null;
  return true;
}

export function inRect(r: readonly number[], x: number, y: number): boolean {
  return x >= r[0] && x <= r[0] + r[2] && y >= r[1] && y <= r[1] + r[3];
}

const SEG = 48;
const PTS = new Float64Array(2 * (SEG + 1));
const DASH = [4, 4];
const NO_DASH: number[] = [];

/** Draws the warning when on and its band is in view; sets or clears the label's hit box. */
export function drawPhaseLabel(g: CanvasRenderingContext2D): void {
  const b = PHW.b;
  if (!PHW.on || b < 0 || !inView(CC[b])) {
    PHW.rect = null;
    return;
  }
  const n = arcInto(PTS, 1.06 * RREF, yOf(b), -Math.PI / 2, Math.PI / 2, SEG);
  g.save();
  g.beginPath();
  g.moveTo(PTS[0], PTS[1]);
  for (let i = 1; i < n; i++) g.lineTo(PTS[2 * i], PTS[2 * i + 1]);
  g.setLineDash(DASH);
  g.lineWidth = 1.6;
  g.strokeStyle = 'rgba(255,107,95,0.9)';
  g.shadowColor = 'rgba(255,69,58,0.6)';
  g.shadowBlur = 8;
  g.stroke();
  g.setLineDash(NO_DASH);
  const ex = PTS[2 * (n - 1)];
  const ey = PTS[2 * (n - 1) + 1];
  const lab = PHT.lab;
  const freq = ' · ' + fmtF(NOM[b]);
  g.font = font(12, 600);
  const w = g.measureText(lab).width;
  g.font = font(11);
  const w2 = g.measureText(freq).width;
  // Never under the meter column, nor past the view's left edge when the view is too narrow for both.
  const x0 = Math.max(4, Math.min(ex + 8, W - MCOL - 10 - w - w2));
  g.shadowColor = '#070708';
  g.shadowBlur = 6;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.font = font(12, 600);
  g.fillStyle = '#ff6b5f';
  g.fillText(lab, x0, ey + 4);
  g.font = font(11);
  g.fillStyle = '#ebebeb';
  g.fillText(freq, x0 + w, ey + 4);
  g.restore();
  const r = (PHW.rect ??= [0, 0, 0, 0]);
  r[0] = x0 - 6;
  r[1] = ey - 12;
  r[2] = w + w2 + 14;
  r[3] = 22;
}

/** The frame step at t (ms): evaluated only while a source runs, outside the calibration signals, Side and a tagged loop replay. */
export function drawPhaseWarning(g: CanvasRenderingContext2D, t: number, meas: readonly BandReading[] | null): void {
  const ok = S.running && IN.mode !== 'test' && MS !== 'side' && !H.tagsOn();
  phaseUpdate(meas, t, ok);
  if (ok && meas) drawPhaseLabel(g);
}
