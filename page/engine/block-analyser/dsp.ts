// The block analyser: K-weighted power sums, sample and true peaks, plain and
// low-passed power and cross sums, and 10 ms envelope maxima for every 100 ms
// block of a stereo stream.
//
// The class must stay self-contained (no imports used at run time, no outer
// identifiers, no helpers outside it): its source text becomes part of the
// audio-thread module (see dsp-source.ts). `process` is the audio thread's hot
// path: it keeps states, sums and coefficients in locals for the whole call,
// writes the second-order sections out inline (with exactly the operation order
// of `bq`) and the interpolator taps unrolled, and does its bookkeeping once per
// 10 ms slot instead of once per sample.
import type { BlockRecord } from './block.ts';

export class KXRDSP {
  /** Sample rate in Hz. */
  sr: number;
  /** Receives each completed block record. */
  emit: (r: BlockRecord) => void;
  /** Samples per block: a tenth of the rate, rounded (halves up). */
  blockLen: number;

  /** Second-order sections, each [b0, b1, b2, a1, a2] with a0 = 1. */
  s1: Float64Array;
  s2: Float64Array;
  lp1: Float64Array;
  lp2: Float64Array;
  hp1: Float64Array;
  hp2: Float64Array;

  /** Section states [x1, x2, y1, y2]: 0, 1 K-weighting left; 2, 3 right; 4, 5 low-pass left; 6, 7 right. */
  st: Float64Array[];
  /** High-pass states of the mid signal. */
  sh1: Float64Array;
  sh2: Float64Array;

  /** Low and high envelopes (powers) and their smoothing factors. */
  enL = 0;
  enH = 0;
  aL: number;
  aH: number;
  /** Largest envelope of each 10 ms slot of the current block. */
  eLo = new Float64Array(10);
  eHi = new Float64Array(10);

  /** Interpolation phases 1, 2 and 3 (12 taps each) of the 4× true-peak oversampler. */
  ph: Float64Array[];
  /** History length. */
  HL = 13;
  /** The last 13 samples of each channel, written twice (at p and p + 13) so they always lie side by side. */
  bufL = new Float64Array(26);
  bufR = new Float64Array(26);
  /** Next write position in the histories, 0 to 12. */
  pos = 0;

  // Block accumulators.
  n = 0;
  kL = 0;
  kR = 0;
  pL = 0;
  pR = 0;
  tL = 0;
  tR = 0;
  LL = 0;
  RR = 0;
  LR = 0;
  lLL = 0;
  lRR = 0;
  lLR = 0;

