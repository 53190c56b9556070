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
    readonly re1 = new Float64Array(N);
    readonly im1 = new Float64Array(N);
    readonly re2 = new Float64Array(N);
    readonly im2 = new Float64Array(N);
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
      for (let i = 0; i < N; i++) this.win[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));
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
      for (let len = 2; len <= n; len <<= 1) {
        const half = len >> 1;
        const ang = ((inverse ? 2 : -2) * Math.PI) / len;
        const wr = Math.cos(ang);
        const wi = Math.sin(ang);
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
      const { win, inL, inR, re1, im1, re2, im2, sL, sR, pp, g0, cs, m, gl, gr } = this;
      for (let i = 0; i < N; i++) {
        const w = win[i]!;
        re1[i] = inL[i]! * w;
        im1[i] = 0;
        re2[i] = inR[i]! * w;
        im2[i] = 0;
      }
      this.fft(re1, im1, false);
      this.fft(re2, im2, false);

      const c = this.c;
      const fl = this.fl;
      const rot = this.rot;
      const sig = Math.max(0.08, 0.55 * this.w);
      let ein = 0;
      for (let k = 0; k <= K; k++) {
        const eL = re1[k]! * re1[k]! + im1[k]! * im1[k]!;
        const eR = re2[k]! * re2[k]! + im2[k]! * im2[k]!;
        const l = (sL[k] = sL[k]! + 0.3 * (eL - sL[k]!));
        const r = (sR[k] = sR[k]! + 0.3 * (eR - sR[k]!));
        const p = (r - l) / (r + l + 1e-20);
        // Beyond an off-centre aim, on its own side, everything is kept.
        const d = (c < -0.05 && p < c) || (c > 0.05 && p > c) ? 0 : (p - c) / sig;
        g0[k] = Math.max(fl, Math.exp(-d * d));
        pp[k] = p;
        ein += eL + eR;
      }
      cs[0] = 0;
      for (let k = 0; k <= K; k++) cs[k + 1] = cs[k]! + g0[k]!;

      let eout = 0;
      for (let k = 0; k <= K; k++) {
        // About ±6 % of the bin's frequency, at least 2 bins each side (0.06·k rounded, halves up).
        const rad = Math.max(2, Math.floor((6 * k + 50) / 100));
        const lo = k - rad > 0 ? k - rad : 0;
        const hi = k + rad < K ? k + rad : K;
        const mean = (cs[hi + 1]! - cs[lo]!) / (hi - lo + 1);
        const mk = (m[k] = m[k]! + 0.15 * (mean - m[k]!));
        let aL = mk;
        let aR = mk;
        if (rot !== 0) {
          const p = pp[k]!;
          const q = Math.min(1, Math.max(-1, p + rot * c));
          const tl = Math.min(2, Math.max(0.25, Math.sqrt((1 - q + 0.001) / (1 - p + 0.001))));
          const tr = Math.min(2, Math.max(0.25, Math.sqrt((1 + q + 0.001) / (1 + p + 0.001))));
          aL *= gl[k] = gl[k]! + 0.15 * (tl - gl[k]!);
          aR *= gr[k] = gr[k]! + 0.15 * (tr - gr[k]!);
        }
        const xr1 = (re1[k] = re1[k]! * aL);
        const xi1 = (im1[k] = im1[k]! * aL);
        const xr2 = (re2[k] = re2[k]! * aR);
        const xi2 = (im2[k] = im2[k]! * aR);
        eout += xr1 * xr1 + xi1 * xi1 + xr2 * xr2 + xi2 * xi2;
        if (k > 0 && k < K) {
          re1[N - k] = xr1;
          im1[N - k] = -xi1;
          re2[N - k] = xr2;
          im2[N - k] = -xi2;
        }
      }
      if (this.mk !== 0) {
        const t = Math.min(2, Math.sqrt(ein / (eout + 1e-20)));
        this.mg += 0.05 * (t - this.mg);
      } else this.mg = 1;

      this.fft(re1, im1, true);
      this.fft(re2, im2, true);
      // 1/N undoes the unscaled inverse, 1/2 the sum of the four overlapping window products.
      const scale = this.mg / (2 * N);
      const oL = this.oL;
      const oR = this.oR;
      for (let i = 0; i < N; i++) {
        const w = win[i]! * scale;
        oL[op + i] = oL[op + i]! + re1[i]! * w;
        oR[op + i] = oR[op + i]! + re2[i]! * w;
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
        inL[N - H + fill] = Number.isFinite(a) ? a : 0;
        inR[N - H + fill] = Number.isFinite(b) ? b : 0;
        const vl = oL[op]!;
        const vr = oR[op]!;
        const pk = Math.max(Math.abs(vl), Math.abs(vr));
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
