// The alert timing and log: per block, each rule's presence and absence
// counters decide when it becomes an active alert and when it is released;
// every activation is logged (at most once per 30 s per rule). Also the
// content of the alert list under the head and its display setting. No DOM.
import { M } from '../../engine/measures/measures.ts';
import { resetMeasures } from '../../engine/block-path.ts';
import { S, SOFT } from '../../engine/state.ts';
import { tc } from '../../engine/format.ts';
import { getRaw, setRaw } from '../../engine/store.ts';
import { H } from '../../shared/hooks.ts';
import { RULES, type AlertRule, type Sev } from './rules.ts';
import { isStream } from '../../engine/capture/capture-kind.ts';

// ---- Timing ----

export interface Timing {
  /** Presence needed for the activation, s. */
  need: number;
  /** Absence needed for the release, s. */
  rel: number;
  /** Minimum display, s. */
  min: number;
}

/** A rule's timing in the listening mode given (Smooth when soft). */
export function timing(r: AlertRule, soft: boolean): Timing {
  const base = r.inst ? r.hold : Math.max(r.hold, 20);
  return {
    need: soft ? Math.max(2 * base, base + 1) : base,
    rel: r.fast ? 2 : !r.inst ? 5 : soft ? 2.5 : 1,
    min: r.fast ? 2 : soft ? 8 : 5,
  };
}

function holds(r: AlertRule): boolean {
  try {
    return r.test() === true;
  } catch {
    // A test that throws counts as a block without the problem.
    return false;
  }
}

/**
 * Advances every rule by one 100 ms block of the current measure, logs each
 * activation and redraws the alert list on a change of state and once per second.
 *
 * The counters are running sums of 0.1 (and −0.05) in double precision, met
 * when greater than or equal to the time: ten steps of 0.1 stay just below 1,
 * fifty just below 5, while twenty reach 2 and two hundred reach 20. Every
 * block count of the timing (the 51st block for 5 s, the 200th for 20 s …)
 * follows from these sums, so they must stay sums, never counts times 0.1.
 */
export function evalAlerts(): void {
  const m = M;
  const soft = SOFT();
  let change = false;
  for (const r of RULES) {
    try {
      const { need, rel, min } = timing(r, soft);
      if (m.signal && holds(r)) {
        try {
          r.snap = r.msgNow();
        } catch {
          /* the previous snapshot stays */
        }
        r.t += 0.1;
        r.off = 0;
        if (r.active) r.shown += 0.1;
        else if (r.t >= need) {
          r.active = true;
          r.shown = 0;
          change = true;
          addLog(r);
        }
      } else {
        r.t = r.inst ? 0 : Math.max(0, r.t - 0.05);
        r.off += 0.1;
        if (r.active) {
          r.shown += 0.1;
          if (r.off >= rel && r.shown >= min) {
            r.active = false;
            change = true;
          }
        }
      }
    } catch {
      /* one faulty rule never stops the others or the block path */
    }
  }
  if (change || m.blocks % 10 === 0) {
    try {
      H.renderAlerts();
    } catch {
      /* the redraw is optional */
    }
  }
}

// ---- Log ----

export interface LogEntry {
  /** Local wall-clock time, HH:MM:SS. */
  t: string;
  /** The file player's position (m:ss) in file mode, else empty. */
  p: string;
  sev: Sev;
  /** The message at the activation (its snapshot). */
  m: string;
  /** Measured seconds of the measure. */
  s: number;
  /** The measure's id. */
  k: number;
  /** A note of the log itself (not an alert): where a language switch started the measures again. */
  note?: true;
}

/** The alert log, newest first, for the page's life. */
export const LOG: LogEntry[] = [];
export const LOG_MAX = 300;
/** Least time between two entries of one rule, ms. */
export const LOG_GAP = 30000;

/**
 * The clocks of the log: spacing on the monotonic clock (a wall clock set back
 * must not silence logging), the wall clock only for the written time.
 */
export const CLOCK = {
  mono: (): number => performance.now(),
  wall: (): number => Date.now(),
};

/** A new measure: every rule's timing back to its start. */
export function resetAlertTiming(): void {
  for (const r of RULES) {
    r.t = 0;
    r.off = 0;
    r.active = false;
  }
}

function two(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

export function hms(ms: number): string {
  const d = new Date(ms);
  return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
}

/** Logs the rule unless its last entry is less than 30 s old. */
export function addLog(r: AlertRule): void {
  const now = CLOCK.mono();
  if (r.lastLog != null && now - r.lastLog < LOG_GAP) return;
  r.lastLog = now;
  const m = M;
  const el = S.audioEl;
  LOG.unshift({
    t: hms(CLOCK.wall()),
    p: S.mode === 'file' && el ? tc(el.currentTime) : '',
    sev: r.sev,
    m: r.msg(),
    s: m.secs,
    k: m.t0,
  });
  if (LOG.length > LOG_MAX) LOG.pop();
}

/** "New session": a new measure, the log emptied (the 30 s spacing stays), the alerts redrawn. The log has no view of its own: the report reads it. */
export function newSession(): void {
  resetMeasures();
  LOG.length = 0;
  H.renderAlerts();
}

// ---- The list under the head ----

/** Alert display: every source but a stream capture, always, or never. */
export type Alm = 'daw' | 'all' | 'off';
export const ALM_KEY = 'kxr.alShow';

export let ALM: Alm = 'daw';

/** Reads the stored display setting: "all" or "off", anything else "daw". */
export function readAlm(): Alm {
  const v = getRaw(ALM_KEY);
  ALM = v === 'all' || v === 'off' ? v : 'daw';
  return ALM;
}

/** Sets and stores the display setting (a failed write keeps it for this page). */
export function setAlm(v: Alm): void {
  ALM = v;
  setRaw(ALM_KEY, v);
}

export interface AlertItem {
  sev: Sev;
  msg: string;
  tip: string;
}

export interface AlertView {
  /** At most three alerts, serious first, each group in index order. */
  items: AlertItem[];
  /** Active alerts beyond the three shown (0 when none). */
  more: number;
}

/** What the list under the head shows now; severities are read now. */
export function alertView(): AlertView {
  const show = ALM === 'all' || (ALM === 'daw' && !isStream());
  if (!show) return { items: [], more: 0 };
  const mau: AlertItem[] = [];
  const moy: AlertItem[] = [];
  for (const r of RULES) {
    if (!r.active) continue;
    try {
      const sev = r.sev;
      (sev === 'mau' ? mau : moy).push({ sev, msg: r.msg(), tip: r.tip });
    } catch {
      /* a rule that cannot be read is left out */
    }
  }
  const all = mau.concat(moy);
  return { items: all.slice(0, 3), more: Math.max(0, all.length - 3) };
}
