// The Analyse button: records what the page analyses next (3 to 30 s, counted
// from the analysis ring), hands the loop to the deep analysis and the tag
// selection, then replays it without end as the page's own source while the
// live source is silenced; "Back to live" ends the replay and gives it back.
import { S, KXR, APP } from '../engine/state.ts';
import { CC } from '../engine/tables.ts';
import { LANG } from '../engine/lang.ts';
import { startLive } from '../engine/sources.ts';
import { connectSource } from '../engine/graph.ts';
import { liveGraph } from '../analysis/graph.ts';
import { IN } from '../analysis/playback-state.ts';
import { playBuf, state, stopPlay } from '../analysis/playback.ts';
import { refNow } from '../analysis/reference.ts';
import { refCurve } from '../judgement/ratings.ts';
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

const MAX_S = 30;
const MIN_S = 3;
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

/** The loop label: length, tempo when known, main low notes when any. */
export function loopLabel(secs: number, bpm: number, notes: readonly string[]): string {
  let s = T('ana.loop').replace('{s}', secs.toFixed(1));
  if (bpm > 0) s += T('ana.bpm').replace('{n}', String(bpm));
  if (notes.length) s += T('ana.notes') + notes.join(' ');
  return s;
}

function tick(): void {
  const g = liveGraph();
  if (!g) return;
  const rate = g.ctx.sampleRate;
  // A rebuilt graph starts its count again: the recording counts from it.
  if (g.tot < REC15.t0) REC15.t0 = 0;
  const got = g.tot - REC15.t0;
  if (got >= MAX_S * rate) {
    void anaGo();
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
  REC15.t0 = g.tot;
  REC15.t = setInterval(tick, 200);
}

/** Ends the recording and runs the analysis; resolves once the replay started or the analysis failed. */
export async function anaGo(): Promise<void> {
  if (REC15.t) clearInterval(REC15.t);
  REC15.t = 0;
  recLook(null);
  const g = liveGraph();
  const rate = g?.ctx.sampleRate ?? 48000;
  if (g && g.tot < REC15.t0) REC15.t0 = 0;
  const got = g ? Math.min(g.tot - REC15.t0, MAX_S * rate) : 0;
  if (got < MIN_S * rate) {
    capTxt();
    state(T('ana.short'));
    return;
  }
  enable(false);
  REC15.busy = true;
  try {
    await runAnalyse(got);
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

/** Copies the loop out of the ring, analyses it, prepares its buffers and starts the replay. */
export async function runAnalyse(len0?: number): Promise<void> {
  const g = liveGraph();
  const rate = g?.ctx.sampleRate ?? 0;
  if (!g || !g.ring || g.ringN < MIN_S * rate) {
    state(T('ana.ring'));
    return;
  }
  const n = Math.min(g.ringN, len0 ?? MAX_S * rate);
  const L = ringCopy(g.ring[0], g.ringW, n);
  const R = ringCopy(g.ring[1], g.ringW, n);
  const plan = resumePlan({ tapOn: !!S.tapOn, tapTarget: S.tapTarget, stream: !!S.stream });
  const sr = rate;
  const song = NOW;
  enable(false);
  const r = await deepAnalyse(L, R, sr, ALL_BANDS, (text) => {
    state(text);
    const b = btn();
    if (b) b.textContent = T('ana.busy');
  }, { lang: LANG });
  const { tags, p90 } = anaTags(r, currentRef(), NAMER);
  const gap = gapLen(sr);
  const fl = fadeCopy(L, n, sr);
  const fr = fadeCopy(R, n, sr);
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
    { on: false, tags, p90, r, sr, dur: (n + gap) / sr, resume: plan, song, refKey: refKey() },
    { r: { rows: tags }, loop: make(fl, fr), P: mono(r.outP), H: mono(r.outH) },
  );
  const label = loopLabel(r.secs, r.bpm, r.topNotes);
  await silence(plan, CALLS);
  IN.keepTap = !!plan?.keep;
  let ok: boolean;
  try {
    ok = await playBuf(DEEP!.loop, null, 'analyse', label + T('ana.click'));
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
