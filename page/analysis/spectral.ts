// The analysers' ten spectra from our own transform: the latest 32768 samples of
// left and right in, the ten dB arrays of the analysis graph out, each as the
// page runtime's analyser gives it (Blackman window over the latest N samples,
// magnitude divided by N, smoothing on the linear magnitudes once per read, dB).
// One packed transform of left + i·right per size gives both channels; Mid and
// Side at 8192 follow by linearity, and the 2048- and 1024-point mid share one
// transform. Left and right are first lined up when the audio thread wrote a
// render quantum between their reads (`align`). The class is self-contained (no
// imports, no outer names) because its source also becomes the Worker's script.

export class KXRSPEC {
  /** Samples per channel of the input: the longest analyser's window. */
  static readonly IN = 32768;
  /**
   * The ten output arrays as [offset, length] in one float array, in the order
   * 8192-point left, right, mid, side; 32768-point left, right; 16384-point left,
   * right; 1024-point mid; 2048-point mid.
   */
  static readonly PARTS: readonly (readonly [offset: number, length: number])[] = [
    [0, 4096],
    [4096, 4096],
    [8192, 4096],
    [12288, 4096],
    [16384, 16384],
    [32768, 16384],
    [49152, 8192],
    [57344, 8192],
    [65536, 512],
    [66048, 1024],
  ];
  /** Length of the float array that holds the ten parts. */
  static readonly OUT = 67072;

  /** The ten parts as views of one float array laid out as `PARTS`. */
  static views(out: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer>[] {
    return this.PARTS.map(([o, n]) => out.subarray(o, o + n));
  }

  private plans = new Map<number, { rev: Uint32Array; tw: Float64Array[] }>();
  private wins = new Map<number, Float64Array>();
  private re = new Float64Array(32768);
  private im = new Float64Array(32768);
  /** Per part, the linear magnitudes of the last read (kept for the smoothing), and their bits. */
  private mem: Float32Array[] = [];
  private bits: Int32Array[] = [];
  /** log2(1 + j/4096) for j = 0 … 4096. */
  private log2m = Float64Array.from({ length: 4097 }, (_, j) => Math.log2(1 + j / 4096));
  private midBuf = new Float64Array(2048);

  /** The analyser's Blackman window of n points: 0.42 − 0.5·cos(2πi/n) + 0.08·cos(4πi/n). */
  win(n: number): Float64Array {
    let w = this.wins.get(n);
    if (!w) {
      w = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const x = (2 * Math.PI * i) / n;
        w[i] = 0.42 - 0.5 * Math.cos(x) + 0.08 * Math.cos(2 * x);
      }
      this.wins.set(n, w);
    }
    return w;
  }

  /**
   * Bit reversal of n (a power of two) and, per radix-4 pass of block length L,
   * the twiddles W^j, W^2j, W^3j (W = e^(−2πi/4L)) for j < L as six values a row.
   */
  private plan(n: number): { rev: Uint32Array; tw: Float64Array[] } {
    let p = this.plans.get(n);
    if (!p) {
      const bits = Math.round(Math.log2(n));
      const rev = new Uint32Array(n);
      for (let i = 1; i < n; i++) rev[i] = (rev[i >> 1] >> 1) | ((i & 1) << (bits - 1));
      const tw: Float64Array[] = [];
      for (let L = bits & 1 ? 2 : 1; L < n; L <<= 2) {
        const t = new Float64Array(6 * L);
        for (let j = 0; j < L; j++) {
          for (let r = 1; r <= 3; r++) {
            const a = (-2 * Math.PI * r * j) / (4 * L);
            t[6 * j + 2 * r - 2] = Math.cos(a);
            t[6 * j + 2 * r - 1] = Math.sin(a);
          }
        }
        tw.push(t);
      }
      p = { rev, tw };
      this.plans.set(n, p);
    }
    return p;
  }

  /**
   * Forward complex transform (kernel e^(−2πi·jk/n), no scaling) of the first n
   * values of re, im in place; n a power of two, at least 1.
   */
  fft(re: Float64Array, im: Float64Array, n = re.length): void {
    const { rev } = this.plan(n);
    for (let i = 1; i < n; i++) {
      const j = rev[i];
      if (i < j) {
        const t = re[i];
        re[i] = re[j];
        re[j] = t;
        const u = im[i];
        im[i] = im[j];
        im[j] = u;
      }
    }
    this.passes(re, im, n);
  }

