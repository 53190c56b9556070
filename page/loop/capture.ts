// The Analyse button: records what the page analyses next (3 to 30 s, counted
// from the analysis ring), hands the loop to the deep analysis and the tag
// selection, then replays it without end as the page's own source while the
// live source is silenced; "Back to live" ends the replay and gives it back.
import { S, KXR, APP } from '../engine/state.ts';
import { CC } from '../engine/tables.ts';
import { LANG } from '../engine/lang.ts';
import { MS, SWAP, type MsMode } from '../engine/listen-state.ts';
import { startLive } from '../engine/inputs/sources.ts';
import { connectSource } from '../engine/graph.ts';
import { liveGraph } from '../analysis/graph.ts';
import { IN } from '../analysis/playback-state.ts';
import { playBuf, state, stopPlay } from '../analysis/playback.ts';
import { refNow } from '../analysis/reference.ts';
import { refCurve } from '../judgement/ratings/ratings.ts';
import { H } from '../shared/hooks.ts';
import { T } from '../texts/index.ts';
import { ANA, DEEP, REC15, setAna } from './ana.ts';
import { deepAnalyse } from './deep.ts';
import { fadeCopy, gapLen, ringCopy } from './fade.ts';
import { giveBack, resumePlan, silence, type ResumeCalls } from './resume.ts';
import { anaTags, refKeyOf, type Namer } from './tags.ts';
import { NOW } from './now.ts';
import { learned } from './learn.ts';
import { anaList, partName } from './tag-list.ts';
import { loopLoudness, tooQuiet } from './quiet.ts';

const MAX_S = 30;
const MIN_S = 3;
/** A recording ends once its source has sent nothing above −100 dBFS for this long, s. */
const SILENT_RUN_S = 3;
const SILENT_PEAK = 1e-5;
const ALL_BANDS = CC.map((_, i) => i);

function btn(): HTMLButtonElement | null {
  return document.getElementById('insCap') as HTMLButtonElement | null;
}

/** The button's resting text: "Back to live" during a replay, else "Analyse". */
export function capTxt(): void {
  const b = btn();
  if (b) b.textContent = T(ANA?.on ? 'ana.back' : 'ana.btn');
}

function recLook(pc: number | null): void {
  const b = btn();
  if (!b) return;
  b.classList.toggle('rec', pc !== null);
  b.style.setProperty('--fill', pc === null ? '' : pc.toFixed(1) + '%');
}

function enable(on: boolean): void {
  const b = btn();
  if (b) b.disabled = !on;
}

/** The reference curve of the moment, as the head view compares with it. */
export function currentRef(): readonly number[] {
  return refNow({ test: IN.mode === 'test', refCurve, prof: S.prof });
}

/** The reference key of the moment. */
export function refKey(): string {
  return refKeyOf(currentRef());
}

/** Names tags by the learned answers, else by element. */
export const NAMER: Namer = {
  guess: (v) => learned(v),
  part: partName,
  el: (k) => T(`el.${k}`),
};

/** The loop label: length, Mid or Side when only that was analysed, tempo when known, main low notes when any. */
export function loopLabel(secs: number, bpm: number, notes: readonly string[], ms: MsMode = 'st'): string {
  let s = T('ana.loop').replace('{s}', secs.toFixed(1));
  if (ms !== 'st') s += T(ms === 'mid' ? 'ana.mid' : 'ana.side');
  if (bpm > 0) s += T('ana.bpm').replace('{n}', String(bpm));
  if (notes.length) s += T('ana.notes') + notes.join(' ');
  return s;
}

/** The running source has ended: stopped, a file played to its end, or an input whose tracks all ended. */
function sourceEnded(): boolean {
  if (!S.running) return true;
  if (S.mode === 'file' && S.audioEl?.ended && IN.mode === 'live') return true;
  const tracks = S.stream?.getAudioTracks?.() ?? [];
  return S.mode === 'live' && IN.mode === 'live' && tracks.length > 0 && tracks.every((t) => t.readyState === 'ended');
}

