// The page's long-lived source and audio-graph state and the stored preferences.
import { asRecord, getRaw, store } from './store.ts';
import type { ProfileKey } from './tables.ts';
import type { Bridge } from '../../app/contract.ts';

export type SourceMode = 'live' | 'file' | 'tap';
export type Lis = 'precis' | 'doux';

/** The page bridge the desktop application gives the page (its members come from the app's channel table); absent in the plain web page. */
export type { Bridge };

function bridge(): Bridge | null {
  const k = (globalThis as { kxr?: Partial<Bridge> }).kxr;
  return k && k.isApp === true ? (k as Bridge) : null;
}

/** The page bridge, or null in the plain web page. */
export const KXR: Bridge | null = bridge();
/** True inside the desktop application. */
export const APP: boolean = KXR !== null;

/** The direction-lean node as the source state holds it: it takes steer messages through its port. */
export interface LeanRef {
  port: { postMessage(msg: unknown): void };
}

/** The source and audio-graph state: one record for the page's life, mutated in place. */
export interface SourceState {
  ctx: AudioContext | null;
  ctxRate?: number;
  node: AudioNode | null;
  feed?: AudioWorkletNode | null;
  anMono?: AnalyserNode;
  fbuf?: Float32Array;
  pbuf?: Float64Array;
  split?: ChannelSplitterNode;
  anL?: AnalyserNode;
  anR?: AnalyserNode;
  tdL?: Float32Array;
  tdR?: Float32Array;
  monOut?: GainNode;
  monMono?: GainNode;
  up: GainNode | null;
  src: AudioNode | null;
  stream: MediaStream | null;
  audioEl: HTMLAudioElement | null;
  mediaNode: MediaElementAudioSourceNode | null;
  fileUrl: string | null;
  seeking?: boolean;
  mode: SourceMode;
  running: boolean;
  hold: boolean;
  monoOn: boolean;
  prof: ProfileKey;
  tgt: string;
  devLabel: string;
  monoIn?: boolean;
  inThru?: boolean;
  lis: Lis;
  tapOn?: boolean;
  tapTarget?: string;
  tapThru?: boolean;
  tapErr?: string;
  tapInfo?: unknown;
  lsteer?: LeanRef | null;
  leanOn?: boolean;
  /** The page's own sound playing as the source (a calibration signal or a loop replay), or none. */
  own?: { test: boolean; name: string } | null;
  lc?: number;
  lw?: number;
}

export const S: SourceState = {
  ctx: null,
  node: null,
  up: null,
  src: null,
  stream: null,
  audioEl: null,
  mediaNode: null,
  fileUrl: null,
  mode: 'live',
  running: false,
  hold: false,
  monoOn: false,
  prof: 'film',
  tgt: '-14',
  devLabel: '',
  lis: 'precis',
};

/** The stored preferences record (`kxr.prefs`). */
export interface Prefs {
  prof?: string;
  tgt?: string;
  dev?: string;
  lis?: string;
  view?: string;
}

export let prefs: Prefs = {};
/** The automatic new measure is on unless `kxr.autoReset` holds "0". */
export let AUTOR = true;

/** Reads the stored preferences; anything but a record gives an empty one. */
export function readPrefs(): Prefs {
  const r = asRecord(store.get<unknown>('kxr.prefs', {}));
  if (!r) return {};
  const p: Prefs = {};
  for (const k of ['prof', 'tgt', 'dev', 'lis', 'view'] as const) {
    const v = r[k];
    if (typeof v === 'string' || typeof v === 'number') p[k] = String(v);
  }
  return p;
}

/** Restores the state's settings from the store. */
export function restoreSettings(): void {
  prefs = readPrefs();
  S.prof = 'film';
  if (prefs.tgt != null && prefs.tgt !== '') S.tgt = String(prefs.tgt);
  S.lis = prefs.lis === 'precis' || prefs.lis === 'doux' ? prefs.lis : 'precis';
  AUTOR = getRaw('kxr.autoReset') !== '0';
}

/** The delivery target key ("-14", "ref", …); the ratings check it. */
export function setTarget(k: string): void {
  S.tgt = k;
}

/** The generic style profile in force. */
export function setProfile(k: ProfileKey): void {
  S.prof = k;
}

/** Whether a source is running (measured and analysed). */
export function setRunning(on: boolean): void {
  S.running = on;
}

/** The page's own sound now playing as the source (the internal playback sets it), or null when an outside source or nothing plays. */
export function setOwnSource(o: { test: boolean; name: string } | null): void {
  S.own = o;
}

/** The page's own file player is the current source. */
export function playerIsSource(): boolean {
  return S.mediaNode !== null && S.src === S.mediaNode;
}

