// The loop's buffers, pure: the newest samples copied out of the analysis ring,
// and the faded copy of a signal (0.6 s fade in and out, then 0.25 s of silence
// so the ear hears where the loop starts again).

/** Fade length and silence after the loop, in samples at rate sr. */
export function fadeLen(sr: number): number {
  return Math.round(0.6 * sr);
}
export function gapLen(sr: number): number {
  return Math.round(0.25 * sr);
}

/** The faded copy of the first n samples of x: n + gap samples, the last gap of them zero. */
export function fadeCopy(x: ArrayLike<number>, n: number, sr: number): Float32Array {
  const fd = Math.min(fadeLen(sr), Math.floor(n / 2));
  const out = new Float32Array(n + gapLen(sr));
  for (let i = 0; i < n; i++) out[i] = x[i];
  for (let i = 0; i < fd; i++) {
    const s = Math.sin((Math.PI / 2) * (i / fd));
    const w = s * s;
    out[i] *= w;
    out[n - 1 - i] *= w;
  }
  return out;
}

/** The newest n samples of a ring written up to position w (exclusive), oldest first. */
export function ringCopy(ring: Float32Array, w: number, n: number): Float32Array {
  const len = ring.length;
  const k = Math.min(n, len);
  const out = new Float32Array(k);
  const start = (((w - k) % len) + len) % len;
  const first = Math.min(k, len - start);
  out.set(ring.subarray(start, start + first), 0);
  if (first < k) out.set(ring.subarray(0, k - first), first);
  return out;
}
