// Internal playback: the page plays sound of its own making (the calibration
// signals, a loop replay) as its current source, like any outside source. This
// module starts and ends it, resets it when an outside source takes over, and
// drives the status line, the Stop button and the calibration section.
import { S, setOwnSource, setRunning } from '../engine/state.ts';
import { ensureCtx, connectSource, disconnectGraph } from '../engine/graph.ts';
import { applyMatrices, resetForTest } from './graph.ts';
import { cancelStarts, stopLive } from '../engine/inputs/sources.ts';
import { H } from '../shared/hooks.ts';
import { T } from '../texts/index.ts';
import { IN, type InMode } from './playback-state.ts';
import { TESTS, TEST_SECS, type TestRow } from './tests.ts';

export { IN };

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** The Test button's two labels, the same on every page copy. */
export const TBT = { play: '▶ Test', stop: '■ Stop' } as const;

/** The Test button's on state; its label follows within 250 ms. */
export const TB = { on: false };

/** A filter after the looping source: [type, frequency Hz, gain dB or none, Q or none]. */
export type Filt = readonly [BiquadFilterType, number, (number | null)?, (number | null)?];

/** Writes the status line inside the head view; an empty or missing text clears it. */
export function state(text?: string | null): void {
  const s = el('insState');
  if (s) s.textContent = text ?? '';
}

function showStop(on: boolean): void {
  const b = el('insStop');
  if (b) b.hidden = !on;
}

function setTestOn(on: boolean): void {
  TB.on = on;
}

/** Stops the internal source, if any, and forgets it. Nothing else changes. */
export function stopOurs(): void {
  const s = IN.src;
  if (!s) return;
  try {
    s.stop();
  } catch {
    /* already stopped */
  }
  IN.src = null;
}

// Each start takes a number; a start overtaken by a later start, an outside
// source or a stop drops itself after each wait and leaves nothing behind.
let gen = 0;

/** Whether the internal source passes the Mid/Side and swap matrices unchanged; they follow at once. */
function setAsIs(on: boolean): void {
  if (!!IN.asIs === on) return;
  IN.asIs = on;
  applyMatrices();
}

/**
 * Plays the buffer that `make` returns in a loop as the current, monitored
 * source, through `filt` when given; with `asIs`, the buffer is already what is
 * to be heard and seen, and the Mid/Side and swap matrices pass it unchanged.
 * Resolves true once it plays, false when a later start, an outside source or
 * a stop overtook it; rejects when the context or the buffer fails (the previous
 * internal signal then keeps playing).
 */
export async function playBuf(
  make: () => AudioBuffer | Promise<AudioBuffer>,
  filt: Filt | null | undefined,
  mode: Exclude<InMode, 'live'>,
  label: string,
  asIs = false,
): Promise<boolean> {
  const my = ++gen;
  if (S.tapOn && !IN.keepTap) H.stopTap();
  // An input still opening would take over later: the newest start wins.
  cancelStarts();
  if (S.stream) stopLive();
  S.audioEl?.pause();
  await ensureCtx();
  if (my !== gen) return false;
  try {
    await S.ctx!.resume();
  } catch {
    /* a context that refuses to resume still takes the source */
  }
  if (my !== gen) return false;
  const buf = await make();
  if (my !== gen) return false;
  const ctx = S.ctx;
  if (!ctx) throw new Error('no audio context');
  stopOurs();
  const src = ctx.createBufferSource();
  src.buffer = buf;
  src.loop = true;
  let node: AudioNode = src;
  if (filt) {
    const f = ctx.createBiquadFilter();
    f.type = filt[0];
    f.frequency.value = filt[1];
    if (filt[2] != null) f.gain.value = filt[2];
    if (filt[3] != null && filt[3] !== 0) f.Q.value = filt[3];
    src.connect(f);
    node = f;
  }
  IN.pending = true;
  try {
    connectSource(node, true);
  } finally {
    IN.pending = false;
  }
  setAsIs(asIs);
  src.start();
  IN.src = src;
  IN.mode = mode;
  IN.t0 = performance.now();
  // The source status line names what plays.
  setOwnSource({ test: mode === 'test', name: label });
  H.renderSig();
  state(label);
  showStop(true);
  return true;
}

/** An outside source takes over: ends a band solo and the internal signal. Run by the source switch's wrapper. */
export function outsideSource(): void {
  gen++;
  try {
    H.endSolo();
  } catch {
    /* normal listening is restored by the next route */
  }
  stopOurs();
  IN.mode = 'live';
  setAsIs(false);
  setOwnSource(null);
  showStop(false);
  state('');
  setTestOn(false);
}

/** Ends internal playback; the page is left with no running source. */
export function stopPlay(): void {
  gen++;
  stopOurs();
  try {
    disconnectGraph();
  } catch {
    /* not connected */
  }
  setRunning(false);
  IN.mode = 'live';
  setAsIs(false);
  setOwnSource(null);
  state('');
  showStop(false);
  setTestOn(false);
  try {
    H.renderSig();
  } catch {
    /* the status line catches up later */
  }
}

function fillT(text: string, vals: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (_, k: string) => vals[k] ?? '');
}

/** The row selected in the test list (the first when the list is missing). */
export function selectedRow(): TestRow {
  const v = Number(el<HTMLSelectElement>('insTest')?.value ?? 0);
  return TESTS[Number.isInteger(v) && v >= 0 && v < TESTS.length ? v : 0];
}

/** The 8 s buffer of a row at the context's rate. */
function testBuffer(row: TestRow): AudioBuffer {
  const ctx = S.ctx!;
  const sr = ctx.sampleRate;
  const n = TEST_SECS * sr;
  const [l, r] = row.ch({ n, sr });
  const b = ctx.createBuffer(2, n, sr);
  b.copyToChannel(l as Float32Array<ArrayBuffer>, 0);
  b.copyToChannel(r as Float32Array<ArrayBuffer>, 1);
  return b;
}

/**
 * Plays the selected calibration signal. The row and the Test button are marked
 * only once it really plays; a failure is said on the status line.
 */
export function startTest(): Promise<void> {
  const row = selectedRow();
  return playBuf(() => testBuffer(row), row.filt ?? null, 'test', row.n).then(
    (ok) => {
      if (!ok) return;
      // Its verdict starts from nothing, whatever played before it.
      resetForTest();
      IN.test = row;
      setTestOn(true);
    },
    (e: unknown) => {
      state(fillT(T('play.fail'), { msg: e instanceof Error ? e.message : String(e) }));
    },
  );
}

function showExpected(): void {
  const x = el('insExp');
  if (x) x.textContent = T('tst.expected') + selectedRow().exp;
}

/** Fills the test list and the expected line, and wires the Test and Stop buttons. */
export function wirePlayback(): void {
  const sel = el<HTMLSelectElement>('insTest');
  if (sel) {
    sel.replaceChildren(...TESTS.map((t, i) => new Option(t.n, String(i))));
    sel.value = '0';
    sel.addEventListener('change', () => {
      showExpected();
      if (IN.mode === 'test') void startTest();
    });
  }
  showExpected();
  const tb = el('insTestBtn');
  tb?.addEventListener('click', () => {
    if (TB.on) stopPlay();
    else void startTest();
  });
  el('insStop')?.addEventListener('click', () => stopPlay());
  setInterval(() => {
    const b = el('insTestBtn');
    const want = TB.on ? TBT.stop : TBT.play;
    if (b && b.textContent !== want) b.textContent = want;
  }, 250);
}
