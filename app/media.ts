// Music and Spotify control from the main process: the track a player is
// playing and its pause / play, each one `osascript -e SCRIPT` child with a
// 2,500 ms limit. Only the two fixed application names ever enter a script; any
// other target or command is refused without starting anything.
import { execFile } from 'node:child_process';
import type { Track } from './contract.ts';

/** The applications by capture target. */
export const MEDIA_APPS: Readonly<Record<string, string>> = Object.freeze({ music: 'Music', spotify: 'Spotify' });

/** Milliseconds a script may run before it is stopped and counts as failed. */
export const SCRIPT_MS = 2500;

function appOf(target: unknown): string | null {
  return typeof target === 'string' && Object.hasOwn(MEDIA_APPS, target) ? MEDIA_APPS[target] : null;
}

/** The scripts, exactly as they are run (the stand-in knows these texts). */
export const SCRIPTS = {
  now: (app: string) =>
    `if application "${app}" is running then\n` +
    `tell application "${app}"\n` +
    `if player state is playing then return (name of current track) & tab & (artist of current track)\n` +
    `end tell\n` +
    `end if\n` +
    `return ""`,
  pause: (app: string) =>
    `if application "${app}" is running then\n` +
    `tell application "${app}"\n` +
    `if player state is playing then\n` +
    `pause\n` +
    `return "1"\n` +
    `end if\n` +
    `end tell\n` +
    `end if\n` +
    `return "0"`,
  play: (app: string) =>
    `if application "${app}" is running then\n` +
    `tell application "${app}" to play\n` +
    `end if\n` +
    `return "1"`,
};

/** Runs one script; its standard output, or null when the tool failed, is missing or ran past the limit. */
export function runScript(tool: string, script: string, ms = SCRIPT_MS): Promise<string | null> {
  return new Promise((res) => {
    try {
      execFile(tool, ['-e', script], { timeout: ms, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8' }, (err, out) => {
        res(err ? null : String(out));
      });
    } catch {
      res(null);
    }
  });
}

/** The track from a script's output: the final line break removed, split at the first tab, each part trimmed. */
export function parseTrack(out: string | null): Track | null {
  if (out == null) return null;
  const s = out.replace(/\r?\n$/, '');
  const tab = s.indexOf('\t');
  const title = (tab < 0 ? s : s.slice(0, tab)).trim();
  const artist = tab < 0 ? '' : s.slice(tab + 1).trim();
  return title ? { title, artist } : null;
}

/** The media requests, run through the tool at `tool`. */
export function mediaControl(tool: string) {
  /** The track query running per player: requests that come meanwhile share its answer. */
  const asking = new Map<string, Promise<Track | null>>();
  return {
    nowPlaying(target: unknown): Promise<Track | null> {
      const app = appOf(target);
      if (!app) return Promise.resolve(null);
      let q = asking.get(app);
      if (!q) {
        q = runScript(tool, SCRIPTS.now(app)).then(parseTrack);
        asking.set(app, q);
        void q.finally(() => asking.delete(app));
      }
      return q;
    },
    async mediaCtl(target: unknown, cmd: unknown): Promise<boolean> {
      const app = appOf(target);
      if (!app || (cmd !== 'pause' && cmd !== 'play')) return false;
      const out = await runScript(tool, SCRIPTS[cmd](app));
      return out != null && out.trim() === '1';
    },
  };
}
