// The directional steer processor `kxr-steer`: listens toward one direction of
// the stereo image. A short-time Fourier transform (2048-point frames, hop 512,
// square-root Hann windows) places every cell between left and right from the
// smoothed energies of the two channels, keeps the cells near the aim, lowers
// the others to a floor, optionally moves the cells further toward the aim and
// restores the level, and rebuilds the signal by overlap-add behind a peak
// limiter at 0.89. The output follows the input 2048 samples later.
//
// Its source joins the capture feed's module text (feed-source.ts), so it stays
// self-contained: no imports, no outer names. `process()` allocates nothing.
// A `stop` message ends the processor (the listening chain sends it to every
// node it drops), and `count` answers with the number of processors of this
// audio context that have not been stopped.

export function kxrSteerMain(): void {
  const N = 2048;
  const H = 512;
  const K = N >> 1;
  const LIMIT = 0.89;
  const RELEASE = 0.0002;
  // Local names for the maths of the inner loops: no global lookup per sample or per bin.
  const { abs, cos, exp, max, min, sin, sqrt, PI } = Math;
  const finite = Number.isFinite;

  /** Processors of this scope made and not yet stopped. */
  let running = 0;

  interface SteerMessage {
    c?: unknown;
    w?: unknown;
    f?: unknown;
    rot?: unknown;
    mk?: unknown;
    stop?: unknown;
    count?: unknown;
  }

  const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

  class KXRSteer extends AudioWorkletProcessor {
    readonly N = N;
    readonly H = H;
    /** Aim: −1 full left, 0 centre, +1 full right. */
    c = 0;
    /** Kept width (1 is the whole image). */
    w = 1;
    /** Floor gain of the cells that are not kept. */
    fl = 0.1;
    /** Re-pan amount (0: off). */
    rot = 0;
    /** Make-up on when not 0. */
    mk = 0;
    mg = 1;
    lim = 1;
    fill = 0;
    op = 0;
    done = false;
    readonly win = new Float64Array(N);
    readonly rev = new Uint16Array(N);
    readonly inL = new Float32Array(N);
    readonly inR = new Float32Array(N);
    readonly oL = new Float32Array(2 * N);
    readonly oR = new Float32Array(2 * N);
    /** The packed transform of both channels (left real, right imaginary). */
    readonly zr = new Float64Array(N);
    readonly zi = new Float64Array(N);
    /** Spectra of the left and right frame, bins 0 … K. */
    readonly re1 = new Float64Array(K + 1);
    readonly im1 = new Float64Array(K + 1);
    readonly re2 = new Float64Array(K + 1);
    readonly im2 = new Float64Array(K + 1);
    readonly sL = new Float64Array(K + 1);
    readonly sR = new Float64Array(K + 1);
    readonly pp = new Float64Array(K + 1);
    readonly g0 = new Float32Array(K + 1);
    readonly cs = new Float64Array(K + 2);
    readonly m = new Float32Array(K + 1).fill(1);
    readonly gl = new Float32Array(K + 1).fill(1);
    readonly gr = new Float32Array(K + 1).fill(1);
    /** The silence read while no input is connected. */
    zero = new Float32Array(128);

    constructor() {
      super();
      for (let i = 0; i < N; i++) this.win[i] = sqrt(0.5 - 0.5 * cos((2 * PI * i) / N));
      const bits = Math.round(Math.log2(N));
      for (let i = 0; i < N; i++) {
        let r = 0;
        for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
        this.rev[i] = r;
      }
      running++;
      this.port.onmessage = (e: MessageEvent<SteerMessage>) => this.take(e.data);
    }

    take(d: SteerMessage): void {
      if (!d || typeof d !== 'object') return;
      if (num(d.c)) this.c = d.c;
      if (num(d.w)) this.w = d.w;
      if (num(d.f)) this.fl = d.f;
      if (num(d.rot)) this.rot = d.rot;
      if (num(d.mk)) this.mk = d.mk;
      if (d.stop && !this.done) {
        this.done = true;
        running--;
      }
      if (d.count) this.port.postMessage({ running });
    }

    /** In-place radix-2 transform of N points, forward or inverse, unscaled. */
    fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
      const n = re.length;
      const rev = this.rev;
      for (let i = 0; i < n; i++) {
        const j = rev[i]!;
        if (j > i) {
          const tr = re[i]!;
          re[i] = re[j]!;
          re[j] = tr;
          const ti = im[i]!;
          im[i] = im[j]!;
          im[j] = ti;
        }
      }
      // Length 2: the twiddle factor is 1.
      for (let a = 0; a < n; a += 2) {
        const br = re[a + 1]!;
        const bi = im[a + 1]!;
        re[a + 1] = re[a]! - br;
        im[a + 1] = im[a]! - bi;
        re[a] = re[a]! + br;
        im[a] = im[a]! + bi;
      }
      for (let len = 4; len <= n; len <<= 1) {
        const half = len >> 1;
        const ang = ((inverse ? 2 : -2) * PI) / len;
        const wr = cos(ang);
        const wi = sin(ang);
        let ur = 1;
        let ui = 0;
        // One group per twiddle factor: every butterfly that uses it, then the next factor.
        for (let j = 0; j < half; j++) {
          for (let a = j; a < n; a += len) {
            const b = a + half;
            const xr = re[b]! * ur - im[b]! * ui;
            const xi = re[b]! * ui + im[b]! * ur;
            re[b] = re[a]! - xr;
            im[b] = im[a]! - xi;
            re[a] = re[a]! + xr;
            im[a] = im[a]! + xi;
          }
          const t = ur * wr - ui * wi;
          ui = ur * wi + ui * wr;
          ur = t;
        }
      }
    }

    /** One frame of the last N input samples, added into the accumulators from `op` on. */
    frame(op: number): void {
      const { win, inL, inR, zr, zi, re1, im1, re2, im2, sL, sR, pp, g0, cs, m, gl, gr } = this;
      // Both channels in one complex transform each way: the left as the real
      // part, the right as the imaginary part. Their spectra are then parted by
      // the symmetry of real signals, and after the gains the inverse gives the
      // left back as the real part and the right as the imaginary part.
      for (let i = 0; i < N; i++) {
        const w = win[i]!;
        zr[i] = inL[i]! * w;
        zi[i] = inR[i]! * w;
      }
      this.fft(zr, zi, false);
      for (let k = 0; k <= K; k++) {
        const j = (N - k) & (N - 1);
        const a = zr[k]!;
        const b = zi[k]!;
        const c = zr[j]!;
        const d = zi[j]!;
        re1[k] = 0.5 * (a + c);
        im1[k] = 0.5 * (b - d);
        re2[k] = 0.5 * (b + d);
        im2[k] = 0.5 * (c - a);
      }

      const c = this.c;
      const fl = this.fl;
      const rot = this.rot;
      const sig = max(0.08, 0.55 * this.w);
      let ein = 0;
      for (let k = 0; k <= K; k++) {
        const eL = re1[k]! * re1[k]! + im1[k]! * im1[k]!;
        const eR = re2[k]! * re2[k]! + im2[k]! * im2[k]!;
        const l = (sL[k] = sL[k]! + 0.3 * (eL - sL[k]!));
        const r = (sR[k] = sR[k]! + 0.3 * (eR - sR[k]!));
        const p = (r - l) / (r + l + 1e-20);
        // Beyond an off-centre aim, on its own side, everything is kept.
        const d = (c < -0.05 && p < c) || (c > 0.05 && p > c) ? 0 : (p - c) / sig;
        g0[k] = max(fl, exp(-d * d));
        pp[k] = p;
        ein += eL + eR;
      }
      cs[0] = 0;
      for (let k = 0; k <= K; k++) cs[k + 1] = cs[k]! + g0[k]!;

      let eout = 0;
      for (let k = 0; k <= K; k++) {
        // About ±6 % of the bin's frequency, at least 2 bins each side (0.06·k rounded, halves up).
        const rad = max(2, ((6 * k + 50) / 100) | 0);
        const lo = k - rad > 0 ? k - rad : 0;
        const hi = k + rad < K ? k + rad : K;
        const mean = (cs[hi + 1]! - cs[lo]!) / (hi - lo + 1);
        const mk = (m[k] = m[k]! + 0.15 * (mean - m[k]!));
        let aL = mk;
        let aR = mk;
        if (rot !== 0) {
          const p = pp[k]!;
          const q = min(1, max(-1, p + rot * c));
          const tl = min(2, max(0.25, sqrt((1 - q + 0.001) / (1 - p + 0.001))));
          const tr = min(2, max(0.25, sqrt((1 + q + 0.001) / (1 + p + 0.001))));
          aL *= gl[k] = gl[k]! + 0.15 * (tl - gl[k]!);
          aR *= gr[k] = gr[k]! + 0.15 * (tr - gr[k]!);
        }
        const xr1 = (re1[k] = re1[k]! * aL);
        const xi1 = (im1[k] = im1[k]! * aL);
        const xr2 = (re2[k] = re2[k]! * aR);
        const xi2 = (im2[k] = im2[k]! * aR);
        eout += xr1 * xr1 + xi1 * xi1 + xr2 * xr2 + xi2 * xi2;
        // Left + i·right, with bin N − k of each spectrum the conjugate of bin k.
        zr[k] = xr1 - xi2;
        zi[k] = xi1 + xr2;
        if (k > 0 && k < K) {
          zr[N - k] = xr1 + xi2;
          zi[N - k] = xr2 - xi1;
        }
      }
      if (this.mk !== 0) {
        const t = min(2, sqrt(ein / (eout + 1e-20)));
        this.mg += 0.05 * (t - this.mg);
      } else this.mg = 1;

      this.fft(zr, zi, true);
      // 1/N undoes the unscaled inverse, 1/2 the sum of the four overlapping window products.
      const scale = this.mg / (2 * N);
      const oL = this.oL;
      const oR = this.oR;
      for (let i = 0; i < N; i++) {
        const w = win[i]! * scale;
        oL[op + i] = oL[op + i]! + zr[i]! * w;
        oR[op + i] = oR[op + i]! + zi[i]! * w;
      }
    }

    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (this.done) return false;
      const out = outputs[0];
      if (!out || !out.length) return true;
      const yl = out[0]!;
      const yr = out[1] ?? yl;
      const n = yl.length;
      const inp = inputs[0];
      let xl = inp && inp[0];
      if (!xl) {
        if (this.zero.length < n) this.zero = new Float32Array(n);
        xl = this.zero;
      }
      const xr = (inp && inp[1]) || xl;
      const { inL, inR, oL, oR } = this;
      let fill = this.fill;
      let op = this.op;
      let lim = this.lim;
      for (let i = 0; i < n; i++) {
        // A sample that is not a number counts as silence, so it cannot poison the smoothed energies.
        const a = xl[i]!;
        const b = xr[i]!;
        inL[N - H + fill] = finite(a) ? a : 0;
        inR[N - H + fill] = finite(b) ? b : 0;
        const vl = oL[op]!;
        const vr = oR[op]!;
        const pk = max(abs(vl), abs(vr));
        if (pk * lim > LIMIT) lim = LIMIT / pk;
        else lim += RELEASE * (1 - lim);
        yl[i] = vl * lim;
        yr[i] = vr * lim;
        op++;
        if (++fill === H) {
          fill = 0;
          this.frame(op);
          oL.copyWithin(0, H);
          oR.copyWithin(0, H);
          oL.fill(0, 2 * N - H);
          oR.fill(0, 2 * N - H);
          op -= H;
          inL.copyWithin(0, H);
          inR.copyWithin(0, H);
        }
      }
      this.fill = fill;
      this.op = op;
      this.lim = lim;
      return true;
    }
  }

  try {
    registerProcessor('kxr-steer', KXRSteer);
  } catch {
    /* already registered in this context: the first registration stays */
  }
}
