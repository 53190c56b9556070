// The block-analysis processor. Its source becomes part of the processor's
// module text, right after the block analyser's, so it must stay
// self-contained: `KXRDSP` is the analyser class defined by that text.
import type { KXRDSP as Analyser } from '../block-analyser/dsp.ts';
import type { BlockRecord } from '../block-analyser/block.ts';

declare const KXRDSP: typeof Analyser;

export function kxrProcMain(): void {
  class KXRProc extends AudioWorkletProcessor {
    dsp: Analyser;
    constructor() {
      super();
      // The callback runs inside process(); the envelope arrays are the
      // analyser's own, so the message carries copies.
      this.dsp = new KXRDSP(sampleRate, (r: BlockRecord) => {
        this.port.postMessage({
          n: r.n, kL: r.kL, kR: r.kR, pL: r.pL, pR: r.pR, tL: r.tL, tR: r.tR,
          LL: r.LL, RR: r.RR, LR: r.LR, lLL: r.lLL, lRR: r.lRR, lLR: r.lLR,
          eLo: Array.from(r.eLo), eHi: Array.from(r.eHi),
        });
      });
      // A new source starts the analyser afresh.
      this.port.onmessage = (e: MessageEvent) => {
        if ((e.data as { restart?: unknown } | null)?.restart === true) this.dsp.restart();
      };
    }
    process(inputs: Float32Array[][]): boolean {
      const ch = inputs[0];
      if (ch && ch.length > 0) this.dsp.process(ch[0], ch.length > 1 ? ch[1] : ch[0]);
      return true;
    }
  }
  registerProcessor('kxr-proc', KXRProc);
}
