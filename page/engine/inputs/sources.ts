// Live sources: an audio input device, all of the system's audio (a screen
// share in the plain web page, a capture in the application), the input list
// with its Listen button, and the source mode.
import { S, APP, prefs, mergePrefs, type SourceMode, setDevLabel, setInThru, setMonoIn, setRunning, setSourceMode, setStream, setTapErr, setTapThru } from '../state.ts';
import { store, asRecord } from '../store.ts';
import { ensureCtx, connectSource, disconnectGraph } from '../graph.ts';
import { showNotice, hideNotice, inputNoticeKey } from '../status/notice.ts';
import {
  MAC, isCapture, isDeviceValue, usableInputs, defaultGroup, initialEntries, buildEntries, pickSelection,
  entryOfTrack, APP_PREFIX, type Entry, type DeviceInfo,
} from './devices.ts';
import { T } from '../../texts/index.ts';
import { H } from '../../shared/hooks.ts';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
const devSel = () => el<HTMLSelectElement>('devSel');

/** The Listen button reads "Stop" while an input or a capture runs. */
export function setListen(on: boolean): void {
  const b = el('liveBtn');
  if (b) b.textContent = T(on ? 'src.stop' : 'src.listen');
}

function stopTracks(s: MediaStream | null): void {
  for (const t of s?.getTracks() ?? []) t.stop();
}

function pausePlayer(): void {
  S.audioEl?.pause();
}

/** The Through box (owned by the capture), or its stored state while the box is absent. */
function thruTicked(): boolean {
  const box = el<HTMLInputElement>('tapThru');
  if (box) return box.checked;
  return store.get<unknown>('kxr.tapThru', true) !== false;
}

function framed(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

function errName(e: unknown): string | undefined {
  const n = (e as { name?: unknown } | null)?.name;
  return typeof n === 'string' && n ? n : undefined;
}

class NoApi extends Error {
  override name = 'NoAPI';
}

function fillList(sel: HTMLSelectElement, entries: readonly Entry[], value: string): void {
  // Labels and ids come from outside: set as option text and value, never as markup.
  sel.replaceChildren(...entries.map((e) => new Option(e.label, e.value)));
  sel.value = value;
}

/** The list before the devices' names are known. */
export function fillInitialList(): void {
  const sel = devSel();
  if (!sel) return;
  const entries = initialEntries(APP, { macAll: T('src.macAll'), defaultIn: T('src.defaultIn') });
  fillList(sel, entries, entries[0]!.value);
}

let known: DeviceInfo[] = [];

/** Rebuilds the input list once the devices' names are known and restores its selection; failures keep the list. */
export async function listDevices(): Promise<void> {
  const sel = devSel();
  if (!sel) return;
  try {
    const all = await navigator.mediaDevices.enumerateDevices();
    const devices = usableInputs(all);
    // Names stay hidden until permission is given.
    if (!devices.length || !devices[0]!.label) return;
    // The value as it stands now: a choice made while the platform answered counts.
    const kept = sel.value;
    const entries = buildEntries(APP, devices, T('src.macAll'));
    const storedSel = store.get<unknown>('kxr.srcSel', '');
    const value = pickSelection({
      app: APP,
      kept,
      storedSel: APP && typeof storedSel === 'string' ? storedSel : '',
      storedDev: prefs.dev ?? '',
      devices,
      entries,
      defGroup: defaultGroup(all),
    });
    known = devices;
    fillList(sel, entries, value);
  } catch {
    /* the list stays as it was */
  }
}

/** Opens exactly `devId` (the default input when empty), with the platform's voice processing off. */
export async function openStream(devId: string): Promise<MediaStream> {
  const audio: MediaTrackConstraints = {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: { ideal: 2 },
  };
  if (S.ctx) audio.sampleRate = { ideal: S.ctx.sampleRate };
  if (devId) audio.deviceId = { exact: devId };
  return navigator.mediaDevices.getUserMedia({ audio });
}

function trackIds(s: MediaStream): { id?: string; group?: string } {
  const st = s.getAudioTracks()[0]?.getSettings?.() ?? {};
  return { id: st.deviceId, group: st.groupId };
}

// Each start takes a number; a start overtaken by a later one drops what it opened.
let gen = 0;

/** Starts the entry selected in the input list. */
export async function startLive(): Promise<void> {
  const sel = devSel();
  const v = sel?.value ?? '';
  if (v === MAC) return startMacAll();
  if (isCapture(v)) return H.startTap(v.slice(APP_PREFIX.length));
  const my = ++gen;
  let stream: MediaStream | null = null;
  try {
    await ensureCtx();
    if (!navigator.mediaDevices?.getUserMedia) throw new NoApi();
    pausePlayer();
    if (S.tapOn) H.stopTap();
    stream = await openStream(v);
    if (my !== gen) return stopTracks(stream);
    // Once permission is given the names become known and the selection may move.
    await listDevices();
    if (my !== gen) return stopTracks(stream);
    const now = sel?.value ?? v;
    if (now !== v && isDeviceValue(now)) {
      const t = trackIds(stream);
      if (entryOfTrack(known, t.id, t.group) !== now) {
        stopTracks(stream);
        stream = null;
        stream = await openStream(now);
        if (my !== gen) return stopTracks(stream);
      }
    }
    if (S.stream && S.stream !== stream) stopTracks(S.stream);
    setStream(stream);
    const track = stream.getAudioTracks()[0];
    setDevLabel(track?.label ?? '');
    const st = track?.getSettings?.() ?? {};
    setMonoIn(st.channelCount === 1);
    if (sel && st.deviceId) {
      const id = entryOfTrack(known, st.deviceId, st.groupId);
      if (id) sel.value = id;
    }
    setTapThru(false);
    setInThru(thruTicked());
    setTapErr('');
    connectSource(S.ctx!.createMediaStreamSource(stream), S.inThru!);
    setListen(true);
    hideNotice();
  } catch (e) {
    if (stream && stream !== S.stream) stopTracks(stream);
    if (my !== gen) return;
    const key = inputNoticeKey(framed(), errName(e));
    const name = errName(e);
    showNotice(T(key), { page: location.pathname.split('/').pop() || 'index.html', err: name ? ` (${name})` : '' });
  }
}

/** Starts all of the system's audio: a capture in the application, a screen share with its audio in the page. */
export async function startMacAll(): Promise<void> {
  if (APP) return H.startTap('all');
  const my = ++gen;
  try {
    await ensureCtx();
    if (!navigator.mediaDevices?.getDisplayMedia) throw new NoApi();
    pausePlayer();
    const off = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
    const share = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: off, systemAudio: 'include' } as DisplayMediaStreamOptions);
    if (my !== gen) return stopTracks(share);
    for (const t of share.getVideoTracks()) t.enabled = false;
    const audio = share.getAudioTracks();
    if (!audio.length) {
      stopTracks(share);
      showNotice(T('note.macNoAudio'));
      return;
    }
    if (S.stream && S.stream !== share) stopTracks(S.stream);
    setStream(share);
    setDevLabel(T('src.macAll'));
    setMonoIn(false);
    setInThru(false);
    setTapErr('');
    // The user ends the share from the platform's controls.
    audio[0]!.addEventListener('ended', () => {
      if (S.stream === share) stopLive();
    });
    // Measured only: the system's audio is never played back into itself.
    connectSource(S.ctx!.createMediaStreamSource(new MediaStream(audio)), false);
    setListen(true);
    hideNotice();
  } catch (e) {
    if (my !== gen || errName(e) === 'NotAllowedError') return;
    showNotice(T('note.macFail'));
  }
}

