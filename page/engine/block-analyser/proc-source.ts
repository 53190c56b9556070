// The module text of the block-analysis processor: the analyser's own source
// followed by the processor and its registration.
import { dspModuleSource } from './dsp-source.ts';
import { kxrProcMain } from '../worklets/proc.ts';

let text: string | null = null;

export function procModuleSource(): string {
  return (text ??= `${dspModuleSource()}\n(${kxrProcMain.toString()})();\n`);
}
