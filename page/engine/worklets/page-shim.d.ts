// The page's own type-check sees the audio-thread globals through these minimal
// declarations; the processors themselves are checked against the full
// audio-worklet types by tsconfig.worklet.json.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: unknown): void;
declare const sampleRate: number;
declare const currentTime: number;
declare const currentFrame: number;
