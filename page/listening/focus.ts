// The listening state the view model reads: the stereo/Mid/Side mode, the swap,
// the streaming compensation, the lean floor, and the tick list of the focus range.
import { getRaw } from '../engine/store.ts';
import { FOC, inView, NOM, PANF } from '../head/geometry.ts';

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

export function setMS(m: MsMode): void {
  MS = m;
}
export function setSwap(on: boolean): void {
  SWAP = on;
}
export function setComp(v: number): void {
  COMP = v;
}
export function setCompDb(v: number): void {
  compDb = v;
}

/** Gain floor of the directions not aimed at: −6 dB for a centred aim down to −12 dB at either side. */
export function leanFloor(): number {
  return Math.pow(10, -(6 + 6 * Math.min(1, Math.abs(PANF.tc))) / 20);
}

/** Octave ticks of a wide view, Hz. */
export const OCT_TICKS: readonly number[] = [31.5, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

const SIXTH = Math.pow(2, 1 / 6);

/** v to two significant figures. */
function sig2(v: number): number {
  return Number(v.toPrecision(2));
}

/**
 * Tick frequencies (Hz, ascending) of the drawn focus range, only those in view:
 * octaves over 4.5 octaves, else the band labels; under 1.6 octaves each label is
 * followed by its value a sixth octave up; at 1.3 octaves or less starting below
 * 1200 Hz the ticks up to 1250 Hz give way to the note scale.
 */
export function focusTicks(): number[] {
  const span = FOC.hi - FOC.lo;
  const base = span > 4.5 ? OCT_TICKS : NOM;
  const fine = span < 1.6;
  const noLow = span <= 1.3 && Math.pow(2, FOC.lo) < 1200;
  const out: number[] = [];
  const put = (f: number) => {
    if (inView(f) && !(noLow && f <= 1250)) out.push(f);
  };
  for (const f of base) {
    put(f);
    if (fine) put(sig2(f * SIXTH));
  }
  return out;
}
