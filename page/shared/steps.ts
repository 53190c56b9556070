// Named, ordered steps: the one shape of the start-up, the display frame and the
// block path. A feature built elsewhere replaces a step by name; each step is
// guarded on its own, so one that fails leaves the others running.

export interface Step<A = void> {
  name: string;
  /** When present, the step runs only where it holds. */
  when?: (a: A) => boolean;
  /** 'stop' ends this pass: the later steps do not run. */
  run: (a: A) => void | 'stop';
}

/** Replaces the run of the step of that name in `list`; an unknown name is an error. */
export function setStepIn<A>(list: Step<A>[], name: string, run: Step<A>['run']): void {
  const s = list.find((x) => x.name === name);
  if (!s) throw new Error(`no step "${name}"`);
  s.run = run;
}

/**
 * Runs the steps in order with `a`. A failing step is handed to `fail` and the
 * next ones still run; a step answering 'stop' ends the pass. Returns whether
 * the pass ran to its end.
 */
export function runSteps<A>(list: readonly Step<A>[], a: A, fail: (name: string, e: unknown) => void): boolean {
  for (const s of list) {
    try {
      if (s.when && !s.when(a)) continue;
      if (s.run(a) === 'stop') return false;
    } catch (e) {
      fail(s.name, e);
    }
  }
  return true;
}

/** A failure reporter that logs each step's first failure once, under `what`, and remembers the names. */
export function onceReporter(what: string): { fail: (name: string, e: unknown) => void; failed: Set<string> } {
  const failed = new Set<string>();
  return {
    failed,
    fail(name, e) {
      if (failed.has(name)) return;
      failed.add(name);
      console.error(`${what} step "${name}" failed:`, e);
    },
  };
}
