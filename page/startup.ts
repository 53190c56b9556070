// The page's start-up, as one explicit sequence. Each step is named after what
// it does; steps whose features are not built yet are small stand-ins named
// after what they stand in for, replaced when the feature exists.
import { initLang, switchToStoredLang, wireLangSelector } from './engine/lang.ts';
import { restoreSettings, S } from './engine/state.ts';
import { setLis, wireFreeze, wireLisSeg } from './engine/controls.ts';

export interface Step {
  name: string;
  run: () => void | 'stop';
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const noop = () => {};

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
    // 2. Tables and helpers are module-level declarations, ready on import.
    { name: 'tables', run: noop },
    // 3. State from the store.
    { name: 'state', run: () => restoreSettings() },
    // 4. Alert rules and log (stand-in until the alerts exist).
    { name: 'alertRules', run: noop },
    // 5. Capture subscriptions of the desktop bridge (stand-in until the capture exists).
    { name: 'captureSubscriptions', run: noop },
    // 6. Target list, reference list, first measure, alert log (stand-in until the measures exist).
    { name: 'firstMeasure', run: noop },
    // 7. Handlers: Freeze now; sources, targets, Reset and report later. Then the restored listening mode.
    {
      name: 'handlers',
      run: () => {
        const hb = el('holdBtn');
        if (hb) wireFreeze(hb);
        const seg = el('lisSeg');
        if (seg) wireLisSeg(seg);
        setLis(S.lis);
      },
    },
    // 8. Settings sheet, layout, drop-down menus, folding source card (stand-in).
    { name: 'sheetsAndLayout', run: noop },
    // 9. Input device list and the source mode (stand-in until the sources exist).
    { name: 'sources', run: noop },
    // 10. View model, analysis, listening chain and the head view's frame loop (stand-in).
    { name: 'viewModel', run: noop },
    // 11. Generic style folders and the reference selector (stand-in).
    { name: 'referenceFolders', run: noop },
    // 12. Window-width classes and the console skin (stand-in).
    { name: 'consoleSkin', run: noop },
  ];
}

/** Runs the steps in order; a failing step is reported and the next ones still run. */
export function runStartup(steps: Step[] = startupSteps()): string[] {
  const done: string[] = [];
  for (const s of steps) {
    try {
      if (s.run() === 'stop') break;
      done.push(s.name);
    } catch (e) {
      console.error(`start-up step "${s.name}" failed:`, e);
    }
  }
  return done;
}
