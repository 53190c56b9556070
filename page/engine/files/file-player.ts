// The page's file player: the file bar, the loading of a file (AIFF converted
// by our own reader), and files dropped on the window.
import { S, setFileUrl, setMonoOn, setPlayer, setRunning, setSeeking } from '../state.ts';
import { ensureCtx, connectSource, disconnectGraph } from '../graph.ts';
import { resetMeasures } from '../block-path.ts';
import { newOnReplay, settleIntegrated } from '../measures/measures.ts';
import { stopLive, cancelStarts, setMode } from '../inputs/sources.ts';
import { showNotice, hideNotice } from '../status/notice.ts';
import { isAiffName, isAudioFile } from './file-kinds.ts';
import { tc } from '../format.ts';
import { playableAiff, type PlayableAiff } from './aiff-play.ts';
import { fileFault, faultWords, type FaultWord } from './file-fault.ts';
import { T, type TextKey } from '../../texts/index.ts';
import { H } from '../../shared/hooks.ts';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const PLAY = '\u25B6\uFE0E';
const PAUSE = '\u275A\u275A';

// Each load takes a number; a load overtaken by a later one drops itself after each wait.
let loadGen = 0;

/**
 * What the player is given: an AIFF converted by our reader to a float WAV
 * (in slices, with its progress in the notice), anything else as it is; null
 * when the file is refused (its notice is shown) or the load was overtaken.
 */
async function playable(file: File, my: number): Promise<Blob | null> {
  if (!isAiffName(file.name)) return file;
  const name = file.name;
  let r: PlayableAiff;
  try {
    r = await playableAiff(file, {
      wanted: () => my === loadGen,
      progress: (f) => {
        if (my === loadGen) showNotice(T('note.fileConv'), { name, pct: String(Math.floor(f * 100)) }, 'file');
      },
    });
  } catch {
    // Played unchanged: the platform then says whether it reads it.
    return file;
  }
  if (my !== loadGen) return null;
  if (!r) return file;
  if ('tooLong' in r) {
    showNotice(T('note.fileLong'), { name, min: String(r.tooLong) }, 'file');
    return null;
  }
  return r.wav;
}

const FAULT_NOTE: Record<FaultWord, TextKey> = { head: 'note.fileHead', rate: 'note.fileRate', chans: 'note.fileChans' };

/**
 * Whether the platform plays the file at `url`, asked of a throw-away element
 * so the current source stays: it must decode its first sound and know a
 * duration above zero. A header read with nothing decodable behind it (an
 * error, or no sound in 10 s) is refused; a platform that answers nothing at
 * all does not hold the file back, and the player then decides.
 */
function canPlay(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const a = new Audio();
    let timer = 0;
    let meta = false;
    const done = (ok: boolean) => {
      clearTimeout(timer);
      a.onloadedmetadata = a.onloadeddata = a.onerror = null;
      a.removeAttribute('src');
      a.load();
      resolve(ok);
    };
    a.onloadedmetadata = () => {
      meta = true;
    };
    a.onloadeddata = () => done(Number.isFinite(a.duration) && a.duration > 0);
    a.onerror = () => done(false);
    timer = window.setTimeout(() => done(!meta), 10000);
    a.preload = 'auto';
    a.src = url;
  });
}

function showTime(a: HTMLAudioElement): void {
  const d = a.duration;
  if (!Number.isFinite(d) || d <= 0) return;
  const seek = el<HTMLInputElement>('seek');
  if (seek && !S.seeking) seek.value = String(Math.round((a.currentTime / d) * 1000));
  const t = el('tcode');
  if (t) t.textContent = tc(a.currentTime) + ' / ' + tc(d);
}

/** The name of the file given to the player last. */
let loadedName = '';

/** The file bar with no file: its name, Play, the position and the time code. */
function clearBar(): void {
  const fn = el('fileName');
  if (fn) fn.textContent = T('file.none');
  const b = el('playBtn');
  if (b) b.textContent = PLAY;
  const seek = el<HTMLInputElement>('seek');
  if (seek) seek.value = '0';
  const t = el('tcode');
  if (t) t.textContent = tc(0);
}

/**
 * The player could not decode its file, although the file's header read well:
 * the player lets the file go, the notice says so, the bar shows no file, and
 * the silence that the player now gives is no longer measured as the file.
 */
function onPlayerError(a: HTMLAudioElement): void {
  const url = S.fileUrl;
  if (!url || a.getAttribute('src') !== url) return;
  a.removeAttribute('src');
  a.load();
  URL.revokeObjectURL(url);
  setFileUrl(null);
  showNotice(T('note.fileBad'), { name: loadedName }, 'file');
  clearBar();
  if (S.mediaNode && S.src === S.mediaNode) {
    disconnectGraph();
    setRunning(false);
    H.renderSig();
    H.renderAlerts();
  }
}

/** When the player last paused (or reached its end), ms on the page clock; 0 before its first pause. */
let pausedAt = 0;

/**
 * Play after a pause: the blocks of the pause were not measured, so the
 * automatic new measure cannot see its silence; with the setting on, a pause
 * of 3 s or more starts a new measure here, with it off the measure goes on.
 */
function onResume(): void {
  const gap = pausedAt ? performance.now() - pausedAt : 0;
  pausedAt = 0;
  if (S.mediaNode && S.src === S.mediaNode && newOnReplay(gap)) {
    resetMeasures();
    try {
      H.renderAlerts();
    } catch {
      /* the redraw is optional */
    }
  }
  H.renderSig();
}

