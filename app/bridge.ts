// The page bridge `kxr`: its members, in order, over a request/answer channel
// and an event channel. `makeBridge` is self-contained (no imports, no outer
// names), because the Chromium host injects its source text into the page;
// the Electron preload calls it with the shell's own channels.

/** The two channels the bridge needs. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): void;
}

export function makeBridge(ipc: BridgeIpc) {
  return Object.freeze({
    isApp: true as const,
    startTap: (target: string, pair: number, mute: boolean) => ipc.invoke('tap-start', target, pair, mute),
    stopTap: () => ipc.invoke('tap-stop'),
    tapMute: (on: boolean) => ipc.invoke('tap-mute', on),
    saveReport: (html: string, name: string) => ipc.invoke('save-report', html, name),
    nowPlaying: (target: string) => ipc.invoke('now-playing', target),
    mediaCtl: (target: string, command: string) => ipc.invoke('media-ctl', target, command),
    onAudio: (cb: (bytes: Uint8Array) => void): void => ipc.on('tap-audio', (p) => cb(p as Uint8Array)),
    onEvent: (cb: (ev: Record<string, unknown>) => void): void => ipc.on('tap-event', (p) => cb(p as Record<string, unknown>)),
    setOnTop: (on: boolean) => ipc.invoke('set-ontop', on),
    getOnTop: () => ipc.invoke('get-ontop'),
    layout: (mode: string, height: number) => ipc.invoke('layout', mode, height),
  });
}

