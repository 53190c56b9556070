// The head view's own steps: the display row and legend, the meter column and
// its settings, its hooks into the block path, and its drawing steps in the
// frame loop (rings, impacts, wire-frame head, anti-phase arcs, out-of-phase
// warning, meter column).
import { VM } from '../analysis/analyse.ts';
import { CMODE, CTR, VIS } from './display/display.ts';
import { tgtOn } from './meter/meter-model.ts';
import { DISP } from './view-state.ts';
import { buildDisplayRow } from './display/display-ui.ts';
import { setStep } from './frame.ts';
import { install } from '../shared/hooks.ts';
import { drawHead } from './wire-head/head.ts';
import { buildMeterSettings, startMeter, meter } from './meter/meter.ts';
import { installMeterHooks } from './meter/overs.ts';
import { drawBackArcs, drawRings, type BackArc } from './rings.ts';
import { trackHits } from '../analysis/hits/hits.ts';
import { drawImpacts } from './impacts/impacts.ts';
import { drawPhaseWarning } from './warnings/phase-warning.ts';
import { startNotesView } from './notes/notes-view.ts';

/** The anti-phase arcs the rings queue for the frame, drawn after the head. */
const BACK: BackArc[] = [];

/** The frame hands the analysis these copies of the settings and of the impact memory. */
function shareSettings(): void {
  DISP.vis = VIS;
  DISP.ctr = CTR;
  DISP.cmode = CMODE;
  DISP.tgtOn = tgtOn;
}

/**
 * The meter column's settings in the listening block of the settings: the
 * target colours before the automatic new measure, the meter scale after it,
 * the big number after the Alerts row.
 */
function placeMeterSettings(): void {
  const rows = buildMeterSettings();
  const auto = document.getElementById('autoRst')?.closest('.row');
  const alerts = document.getElementById('alRow');
  const block = document.getElementById('insListen');
  if (auto) {
    auto.before(rows.tgt);
    auto.after(rows.scale);
  } else block?.append(rows.tgt, rows.scale);
  if (alerts) alerts.after(rows.big);
  else block?.append(rows.big);
}

export function startHeadView(): void {
  installMeterHooks();
  install('displayChanged', shareSettings);
  shareSettings();
  const el = (id: string) => document.getElementById(id);
  buildDisplayRow(el('tgtRow'), el('stage'));
  const stage = el('stage');
  if (stage) startMeter(stage);
  placeMeterSettings();
  setStep('rings', (f) => {
    BACK.length = 0;
    drawRings(f.g, VM.view, f.t, f.live, f.px, f.zoom, BACK, f.fresh);
  });
  // Hits are taken from analysed frames only; the drops already shown finish on every drawn frame.
  setStep('impacts', (f) => {
    if (f.fresh && VM.view) trackHits(VM.view, f.t);
    drawImpacts(f.g, f.t);
  });
  setStep('head', (f) => drawHead(f.g));
  setStep('backArcs', (f) => drawBackArcs(f.g, BACK, f.px));
  setStep('phaseWarning', (f) => drawPhaseWarning(f.g, f.t, VM.meas));
  setStep('meter', (f) => meter(f.t));
  startNotesView();
}
