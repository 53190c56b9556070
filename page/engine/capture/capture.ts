// The page's side of the desktop capture: starting and stopping the helper
// through the bridge, the capture batches into the feed, the helper's events,
// the context rebuilt at the capture's rate, the Through box, the pin and the
// capture bar. Each start and each stop takes a number; an answer, an event or
// a rebuild that belongs to an earlier number changes nothing.
import { S, KXR, APP, type Bridge, setCtxRate, setDevLabel, setPlayer, setRunning, setTapErr, setTapInfo, setTapOn, setTapTarget, setTapThru } from '../state.ts';
import { store } from '../store.ts';
import { fmt } from '../format.ts';
import { MIN_RATE, MAX_RATE } from '../files/pcm.ts';
import { ensureCtx, connectSource, disconnectGraph, closeCtx } from '../graph.ts';
import { createFeed } from './feed-source.ts';
import { targetName } from '../status/status-line.ts';
import { setListen, stopLive, cancelStarts } from '../inputs/sources.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { H, install } from '../../shared/hooks.ts';
import { onMac } from '../../shared/platform.ts';

/** The targets the helper accepts. */
export const TAP_TARGETS = ['daw', 'all', 'music', 'safari', 'spotify', 'chrome'] as const;

/** The message of each capture error code. */
export const TAP_ERR: Record<string, TextKey> = {
  'daw-not-running': 'tap.err.daw-not-running',
  'app-not-playing': 'tap.err.app-not-playing',
  'daw-no-audio': 'tap.err.daw-no-audio',
  macos: 'tap.err.macos',
  nohelper: 'tap.err.nohelper',
  tap: 'tap.err.tap',
  device: 'tap.err.device',
  aggregate: 'tap.err.aggregate',
  format: 'tap.err.format',
  ioproc: 'tap.err.ioproc',
  start: 'tap.err.start',
  spawn: 'tap.err.spawn',
};

/** A capture event record as the page reads it. */
export interface CaptureEvent {
  event?: unknown;
  code?: unknown;
  message?: unknown;
  status?: unknown;
  rate?: unknown;
  [k: string]: unknown;
}

function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

export function tapLabel(target: string): string {
  return targetName(target, T);
}

/** The text of an error event: its code's message, else the fallback with its message (or code) and status. */
export function errText(ev: CaptureEvent): string {
  const code = typeof ev.code === 'string' ? ev.code : String(ev.code ?? '');
  const key = Object.hasOwn(TAP_ERR, code) ? TAP_ERR[code] : undefined;
  // Away from macOS the helper cannot be had: say what this computer can do instead.
  if (code === 'nohelper' && !onMac()) return T('tap.err.nohelperHere');
  if (key) return T(key);
  const msg = typeof ev.message === 'string' && ev.message ? ev.message : code;
  const st = ev.status !== undefined && ev.status !== null && ev.status !== 0 ? T('tap.err.status').replace('{status}', String(ev.status)) : '';
  return T('tap.err.other') + msg + st;
}

/** A sample rate the page can run a context at. */
export function rateOk(rate: unknown): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate >= MIN_RATE && rate <= MAX_RATE;
}

