// The part of the desktop shell that the main process uses, as one narrow
// object. `app/main.ts` fills it from Electron; the Chromium host
// (tools/host/) and the tests' doubles provide the same shape. Only types are
// taken from Electron here, so nothing in the main process loads it.
import type {
  BrowserWindowConstructorOptions,
  Rectangle,
  SaveDialogOptions,
  VisibleOnAllWorkspacesOptions,
  WindowOpenHandlerResponse,
} from 'electron';

export type { BrowserWindowConstructorOptions, Rectangle, SaveDialogOptions };

/** What a request handler learns of its sender. */
export interface InvokeEvent {
  sender: WebContentsLike;
  senderFrame: { readonly parent: unknown; readonly url: string } | null;
}

export interface NavigateEvent {
  preventDefault(): void;
}

/** A console message of a page, as the shell reports it. */
export interface ConsoleMessage {
  level: 'info' | 'warning' | 'error' | 'debug';
  message: string;
  /** Line in the source, 0 when unknown. */
  lineNumber: number;
  /** Address of the source, empty when unknown. */
  sourceId: string;
}

/** Why a page's process ended. */
export interface ProcessGoneDetails {
  reason: string;
  exitCode?: number;
}

export interface WebContentsLike {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  getURL(): string;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenHandlerResponse): void;
  /** Runs a script in the page; its value, or a rejection. */
  executeJavaScript(code: string): Promise<unknown>;
  on(event: 'will-navigate', listener: (event: NavigateEvent, url: string) => void): unknown;
  on(event: 'console-message', listener: (details: ConsoleMessage) => void): unknown;
  on(event: 'render-process-gone', listener: (event: unknown, details: ProcessGoneDetails) => void): unknown;
  /** A main-frame load finished: a reload, another page copy. */
  on(event: 'did-navigate', listener: (event: unknown, url: string) => void): unknown;
}

export interface WindowLike {
  readonly webContents: WebContentsLike;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  getBounds(): Rectangle;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating'): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void;
  setResizable(resizable: boolean): void;
  setMinimumSize(width: number, height: number): void;
  loadFile(path: string): Promise<void>;
  /** Loads an address (a data: page, a file under the application). */
  loadURL(url: string): Promise<void>;
  close(): void;
  on(event: 'moved', listener: () => void): unknown;
  on(event: 'resized', listener: () => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
}

export interface WindowClass {
  new (options: BrowserWindowConstructorOptions): WindowLike;
  getAllWindows(): WindowLike[];
}

export interface AppLike {
  readonly isPackaged: boolean;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<unknown>;
  quit(): void;
  exit(code?: number): void;
  getPath(name: 'userData' | 'documents' | 'desktop'): string;
  getAppPath(): string;
  /** The application's version (the package's). */
  getVersion(): string;
  /** The application's locale, such as en-US. */
  getLocale(): string;
  on(event: 'second-instance', listener: () => void): unknown;
  /** Every web page the application creates, from the main window to the help windows. */
  on(event: 'web-contents-created', listener: (event: unknown, contents: WebContentsLike) => void): unknown;
  on(event: 'activate', listener: () => void): unknown;
  on(event: 'before-quit', listener: (e?: { preventDefault(): void }) => void): unknown;
  on(event: 'quit', listener: () => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
}

/** Details of a permission request (media requests name their media types). */
export interface PermissionRequestDetails {
  isMainFrame?: boolean;
  mediaTypes?: ('video' | 'audio')[];
}

/** Details of a permission check (media checks name their media type). */
export interface PermissionCheckDetails {
  isMainFrame?: boolean;
  mediaType?: 'video' | 'audio' | 'unknown';
}

export interface SessionLike {
  setPermissionRequestHandler(
    handler: (contents: WebContentsLike, permission: string, callback: (granted: boolean) => void, details: PermissionRequestDetails) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (contents: WebContentsLike | null, permission: string, origin: string, details: PermissionCheckDetails) => boolean,
  ): void;
}

export interface DisplayLike {
  bounds: Rectangle;
  workArea: Rectangle;
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** One entry of a menu template: a role of the shell's own, a separator, a submenu or an action. */
export interface MenuItemSpec {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: MenuItemSpec[];
  click?: () => void;
  visible?: boolean;
  accelerator?: string;
}

export interface MenuLike {
  buildFromTemplate(template: MenuItemSpec[]): unknown;
  setApplicationMenu(menu: unknown): void;
}

/** Facts and services of the operating system that the help module asks for. */
export interface SystemLike {
  /** The system's version, such as 14.2.1. */
  version(): string;
  /** The application's microphone access: granted, denied, restricted, not-determined or unknown. */
  micStatus(): string;
  isInApplicationsFolder(): boolean;
  /** Moves the application into Applications and relaunches it; throws when the move fails. */
  moveToApplicationsFolder(): boolean;
  /** Names of the shell's own files that it could not write (the web engine's profile preferences); none when it does not tell. */
  unwritten?(): string[];
}

export interface DialogLike {
  /** The save dialog, attached to the window when there is one. */
  showSaveDialog(win: WindowLike | null, options: SaveDialogOptions): Promise<SaveDialogAnswer>;
  showErrorBox(title: string, content: string): void;
  /** A message box, attached to the window when there is one; answers the chosen button's index. */
  showMessageBox(win: WindowLike | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface Shell {
  app: AppLike;
  BrowserWindow: WindowClass;
  ipcMain: { handle(channel: string, listener: (event: InvokeEvent, ...args: any[]) => unknown): void };
  screen: { getPrimaryDisplay(): DisplayLike; getAllDisplays(): DisplayLike[] };
  session: { readonly defaultSession: SessionLike };
  shell: {
    openExternal(url: string): Promise<void>;
    /** Opens a file with its default application; the answer is an error text, empty on success. */
    openPath(path: string): Promise<string>;
    /** Shows the file selected in its folder. */
    showItemInFolder(path: string): void;
  };
  dialog: DialogLike;
  Menu: MenuLike;
  system: SystemLike;
  /** The shell's and the web engine's names and versions. */
  versions(): { shell: string; engine: string };
  /** The packaged application's resources folder. */
  resourcesPath: string;
}
