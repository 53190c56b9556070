// Test doubles of the desktop shell: records what the main process asks of it
// and lets a test play the shell's side (events, requests, permission asks).
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppLike, BrowserWindowConstructorOptions, InvokeEvent, NavigateEvent, PermissionCheckDetails,
  PermissionRequestDetails, MenuItemSpec, MessageBoxOptions, Rectangle, SaveDialogAnswer, SaveDialogOptions, Shell, WebContentsLike, WindowLike,
} from '../../app/shell.ts';
import { VERSION } from '../../page/shared/version.ts';

/**
 * An event emitter, so the main process attaches its listeners as it would to real contents and
 * navigate can reach them.
 */
export class FakeContents extends EventEmitter implements WebContentsLike {
  sent: [string, unknown][] = [];
  url = '';
  destroyed = false;
  /**
   * Null until the main process sets one; tests call it directly to see what it decides about a
   * new window.
   */
  openHandler: ((d: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  /** What the page's localStorage holds, for the scripts the main process runs in it; `fails` makes them reject. */
  storage: Record<string, string> = {};
  fails = false;
  scripts: string[] = [];
  async executeJavaScript(code: string): Promise<unknown> {
    // Recorded before the failure check, so scripts that reject are listed too.
    this.scripts.push(code);
    if (this.fails || this.destroyed) throw new Error('script failed');
    // Understands a single kind of script, a getItem with a double-quoted key: getItem("kxr.lang")
    // looks up storage['kxr.lang']. A missing key gives null, as localStorage does, and a script
    // of another form gives undefined.
    const m = /localStorage\.getItem\(("[^"]*")\)/.exec(code);
    return m ? (this.storage[JSON.parse(m[1]!)] ?? null) : undefined;
  }
  send(channel: string, ...args: unknown[]): void {
    // Keeps just the first argument; further ones are dropped and cannot be checked through sent.
    this.sent.push([channel, args[0]]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
  setWindowOpenHandler(h: (d: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = h;
  }
  /** Plays a navigation; true when the main process let it proceed. */
  navigate(url: string): boolean {
    let prevented = false;
    const e: NavigateEvent = { preventDefault: () => (prevented = true) };
    // emit runs the listeners synchronously, so prevented is final on the next line. With no
    // listener the navigation counts as allowed. Neither url nor the window's loaded list changes.
    this.emit('will-navigate', e, url);
    return !prevented;
  }
}

export class FakeWindow extends EventEmitter implements WindowLike {
  /**
   * Shared by all tests of a process and emptied by fakeShell. Closed windows stay in it, so a
   * test can count every window ever made.
   */
  static all: FakeWindow[] = [];
  /**
   * Makes setVisibleOnAllWorkspaces throw. fakeShell does not reset it, so a test that sets it has
   * to put it back.
   */
  static spacesThrow = false;
  readonly webContents = new FakeContents();
  bounds: Rectangle;
  minimized = false;
  visible = true;
  destroyed = false;
  onTop = false;
  onTopCalls: [boolean, string | undefined][] = [];
  /**
   * The order of the window calls that are noted by name; loads and always-on-top changes have
   * lists of their own.
   */
  calls: string[] = [];
  loaded: string[] = [];
  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    FakeWindow.all.push(this);
  }
  static getAllWindows(): FakeWindow[] {
    return FakeWindow.all.filter((w) => !w.destroyed);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  focus(): void {
    this.calls.push('focus');
  }
  getBounds(): Rectangle {
    // A copy, so a caller that alters the result does not move the window.
    return { ...this.bounds };
  }
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating'): void {
    this.onTopCalls.push([flag, level]);
    this.onTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setVisibleOnAllWorkspaces(): void {
    // Noted before the possible throw, so a test can tell a failed attempt from a call that was
    // never made.
    this.calls.push('allSpaces');
    if (FakeWindow.spacesThrow) throw new Error('no spaces');
  }
  setResizable(r: boolean): void {
    this.calls.push(`resizable:${r}`);
  }
  setMinimumSize(w: number, h: number): void {
    this.calls.push(`min:${w}x${h}`);
  }
  async loadFile(path: string): Promise<void> {
    this.loaded.push(path);
    this.webContents.url = 'file://' + path;
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    this.webContents.url = url;
  }
  close(): void {
    // Both flags are set before the event, so a 'closed' listener already sees the window and its
    // contents as destroyed. No 'close' event comes first, so a listener cannot hold the window
    // open.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

export class FakeApp extends EventEmitter implements AppLike {
  isPackaged = false;
  switches: [string, string | undefined][] = [];
  readonly commandLine = { appendSwitch: (n: string, v?: string) => void this.switches.push([n, v]) };
  /**
   * Set to false to play a second instance that finds the first one running.
   */
  lock = true;
  exited: number[] = [];
  quits = 0;
  /**
   * Has to stay above ready: a standard class field declared without a value is set to undefined
   * in its turn, which would wipe out the resolver if it came later.
   */
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  /** The user's Documents and Desktop folders, beside the user data and not made (a test makes or points them). */
  documents: string;
  desktop: string;
  locale = 'en-US';
  constructor(
    readonly userData: string,
    readonly appPath = '/opt/kxr',
  ) {
    super();
    this.documents = userData + '-Documents';
    this.desktop = userData + '-Desktop';
  }
  requestSingleInstanceLock(): boolean {
    return this.lock;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  /** Plays the shell becoming ready and lets the ready sequence run. */
  async becomeReady(): Promise<void> {
    this.readyResolve();
    await this.ready;
    // One turn of the event loop for code waiting on whenReady. It needs a real setImmediate, and
    // a longer sequence needs further waiting in the test.
    await new Promise((r) => setImmediate(r));
  }
  quit(): void {
    this.quits++;
  }
  exit(code = 0): void {
    // Only noted, so the code after the call goes on running, which it would not do in a real
    // process.
    this.exited.push(code);
  }
  getPath(name: 'userData' | 'documents' | 'desktop'): string {
    return name === 'documents' ? this.documents : name === 'desktop' ? this.desktop : this.userData;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getVersion(): string {
    return VERSION;
  }
  getLocale(): string {
    return this.locale;
  }
}

/** The dialogs and the desktop's openers, played by the test. */
export interface FakeDesk {
  /** The save dialog's answer: a path, null for a cancel, or an error it throws. */
  saveAnswer: string | null | Error;
  saves: { win: WindowLike | null; options: SaveDialogOptions }[];
  errorBoxes: [string, string][];
  openedPaths: string[];
  revealed: string[];
  /** The message boxes shown, and the button index the next one answers. */
  boxes: { win: WindowLike | null; options: MessageBoxOptions }[];
  boxAnswer: number;
}

/** The system's facts as the test sets them, and what its services were asked. */
export interface FakeSystem {
  version: string;
  mic: string;
  inApps: boolean;
  moveFails: boolean;
  moves: number;
}

/**
 * The two answer differently: a request gives its decision through the callback, possibly later,
 * while a check returns it at once.
 */
type ReqHandler = (c: WebContentsLike, p: string, cb: (g: boolean) => void, d: PermissionRequestDetails) => void;
type CheckHandler = (c: WebContentsLike | null, p: string, o: string, d: PermissionCheckDetails) => boolean;

export interface FakeShell extends Shell {
  app: FakeApp;
  handlers: Map<string, (e: InvokeEvent, ...a: unknown[]) => unknown>;
  /**
   * Addresses handed to openExternal, in order. Files and folders opened go to desk.openedPaths
   * instead.
   */
  opened: string[];
  perms: { request: ReqHandler | null; check: CheckHandler | null };
  desk: FakeDesk;
  sys: FakeSystem;
  /** The templates set as the application menu, newest last. */
  menus: MenuItemSpec[][];
  /** Sends a request as the page of `from` would (its top frame unless `frame` says otherwise). */
  invoke(channel: string, from: FakeWindow | FakeContents, args?: unknown[], frame?: { parent: unknown; url?: string }): Promise<unknown>;
}

export interface Screen {
  primary: Rectangle;
  others?: Rectangle[];
}

/** A shell with one display (1440 × 875 work area under a 25 px menu bar) unless told otherwise. */
export function fakeShell(o: { userData?: string; screen?: Screen } = {}): FakeShell {
  // Each new shell starts without windows, so a test that plays several launches over the same
  // windows must keep one shell.
  FakeWindow.all = [];
  const userData = o.userData ?? mkdtempSync(join(tmpdir(), 'kxr-app-'));
  const primary = o.screen?.primary ?? { x: 0, y: 25, width: 1440, height: 875 };
  const areas = [primary, ...(o.screen?.others ?? [])];
  const handlers = new Map<string, (e: InvokeEvent, ...a: unknown[]) => unknown>();
  const opened: string[] = [];
  const perms: FakeShell['perms'] = { request: null, check: null };
  // Bounds equal the work area, so code that needs the height of the menu bar cannot get it from
  // this display.
  const display = (workArea: Rectangle) => ({ bounds: workArea, workArea });
  // The save dialog is cancelled unless a test sets an answer, and message boxes answer with index
  // 1.
  const desk: FakeDesk = { saveAnswer: null, saves: [], errorBoxes: [], openedPaths: [], revealed: [], boxes: [], boxAnswer: 1 };
  // A setup with nothing to fix: each test changes just the fact it is about.
  const sys: FakeSystem = { version: '14.2', mic: 'granted', inApps: true, moveFails: false, moves: 0 };
  const menus: MenuItemSpec[][] = [];
  return {
    app: new FakeApp(userData),
    BrowserWindow: FakeWindow,
    ipcMain: { handle: (ch, l) => void handlers.set(ch, l) },
    screen: { getPrimaryDisplay: () => display(primary), getAllDisplays: () => areas.map(display) },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h) => void (perms.request = h),
        setPermissionCheckHandler: (h) => void (perms.check = h),
      },
    },
    shell: {
      openExternal: async (u) => void opened.push(u),
      openPath: async (p) => {
        desk.openedPaths.push(p);
        return '';
      },
      showItemInFolder: (p) => void desk.revealed.push(p),
    },
    dialog: {
      showSaveDialog: async (win, options): Promise<SaveDialogAnswer> => {
        // Noted before the answer is looked at, so a dialog that throws is listed as well.
        desk.saves.push({ win, options });
        const a = desk.saveAnswer;
        if (a instanceof Error) throw a;
        return a === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: a };
      },
      showErrorBox: (title, content) => void desk.errorBoxes.push([title, content]),
      showMessageBox: async (win, options) => {
        desk.boxes.push({ win, options });
        return { response: desk.boxAnswer };
      },
    },
    Menu: {
      // The template passes through unchanged, which is why the cast below holds and tests can
      // read the items from menus.
      buildFromTemplate: (t) => t,
      setApplicationMenu: (m) => void menus.push(m as MenuItemSpec[]),
    },
    system: {
      // These functions read sys at each call, so a fact changed in mid-test shows at the next
      // look.
      version: () => sys.version,
      micStatus: () => sys.mic,
      isInApplicationsFolder: () => sys.inApps,
      moveToApplicationsFolder: () => {
        // Counted before the failure, so moves holds attempts and not successes.
        sys.moves++;
        if (sys.moveFails) throw new Error('move failed');
        return true;
      },
    },
    versions: () => ({ shell: 'Electron 41.7.1', engine: 'Chromium 146.0.7680.0' }),
    resourcesPath: '/opt/kxr/resources',
    handlers,
    opened,
    perms,
    desk,
    sys,
    menus,
    async invoke(channel, from, args = [], frame) {
      // A window stands for its contents, since a handler sees the sender as contents.
      const wc = from instanceof FakeWindow ? from.webContents : from;
      const h = handlers.get(channel);
      // Inside an async method, so a missing handler or one that throws reaches the test as a
      // rejected promise.
      if (!h) throw new Error(`no handler for ${channel}`);
      // A null parent marks the top frame. A test that passes a frame sets the parent itself, and
      // without a url there the page's own address is used.
      const senderFrame = { parent: frame ? frame.parent : null, url: frame?.url ?? wc.url };
      return h({ sender: wc, senderFrame }, ...args);
    },
  };
}