function storedPair(): number {
  const v = Number(store.get<unknown>('kxr.tapPair', '1'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

function thruBox(): HTMLInputElement | null {
  return el<HTMLInputElement>('tapThru');
}

function thruOn(): boolean {
  const b = thruBox();
  return b ? b.checked : store.get<unknown>('kxr.tapThru', true) !== false;
}

function setButtons(on: boolean): void {
  setListen(on);
  const b = el('tapBtn');
  if (b) b.textContent = T(on ? 'src.stop' : 'src.listen');
}

/** Raised by every start and every stop of the capture. */
let gen = 0;
/** The start whose answer has arrived: events before it come from the helper it replaced. */
let answered = 0;
/** Format events are taken one after the other, each with its rebuild. */
let formats: Promise<void> = Promise.resolve();

/** Starts a capture of `target` (by default the capture bar's target); a start while capturing is a restart. */
export async function startTap(target?: string): Promise<void> {
  const t = target ?? el<HTMLSelectElement>('tapTarget')?.value ?? 'daw';
  const my = ++gen;
  setTapTarget(t);
  try {
    await ensureCtx();
  } catch {
    /* no context: no feed, said below */
  }
  if (my !== gen) return;
  if (!S.feed || !KXR) {
    if (S.tapOn) return refuse(T('tap.noEngine'));
    setTapErr(T('tap.noEngine'));
    H.renderSig();
    return;
  }
  S.audioEl?.pause();
  cancelStarts();
  if (S.stream) stopLive();
  setTapErr('');
  setTapInfo(undefined);
  setTapOn(true);
  setButtons(true);
  setDevLabel(tapLabel(t));
  S.feed.port.postMessage({ reset: true });
  setTapThru(thruOn());
  connectSource(S.feed, S.tapThru!);
  let ans: unknown;
  try {
    ans = await KXR.startTap(t, storedPair(), S.tapThru!);
  } catch (e) {
    ans = { error: 'bridge', message: e instanceof Error ? e.message : String(e) };
  }
  if (my !== gen) return;
  answered = my;
  const a = ans as { error?: unknown; message?: unknown } | null;
  if (a && typeof a === 'object' && typeof a.error === 'string') await onTapEvent({ event: 'error', code: a.error, message: a.message });
}

/** Stops the capture at the user's or the page's request. */
export function stopTap(): void {
  gen++;
  void KXR?.stopTap().catch(() => {});
  setTapErr('');
  endTap();
}

/** Ends the capture state; `msg` stays on the status line until the next start, stop or change of source. */
export function endTap(msg?: string): void {
  setTapOn(false);
  setRunning(false);
  disconnectGraph();
  setButtons(false);
  if (msg) setTapErr(msg);
  H.renderSig();
  H.renderAlerts();
}

/** Ends the capture with a message and stops its helper. */
function refuse(msg: string): void {
  gen++;
  void KXR?.stopTap().catch(() => {});
  endTap(msg);
}

/** Handles one capture event record. */
export async function onTapEvent(ev: unknown): Promise<void> {
  if (!ev || typeof ev !== 'object') return;
  const e = ev as CaptureEvent;
  const kind = e.event;
  const own = S.tapOn === true && answered === gen;
  if (own && kind === 'error') return endTap(errText(e));
  if (own && kind === 'exit') return endTap(T('tap.stopped'));
  if (own && kind === 'format') {
    const my = gen;
    formats = formats.then(() => onFormat(e, my));
    return formats;
  }
  // A log line, or what a stopped or replaced capture still said.
  H.renderSig();
}

async function onFormat(e: CaptureEvent, my: number): Promise<void> {
  if (my !== gen || !S.tapOn) return;
  if (!rateOk(e.rate)) return refuse(T('tap.badRate').replace('{rate}', String(e.rate)));
  const rate = e.rate;
  setTapInfo(e);
  if (S.ctx && Math.abs(S.ctx.sampleRate - rate) > 1) {
    try {
      await rebuildCtx(rate);
    } catch {
      if (my === gen) refuse(T('tap.rebuildFail').replace('{rate}', fmt(rate / 1000, 1)));
      return;
    }
    if (my !== gen || !S.tapOn) return;
    if (!S.feed) return refuse(T('tap.noEngine'));
    connectSource(S.feed, S.tapThru === true);
    setTapInfo(e);
  }
  S.feed?.port.postMessage({ rate, reset: true });
  H.renderSig();
}

/**
 * Replaces the audio context by one at `rate`, with its whole graph and a new
 * feed. A failure leaves no context and the previous rate, so that the next
 * start of any source builds one that works.
 */
export async function rebuildCtx(rate: number): Promise<void> {
  const prev = S.ctxRate;
  setCtxRate(rate);
  disconnectGraph();
  // A file player belongs to its context: the next file makes a new one.
  if (S.audioEl) {
    S.audioEl.pause();
    setPlayer(null, null);
  }
  await closeCtx();
  try {
    await ensureCtx();
  } catch (err) {
    setCtxRate(prev);
    throw err;
  }
}

/** A capture batch: copied once into floats whose storage then moves to the audio thread. */
function onAudio(bytes: Uint8Array): void {
  const feed = S.feed;
  if (!feed || !S.tapOn || answered !== gen) return;
  const n = bytes.byteLength >> 2;
  const f = new Float32Array(n);
  new Uint8Array(f.buffer).set(new Uint8Array(bytes.buffer, bytes.byteOffset, n * 4));
  feed.port.postMessage({ pcm: f }, [f.buffer]);
}

export function setPin(v: boolean): void {
  const b = el('pinBtn');
  if (!b) return;
  b.classList.toggle('on', v);
  b.setAttribute('aria-pressed', String(v));
  b.title = T(v ? 'tap.pinOn' : 'tap.pinOff');
}

/** Asks the bridge to pin or release the window; true only when it answers that the window is pinned. */
function askPin(bridge: Bridge, v: boolean): Promise<boolean> {
  return bridge.setOnTop(v).then(
    (a) => a === true,
    () => false,
  );
}

async function onPin(): Promise<void> {
  if (!KXR) return;
  const now = await KXR.getOnTop().catch(() => false);
  const v = now !== true;
  // The button shows what the window is, not what was asked: a refusal or a failure shows it unpinned.
  const on = await askPin(KXR, v);
  store.set('kxr.pin', v);
  setPin(on);
}

function wireThru(): void {
  const b = thruBox();
  if (!b) return;
  b.checked = store.get<unknown>('kxr.tapThru', true) !== false;
  b.addEventListener('change', () => {
    store.set('kxr.tapThru', b.checked);
    // The helper mutes the source only with Through: it starts again with or without --mute.
    if (S.tapOn && S.tapTarget) void startTap(S.tapTarget);
  });
}

/** The capture bar, never shown: its target and pair lists restored from the store. */
function restoreTapBar(): void {
  const ts = el<HTMLSelectElement>('tapTarget');
  const ps = el<HTMLSelectElement>('tapPair');
  if (ps) {
    const opts = [];
    for (let a = 1; a <= 31; a += 2) opts.push(new Option(T('tap.outputs').replace('{a}', String(a)).replace('{b}', String(a + 1)), String(a)));
    ps.replaceChildren(...opts);
    const v = String(store.get<unknown>('kxr.tapPair', '1'));
    ps.value = opts.some((o) => o.value === v) ? v : '1';
    ps.addEventListener('change', () => store.set('kxr.tapPair', ps.value));
  }
  if (ts) {
    ts.replaceChildren(...TAP_TARGETS.map((t) => new Option(tapLabel(t), t)));
    const v = store.get<unknown>('kxr.tapTarget', 'daw');
    ts.value = typeof v === 'string' && (TAP_TARGETS as readonly string[]).includes(v) ? v : 'daw';
    const showPair = () => {
      if (ps) ps.hidden = ts.value !== 'daw';
    };
    showPair();
    ts.addEventListener('change', () => {
      store.set('kxr.tapTarget', ts.value);
      showPair();
      if (S.tapOn) void startTap(ts.value);
    });
  }
  el('tapBtn')?.addEventListener('click', () => (S.tapOn ? stopTap() : void startTap()));
}

/** Start-up, before the first measure: the capture in the sources, the Through box and, in the application, the bridge's events and audio. */
export function startCaptureBridge(): void {
  install('startTap', (t) => startTap(t));
  install('stopTap', stopTap);
  wireThru();
  if (!APP || !KXR) return;
  install('createFeed', createFeed);
  KXR.onEvent((ev) => void onTapEvent(ev));
  KXR.onAudio(onAudio);
}

/** Start-up of the source panel in the application, after the input list: desktop controls, capture bar, pin. */
export function startCapturePanel(): void {
  if (!APP || !KXR) return;
  document.body.classList.add('app');
  const live = document.querySelector('#srcSeg [data-src="live"]');
  if (live) live.textContent = T('tap.segInput');
  const pin = el('pinBtn');
  if (pin) {
    pin.hidden = false;
    pin.addEventListener('click', () => void onPin());
  }
  const help = el('helpApp');
  if (help) help.hidden = false;
  restoreTapBar();
  const p = store.get<unknown>('kxr.pin', true) !== false;
  void askPin(KXR, p).then(setPin);
  H.renderSig();
}
