// Entry of the desktop application under Electron: the shell's objects, handed
// to the main process as one narrow record.
import { app, BrowserWindow, dialog, ipcMain, Menu, screen, session, shell, systemPreferences } from 'electron';
import type { Shell } from './shell.ts';
import { runMain } from './main-process.ts';

const electronShell: Shell = {
  app,
  BrowserWindow,
  ipcMain,
  screen,
  // The default session exists only once the shell is ready; it is read then.
  session,
  shell,
  dialog: {
    // The main process's windows are the shell's own.
    showSaveDialog: (w, o) => (w ? dialog.showSaveDialog(w as BrowserWindow, o) : dialog.showSaveDialog(o)),
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    showMessageBox: (w, o) => (w ? dialog.showMessageBox(w as BrowserWindow, o) : dialog.showMessageBox(o)),
  },
  Menu: {
    buildFromTemplate: (t) => Menu.buildFromTemplate(t as Electron.MenuItemConstructorOptions[]),
    setApplicationMenu: (m) => Menu.setApplicationMenu(m as Electron.Menu),
  },
  system: {
    version: () => process.getSystemVersion(),
    micStatus: () => systemPreferences.getMediaAccessStatus('microphone'),
    isInApplicationsFolder: () => app.isInApplicationsFolder(),
    moveToApplicationsFolder: () => app.moveToApplicationsFolder(),
  },
  versions: () => ({ shell: 'Electron ' + process.versions.electron, engine: 'Chromium ' + process.versions.chrome }),
  resourcesPath: process.resourcesPath,
};

runMain(electronShell);
