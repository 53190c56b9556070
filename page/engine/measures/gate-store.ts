// Exact sums and an ordered store of gated block powers, so that the gated
// loudness and the loudness range of a long measure are computed without
// walking the whole list, with the same result as a pass over the whole list.
//
// Sums are kept exactly as whole multiples of 2^-76 split into limbs of 32 bits
// held in doubles (every gated power, above 2^-24, is such a multiple) and
// rounded once, correctly, to the nearest double. Any order of additions
// therefore gives the same rounded sum, bit for bit. Exact for powers below
// 2^137 (far beyond any signal).

/** Power whose loudness is −70 LUFS: the absolute gate. */
export const GATE = Math.pow(10, (-70 + 0.691) / 10);

export const LIMBS = 6;
const W = 4294967296; // 2^32
const BASE = [2 ** -76, 2 ** -44, 2 ** -12, 2 ** 20, 2 ** 52, 2 ** 84];
const PIECES = new Float64Array(LIMBS);
const TMP = new Float64Array(LIMBS);

/** Splits p (finite, a multiple of 2^-76) into its limb digits, into PIECES. */
function split(p: number): void {
  let r = p;
  for (let j = LIMBS - 1; j >= 0; j--) {
    const b = BASE[j];
    if (r >= b) {
      const q = Math.floor(r / b);
      PIECES[j] = q;
      r -= q * b;
    } else PIECES[j] = 0;
  }
}

/** Carries so that limbs 0 … 4 lie in [0, 2^32); the top limb takes the rest. */
function normalize(a: Float64Array, off: number): void {
  for (let j = 0; j < LIMBS - 1; j++) {
    const v = a[off + j];
    if (v >= 0 && v < W) continue;
    const c = Math.floor(v / W);
    a[off + j] = v - c * W;
    a[off + j + 1] += c;
  }
}

/** Adds PIECES × c (c a whole number up to 2^20) into the limbs at off. */
function addPieces(a: Float64Array, off: number, c: number): void {
  for (let j = 0; j < LIMBS; j++) a[off + j] += PIECES[j] * c;
  normalize(a, off);
}

/** a[ao…] += sign × b[bo…], limb by limb (exact; normalised afterwards). */
function addLimbs(a: Float64Array, ao: number, b: Float64Array, bo: number, sign: 1 | -1): void {
  for (let j = 0; j < LIMBS; j++) a[ao + j] += sign * b[bo + j];
  normalize(a, ao);
}

/**
 * The exact non-negative value held in the limbs at off, rounded to the nearest
 * double (ties to even): the limbs become non-overlapping partials, summed from
 * the top with the half-way correction of Shewchuk's method.
 */
export function roundLimbs(a: Float64Array, off = 0): number {
  for (let j = 0; j < LIMBS; j++) TMP[j] = a[off + j];
  normalize(TMP, 0);
  let i = LIMBS - 1;
  while (i >= 0 && TMP[i] === 0) i--;
  if (i < 0) return 0;
  let hi = TMP[i] * BASE[i];
  let lo = 0;
  while (i > 0) {
    i--;
    const y = TMP[i] * BASE[i];
    if (y === 0) continue;
    const x = hi;
    hi = x + y;
    lo = y - (hi - x);
    if (lo !== 0) break;
  }
  if (lo > 0) {
    // Rounded down by exactly half an ulp while more lies below: round up instead.
    let k = i - 1;
    while (k >= 0 && TMP[k] === 0) k--;
    if (k >= 0) {
      const y = lo * 2;
      const x = hi + y;
      if (x - hi === y) hi = x;
    }
  }
  return hi;
}

/** A growing exact sum of powers above 2^-24. */
export class ExactSum {
  readonly l = new Float64Array(LIMBS);
  add(p: number): void {
    split(p);
    addPieces(this.l, 0, 1);
  }
  clear(): void {
    this.l.fill(0);
  }
  value(): number {
    return roundLimbs(this.l, 0);
  }
}

// Buckets: the top 20 bits of a positive double (exponent and 8 mantissa bits)
// order powers as their values do; 256 buckets per octave (0.012 dB each) from
// 2^-24 to 2^20, the last bucket also holding everything above.
const F64 = new Float64Array(1);
const U32 = new Uint32Array(F64.buffer);
const HI = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;
const KEY0 = (1023 - 24) << 8;
export const NB = 45 * 256;
let TOPSTEP = 1;
while (TOPSTEP * 2 <= NB) TOPSTEP *= 2;