  /**
   * The butterflies of a decimation-in-time transform whose input stands in
   * bit-reversed order: one radix-2 pass when log2 n is odd, then radix-4 passes.
   * A radix-4 pass joins four neighbouring blocks of length L; in bit-reversed
   * order the second block holds the samples of residue 2 and the third those of
   * residue 1, so the twiddles W^j, W^2j, W^3j go to the third, second and fourth.
   */
  private passes(re: Float64Array, im: Float64Array, n: number, radix2Done = false): void {
    const { tw } = this.plan(n);
    // An odd number of halvings: one radix-2 pass first (unless done already).
    let L = Math.round(Math.log2(n)) & 1 ? 2 : 1;
    if (L === 2 && !radix2Done) {
      for (let p = 0; p < n; p += 2) {
        const q = p + 1;
        const xr = re[q];
        const xi = im[q];
        re[q] = re[p] - xr;
        im[q] = im[p] - xi;
        re[p] += xr;
        im[p] += xi;
      }
    }
    for (let s = 0; L < n; L <<= 2, s++) {
      const t = tw[s];
      const L4 = L << 2;
      for (let base = 0; base < n; base += L4) {
        for (let j = 0, w = 0; j < L; j++, w += 6) {
          const p0 = base + j;
          const p1 = p0 + L;
          const p2 = p1 + L;
          const p3 = p2 + L;
          const c1 = t[w];
          const s1 = t[w + 1];
          const c2 = t[w + 2];
          const s2 = t[w + 3];
          const c3 = t[w + 4];
          const s3 = t[w + 5];
          // a1 = W^j·(residue 1), a2 = W^2j·(residue 2), a3 = W^3j·(residue 3)
          const a0r = re[p0];
          const a0i = im[p0];
          const x1r = re[p2];
          const x1i = im[p2];
          const x2r = re[p1];
          const x2i = im[p1];
          const x3r = re[p3];
          const x3i = im[p3];
          const a1r = x1r * c1 - x1i * s1;
          const a1i = x1r * s1 + x1i * c1;
          const a2r = x2r * c2 - x2i * s2;
          const a2i = x2r * s2 + x2i * c2;
          const a3r = x3r * c3 - x3i * s3;
          const a3i = x3r * s3 + x3i * c3;
          const br = a0r + a2r;
          const bi = a0i + a2i;
          const dr = a0r - a2r;
          const di = a0i - a2i;
          const er = a1r + a3r;
          const ei = a1i + a3i;
          // −i·(a1 − a3)
          const fr = a1i - a3i;
          const fi = a3r - a1r;
          re[p0] = br + er;
          im[p0] = bi + ei;
          re[p2] = br - er;
          im[p2] = bi - ei;
          re[p1] = dr + fr;
          im[p1] = di + fi;
          re[p3] = dr - fr;
          im[p3] = di - fi;
        }
      }
    }
  }

