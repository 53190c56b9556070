// The main process: single instance, the request handlers, permissions, the
// main window and quitting. It runs on whatever shell it is given: Electron
// (app/main.ts), the Chromium host (tools/host/) or the tests' doubles.
import { join } from 'node:path';
import type { Shell } from './shell.ts';
import { MainWindow } from './window.ts';
import { CaptureBridge, helperPath } from './capture.ts';
import { registerRequests, requestHandlers } from './requests.ts';
import { attachJournal } from './journal.ts';
import { kxDiagnostic } from './diagnostic.ts';
import { DoDuva } from './do-duva.ts';
import { auvenorChecks } from './setup-check.ts';
import { buildMenu, kxLicences } from './menu.ts';
import { checkUpdates } from './updates.ts';
import { appSettings } from './settings.ts';
import { VERSION } from '../page/shared/version.ts';
import { FileWrites } from './whole-file.ts';

export interface MainProcess {
  win: MainWindow;
  capture: CaptureBridge;
  /** Writes the diagnostic file to the Desktop and reveals it (the Help menu and the help module's support link). */
  kxDiagnostic: () => void;
  help: DoDuva;
}

/** Media capture is granted for audio input only, and only to the main window's page. */
export function setPermissions(shell: Shell, win: MainWindow): void {
  const ses = shell.session.defaultSession;
  ses.setPermissionRequestHandler((contents, permission, callback, d) => {
    const types = d.mediaTypes ?? [];
    callback(permission === 'media' && win.isMain(contents) && d.isMainFrame !== false && types.length > 0 && types.every((t) => t === 'audio'));
  });
  ses.setPermissionCheckHandler(
    (contents, permission, _origin, d) => permission === 'media' && win.isMain(contents) && d.isMainFrame !== false && d.mediaType === 'audio',
  );
}

/** Starts the main process; null when another instance holds the lock (this one then exits). */
export function runMain(shell: Shell, env: Record<string, string | undefined> = process.env): MainProcess | null {
  const { app } = shell;
  // The page starts audio without waiting for a click.
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  if (!app.requestSingleInstanceLock()) {
    app.exit(0);
    return null;
  }
  app.on('second-instance', () => {
    const w = shell.BrowserWindow.getAllWindows().find((x) => !x.isDestroyed());
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  });

  const appPath = app.getAppPath();
  const help = new DoDuva(shell);
  // The first file that cannot be written is told once, in the setup window.
  const writes = new FileWrites(() => help.writeFailed());
  const win = new MainWindow(shell, {
    page: join(appPath, 'build', 'index.html'),
    preload: join(appPath, 'build', 'preload.cjs'),
    userData: app.getPath('userData'),
  }, () => capture.mute(false), writes);
  const capture = new CaptureBridge({
    helper: helperPath({ packaged: app.isPackaged, appPath, resourcesPath: shell.resourcesPath, env }),
    send: (channel, payload) => {
      const w = win.get();
      if (w && !w.webContents.isDestroyed()) w.webContents.send(channel, payload);
    },
  });
  registerRequests(shell, win, requestHandlers(shell, win, capture, appSettings(env).osascript));
  // The journal hook: every web page the application creates from now on.
  app.on('web-contents-created', (_e, contents) => attachJournal(contents));

  // Quitting ends every helper first: the quit waits for them (a helper that
  // ignores SIGTERM is killed after the wait), and goes on once they are gone.
  let ending: 'no' | 'waiting' | 'done' = 'no';
  app.on('before-quit', (e) => {
    capture.stopTap();
    if (ending === 'done' || !capture.running) return;
    e?.preventDefault();
    if (ending === 'waiting') return;
    ending = 'waiting';
    void capture.endAll().then(() => {
      ending = 'done';
      app.quit();
    });
  });
  app.on('quit', () => capture.killAll());
  app.on('window-all-closed', () => {
    capture.stopTap();
    app.quit();
  });

  const settings = appSettings(env);
  const diagnostic = () => kxDiagnostic(shell);
  void app.whenReady().then(() => {
    setPermissions(shell, win);
    buildMenu(shell, { helpItems: help.menuItems(), diagnostic, licences: () => kxLicences(shell) });
    win.create();
    if (app.isPackaged) {
      void checkUpdates(shell, { feed: settings.updateFeed, version: VERSION, getWin: () => win.get(), writes }).catch(() => {});
    }
    help.start({
      name: 'TrovelaAuvenor',
      color: '#D6BE8A',
      langKey: 'kxr.lang',
      guide: 'auvenor',
      minMac: '14.2',
      getWin: () => win.get(),
      diagnostic,
      checks: auvenorChecks('TrovelaAuvenor', () => shell.system.micStatus()),
      version: VERSION,
      supportMail: settings.supportMail,
      faqUrl: settings.faqUrl,
      writes,
    });
    app.on('activate', () => {
      const w = win.get();
      if (w) MainWindow.raise(w);
      else win.create();
    });
  });
  return { win, capture, kxDiagnostic: diagnostic, help };
}