  constructor(sr: number, emit: (r: BlockRecord) => void) {
    this.sr = sr;
    this.emit = emit;
    this.blockLen = Math.round(sr / 10);
    const PI = Math.PI;

    // K-weighting stage 1: the high-frequency shelf.
    {
      const f0 = 1681.974450955533, G = 3.999843853973347, Q = 0.7071752369554196;
      const K = Math.tan((PI * f0) / sr);
      const Vh = Math.pow(10, G / 20);
      const Vb = Math.pow(Vh, 0.4996667741545416);
      const a0 = 1 + K / Q + K * K;
      this.s1 = Float64Array.of(
        (Vh + (Vb * K) / Q + K * K) / a0,
        (2 * (K * K - Vh)) / a0,
        (Vh - (Vb * K) / Q + K * K) / a0,
        (2 * (K * K - 1)) / a0,
        (1 - K / Q + K * K) / a0,
      );
    }
    // K-weighting stage 2: the high-pass (numerator left unnormalised).
    {
      const f0 = 38.13547087602444, Q = 0.5003270373238773;
      const K = Math.tan((PI * f0) / sr);
      const a0 = 1 + K / Q + K * K;
      this.s2 = Float64Array.of(1, -2, 1, (2 * (K * K - 1)) / a0, (1 - K / Q + K * K) / a0);
    }
    // Fourth-order Butterworth low-pass at 150 Hz and high-pass at 250 Hz, two sections each.
    const QS = [0.5411961, 1.306563];
    const sect = (f: number, Q: number, high: boolean): Float64Array => {
      const w = (2 * PI * f) / sr;
      const c = Math.cos(w);
      const al = Math.sin(w) / (2 * Q);
      const A0 = 1 + al;
      const b0 = high ? (1 + c) / 2 / A0 : (1 - c) / 2 / A0;
      const b1 = high ? -(1 + c) / A0 : (1 - c) / A0;
      return Float64Array.of(b0, b1, b0, (-2 * c) / A0, (1 - al) / A0);
    };
    this.lp1 = sect(150, QS[0], false);
    this.lp2 = sect(150, QS[1], false);
    this.hp1 = sect(250, QS[0], true);
    this.hp2 = sect(250, QS[1], true);

    this.st = [];
    for (let k = 0; k < 8; k++) this.st.push(new Float64Array(4));
    this.sh1 = new Float64Array(4);
    this.sh2 = new Float64Array(4);

    this.aL = 1 - Math.exp(-1 / (0.015 * sr));
    this.aH = 1 - Math.exp(-1 / (0.005 * sr));

    // 49-tap windowed-sinc interpolator, cut-off at half the input rate. It is
    // built from its first half and mirrored so that it is exactly symmetric:
    // phase 2 is then symmetric and phase 3 is phase 1 reversed, to the bit.
    const h = new Float64Array(49);
    for (let k = 0; k <= 24; k++) {
      const x = (k - 24) / 4;
      const sinc = x === 0 ? 1 : Math.sin(PI * x) / (PI * x);
      const w = 0.42 - 0.5 * Math.cos((2 * PI * k) / 48) + 0.08 * Math.cos((4 * PI * k) / 48);
      h[k] = h[48 - k] = sinc * w;
    }
    const phase = (p: number): Float64Array => {
      const t = new Float64Array(12);
      let sum = 0;
      for (let j = 0; j < 12; j++) sum += h[p + 4 * j];
      for (let j = 0; j < 12; j++) t[j] = h[p + 4 * j] / sum;
      return t;
    };
    const p1 = phase(1);
    this.ph = [p1, phase(2), p1.slice().reverse()];

    this.reset();
  }

  /**
   * Starts the analyser afresh, as if just built: filter states, envelopes,
   * true-peak history and the current block. A new source calls it, so nothing
   * of the previous one runs on into its blocks.
   */
  restart(): void {
    for (const s of this.st) s.fill(0);
    this.sh1.fill(0);
    this.sh2.fill(0);
    this.enL = this.enH = 0;
    this.bufL.fill(0);
    this.bufR.fill(0);
    this.pos = 0;
    this.reset();
  }

  /** Clears the block accumulators and the envelope slots. */
  reset(): void {
    this.n = 0;
    this.kL = this.kR = 0;
    this.pL = this.pR = 0;
    this.tL = this.tR = 0;
    this.LL = this.RR = this.LR = 0;
    this.lLL = this.lRR = this.lLR = 0;
    this.eLo.fill(0);
    this.eHi.fill(0);
  }

  /** One step of a second-order section in direct form I. */
  bq(c: Float64Array, s: Float64Array, x: number): number {
    const y = c[0] * x + c[1] * s[0] + c[2] * s[1] - c[3] * s[2] - c[4] * s[3];
    s[1] = s[0];
    s[0] = x;
    s[3] = s[2];
    s[2] = y;
    return y;
  }