  /**
   * Windows the latest n samples of x (real part) and y (imaginary part) into the
   * work arrays in bit-reversed order and transforms them. With m < n only the
   * latest m samples of y go in, under the m-point window at the end of the frame,
   * the rest zero: their m-point spectrum is every (n/m)-th bin of the second one.
   * When log2 n is odd, the radix-2 pass is done while the samples go in: samples
   * i and i + n/2 land side by side, at rev[i] and rev[i] + 1.
   */
  private packed(n: number, x: ArrayLike<number>, y: ArrayLike<number>, m = n): void {
    const { rev } = this.plan(n);
    const w = this.win(n);
    const v = this.win(m);
    const re = this.re;
    const im = this.im;
    const ox = x.length - n;
    const oy = y.length - n;
    const z = n - m;
    if (Math.round(Math.log2(n)) & 1) {
      const h = n >> 1;
      for (let i = 0; i < h; i++) {
        const j = rev[i];
        const k = i + h;
        const ar = w[i] * x[ox + i];
        const br = w[k] * x[ox + k];
        const ai = i < z ? 0 : v[i - z] * y[oy + i];
        const bi = k < z ? 0 : v[k - z] * y[oy + k];
        re[j] = ar + br;
        re[j + 1] = ar - br;
        im[j] = ai + bi;
        im[j + 1] = ai - bi;
      }
      this.passes(re, im, n, true);
      return;
    }
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      re[j] = w[i] * x[ox + i];
      im[j] = i < z ? 0 : v[i - z] * y[oy + i];
    }
    this.passes(re, im, n);
  }

  /**
   * dB of a power |X|² on an n-point transform into o[i], through the smoothing
   * with constant k on the part's magnitudes `mem` (`bits` the same memory as integers). A magnitude under −300 dB is the packed transform's
   * rounding (one channel leaking into the other), not sound: it reads as silence.
   */
  private out(o: Float32Array, mem: Float32Array, bits: Int32Array, k: number, i: number, pw: number, n: number): void {
    const m = Math.sqrt(pw) / n;
    const mag = m < 1e-15 ? 0 : m;
    mem[i] = k > 0 ? k * mem[i] + (1 - k) * mag : mag;
    // 20·log10 of the single-precision magnitude: its exponent, and the log of its
    // mantissa from the table between the two nearest of 4096 points.
    const b = bits[i];
    const e = b >>> 23;
    if (e === 0 || e === 255) {
      o[i] = 20 * Math.log10(mem[i]);
      return;
    }
    const f = b & 0x7fffff;
    const j = f >>> 11;
    const t = this.log2m;
    const l = t[j] + (f & 0x7ff) * (t[j + 1] - t[j]) * (1 / 2048);
    o[i] = 6.020599913279624 * (e - 127 + l);
  }

  /** Forgets the smoothing memory and the last samples (a new graph: its analysers start from silence). */
  reset(): void {
    for (const m of this.mem) m.fill(0);
    this.held = false;
  }

  /** The last read's left and right as read, their end positions on each channel's own count, and the last offsets (right − left). */
  private lastL = new Float32Array(32768);
  private lastR = new Float32Array(32768);
  private held = false;
  private pL = 0;
  private pR = 0;
  private offs: number[] = [];

  /**
   * Lines up left and right when the audio thread wrote render quanta between the
   * reads of the two (on a busy machine the page can be held up between them).
   * Each read continues the last one by a whole number of quanta, which gives each
   * channel's position and so the offset between the two. The offset that most of
   * the last 16 reads show (at least 3 of them, and half) is the true one; a read
   * whose offset lies a whole number of quanta from it, at most 32, has the channel
   * that ran ahead delayed to the other's time, its oldest samples taken from the
   * last read. A channel that repeats itself (silence, a period that divides the
   * shift) gives no steady offset, so nothing is moved; neither when a read does
   * not continue the last one.
   */
  align(L: Float32Array, R: Float32Array): void {
    const n = L.length;
    const kL = this.held ? this.advance(this.lastL, L) : -1;
    const kR = this.held ? this.advance(this.lastR, R) : -1;
    if (this.lastL.length !== n) {
      this.lastL = new Float32Array(n);
      this.lastR = new Float32Array(n);
    }
    const offs = this.offs;
    if (kL < 0 || kR < 0) {
      // A first read, or one that does not continue the last: positions start again.
      this.pL = 0;
      this.pR = 0;
      offs.length = 0;
    } else {
      this.pL += kL;
      this.pR += kR;
    }
    const o = this.pR - this.pL;
    const d = o - this.steady();
    const lead = d !== 0 && d % 128 === 0 && Math.abs(d) <= 4096 ? (d > 0 ? R : L) : null;
    // The channel that ran ahead is delayed from the last read; the next read continues this one as read.
    const raw = lead ? lead.slice() : null;
    if (lead === R) this.delay(R, this.lastR, d, kR);
    else if (lead === L) this.delay(L, this.lastL, -d, kL);
    this.lastL.set(lead === L ? raw! : L);
    this.lastR.set(lead === R ? raw! : R);
    this.held = true;
    offs.push(o);
    if (offs.length > 16) offs.shift();
  }

  /** The offset most of the last reads show, when at least 3 of them and half do; else NaN. */
  private steady(): number {
    const offs = this.offs;
    let best = NaN;
    let most = 0;
    for (const v of offs) {
      let c = 0;
      for (const w of offs) if (w === v) c++;
      if (c > most) {
        most = c;
        best = v;
      }
    }
    return most >= 3 && 2 * most >= offs.length ? best : NaN;
  }

  /** The smallest whole number of 128-frame quanta by which `cur` continues `last`, or −1. */
  private advance(last: Float32Array, cur: Float32Array): number {
    const n = cur.length;
    for (let k = 0; k <= n - 2048; k += 128) {
      const span = n - k;
      let ok = true;
      // cur[j] = last[j + k] over the overlap: a few spread probes, then every 61st sample.
      for (let p = 0; p < 8 && ok; p++) {
        const j = Math.floor(((span - 1) * p) / 7);
        ok = Object.is(cur[j], last[j + k]);
      }
      for (let j = 0; j < span && ok; j += 61) ok = Object.is(cur[j], last[j + k]);
      if (ok) return k;
    }
    return -1;
  }

  /**
   * Delays x by d samples, its read having continued the last one by k: its oldest
   * d come from the last read.
   */
  private delay(x: Float32Array, last: Float32Array, d: number, k: number): void {
    const n = x.length;
    if (k < d || d >= n) return;
    x.copyWithin(d, 0, n - d);
    for (let i = 0; i < d; i++) x[i] = last[i + k - d];
  }


  /**
   * The ten spectra of the latest samples of L and R (each at least 32768 long)
   * into the ten parts `outs` (as `views` gives them), with the smoothing constants
   * `sm` of the ten analysers in the same order.
   */
  compute(L: ArrayLike<number>, R: ArrayLike<number>, outs: Float32Array[], sm: ArrayLike<number>): void {
    for (let p = 0; p < outs.length; p++) {
      if (this.mem[p]?.length === outs[p].length) continue;
      this.mem[p] = new Float32Array(outs[p].length);
      this.bits[p] = new Int32Array(this.mem[p].buffer);
    }
    // Left and right at 32768 and 16384 points; with mid and side at 8192.
    this.packed(32768, L, R);
    this.split(32768, outs, sm, 4, 5, 1, false);
    this.packed(16384, L, R);
    this.split(16384, outs, sm, 6, 7, 1, false);
    this.packed(8192, L, R);
    this.split(8192, outs, sm, 0, 1, 1, true);
    // The mid at 2048 points (real part) and at 1024 points (imaginary part) in one transform.
    const mid = this.mid(L, R, 2048);
    this.packed(2048, mid, mid, 1024);
    this.split(2048, outs, sm, 9, 8, 2, false);
  }

  /**
   * Splits the packed transform Z = X + iY of n points in the work arrays into its
   * two spectra, X[k] = (Z[k] + conj Z[n−k])/2 and Y[k] = (Z[k] − conj Z[n−k])/2i:
   * X into part pa, Y into part pb at every `every`-th bin (the spectrum of n/every
   * points); with `ms`, also (X + Y)/2 and (X − Y)/2 into parts 2 and 3 (mid, side).
   */
  private split(n: number, outs: Float32Array[], sm: ArrayLike<number>, pa: number, pb: number, every: number, ms: boolean): void {
    const re = this.re;
    const im = this.im;
    const oa = outs[pa];
    const ob = outs[pb];
    const ka = sm[pa];
    const kb = sm[pb];
    const [ma, mb, mm, msd] = [this.mem[pa], this.mem[pb], this.mem[2], this.mem[3]];
    const [ba, bb, bm, bs] = [this.bits[pa], this.bits[pb], this.bits[2], this.bits[3]];
    const nb = n / every;
    for (let k = 0; k < n >> 1; k++) {
      const q = (n - k) & (n - 1);
      const a = re[k];
      const b = im[k];
      const c = re[q];
      const d = im[q];
      // 2X and 2Y
      const xr = a + c;
      const xi = b - d;
      const yr = b + d;
      const yi = c - a;
      this.out(oa, ma, ba, ka, k, (xr * xr + xi * xi) / 4, n);
      if (!(k & (every - 1))) this.out(ob, mb, bb, kb, k / every, (yr * yr + yi * yi) / 4, nb);
      if (ms) {
        this.out(outs[2], mm, bm, sm[2], k, ((xr + yr) * (xr + yr) + (xi + yi) * (xi + yi)) / 16, n);
        this.out(outs[3], msd, bs, sm[3], k, ((xr - yr) * (xr - yr) + (xi - yi) * (xi - yi)) / 16, n);
      }
    }
  }

  /** The latest n samples of (L + R)/2. */
  private mid(L: ArrayLike<number>, R: ArrayLike<number>, n: number): Float64Array {
    const m = this.midBuf;
    const oL = L.length - n;
    const oR = R.length - n;
    for (let i = 0; i < n; i++) m[i] = 0.5 * (L[oL + i] + R[oR + i]);
    return m;
  }
}
