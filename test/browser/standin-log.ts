// The stand-in helper's log lines as they reach the window, and the mute lines among them.
import type { HostWindow } from '../../tools/host/shell.ts';

/** Collects into `logs` every helper log line the main process sends the window. */
export function keepLogs(win: HostWindow, logs: string[]): void {
  const wc = win.webContents;
  const send = wc.send.bind(wc);
  wc.send = (channel: string, ...a: unknown[]) => {
    const ev = a[0] as { event?: string; message?: string } | undefined;
    if (channel === 'tap-event' && ev?.event === 'log' && typeof ev.message === 'string') logs.push(ev.message);
    send(channel, ...a);
  };
}

/** The "mute 1" / "mute 0" lines the stand-in logged, in order. */
export function muteLines(logs: readonly string[]): string[] {
  return logs.filter((m) => /^stand-in: mute [01]$/.test(m)).map((m) => m.slice(10));
}