/** Whether the ring took in anything above the silence peak between the totals `from` and `to`. */
function soundIn(ring: readonly Float32Array[], ringW: number, tot: number, from: number, to: number): boolean {
  const len = ring[0].length;
  const n = Math.min(len, to - from);
  for (let i = 0; i < n; i++) {
    const j = (((ringW - (tot - to) - n + i) % len) + len) % len;
    if (Math.abs(ring[0][j]) > SILENT_PEAK || Math.abs(ring[1][j]) > SILENT_PEAK) return true;
  }
  return false;
}

function tick(): void {
  const g = liveGraph();
  if (!g) {
    void endRecording(true);
    return;
  }
  const rate = g.ctx.sampleRate;
  // A rebuilt graph starts its count again: the recording counts from it.
  if (g.tot < REC15.t0) REC15.t0 = REC15.seen = REC15.heard = 0;
  if (g.tot > REC15.seen) {
    if (soundIn(g.ring, g.ringW, g.tot, REC15.seen, g.tot)) REC15.heard = g.tot;
    REC15.seen = g.tot;
  }
  const got = g.tot - REC15.t0;
  if (got >= MAX_S * rate) {
    void anaGo();
    return;
  }
  // A source that ended or sends only silence ends the recording: what it sent is analysed.
  if (sourceEnded() || g.tot - REC15.heard >= SILENT_RUN_S * rate) {
    void endRecording(true);
    return;
  }
  const b = btn();
  if (b) b.textContent = T('ana.stop');
  recLook(Math.min(100, (got / (MAX_S * rate)) * 100));
  state(T(Math.floor(got / rate) < MIN_S ? 'ana.rec0' : 'ana.rec3'));
}

function startRecording(): void {
  const g = liveGraph();
  if (!g) return;
  REC15.t0 = REC15.seen = REC15.heard = g.tot;
  REC15.t = setInterval(tick, 200);
}

/** Ends the recording and runs the analysis; resolves once the replay started or the analysis failed. */
export function anaGo(): Promise<void> {
  return endRecording(false);
}

/**
 * Ends the recording: by the user or at 30 s, or because the source ended or
 * fell silent (`ended`), in which case the silence it sent after its last sound
 * is left out.
 */
async function endRecording(ended: boolean): Promise<void> {
  if (REC15.t) clearInterval(REC15.t);
  REC15.t = 0;
  recLook(null);
  const g = liveGraph();
  const rate = g?.ctx.sampleRate ?? 48000;
  if (g && g.tot < REC15.t0) REC15.t0 = REC15.heard = 0;
  // A recording of nothing but silence keeps it all (and is found too quiet).
  const skip = g && ended && REC15.heard > REC15.t0 ? g.tot - REC15.heard : 0;
  const got = g ? Math.min(g.tot - skip - REC15.t0, MAX_S * rate) : 0;
  if (got < MIN_S * rate) {
    capTxt();
    state(ended ? T('ana.little').replace('{s}', (got / rate).toFixed(1)) : T('ana.short'));
    return;
  }
  enable(false);
  REC15.busy = true;
  try {
    await runAnalyse(got, skip);
  } catch (e) {
    if (ANA) ANA.on = false;
    IN.keepTap = false;
    const msg = e instanceof Error ? e.message : String(e);
    state(T('ana.fail') + msg);
    console.error('loop analysis failed', e);
  } finally {
    REC15.busy = false;
    enable(true);
    capTxt();
  }
}

/** The application's calls for silencing the source and giving it back. */
export const CALLS: ResumeCalls = {
  canKeep: () => APP && !!S.tapOn && typeof KXR?.tapMute === 'function',
  thru: () => S.tapThru === true,
  mediaCtl: async (t, c) => (await KXR?.mediaCtl?.(t, c)) === true,
  tapMute: (on) => {
    void Promise.resolve(KXR?.tapMute(on)).catch(() => {});
  },
  tapRunning: () => !!S.tapOn && !!S.feed,
  replug: () => {
    S.feed!.port.postMessage({ reset: true });
    connectSource(S.feed!, S.tapThru === true);
  },
  startTap: (t) => void H.startTap(t),
  startLive: () => void startLive(),
};

