// Entry of the desktop application under Electron: the shell's objects, handed
// to the main process as one narrow record.
import { app, BrowserWindow, ipcMain, screen, session, shell } from 'electron';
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
  resourcesPath: process.resourcesPath,
};

runMain(electronShell);
