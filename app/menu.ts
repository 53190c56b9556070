// The application menu and the credits window. The application's own entries
// sit in the Help menu, each label in the three languages.
import { join } from 'node:path';
import type { MenuItemSpec, Shell } from './shell.ts';

export const LICENCES_LABEL = 'Third-party licences · Licences tierces · Licencias de terceros';
export const DIAGNOSTIC_LABEL = 'Diagnostics for support · Diagnostic pour le support · Diagnóstico para el soporte';

export interface MenuActions {
  /** The help module's first entries (help, setup check, separator). */
  helpItems: MenuItemSpec[];
  diagnostic: () => void;
  licences: () => void;
}

/** The menu template; whether the build is packaged is read once, here. */
export function menuTemplate(packaged: boolean, a: MenuActions): MenuItemSpec[] {
  const view: MenuItemSpec[] = packaged
    ? [{ role: 'toggleDevTools', visible: false }]
    : [{ type: 'separator' }, { role: 'reload' }, { role: 'toggleDevTools' }];
  return [
    { role: 'appMenu' },
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { label: 'View', submenu: view },
    { role: 'windowMenu' },
    {
      role: 'help',
      submenu: [...a.helpItems, { label: DIAGNOSTIC_LABEL, click: a.diagnostic }, { label: LICENCES_LABEL, click: a.licences }],
    },
  ];
}

export function buildMenu(shell: Shell, a: MenuActions): void {
  shell.Menu.setApplicationMenu(shell.Menu.buildFromTemplate(menuTemplate(shell.app.isPackaged, a)));
}

/** A new credits window at each call: every navigation cancelled, web addresses opened outside. */
export function kxLicences(shell: Shell): void {
  const w = new shell.BrowserWindow({
    width: 760, height: 680, title: 'Licences tierces', backgroundColor: '#141416', autoHideMenuBar: true,
    webPreferences: { sandbox: true, contextIsolation: true },
  });
  const web = (url: string) => /^https?:/i.test(url);
  w.webContents.on('will-navigate', (e, url) => {
    e.preventDefault();
    if (web(url)) void shell.shell.openExternal(url).catch(() => {});
  });
  w.webContents.setWindowOpenHandler(({ url }) => {
    if (web(url)) void shell.shell.openExternal(url).catch(() => {});
    return { action: 'deny' };
  });
  void w.loadFile(join(shell.app.getAppPath(), 'build', 'licences-tierces.html')).catch(() => {});
}
