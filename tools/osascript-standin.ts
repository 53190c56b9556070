// A stand-in for the system's AppleScript tool, for development and tests only
// (never shipped). Run as `osascript-standin -e SCRIPT`, it knows only the
// media module's own scripts (app/media.ts, exact texts) and answers them from
// a small state file of the two players, which pause and play change.
//
//   KXR_OSA_STATE=file.json  the players: {"music": {"running", "playing", "title", "artist"}, "spotify": {…}}
//   KXR_OSA_LOG=file         each script run is appended to it, followed by a line "--"
//   KXR_OSA_FAIL=1           fail: a message on stderr and status 1
//   KXR_OSA_HANG=1           never answer
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { MEDIA_APPS, SCRIPTS } from '../app/media.ts';

interface Player {
  running?: boolean;
  playing?: boolean;
  title?: string;
  artist?: string;
}

const env = process.env;
const args = process.argv.slice(2);
const script = args[0] === '-e' && args.length === 2 ? args[1] : null;
if (env.KXR_OSA_LOG) appendFileSync(env.KXR_OSA_LOG, (script ?? args.join(' ')) + '\n--\n');
if (env.KXR_OSA_HANG === '1') setInterval(() => {}, 1 << 30);
else main();

function main(): void {
  if (env.KXR_OSA_FAIL === '1' || !script) fail('execution error');
  const file = env.KXR_OSA_STATE;
  const state: Record<string, Player> = file && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  for (const [key, app] of Object.entries(MEDIA_APPS)) {
    const p = (state[key] ??= {});
    if (script === SCRIPTS.now(app)) {
      out(p.running && p.playing ? `${p.title ?? ''}\t${p.artist ?? ''}` : '');
      return;
    }
    if (script === SCRIPTS.pause(app)) {
      const was = !!(p.running && p.playing);
      if (was) save(file, state, (p.playing = false));
      out(was ? '1' : '0');
      return;
    }
    if (script === SCRIPTS.play(app)) {
      if (p.running) save(file, state, (p.playing = true));
      out('1');
      return;
    }
  }
  fail('unknown script');
}

/** Writes the players' state whole: a reader never meets a half-written file. */
function save(file: string | undefined, state: Record<string, Player>, _: boolean): void {
  if (!file) return;
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(state));
  renameSync(tmp, file);
}

function out(s: string): void {
  process.stdout.write(s + '\n');
}

function fail(msg: string): never {
  process.stderr.write(msg + '\n');
  process.exit(1);
}
