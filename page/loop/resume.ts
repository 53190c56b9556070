// How the live source is silenced for a loop replay and given back after it,
// pure over the calls it makes: the resume plan made from the source, the
// silencing (pause a playing player, else mute the capture, nothing when the
// application plays the capture itself) and the return at the end.

/** How the source comes back after the replay. */
export interface ResumePlan {
  /** The capture target running at the end of the recording. */
  tap?: string;
  /** An audio input stream was the source. */
  live?: true;
  /** The capture target left running, unplugged, during the replay. */
  keep?: string;
  /** How the kept capture is silenced. */
  how?: 'thru' | 'pause' | 'mute';
}

/** What the plan is made from. */
export interface SourceNow {
  tapOn: boolean;
  tapTarget?: string;
  stream: boolean;
}

/** The plan of the current source: a running capture, else an input, else none (a file, a signal). */
export function resumePlan(s: SourceNow): ResumePlan | null {
  if (s.tapOn && s.tapTarget) return { tap: s.tapTarget };
  if (s.stream) return { live: true };
  return null;
}

/** The application's calls the silencing and the return use. */
export interface ResumeCalls {
  /** Inside the application with a capture running, and the bridge offers `tapMute`. */
  canKeep: () => boolean;
  /** The application plays the capture itself ("Through Auvenor"). */
  thru: () => boolean;
  mediaCtl: (target: string, cmd: 'pause' | 'play') => Promise<boolean>;
  tapMute: (on: boolean) => void;
  /** The capture still runs with its feed. */
  tapRunning: () => boolean;
  /** Drops the feed's reserve and plugs the capture back in as the source. */
  replug: () => void;
  startTap: (target: string) => void;
  startLive: () => void;
}

const PLAYERS = new Set(['music', 'spotify']);

/** Silences the source for the replay; sets `keep` and `how` of the plan. Only the pause is awaited. */
export async function silence(plan: ResumePlan | null, c: ResumeCalls): Promise<void> {
  if (!plan?.tap || !c.canKeep()) return;
  plan.keep = plan.tap;
  if (c.thru()) {
    plan.how = 'thru';
    return;
  }
  if (PLAYERS.has(plan.keep)) {
    let ok = false;
    try {
      ok = (await c.mediaCtl(plan.keep, 'pause')) === true;
    } catch {
      ok = false;
    }
    if (ok) {
      plan.how = 'pause';
      return;
    }
  }
  plan.how = 'mute';
  try {
    c.tapMute(true);
  } catch {
    /* unanswered: the replay goes on */
  }
}

/** Gives the source back after the replay (the internal playback already ended). */
export function giveBack(plan: ResumePlan | null, c: ResumeCalls): void {
  if (!plan) return;
  if (plan.keep && c.tapRunning()) {
    c.replug();
    try {
      if (plan.how === 'pause') void c.mediaCtl(plan.keep, 'play').catch(() => false);
      else if (plan.how === 'mute') c.tapMute(false);
    } catch {
      /* not awaited, failures ignored */
    }
    return;
  }
  if (plan.tap) c.startTap(plan.tap);
  else if (plan.live) c.startLive();
}