  /** Analyses the next samples of the stream (L and R of the same length). */
  process(L: Float32Array, R: Float32Array): void {
    const len = L.length;
    if (len === 0) return;
    const B = this.blockLen;
    const eLo = this.eLo, eHi = this.eHi;
    const bL = this.bufL, bR = this.bufR;
    const aL = this.aL, aH = this.aH;

    // Coefficients. Stage 2 of the K-weighting has the numerator 1, −2, 1:
    // x − 2·x1 + x2 gives the same bits as 1·x + (−2)·x1 + 1·x2.
    let c = this.s1;
    const k10 = c[0], k11 = c[1], k12 = c[2], k13 = c[3], k14 = c[4];
    c = this.s2;
    const k23 = c[3], k24 = c[4];
    c = this.lp1;
    const l10 = c[0], l11 = c[1], l12 = c[2], l13 = c[3], l14 = c[4];
    c = this.lp2;
    const l20 = c[0], l21 = c[1], l22 = c[2], l23 = c[3], l24 = c[4];
    c = this.hp1;
    const h10 = c[0], h11 = c[1], h12 = c[2], h13 = c[3], h14 = c[4];
    c = this.hp2;
    const h20 = c[0], h21 = c[1], h22 = c[2], h23 = c[3], h24 = c[4];
    // Interpolator taps. Phase 2 is symmetric, so it needs only the sums of
    // mirrored samples u[j] = x[j] + x[11 − j]. Phase 3 is phase 1 reversed, so
    // with their sum S = p1 + p3 = Σ (q[j] + q[11 − j])·u[j] and difference
    // D = p1 − p3 = Σ (q[j] − q[11 − j])·(x[j] − x[11 − j]) over j = 0 … 5, the
    // larger of |p1| = |S + D| / 2 and |p3| = |S − D| / 2 is (|S| + |D|) / 2:
    // half the multiplications of three plain 12-tap filters.
    c = this.ph[0];
    const q0 = c[0], q1 = c[1], q2 = c[2], q3 = c[3], q4 = c[4], q5 = c[5];
    const q6 = c[6], q7 = c[7], q8 = c[8], q9 = c[9], q10 = c[10], q11 = c[11];
    c = this.ph[1];
    const m0 = c[0], m1 = c[1], m2 = c[2], m3 = c[3], m4 = c[4], m5 = c[5];
    const A0 = q0 + q11, A1 = q1 + q10, A2 = q2 + q9, A3 = q3 + q8, A4 = q4 + q7, A5 = q5 + q6;
    const B0 = q0 - q11, B1 = q1 - q10, B2 = q2 - q9, B3 = q3 - q8, B4 = q4 - q7, B5 = q5 - q6;

    // States of the cascades. The second section's input history is the first
    // section's output history, and the K-weighting and the low-pass of one
    // channel share the input history: x1, x2 of both are its last two samples.
    let s = this.st[0];
    let lx1 = s[0], lx2 = s[1], kLu1 = s[2], kLu2 = s[3];
    s = this.st[1];
    let kLv1 = s[2], kLv2 = s[3];
    s = this.st[2];
    let rx1 = s[0], rx2 = s[1], kRu1 = s[2], kRu2 = s[3];
    s = this.st[3];
    let kRv1 = s[2], kRv2 = s[3];
    s = this.st[4];
    let lLu1 = s[2], lLu2 = s[3];
    s = this.st[5];
    let lLv1 = s[2], lLv2 = s[3];
    s = this.st[6];
    let lRu1 = s[2], lRu2 = s[3];
    s = this.st[7];
    let lRv1 = s[2], lRv2 = s[3];
    s = this.sh1;
    let hx1 = s[0], hx2 = s[1], hu1 = s[2], hu2 = s[3];
    s = this.sh2;
    let hv1 = s[2], hv2 = s[3];

    let enL = this.enL, enH = this.enH;
    let pos = this.pos;
    let n = this.n;
    let kL = this.kL, kR = this.kR, pL = this.pL, pR = this.pR, tL = this.tL, tR = this.tR;
    let LL = this.LL, RR = this.RR, LR = this.LR, lLL = this.lLL, lRR = this.lRR, lLR = this.lLR;

    let i = 0;
    while (i < len) {
      // The current 10 ms slot and the sample count at which it ends.
      const slot = Math.floor((10 * n) / B);
      const slotEnd = Math.ceil(((slot + 1) * B) / 10);
      let stop = i + slotEnd - n;
      if (stop > len) stop = len;
      n += stop - i;
      let mLo = eLo[slot], mHi = eHi[slot];

      for (; i < stop; i++) {
        let l = L[i], r = R[i];
        // A sample that is not finite (NaN, ±∞) counts as silence: inside the
        // recursive filters it would stay in their states for good.
        if (l - l !== 0) l = 0;
        if (r - r !== 0) r = 0;

        // K-weighting.
        const kLu = k10 * l + k11 * lx1 + k12 * lx2 - k13 * kLu1 - k14 * kLu2;
        const kl = kLu - 2 * kLu1 + kLu2 - k23 * kLv1 - k24 * kLv2;
        kLu2 = kLu1; kLu1 = kLu; kLv2 = kLv1; kLv1 = kl;
        const kRu = k10 * r + k11 * rx1 + k12 * rx2 - k13 * kRu1 - k14 * kRu2;
        const kr = kRu - 2 * kRu1 + kRu2 - k23 * kRv1 - k24 * kRv2;
        kRu2 = kRu1; kRu1 = kRu; kRv2 = kRv1; kRv1 = kr;
        kL += kl * kl;
        kR += kr * kr;

        // Unfiltered sums.
        LL += l * l;
        RR += r * r;
        LR += l * r;

        // Below 150 Hz.
        const lLu = l10 * l + l11 * lx1 + l12 * lx2 - l13 * lLu1 - l14 * lLu2;
        const ll = l20 * lLu + l21 * lLu1 + l22 * lLu2 - l23 * lLv1 - l24 * lLv2;
        lLu2 = lLu1; lLu1 = lLu; lLv2 = lLv1; lLv1 = ll;
        const lRu = l10 * r + l11 * rx1 + l12 * rx2 - l13 * lRu1 - l14 * lRu2;
        const lr = l20 * lRu + l21 * lRu1 + l22 * lRu2 - l23 * lRv1 - l24 * lRv2;
        lRu2 = lRu1; lRu1 = lRu; lRv2 = lRv1; lRv1 = lr;
        lx2 = lx1; lx1 = l; rx2 = rx1; rx1 = r;
        lLL += ll * ll;
        lRR += lr * lr;
        lLR += ll * lr;

        // Envelopes of the low end and of the attacks above 250 Hz.
        const lm = (ll + lr) / 2;
        const mid = (l + r) / 2;
        const hu = h10 * mid + h11 * hx1 + h12 * hx2 - h13 * hu1 - h14 * hu2;
        const hm = h20 * hu + h21 * hu1 + h22 * hu2 - h23 * hv1 - h24 * hv2;
        hx2 = hx1; hx1 = mid; hu2 = hu1; hu1 = hu; hv2 = hv1; hv1 = hm;
        enL += aL * (lm * lm - enL);
        enH += aH * (hm * hm - enH);
        if (enL > mLo) mLo = enL;
        if (enH > mHi) mHi = enH;

        // Sample peaks.
        const al = Math.abs(l), ar = Math.abs(r);
        if (al > pL) pL = al;
        if (ar > pR) pR = ar;

        // True peaks: x[j] is the sample j steps back, at bL[pos + 13 − j]; x[6]
        // stands for phase 0.
        bL[pos] = l;
        bL[pos + 13] = l;
        bR[pos] = r;
        bR[pos + 13] = r;
        {
          const x1 = bL[pos + 12], x2 = bL[pos + 11], x3 = bL[pos + 10], x4 = bL[pos + 9];
          const x5 = bL[pos + 8], x6 = bL[pos + 7], x7 = bL[pos + 6], x8 = bL[pos + 5];
          const x9 = bL[pos + 4], x10 = bL[pos + 3], x11 = bL[pos + 2];
          const u0 = l + x11, u1 = x1 + x10, u2 = x2 + x9, u3 = x3 + x8, u4 = x4 + x7, u5 = x5 + x6;
          const v0 = l - x11, v1 = x1 - x10, v2 = x2 - x9, v3 = x3 - x8, v4 = x4 - x7, v5 = x5 - x6;
          const S = A0 * u0 + A1 * u1 + A2 * u2 + A3 * u3 + A4 * u4 + A5 * u5;
          const D = B0 * v0 + B1 * v1 + B2 * v2 + B3 * v3 + B4 * v4 + B5 * v5;
          const M = m0 * u0 + m1 * u1 + m2 * u2 + m3 * u3 + m4 * u4 + m5 * u5;
          const v6 = Math.abs(x6), vm = Math.abs(M), vs = (Math.abs(S) + Math.abs(D)) * 0.5;
          if (v6 > tL) tL = v6;
          if (vm > tL) tL = vm;
          if (vs > tL) tL = vs;
        }
        {
          const x1 = bR[pos + 12], x2 = bR[pos + 11], x3 = bR[pos + 10], x4 = bR[pos + 9];
          const x5 = bR[pos + 8], x6 = bR[pos + 7], x7 = bR[pos + 6], x8 = bR[pos + 5];
          const x9 = bR[pos + 4], x10 = bR[pos + 3], x11 = bR[pos + 2];
          const u0 = r + x11, u1 = x1 + x10, u2 = x2 + x9, u3 = x3 + x8, u4 = x4 + x7, u5 = x5 + x6;
          const v0 = r - x11, v1 = x1 - x10, v2 = x2 - x9, v3 = x3 - x8, v4 = x4 - x7, v5 = x5 - x6;
          const S = A0 * u0 + A1 * u1 + A2 * u2 + A3 * u3 + A4 * u4 + A5 * u5;
          const D = B0 * v0 + B1 * v1 + B2 * v2 + B3 * v3 + B4 * v4 + B5 * v5;
          const M = m0 * u0 + m1 * u1 + m2 * u2 + m3 * u3 + m4 * u4 + m5 * u5;
          const v6 = Math.abs(x6), vm = Math.abs(M), vs = (Math.abs(S) + Math.abs(D)) * 0.5;
          if (v6 > tR) tR = v6;
          if (vm > tR) tR = vm;
          if (vs > tR) tR = vs;
        }
        pos = pos === 12 ? 0 : pos + 1;
      }

      eLo[slot] = mLo;
      eHi[slot] = mHi;
      if (n === B) {
        this.emit({ n, kL, kR, pL, pR, tL, tR, LL, RR, LR, lLL, lRR, lLR, eLo, eHi });
        this.reset();
        n = 0;
        kL = kR = pL = pR = tL = tR = 0;
        LL = RR = LR = lLL = lRR = lLR = 0;
      }
    }

    s = this.st[0];
    s[0] = lx1; s[1] = lx2; s[2] = kLu1; s[3] = kLu2;
    s = this.st[1];
    s[0] = kLu1; s[1] = kLu2; s[2] = kLv1; s[3] = kLv2;
    s = this.st[2];
    s[0] = rx1; s[1] = rx2; s[2] = kRu1; s[3] = kRu2;
    s = this.st[3];
    s[0] = kRu1; s[1] = kRu2; s[2] = kRv1; s[3] = kRv2;
    s = this.st[4];
    s[0] = lx1; s[1] = lx2; s[2] = lLu1; s[3] = lLu2;
    s = this.st[5];
    s[0] = lLu1; s[1] = lLu2; s[2] = lLv1; s[3] = lLv2;
    s = this.st[6];
    s[0] = rx1; s[1] = rx2; s[2] = lRu1; s[3] = lRu2;
    s = this.st[7];
    s[0] = lRu1; s[1] = lRu2; s[2] = lRv1; s[3] = lRv2;
    s = this.sh1;
    s[0] = hx1; s[1] = hx2; s[2] = hu1; s[3] = hu2;
    s = this.sh2;
    s[0] = hu1; s[1] = hu2; s[2] = hv1; s[3] = hv2;

    this.enL = enL;
    this.enH = enH;
    this.pos = pos;
    this.n = n;
    this.kL = kL; this.kR = kR; this.pL = pL; this.pR = pR; this.tL = tL; this.tR = tR;
    this.LL = LL; this.RR = RR; this.LR = LR; this.lLL = lLL; this.lRR = lRR; this.lLR = lLR;
  }
}