/** The file player is the current source and gives none of the file's sound: paused, or played to its end. */
export function playerIdle(): boolean {
  const a = S.audioEl;
  return playerIsSource() && a !== null && (a.paused || a.ended);
}

/** The direction lean's aim and width last sent to the steer node. */
export function setLeanSent(c: number, w: number): void {
  S.lc = c;
  S.lw = w;
}

/** The current direction-lean node (the listening chain makes and drops it). */
export function setLeanNode(n: LeanRef | null): void {
  S.lsteer = n;
}

/** Whether the monitor gains go through the lean node. */
export function setLeanOn(on: boolean): void {
  S.leanOn = on;
}

export function setAutoReset(on: boolean): void {
  AUTOR = on;
}

// Every field of `S` is written here, through the functions below: the source
// modules (graph, sources, file player, capture, controls) call them.

/** The context and its fixed graph, published whole: nothing sees a context without its nodes. */
export type GraphParts = Pick<SourceState, 'ctx' | 'node' | 'anMono' | 'fbuf' | 'pbuf' | 'split' | 'anL' | 'anR' | 'tdL' | 'tdR' | 'monOut' | 'monMono'>;

export function setGraph(g: GraphParts): void {
  Object.assign(S, g);
}

/** The capture feed node of the current context (the application's). */
export function setFeed(f: AudioWorkletNode | null): void {
  S.feed = f;
}

/** Clears a closed context's graph, its file player and its direction-lean node. */
export function clearGraph(): void {
  Object.assign(S, { ctx: null, node: null, feed: null, anMono: undefined, anL: undefined, anR: undefined, split: undefined, audioEl: null, mediaNode: null });
  Object.assign(S, { lsteer: null, leanOn: false, lc: undefined, lw: undefined });
}

/** The current source node, or null when none is connected. */
export function setSourceNode(n: AudioNode | null): void {
  S.src = n;
}

/** The current source's fan-out gain, or null when none is connected. */
export function setFanOut(g: GainNode | null): void {
  S.up = g;
}

/** The sample rate the capture asks of the context, or none. */
export function setCtxRate(r: number | undefined): void {
  S.ctxRate = r;
}

/** The file player's element and its source node in the current context, or none. */
export function setPlayer(a: HTMLAudioElement | null, n: MediaElementAudioSourceNode | null): void {
  S.mediaNode = n;
  S.audioEl = a;
}

/** The object address of the loaded file, or null. */
export function setFileUrl(u: string | null): void {
  S.fileUrl = u;
}

/** Whether the monitor plays mono. */
export function setMonoOn(on: boolean): void {
  S.monoOn = on;
}

/** Whether the user is dragging the file bar's position. */
export function setSeeking(on: boolean): void {
  S.seeking = on;
}

/** Freeze: incoming blocks are dropped while it is on. */
export function toggleHold(): void {
  S.hold = !S.hold;
}

/** The listening mode (precise or soft). */
export function setListenMode(m: Lis): void {
  S.lis = m;
}

/** The kind of source the source panel has chosen. */
export function setSourceMode(m: SourceMode): void {
  S.mode = m;
}

/** The live input's media stream, or null. */
export function setStream(s: MediaStream | null): void {
  S.stream = s;
}

/** The name of the source the status line shows. */
export function setDevLabel(l: string): void {
  S.devLabel = l;
}

/** Whether the live input is one channel. */
export function setMonoIn(on: SourceState['monoIn']): void {
  S.monoIn = on;
}

/** Whether the live input is played through. */
export function setInThru(on: SourceState['inThru']): void {
  S.inThru = on;
}

/** Whether the desktop capture runs. */
export function setTapOn(on: SourceState['tapOn']): void {
  S.tapOn = on;
}

/** The target the desktop capture takes. */
export function setTapTarget(t: string): void {
  S.tapTarget = t;
}

/** Whether the captured sound is played through. */
export function setTapThru(on: SourceState['tapThru']): void {
  S.tapThru = on;
}

/** The source's last fault as the status line tells it, or empty. */
export function setTapErr(msg: string): void {
  S.tapErr = msg;
}

/** The capture helper's last event. */
export function setTapInfo(e: unknown): void {
  S.tapInfo = e;
}

/** Stores the whole preferences record. */
export function savePrefs(): void {
  const rec: Prefs = { prof: S.prof, tgt: S.tgt };
  if (prefs.dev !== undefined) rec.dev = prefs.dev;
  rec.lis = S.lis;
  if (prefs.view !== undefined) rec.view = prefs.view;
  store.set('kxr.prefs', rec);
}

/** Merges fields into the stored preferences (the input device's choice uses it). */
export function mergePrefs(p: Partial<Prefs>): void {
  prefs = { ...prefs, ...p };
}

export function SOFT(): boolean {
  return S.lis === 'doux';
}
