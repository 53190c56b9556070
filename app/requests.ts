// The handlers of the page bridge's request channels (app/contract.ts). Each
// handler answers only the main window's own page; anything else is refused.
import type { InvokeEvent, Shell } from './shell.ts';
import { MIN_H, MIN_W, type MainWindow } from './window.ts';
import type { CaptureBridge } from './capture.ts';
import { REQUESTS, type Handlers } from './contract.ts';
import { saveReportFile } from './report-save.ts';
import { mediaControl } from './media.ts';
import { appSettings } from './settings.ts';

/** The handlers, by channel. Features this build does not have answer as their failure does. */
export function requestHandlers(shell: Shell, win: MainWindow, cap: CaptureBridge, osascript = appSettings().osascript): Handlers {
  const media = mediaControl(osascript);
  return {
    'tap-start': (target, pair, mute) => cap.startTap(target, pair, mute),
    'tap-stop': () => {
      cap.stopTap();
      return true;
    },
    'tap-mute': (on) => {
      cap.mute(on);
      return true;
    },
    // Rejects when the dialog or the write fails: the page then downloads the report.
    'save-report': (html, name) => saveReportFile(shell, win.get(), html, name),
    'now-playing': (target) => media.nowPlaying(target),
    'media-ctl': (target, cmd) => media.mediaCtl(target, cmd),
    'set-ontop': (on) => win.pin(on),
    'get-ontop': () => win.get()?.isAlwaysOnTop() ?? false,
    layout: (mode) => {
      const w = win.get();
      if (!w) return false;
      win.layoutMode = typeof mode === 'string' ? mode : 'full';
      w.setResizable(true);
      w.setMinimumSize(MIN_W, MIN_H);
      return true;
    },
  };
}

export class RefusedRequest extends Error {
  constructor(channel: string) {
    super(`request "${channel}" refused: it does not come from the main window's page`);
  }
}

/** Registers every channel; a request from anything but the main window's page is refused. */
export function registerRequests(shell: Shell, win: MainWindow, handlers: Handlers): void {
  for (const ch of REQUESTS) {
    const h = handlers[ch] as (...args: unknown[]) => unknown;
    shell.ipcMain.handle(ch, (e: InvokeEvent, ...args: unknown[]) => {
      if (!win.isOwnPage(e)) throw new RefusedRequest(ch);
      return h(...args);
    });
  }
}
