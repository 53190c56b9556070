// The page's start-up, as one explicit sequence. Each step is named after what
// it does; steps whose features are not built yet are small stand-ins named
// after what they stand in for, replaced when the feature exists. Each floor's
// slots and block steps are registered first (step 2); the head view and the
// loop register their frame steps (step 10) before the first frame (step 13).
import { initLang, switchToStoredLang, wireLangSelector } from './engine/lang.ts';
import { restoreSettings, S } from './engine/state.ts';
import { setLis, wireFreeze, wireLisSeg } from './engine/controls.ts';
import { loadRefs } from './judgement/references/refs.ts';
import { wireRefCard, startReferenceFolders } from './judgement/references/refs-ui.ts';
import { startDropdowns } from './shared/dropdown.ts';
import { runSteps, type Step as StepOf } from './shared/steps.ts';
import { startEngine } from './engine/start.ts';
import { startListening } from './listening/start.ts';
import { startCompCard, startListenTools } from './listening/tools.ts';
import { startJudgement } from './judgement/start.ts';
import { startLoopView } from './loop/start.ts';
import { validateTarget } from './judgement/ratings/ratings.ts';
import { resetMeasures } from './engine/block-path.ts';
import { wireTargets, wireReset, wireAutoReset } from './judgement/ratings/targets-ui.ts';
import { H } from './shared/hooks.ts';
import { startFrames, startViewModel } from './head/view.ts';
import { startAnalysis } from './analysis/start.ts';
import { startHeadView } from './head/head-view.ts';
import { startFocusView } from './head/focus/focus-view.ts';
import { wireSources, startSourcePanel } from './engine/inputs/sources.ts';
import { startCaptureBridge, startCapturePanel } from './engine/capture/capture.ts';
import { noteUsualAddress } from './engine/usual-address.ts';
import { wireFileBar } from './engine/files/file-player.ts';
import { wireSpace } from './engine/space.ts';
import { initAlerts, wireAlertControls } from './judgement/alerts/alert-list.ts';
import { wireReport } from './judgement/report/report-ui.ts';
import { assembleSheet, sheetShell } from './judgement/layout/sheet.ts';
import { startFolding } from './judgement/layout/fold.ts';
import { ensureFull, moveTargetRow, setView } from './judgement/layout/layout.ts';
import { xtRow } from './head/display/display-ui.ts';
import { startTourButton } from './head/tour/tour.ts';
import { startConsole } from './listening/console/console.ts';
import { finishTopBar, startWidthClasses } from './judgement/layout/width.ts';

export type Step = StepOf;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function startupSteps(): Step[] {
  return [
    // 1. Language: the stored language's copy replaces this one before anything else.
    {
      name: 'language',
      run: () => {
        initLang(document);
        if (switchToStoredLang(location)) return 'stop';
        const sel = el<HTMLSelectElement>('langBtn');
        if (sel) wireLangSelector(sel, location);
      },
    },
    // 2. Tables and helpers are module-level declarations, ready on import; the floors' slots and block steps.
    {
      name: 'tables',
      run: () => {
        startEngine();
        startListening();
        startJudgement();
      },
    },
    // 3. State from the store.
    {
      name: 'state',
      run: () => {
        restoreSettings();
        loadRefs();
        validateTarget();
      },
    },
    // 4. Alert rules and log: the display setting, the timing and the list under the head.
    { name: 'alertRules', run: () => initAlerts() },
    // 5. The capture: its bridge's events and audio in the desktop application, and the Through box.
    { name: 'captureSubscriptions', run: () => startCaptureBridge() },
    // 6. Target list, reference list and the first measure.
    {
      name: 'firstMeasure',
      run: () => {
        const ts = el<HTMLSelectElement>('tgtSel');
        if (ts) wireTargets(ts);
        wireRefCard();
        H.buildTargets();
        H.renderRefs();
        resetMeasures();
      },
    },
    // 7. Handlers: Freeze, Reset, the alerts' controls, the session's buttons, the sources. Then the restored listening mode.
    {
      name: 'handlers',
      run: () => {
        const hb = el('holdBtn');
        if (hb) wireFreeze(hb);
        const rb = el('resetBtn');
        if (rb) wireReset(rb);
        wireAlertControls();
        wireReport();
        wireSources();
        wireFileBar();
        wireSpace();
        const seg = el('lisSeg');
        if (seg) wireLisSeg(seg);
        setLis(S.lis);
      },
    },
    // 8. The settings sheet's shell, the folding source card, the column layout, then the drop-down menus.
    {
      name: 'sheetsAndLayout',
      run: () => {
        sheetShell();
        startFolding();
        setView('full');
        startDropdowns();
      },
    },
    // 9. Input device list and the source mode "live"; in the application the capture controls and the pin.
    {
      name: 'sources',
      run: () => {
        startSourcePanel();
        startCapturePanel();
        noteUsualAddress();
      },
    },
    // The listening chain's controls: the stereo buttons and Streaming, the Output row (before the view lays out its canvas).
    { name: 'listeningTools', run: () => startListenTools() },
    // 10. Second script: the auto-reset box, the figures, then the view model and its frame steps.
    {
      name: 'viewModel',
      run: () => {
        const ar = el<HTMLInputElement>('autoRst');
        if (ar) wireAutoReset(ar);
        startAnalysis();
        startViewModel();
        startLoopView();
        startHeadView();
        startFocusView();
      },
    },
    // 11. The settings sheet assembled (the head view's Extremes row among its own), the target row under the view.
    {
      name: 'settingsSheet',
      run: () => {
        assembleSheet({ extremes: xtRow() });
        moveTargetRow();
      },
    },
    // After the settings sheet's own content, the Streaming compensation card.
    { name: 'compCard', run: () => startCompCard() },
    // 12. The classical profile, the generic folders, the references sheet, the wrapped folder selector and target list.
    {
      name: 'referenceFolders',
      run: () => startReferenceFolders(),
    },
    // The guided tour's button in the corner group, and its stop on a press or Escape.
    { name: 'tour', run: () => startTourButton() },
    // 13. The layout made sure of, then the head view's first frame.
    {
      name: 'firstFrame',
      run: () => {
        ensureFull();
        startFrames();
      },
    },
    // 14. Window-width classes, the console (built 300 ms after load), then Listen before Analyse and the pin's icon.
    {
      name: 'consoleSkin',
      run: () => {
        startWidthClasses();
        startConsole();
        finishTopBar();
      },
    },
  ];
}

/** Runs the steps in order; a failing step is reported and the next ones still run. Returns the names of those that ran. */
export function runStartup(steps: Step[] = startupSteps()): string[] {
  const done: string[] = [];
  const list = steps.map((s): Step => ({ name: s.name, run: () => {
    const r = s.run();
    if (r !== 'stop') done.push(s.name);
    return r;
  } }));
  runSteps(list, undefined, (name, e) => console.error(`start-up step "${name}" failed:`, e));
  return done;
}
