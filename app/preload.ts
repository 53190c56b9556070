// The Electron preload of the main window: the page bridge in the page's
// isolated world, over the shell's request and event channels. It runs in the
// page's process, so it takes the shell's renderer side itself.
import { contextBridge, ipcRenderer } from 'electron';
import { makeBridge } from './bridge.ts';
import { MEMBERS } from './contract.ts';

contextBridge.exposeInMainWorld(
  'kxr',
  makeBridge(
    {
      invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
      on: (channel, listener) => {
        ipcRenderer.on(channel, (_e, payload: unknown) => listener(payload));
      },
    },
    MEMBERS,
  ),
);
