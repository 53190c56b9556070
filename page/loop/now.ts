// The now-playing line under the head view: a loop being recorded, analysed
// or replayed, else the track Music or Spotify plays while captured. The track
// comes from a poll of the bridge every 3 s; the line is rewritten only when
// its text changes.
import { KXR, S } from '../engine/state.ts';
import { liveGraph } from '../analysis/graph.ts';
import type { Track } from '../../app/contract.ts';
import { T } from '../texts/index.ts';
import { ANA, REC15 } from './ana.ts';

/** The playing track; only the poll writes it. */
export let NOW: Track | null = null;

/** The track's text: the title, then " — " and the artist when there is one. */
export function nowTxt(t: Track | null | undefined): string {
  if (!t) return '';
  return t.artist ? `${t.title} — ${t.artist}` : t.title;
}

/** What the line shows, from the loop's state and the track. */
export interface LineIn {
  /** Seconds recorded, when a recording runs. */
  rec: number | null;
  busy: boolean;
  /** Replay period in seconds and the loop's track, when a replay is on. */
  loop: { dur: number; song: Track | null } | null;
  now: Track | null;
}

/** The line's text and whether it is highlighted. */
export function lineText(s: LineIn): { text: string; hi: boolean } {
  if (s.rec !== null) return { text: `● ${T('nl.rec')} · ${s.rec} / 30 s`, hi: true };
  if (s.busy) return { text: T('nl.ana'), hi: true };
  if (s.loop) {
    const song = nowTxt(s.loop.song);
    return { text: `↻ ${T('nl.loop')} · ${Math.round(s.loop.dur)} s` + (song ? ' · ' + song : ''), hi: false };
  }
  if (s.now) return { text: `♪ ${T('nl.play')} · ${nowTxt(s.now)}`, hi: false };
  return { text: '', hi: false };
}

/** The capture targets whose player the poll asks. */
export function asksPlayer(target: string | undefined, tapOn: boolean, bridged: boolean): target is 'music' | 'spotify' {
  return bridged && tapOn && (target === 'music' || target === 'spotify');
}

/** One poll: asks the bridge for the captured player's track. */
export async function pollNow(): Promise<void> {
  const t = S.tapTarget;
  if (!asksPlayer(t, !!S.tapOn, typeof KXR?.nowPlaying === 'function')) {
    if (!ANA?.on) NOW = null;
    return;
  }
  try {
    const a = await KXR!.nowPlaying(t);
    NOW = a && typeof a.title === 'string' ? { title: a.title, artist: typeof a.artist === 'string' ? a.artist : '' } : null;
  } catch {
    NOW = null;
  }
}

let shown: string | null = null;

/** Writes the line when its text changed; run on every drawn frame. */
export function nowLine(): void {
  const g = liveGraph();
  let rec: number | null = null;
  if (REC15.t && g) rec = Math.max(0, Math.floor((g.tot - (g.tot < REC15.t0 ? 0 : REC15.t0)) / g.ctx.sampleRate));
  const { text, hi } = lineText({
    rec,
    busy: REC15.busy,
    loop: ANA?.on ? { dur: ANA.dur, song: ANA.song } : null,
    now: NOW,
  });
  const key = (hi ? '1' : '0') + text;
  if (key === shown) return;
  const el = document.getElementById('nowPl');
  if (!el) return;
  shown = key;
  el.textContent = text;
  el.title = text;
  el.classList.toggle('hi', hi);
}

let poll: ReturnType<typeof setInterval> | 0 = 0;

/** Starts the 3 s poll. */
export function wireNow(): void {
  if (!poll) poll = setInterval(() => void pollNow(), 3000);
}
