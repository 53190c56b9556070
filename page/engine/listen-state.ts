// The listening state that the analysis graph and the listening chain both read:
// the stereo/Mid/Side mode, the swap and the streaming compensation. The
// listening chain writes it through the setters, which store what is kept
// across launches (the mode and the compensation; never the swap).
import { getRaw, setRaw } from './store.ts';

export type MsMode = 'st' | 'mid' | 'side';

/** A stored mode text as a mode; anything else is stereo. */
export function msOf(raw: unknown): MsMode {
  return raw === 'mid' || raw === 'side' ? raw : 'st';
}

/** A stored compensation text as LUFS: missing, empty or non-numeric gives 0 (off). */
export function compOf(raw: string | null): number {
  if (raw == null || raw.trim() === '') return 0;
  const v = Number(raw);
  return Number.isFinite(v) ? v : 0;
}

/** Stereo/Mid/Side mode of the listening and the analysis (`kxr.ms`, read at load). */
export let MS: MsMode = msOf(getRaw('kxr.ms'));
/** Left/right swap of both matrices; never stored. */
export let SWAP = false;
/** Streaming compensation setting in LUFS: 0 (off), −14 or −16 (`kxr.comp3`, read at load). */
export let COMP = compOf(getRaw('kxr.comp3'));
/** The current compensation in dB, positive when the platform would turn the mix down. */
export let compDb = 0;

/** Sets and stores the mode. */
export function setMS(m: MsMode): void {
  MS = m;
  setRaw('kxr.ms', m);
}
export function setSwap(on: boolean): void {
  SWAP = on;
}
/** Sets and stores the compensation setting. */
export function setComp(v: number): void {
  COMP = v;
  setRaw('kxr.comp3', String(v));
}
export function setCompDb(v: number): void {
  compDb = v;
}

