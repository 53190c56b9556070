// In-place radix-2 complex transform of the loop analysis.

interface Plan {
  rev: Uint32Array;
  /** e^(−2πi·j/n), j < n/2. */
  wr: Float64Array;
  wi: Float64Array;
}

const PLANS = new Map<number, Plan>();

function plan(n: number): Plan {
  let p = PLANS.get(n);
  if (p) return p;
  const bits = Math.round(Math.log2(n));
  const rev = new Uint32Array(n);
  for (let i = 1; i < n; i++) rev[i] = (rev[i >> 1] >> 1) | ((i & 1) << (bits - 1));
  const h = n >> 1;
  const wr = new Float64Array(h);
  const wi = new Float64Array(h);
  for (let j = 0; j < h; j++) {
    wr[j] = Math.cos((2 * Math.PI * j) / n);
    wi[j] = -Math.sin((2 * Math.PI * j) / n);
  }
  p = { rev, wr, wi };
  PLANS.set(n, p);
  return p;
}

/**
 * Forward transform (kernel e^(−2πi·jk/n), no scaling) of the complex signal
 * (re, im), in place; n = re.length must be a power of two. For the inverse,
 * negate im, transform, and divide re by n.
 *
 * Bit-reversal reordering, then the radix-2 butterfly passes for block lengths
 * 2, 4, … n, done two passes at a time, with the twiddles from a table.
 */
export function fftC(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n < 2) return;
  const { rev, wr, wi } = plan(n);
  for (let i = 1; i < n; i++) {
    const j = rev[i];
    if (i < j) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  let len = 1;
  if (Math.round(Math.log2(n)) & 1) {
    // An odd number of passes: the first one alone (block length 2).
    for (let p = 0; p < n; p += 2) {
      const q = p + 1;
      const vr = re[q];
      const vi = im[q];
      re[q] = re[p] - vr;
      im[q] = im[p] - vi;
      re[p] += vr;
      im[p] += vi;
    }
    len = 2;
  }
  // Passes for block lengths 2·len and 4·len together: four points per step.
  for (; len < n; len <<= 2) {
    const l4 = len << 2;
    const s1 = n / (len << 1);
    const s2 = n / l4;
    for (let j = 0; j < len; j++) {
      const ar = wr[j * s1];
      const ai = wi[j * s1];
      const br = wr[j * s2];
      const bi = wi[j * s2];
      for (let p0 = j; p0 < n; p0 += l4) {
        const p1 = p0 + len;
        const p2 = p1 + len;
        const p3 = p2 + len;
        let xr = re[p1] * ar - im[p1] * ai;
        let xi = re[p1] * ai + im[p1] * ar;
        const a0r = re[p0] + xr;
        const a0i = im[p0] + xi;
        const a1r = re[p0] - xr;
        const a1i = im[p0] - xi;
        xr = re[p3] * ar - im[p3] * ai;
        xi = re[p3] * ai + im[p3] * ar;
        const a2r = re[p2] + xr;
        const a2i = im[p2] + xi;
        const a3r = re[p2] - xr;
        const a3i = im[p2] - xi;
        // Second pass: twiddle b for (p0, p2), b·(−i) for (p1, p3).
        const t2r = a2r * br - a2i * bi;
        const t2i = a2r * bi + a2i * br;
        re[p0] = a0r + t2r;
        im[p0] = a0i + t2i;
        re[p2] = a0r - t2r;
        im[p2] = a0i - t2i;
        const t3r = a3r * bi + a3i * br;
        const t3i = -(a3r * br - a3i * bi);
        re[p1] = a1r + t3r;
        im[p1] = a1i + t3i;
        re[p3] = a1r - t3r;
        im[p3] = a1i - t3i;
      }
    }
  }
}