/** The player and its source node in the current context, made at the first file. */
function player(): HTMLAudioElement {
  if (S.audioEl && S.mediaNode) return S.audioEl;
  const a = new Audio();
  a.preload = 'auto';
  setPlayer(a, S.ctx!.createMediaElementSource(a));
  a.addEventListener('timeupdate', () => showTime(a));
  const pb = () => el('playBtn');
  a.addEventListener('play', () => {
    const b = pb();
    if (b) b.textContent = PAUSE;
    onResume();
  });
  a.addEventListener('pause', () => {
    const b = pb();
    if (b) b.textContent = PLAY;
    pausedAt = performance.now();
    // The measure takes no more blocks: its figures take in the last ones.
    settleIntegrated();
    H.renderSig();
  });
  a.addEventListener('ended', () => {
    settleIntegrated();
    H.renderSig();
  });
  a.addEventListener('error', () => onPlayerError(a));
  return a;
}

/** Plays an audio file through the page. A file the platform cannot read leaves the current source as it is. */
export async function loadFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const my = ++loadGen;
  await ensureCtx();
  if (my !== loadGen) return;
  // A WAV or AIFF whose header is at fault is refused with what is wrong with it.
  const fault = await fileFault(file);
  if (my !== loadGen) return;
  if (fault) {
    const w = faultWords(fault);
    showNotice(T(FAULT_NOTE[w.word]), { ...w.vals, name: file.name }, 'file');
    return;
  }
  const blob = await playable(file, my);
  if (!blob || my !== loadGen) return;
  const url = URL.createObjectURL(blob);
  const ok = await canPlay(url);
  if (!ok || my !== loadGen) {
    URL.revokeObjectURL(url);
    if (my === loadGen) showNotice(T('note.fileBad'), { name: file.name }, 'file');
    return;
  }
  const a = player();
  if (S.fileUrl) URL.revokeObjectURL(S.fileUrl);
  setFileUrl(url);
  loadedName = file.name;
  a.src = url;
  const fn = el('fileName');
  if (fn) fn.textContent = file.name;
  hideNotice('file');
  setMode('file');
  takeOver();
  a.play().catch(() => {});
}

/** The player becomes the current source: inputs still opening, a running input or capture, an internal signal give way. */
function takeOver(): void {
  cancelStarts();
  if (S.stream) stopLive();
  if (S.tapOn) H.stopTap();
  connectSource(S.mediaNode!, true);
}

async function onPlay(): Promise<void> {
  const a = S.audioEl;
  if (!a || !a.getAttribute('src')) {
    el<HTMLInputElement>('fileIn')?.click();
    return;
  }
  await ensureCtx();
  // Another source took over meanwhile (a calibration signal, an input): Play takes it back and plays.
  if (!S.running || S.src !== S.mediaNode) {
    takeOver();
    a.play().catch(() => {});
  } else if (a.paused) a.play().catch(() => {});
  else a.pause();
}

function setMono(on: boolean): void {
  setMonoOn(on);
  el('monoBtn')?.classList.toggle('on', on);
  if (S.monOut && S.monMono) {
    S.monOut.gain.value = on ? 0 : 1;
    S.monMono.gain.value = on ? 1 : 0;
  }
}

/** Keeps the dropped audio files; plays the first, or hands them all to the references when dropped on their card. */
export function onFileDrop(e: DragEvent): void {
  e.preventDefault();
  const ov = el('drop');
  if (ov) ov.hidden = true;
  const files = [...(e.dataTransfer?.files ?? [])].filter((f) => isAudioFile(f.name, f.type));
  if (!files.length) return;
  const r = el('cardRef')?.getBoundingClientRect();
  if (H.dropRefs && r && r.height > 0 && e.clientY >= r.top && e.clientY <= r.bottom) H.dropRefs(files);
  else loadFile(files[0]).catch(() => {});
}

function wireDrop(): void {
  const ov = el('drop');
  const over = (e: DragEvent) => {
    e.preventDefault();
    if (ov) ov.hidden = false;
  };
  window.addEventListener('dragenter', over);
  window.addEventListener('dragover', over);
  ov?.addEventListener('dragleave', (e) => {
    if (e.target === ov) ov.hidden = true;
  });
  window.addEventListener('drop', onFileDrop);
}

/** Handlers of the file bar and of the drop. */
export function wireFileBar(): void {
  const fileIn = el<HTMLInputElement>('fileIn');
  if (fileIn) {
    fileIn.addEventListener('change', () => {
      const f = fileIn.files?.[0];
      // The same file chosen twice still loads.
      fileIn.value = '';
      loadFile(f).catch(() => {});
    });
  }
  el('fileBtn')?.addEventListener('click', () => fileIn?.click());
  el('playBtn')?.addEventListener('click', () => void onPlay().catch(() => {}));
  const seek = el<HTMLInputElement>('seek');
  if (seek) {
    seek.addEventListener('input', () => {
      setSeeking(true);
    });
    seek.addEventListener('change', () => {
      const a = S.audioEl;
      if (a && Number.isFinite(a.duration)) a.currentTime = (Number(seek.value) / 1000) * a.duration;
      setSeeking(false);
    });
  }
  const mono = el('monoBtn');
  mono?.addEventListener('click', () => setMono(!S.monoOn));
  wireDrop();
}
