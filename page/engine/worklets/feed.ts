// The capture feed processor `kxr-feed`: turns the capture batches that the
// main thread posts at irregular times into a continuous stereo stream. A 2 s
// ring per channel, a small adaptive reserve, a 16-tap windowed-sinc reader of
// 256 phases whose speed follows the reserve within ±0.2 %, and silence until
// the reserve is there. Its source becomes module text (feed-source.ts), so it
// stays self-contained; the module's other processors follow it in the same
// text, each registration guarded so that loading the module again is harmless.

export function kxrFeedMain(): void {
  const PHASES = 256;
  const TAPS = 16;
  const BASE = 0.035;
  const MAX_AFTER_UNDERRUN = 0.06;
  const BOOST = 0.08;

  /** Row p of the table holds the 16 weights for the fraction p / 256 (Lanczos, a = 8, rows summing to 1). */
  function table(): Float32Array {
    const t = new Float32Array((PHASES + 1) * TAPS);
    const row = new Float64Array(TAPS);
    for (let p = 0; p <= PHASES; p++) {
      const f = p / PHASES;
      let sum = 0;
      for (let j = 0; j < TAPS; j++) {
        const x = j - 7 - f;
        const px = Math.PI * x;
        // At whole distances the kernel is 0 exactly (sin of a whole multiple of π), so rows 0 and 256 pick one tap.
        const whole = Math.abs(x - Math.round(x)) <= 1e-9;
        const w = Math.abs(x) <= 1e-9 ? 1 : Math.abs(x) >= 8 || whole ? 0 : (8 * Math.sin(px) * Math.sin(px / 8)) / (px * px);
        row[j] = w;
        sum += w;
      }
      for (let j = 0; j < TAPS; j++) t[p * TAPS + j] = row[j]! / sum;
    }
    return t;
  }

  interface FeedMessage {
    rate?: number;
    boost?: number;
    reset?: boolean;
    pcm?: Float32Array;
  }

  class KXRFeed extends AudioWorkletProcessor {
    readonly N: number;
    readonly L: Float32Array;
    readonly R: Float32Array;
    w = 0;
    r = 0;
    pos = 0;
    avail = 0;
    ratio = 1;
    primed = false;
    tgt = BASE;
    fill = BASE;
    ok = 0;
    readonly T = PHASES;
    readonly tab: Float32Array;
    private readonly wt = new Float64Array(TAPS);

    constructor() {
      super();
      this.N = Math.round(2 * sampleRate);
      this.L = new Float32Array(this.N);
      this.R = new Float32Array(this.N);
      this.tab = table();
      this.port.onmessage = (e: MessageEvent<FeedMessage>) => this.take(e.data);
    }

    take(d: FeedMessage): void {
      if (!d || typeof d !== 'object') return;
      if (typeof d.rate === 'number' && Number.isFinite(d.rate) && d.rate > 0) this.ratio = d.rate / sampleRate;
      if (d.boost) {
        this.tgt = Math.max(this.tgt, BOOST);
        this.ok = 0;
      }
      if (d.reset === true) {
        this.w = this.r = 0;
        this.avail = 0;
        this.pos = 0;
        this.primed = false;
        this.fill = this.tgt;
      }
      const pcm = d.pcm;
      if (pcm && pcm.length >= 2) {
        const frames = pcm.length >> 1;
        const N = this.N;
        const L = this.L;
        const R = this.R;
        let w = this.w;
        for (let k = 0, i = 0; k < frames; k++, i += 2) {
          L[w] = pcm[i]!;
          R[w] = pcm[i + 1]!;
          if (++w === N) w = 0;
        }
        this.w = w;
        this.avail = Math.min(N - 32, this.avail + frames);
      }
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const out = outputs[0];
      if (!out || !out.length) return true;
      const oL = out[0]!;
      const oR = out[1] ?? oL;
      const n = oL.length;
      const N = this.N;
      const sr = this.ratio * sampleRate;

      // Too much waiting (the page delivered a burst, or this thread stalled): keep only the reserve.
      if (this.avail > 0.3 * sr) {
        const drop = Math.floor(this.avail - sr * this.tgt);
        this.r = (this.r + drop) % N;
        this.avail -= drop;
        this.fill = this.tgt;
      }
      if (!this.primed && this.avail >= sr * this.tgt) this.primed = true;

      // The reading speed follows the smoothed reserve: 0.2 % fast at twice the target, 0.2 % slow when empty.
      this.fill += 0.02 * (this.avail / sr - this.fill);
      const adj = Math.max(-0.002, Math.min(0.002, (0.002 * (this.fill - this.tgt)) / this.tgt));
      const step = this.ratio * (1 + adj);

      // After 3 s of output without an underrun the reserve shrinks by 5 ms, down to the base.
      if (this.primed) {
        this.ok++;
        if (this.ok > (3 * sampleRate) / n && this.tgt > BASE) {
          this.tgt = Math.max(BASE, this.tgt - 0.005);
          this.ok = 0;
        }
      }

      const tab = this.tab;
      const wt = this.wt;
      const L = this.L;
      const R = this.R;
      for (let i = 0; i < n; i++) {
        if (!this.primed || this.avail < 12) {
          // An underrun grows the reserve; it never lowers a larger one, such as a boost.
          if (this.primed) {
            this.tgt = Math.max(this.tgt, Math.min(MAX_AFTER_UNDERRUN, this.tgt + 0.01));
            this.ok = 0;
          }
          this.primed = false;
          for (let k = i; k < n; k++) oL[k] = oR[k] = 0;
          break;
        }
        const pp = this.pos * PHASES;
        if (pp === 0) {
          oL[i] = L[this.r]!;
          oR[i] = R[this.r]!;
        } else {
          const p0 = Math.floor(pp);
          const fr = pp - p0;
          const a = p0 * TAPS;
          for (let j = 0; j < TAPS; j++) wt[j] = tab[a + j]! + fr * (tab[a + TAPS + j]! - tab[a + j]!);
          let idx = this.r - 7;
          if (idx < 0) idx += N;
          let sl = 0;
          let sR = 0;
          for (let j = 0; j < TAPS; j++) {
            sl += wt[j]! * L[idx]!;
            sR += wt[j]! * R[idx]!;
            if (++idx === N) idx = 0;
          }
          oL[i] = sl;
          oR[i] = sR;
        }
        this.pos += step;
        const whole = Math.floor(this.pos);
        if (whole) {
          this.pos -= whole;
          this.r = (this.r + whole) % N;
          this.avail -= whole;
        }
      }
      return true;
    }
  }

  try {
    registerProcessor('kxr-feed', KXRFeed);
  } catch {
    /* already registered in this context: the first registration stays */
  }
}