/** The loop as heard: the ring holds Side as the same difference on both channels, heard as it and its inverse. */
function heardForm(fl: Float32Array, fr: Float32Array, ms: MsMode, swap: boolean): [Float32Array, Float32Array] {
  if (ms !== 'side') return [fl, fr];
  const inv = fl.map((v) => -v);
  return swap ? [inv, fl] : [fl, inv];
}

/**
 * Copies the loop out of the ring (its newest samples, less the last `skip`),
 * analyses it, prepares its buffers and starts the replay. A loop too quiet to
 * hold music is not analysed.
 */
export async function runAnalyse(len0?: number, skip = 0): Promise<void> {
  const g = liveGraph();
  const rate = g?.ctx.sampleRate ?? 0;
  if (!g || !g.ring || g.ringN - skip < MIN_S * rate) {
    state(T('ana.ring'));
    return;
  }
  const n = Math.min(g.ringN - skip, len0 ?? MAX_S * rate);
  const L = ringCopy(g.ring[0], g.ringW - skip, n);
  const R = ringCopy(g.ring[1], g.ringW - skip, n);
  // What the ring holds follows the analysis matrix: Mid or Side alone when either was on.
  const ms = MS;
  const swap = SWAP;
  const plan = resumePlan({ tapOn: !!S.tapOn, tapTarget: S.tapTarget, stream: !!S.stream });
  const sr = rate;
  const song = NOW;
  enable(false);
  if (tooQuiet(await loopLoudness(L, R, sr))) {
    state(T('ana.quiet').replace('{s}', (n / sr).toFixed(1)));
    return;
  }
  const r = await deepAnalyse(L, R, sr, ALL_BANDS, (text) => {
    state(text);
    const b = btn();
    if (b) b.textContent = T('ana.busy');
  }, { lang: LANG });
  const { tags, p90 } = anaTags(r, currentRef(), NAMER);
  const gap = gapLen(sr);
  const [fl, fr] = heardForm(fadeCopy(L, n, sr), fadeCopy(R, n, sr), ms, swap);
  const make = (a: Float32Array, b: Float32Array) => (): AudioBuffer => {
    const buf = S.ctx!.createBuffer(2, a.length, sr);
    buf.copyToChannel(a as Float32Array<ArrayBuffer>, 0);
    buf.copyToChannel(b as Float32Array<ArrayBuffer>, 1);
    return buf;
  };
  const mono = (x: Float32Array) => () => {
    const f = fadeCopy(x, n, sr);
    return make(f, f)();
  };
  setAna(
    { on: false, tags, p90, r, sr, dur: (n + gap) / sr, resume: plan, song, refKey: refKey(), ms },
    { r: { rows: tags }, loop: make(fl, fr), P: mono(r.outP), H: mono(r.outH) },
  );
  const label = loopLabel(r.secs, r.bpm, r.topNotes, ms);
  await silence(plan, CALLS);
  IN.keepTap = !!plan?.keep;
  let ok: boolean;
  try {
    ok = await playBuf(DEEP!.loop, null, 'analyse', label + T('ana.click'), ms !== 'st');
  } finally {
    IN.keepTap = false;
  }
  if (!ok) return;
  ANA!.on = true;
  const stop = document.getElementById('insStop');
  if (stop) stop.hidden = true;
  enable(true);
  capTxt();
  const st = document.getElementById('capSt');
  if (st) st.textContent = label;
  anaList();
}

/** Ends the replay and gives the source back. */
export function anaExit(): void {
  const plan = ANA?.resume ?? null;
  if (ANA) ANA.on = false;
  capTxt();
  stopPlay();
  giveBack(plan, CALLS);
}

/** A click on the button: ends a replay, ends a recording, or starts one when the source runs. */
export function capClick(): void {
  if (REC15.busy) return;
  if (ANA?.on) return anaExit();
  if (REC15.t) return void anaGo();
  const g = liveGraph();
  if (!S.running || !g || !g.ring) {
    state(T('ana.first'));
    return;
  }
  startRecording();
}

/** Wires the Analyse button. */
export function wireCapture(): void {
  const b = btn();
  if (!b) return;
  b.title = T('ana.tip');
  capTxt();
  b.addEventListener('click', capClick);
}