/** Bucket of a positive power: below 0 under 2^-24, at most NB − 1. */
function bucketOf(p: number): number {
  F64[0] = p;
  const k = (U32[HI] >>> 12) - KEY0;
  return k < NB ? k : NB - 1;
}

/**
 * The gated powers (above the absolute gate) of one list, in value order:
 * counts and exact sums per bucket in Fenwick trees, and per bucket its
 * distinct values ascending with their counts. `sync` takes in the values
 * appended to the list since the last call.
 */
export class GateStore {
  /** Finite gated powers held. */
  n = 0;
  /** Gated powers that are +∞ (kept out of the sums). */
  inf = 0;
  readonly total = new Float64Array(LIMBS);
  private readonly cnt = new Float64Array(NB + 1);
  private readonly fs: Float64Array | null;
  private readonly vals: number[][] = [];
  private readonly cnts: number[][] = [];
  private readonly used: number[] = [];
  private src: readonly number[] | null = null;
  private seen = 0;

  constructor(withSums: boolean) {
    this.fs = withSums ? new Float64Array((NB + 1) * LIMBS) : null;
  }

  clear(): void {
    this.n = 0;
    this.inf = 0;
    this.total.fill(0);
    this.cnt.fill(0);
    this.fs?.fill(0);
    for (const k of this.used) {
      this.vals[k].length = 0;
      this.cnts[k].length = 0;
    }
    this.used.length = 0;
    this.src = null;
    this.seen = 0;
  }

  /** Takes in what was appended to `list`; another list (or a shorter one) starts afresh. */
  sync(list: readonly number[]): void {
    if (list !== this.src || list.length < this.seen) {
      this.clear();
      this.src = list;
    }
    for (let i = this.seen; i < list.length; i++) this.add(list[i]);
    this.seen = list.length;
  }

  add(p: number): void {
    if (!(p > GATE)) return;
    if (p === Infinity) {
      this.inf++;
      return;
    }
    this.n++;
    split(p);
    addPieces(this.total, 0, 1);
    const k = bucketOf(p);
    for (let i = k + 1; i <= NB; i += i & -i) this.cnt[i]++;
    const fs = this.fs;
    if (fs) for (let i = k + 1; i <= NB; i += i & -i) addPieces(fs, i * LIMBS, 1);
    let v = this.vals[k];
    let c = this.cnts[k];
    if (!v) {
      v = this.vals[k] = [];
      c = this.cnts[k] = [];
    }
    if (!v.length) this.used.push(k);
    let lo = 0;
    let hi = v.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (v[mid] < p) lo = mid + 1;
      else hi = mid;
    }
    if (lo < v.length && v[lo] === p) {
      c[lo]++;
      return;
    }
    v.push(p);
    c.push(1);
    for (let j = v.length - 1; j > lo; j--) {
      v[j] = v[j - 1];
      c[j] = c[j - 1];
    }
    v[lo] = p;
    c[lo] = 1;
  }

  /** Number of held powers at or below x. */
  countAtMost(x: number): number {
    const b = bucketOf(x);
    if (b < 0) return 0;
    let s = 0;
    for (let i = b; i > 0; i -= i & -i) s += this.cnt[i];
    const v = this.vals[b];
    if (v) {
      const c = this.cnts[b];
      for (let j = 0; j < v.length && v[j] <= x; j++) s += c[j];
    }
    return s;
  }

  /** The exact sum of the held powers above x, into out (needs the sums). */
  sumAbove(x: number, out: Float64Array): void {
    out.set(this.total);
    const b = bucketOf(x);
    if (b < 0) return;
    const fs = this.fs!;
    for (let i = b; i > 0; i -= i & -i) addLimbs(out, 0, fs, i * LIMBS, -1);
    const v = this.vals[b];
    if (!v) return;
    const c = this.cnts[b];
    for (let j = 0; j < v.length && v[j] <= x; j++) {
      split(v[j]);
      let k = c[j];
      while (k > 0) {
        const t = k > 1048576 ? 1048576 : k;
        addPieces(out, 0, -t);
        k -= t;
      }
    }
  }

  /** The held power of rank r (0 = smallest); r must be below n. */
  kth(r: number): number {
    let pos = 0;
    let rem = r + 1;
    for (let step = TOPSTEP; step > 0; step >>= 1) {
      const q = pos + step;
      if (q <= NB && this.cnt[q] < rem) {
        pos = q;
        rem -= this.cnt[q];
      }
    }
    const v = this.vals[pos];
    const c = this.cnts[pos];
    let j = 0;
    while (rem > c[j]) rem -= c[j++];
    return v[j];
  }
}
