// The block analyser as module text for the audio thread: the class's own
// compiled source, so one implementation serves every host.
import { KXRDSP } from './dsp.ts';

let text: string | null = null;

/** A script text that defines `KXRDSP`. */
export function dspModuleSource(): string {
  if (text == null) {
    const src = KXRDSP.toString();
    // A compiler that keeps function names (tsx in Node, for the tests) calls a
    // `__name` helper from inside compiled classes and functions; the names are
    // already right in the text, so a helper that does nothing is enough. `var`
    // lets a later module text declare it again.
    const names = /\b__name\(/.test(src) ? 'var __name = (f) => f;\n' : '';
    text = `${names}const KXRDSP = ${src};\n`;
  }
  return text;
}