/** Drops the input starts still in progress (a file or a capture takes over). */
export function cancelStarts(): void {
  gen++;
}

/** Closes the input. */
export function stopLive(): void {
  cancelStarts();
  disconnectGraph();
  stopTracks(S.stream);
  setStream(null);
  setRunning(false);
  setListen(false);
  H.renderSig();
  H.renderAlerts();
}

/** Sets the source mode: marks its segment button and shows only its bar. */
export function setMode(m: SourceMode): void {
  setSourceMode(m);
  for (const b of document.querySelectorAll<HTMLElement>('#srcSeg [data-src]')) b.classList.toggle('on', b.dataset.src === m);
  const bars: [string, SourceMode][] = [['liveBar', 'live'], ['fileBar', 'file'], ['tapBar', 'tap']];
  for (const [id, bm] of bars) {
    const b = el(id);
    if (b) b.hidden = bm !== m;
  }
}

function onListen(): void {
  if (S.tapOn) H.stopTap();
  else if (S.stream) stopLive();
  else void startLive();
}

/** A choice in the list is stored; while listening, the new entry starts at once. */
function onDevChange(sel: HTMLSelectElement): void {
  const v = sel.value;
  store.set('kxr.srcSel', v);
  const label = sel.selectedOptions[0]?.text ?? '';
  mergePrefs({ dev: label });
  // Only `dev` of the stored record changes; the rest stays as stored.
  store.set('kxr.prefs', { ...(asRecord(store.get<unknown>('kxr.prefs', {})) ?? {}), dev: label });
  if (S.stream || S.tapOn) {
    if (S.tapOn) H.stopTap();
    void startLive();
  }
}

/** Handlers of the input bar and the device changes. */
export function wireSources(): void {
  el('liveBtn')?.addEventListener('click', onListen);
  const sel = devSel();
  sel?.addEventListener('change', () => onDevChange(sel));
  // A running input is not restarted; only the list follows.
  navigator.mediaDevices?.addEventListener?.('devicechange', () => void listDevices());
  el('srcSeg')?.addEventListener('click', (e) => {
    const m = (e.target as HTMLElement).closest<HTMLElement>('[data-src]')?.dataset.src;
    if (m === 'live' || m === 'file' || m === 'tap') switchSource(m);
  });
}

/**
 * The source segment: ends what plays, shows the chosen mode's bar and, when
 * the page was listening, goes on listening with the new source so that the
 * two compare quickly. A click on the mode already shown does nothing.
 */
export function switchSource(m: SourceMode): void {
  if (m === S.mode) return;
  const was = S.running || S.tapOn === true || S.stream !== null;
  pausePlayer();
  if (S.stream) stopLive();
  if (S.tapOn) H.stopTap();
  // A calibration signal or a loop replay left playing unplugged would keep its Stop button and its verdict.
  try {
    H.endPlayback();
  } catch {
    /* the source is unplugged below all the same */
  }
  disconnectGraph();
  setRunning(false);
  setTapErr('');
  setMode(m);
  H.renderSig();
  H.renderAlerts();
  if (!was) return;
  if (m === 'live') void startLive();
  else if (m === 'tap') void H.startTap(el<HTMLSelectElement>('tapTarget')?.value ?? 'daw');
  else if (S.audioEl?.getAttribute('src')) el('playBtn')?.click();
}

/** The source panel at start: the initial list, the devices' list, the live mode (and the stored choice in the application). */
export function startSourcePanel(): void {
  fillInitialList();
  void listDevices();
  setMode('live');
  if (APP) {
    const sel = devSel();
    const v = store.get<unknown>('kxr.srcSel', '__app:daw');
    if (sel && typeof v === 'string' && [...sel.options].some((o) => o.value === v)) sel.value = v;
  }
}
