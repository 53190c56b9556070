// The module text of the capture feed processor and the directional steer
// processor, and the feed node that the audio graph creates with each context
// in the desktop application. Each registration in the text is guarded, so a
// second load into the same context is harmless.
import { kxrFeedMain } from '../worklets/feed.ts';
import { kxrSteerMain } from '../worklets/steer.ts';
import { addWorklet } from '../graph.ts';

let text: string | null = null;

export function feedModuleSource(): string {
  if (text == null) {
    const src = `(${kxrFeedMain.toString()})();\n(${kxrSteerMain.toString()})();\n`;
    // A compiler that keeps function names (tsx in Node, for the tests) calls a
    // `__name` helper from compiled functions; the names are already in the text.
    const names = /\b__name\(/.test(src) ? 'var __name = (f) => f;\n' : '';
    text = names + src;
  }
  return text;
}

/** Loads the module into the context and makes the feed node: no input, one stereo output. */
export async function createFeed(ctx: AudioContext): Promise<AudioWorkletNode> {
  await addWorklet(ctx, feedModuleSource());
  return new AudioWorkletNode(ctx, 'kxr-feed', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
}
