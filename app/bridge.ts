// The page bridge `kxr`: `isApp`, then a member for each channel of the
// contract, in order, over a request/answer channel and an event channel.
// `makeBridge` is self-contained (no imports, no outer names), because the
// Chromium host injects its source text into the page; the Electron preload
// calls it with the shell's own channels. The members come in as plain data.
import type { Bridge, BridgeMember } from './contract.ts';

/** The two channels the bridge needs. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): void;
}

export function makeBridge(ipc: BridgeIpc, members: readonly BridgeMember[]): Bridge {
  const b: Record<string, unknown> = { isApp: true };
  for (const { name, channel, kind } of members) {
    b[name] =
      kind === 'request'
        ? (...args: unknown[]) => ipc.invoke(channel, ...args)
        : (listener: (payload: unknown) => void): void => ipc.on(channel, (p) => listener(p));
  }
  return Object.freeze(b) as Bridge;
}
