// The output device: the choice kept under `kxr.outDev` (empty for the system
// output), the list of the platform's audio outputs, and its application to the
// current audio context. A device that cannot be used leaves the sound on the
// system output and says so on the status line; the choice stays stored.
import { S } from '../engine/state.ts';
import { getRaw, setRaw } from '../engine/store.ts';
import { state } from '../analysis/playback.ts';
import { fxEnhanceSafe } from '../shared/dropdown.ts';
import { T } from '../texts/index.ts';

/** The chosen output device id; the empty string is the system output. */
export let OUTDEV = getRaw('kxr.outDev') ?? '';

/** A device as the platform lists it. */
export interface DeviceRow {
  kind: string;
  deviceId: string;
  label: string;
}

/** The entries of the output list: the system output first, then each output device but the platform's "default" alias. */
export function outputEntries(devs: readonly DeviceRow[]): { value: string; text: string }[] {
  const out = [{ value: '', text: T('out.sys') }];
  for (const d of devs) {
    if (d.kind !== 'audiooutput' || d.deviceId === 'default') continue;
    out.push({ value: d.deviceId, text: d.label || T('out.unnamed') });
  }
  return out;
}

function outSel(): HTMLSelectElement | null {
  const s = typeof document === 'undefined' ? null : document.getElementById('insOut');
  return s instanceof HTMLSelectElement ? s : null;
}

/** Fills the output list from the platform's devices and selects the stored choice when it is listed. */
export async function fillOutputs(): Promise<void> {
  const sel = outSel();
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!sel || !md || typeof md.enumerateDevices !== 'function') return;
  let devs: DeviceRow[] = [];
  try {
    devs = await md.enumerateDevices();
  } catch {
    devs = [];
  }
  const rows = outputEntries(devs);
  sel.replaceChildren(...rows.map((r) => new Option(r.text, r.value)));
  sel.value = rows.some((r) => r.value === OUTDEV) ? OUTDEV : '';
  fxEnhanceSafe();
}

/** A context that can choose its output device. */
type SinkCtx = AudioContext & { sinkId?: unknown; setSinkId?: (id: string) => Promise<void> };

/** The device a context plays on now: its id, the empty string for the system output. */
function sinkOf(ctx: SinkCtx): string {
  return typeof ctx.sinkId === 'string' ? ctx.sinkId : '';
}

let asked = 0;

/**
 * Plays the current context on the chosen device. Only a device other than the
 * one in use is asked for; when a chosen device fails, the context goes back to
 * the system output and the status line says so. A later choice wins over one
 * still pending.
 */
export async function applySink(): Promise<void> {
  const ctx = S.ctx as SinkCtx | null;
  if (!ctx || typeof ctx.setSinkId !== 'function') return;
  const want = OUTDEV;
  if (sinkOf(ctx) === want) return;
  const me = ++asked;
  try {
    await ctx.setSinkId(want);
  } catch {
    if (me !== asked || S.ctx !== ctx) return;
    if (sinkOf(ctx) !== '') {
      try {
        await ctx.setSinkId('');
      } catch {
        /* it stays where it is */
      }
    }
    if (me === asked && S.ctx === ctx && want !== '') state(T('out.na'));
  }
}

/** A new choice in the list: stored, then applied. */
export function chooseOutput(id: string): Promise<void> {
  OUTDEV = id;
  setRaw('kxr.outDev', id);
  return applySink();
}

/** Wires the list's changes and the platform's device changes (which refresh the list only). */
export function wireOutputs(sel: HTMLSelectElement): void {
  sel.addEventListener('change', () => void chooseOutput(sel.value));
  const md = navigator.mediaDevices;
  md?.addEventListener?.('devicechange', () => void fillOutputs());
  void fillOutputs();
}
