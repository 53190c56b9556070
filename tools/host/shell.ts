// The Chromium host: our own implementation of the part of the desktop shell
// that the main process uses (app/shell.ts), on Node, playwright-core and the
// system's Chromium. A window is an application window of Chromium (headed
// when a display exists, headless otherwise): a popup of an application
// window, so it has no tab strip, address bar, browser menu or infobar, and
// the page has the whole window. The page comes from build/ at one fixed
// address, http://localhost:8124, which the host answers itself from inside
// Chromium (no server listens on the port), so the page's stored settings and
// references stay with it at every launch, whatever program holds the port;
// a window with a preload gets the page bridge before the page's scripts, its
// requests reach the `ipcMain` handlers through a binding, and events and
// answers go back into the page in one ordered stream.
import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import { answer } from '../serve.ts';
import type {
  AppLike, BrowserWindowConstructorOptions, DisplayLike, InvokeEvent, MenuItemSpec, MessageBoxOptions, NavigateEvent,
  PermissionRequestDetails, Rectangle, SaveDialogAnswer, SaveDialogOptions, SessionLike, Shell, WebContentsLike, WindowLike,
} from '../../app/shell.ts';
import { releaseLock, singleInstanceLock } from './lock.ts';
import { LAUNCHER_PAGE, LAUNCHER_PATH, launchPlan, quietProfile, tellOnce } from './launch.ts';
import { blankPage, minimise, openFrom } from './popup.ts';
import { bridgeScript, wireEvent, EVENTS_ENTRY, INVOKE_BINDING, type Wire } from './page-side.ts';
import { forwardPageEvents } from './page-events.ts';
import { errorBoxPage, messageBoxPage, saveDialogPage } from './desk.ts';
import { findEntry, menuPage, menuRows } from './menu.ts';
import { userDir } from './paths.ts';
import { CHROMIUM_MISSING, findChromium } from '../chromium.ts';

const ROOT = join(import.meta.dirname, '..', '..');

export interface HostOptions {
  /** The application folder (the project root). */
  root?: string;
  /** The per-application folder; default ~/.config/Trovela Auvenor. */
  userData?: string;
  /** Default: headless without a display (no DISPLAY). */
  headless?: boolean;
  /** The displays' work areas; default: a 1920 × 1080 display when headless, the real one when headed. */
  displays?: Rectangle[];
  /**
   * The save dialog's scripted answer: a path, null for a cancel, or a function
   * of the proposed path giving either (one that throws is a failing dialog).
   * Without one the dialog is a small page of the host's own when headed, a cancel when headless.
   */
  savePath?: string | null | ((defaultPath: string) => string | null | Promise<string | null>);
  /** Where web addresses go; default the desktop's opener when headed, nowhere when headless. */
  openExternal?: (url: string) => void;
  /** Where files are opened, and shown in their folder; default the desktop's opener when headed, nowhere when headless. */
  openPath?: (path: string) => void;
  showItemInFolder?: (path: string) => void;
  /** The user's folders; default the XDG Documents and Desktop folders. */
  documents?: string;
  desktop?: string;
  /** Quitting ends the process (off in tests). */
  exitProcess?: boolean;
  /** Further Chromium switches. */
  args?: string[];
  /** The system's version and the microphone access the host reports (14.2 and granted by default); tests change them live. */
  system?: Partial<HostSystem>;
}

/** Platform facts the host stands in for. */
export interface HostSystem {
  version: string;
  mic: string;
}

/**
 * The origin of every window of the application. The host answers it from
 * build/ through Chromium's request interception, so nothing of it ever goes
 * to the network: the page's storage is this origin's at every launch.
 */
export const ORIGIN = 'http://localhost:8124';
/** The launcher's first page, before the host answers the origin: nothing to load. */
const FIRST_PAGE = 'data:text/html,<title></title>';

/** Addresses the host's windows never send to the network: the browser hands them to the main process. */
const NO_NETWORK = /^(?!https?:|file:|data:|about:|blob:|javascript:)[a-z][a-z0-9+.-]*:/i;

/** The world of the host's own in every window's documents, where its link watch runs, and the watch's way back. */
const LINK_WORLD = 'kxr-host-links';
const LINK_BINDING = '__kxrHostLink';
/**
 * The link watch: a click (or a middle click) on a link to such an address is
 * taken before Chromium starts the navigation, which for these schemes would
 * offer the address to the desktop ("Open xdg-open?") and hold every other link
 * while it asks. It runs in the host's own world, so it works with the page's
 * scripts off and no page script sees it.
 */
const LINK_WATCH = `(() => {
  const outside = new RegExp(${JSON.stringify(NO_NETWORK.source)}, 'i');
  const take = (e) => {
    if (e.type === 'auxclick' && e.button !== 1) return;
    const a = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!a || !outside.test(a.href)) return;
    e.preventDefault();
    ${LINK_BINDING}(a.href);
  };
  addEventListener('click', take, true);
  addEventListener('auxclick', take, true);
})();`;

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) throw new Error(CHROMIUM_MISSING);
  return p;
}

class HostContents extends EventEmitter implements WebContentsLike {
  openHandler: ((d: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  private queue: Wire[] = [];
  private pumping = false;

  constructor(private readonly win: HostWindow) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    this.push(wireEvent(channel, args[0]));
  }

  /** Queues for the page; one evaluation carries whatever gathered while the previous one ran. */
  push(w: Wire): void {
    if (this.win.destroyed) return;
    this.queue.push(w);
    if (!this.pumping) void this.pump();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      const page = await this.win.opened;
      while (this.queue.length && !this.win.destroyed) {
        const batch = this.queue;
        this.queue = [];
        await page
          .evaluate(([entry, list]) => (globalThis as unknown as Record<string, (l: unknown) => void>)[entry as string]?.(list), [EVENTS_ENTRY, batch] as const)
          .catch(() => {});
      }
    } catch {
      /* the window never opened or has gone */
    } finally {
      this.pumping = false;
    }
  }

  isDestroyed(): boolean {
    return this.win.destroyed;
  }
  getURL(): string {
    return this.win.page?.url() ?? '';
  }
  setWindowOpenHandler(h: (d: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = h;
  }
  /** Runs the script in the page's own world and answers its value. */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.win.opened;
    return page.evaluate(code);
  }
}

export class HostWindow extends EventEmitter implements WindowLike {
  readonly webContents: HostContents = new HostContents(this);
  page: Page | null = null;
  readonly opened: Promise<Page>;
  destroyed = false;
  /** A load asked by the main process, which is not a navigation of the page's own. */
  loading = false;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private bounds: Rectangle;
  private state = 'normal';
  private onTop = false;
  resizable = true;
  minimumSize: [number, number] = [0, 0];
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The address of the first load, when it was asked before the window opened. */
  private first: string | null = null;
  private opening = false;

  constructor(
    private readonly host: Host,
    readonly options: BrowserWindowConstructorOptions,
  ) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    host.windows.push(this);
    host.app.emit('web-contents-created', {}, this.webContents);
    // The window opens once the code that created it has run, at the page it
    // was then asked to load: Chromium tells a popup's first document that its
    // window has no bars, and only that one.
    this.opened = Promise.resolve().then(() => {
      this.opening = true;
      return host.openPage(this, this.first);
    });
    this.opened.catch(() => {});
  }

  /** Whether the main process gave the window a position. */
  get placed(): boolean {
    return this.options.x !== undefined && this.options.y !== undefined;
  }

  /** Puts a window given no position where the host's display places it. */
  moveTo(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }

  /** Called by the host once the page exists. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    await this.setWindowBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
    page.on('close', () => this.gone());
    // A new window asked by the page (window.open, a link to a new window) is the main process's to allow.
    cdp.on('Page.windowOpen', (e) => this.host.windowAsked(this, e.url));
    await cdp.send('Page.enable');
    if (this.options.webPreferences?.javascript === false) await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    // Links of schemes that never reach the network (doduva:, mailto:) are the main process's
    // to take; Chromium itself only offers them to the desktop, which the profile refuses.
    const top = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    const outside = (url: string) => this.webContents.emit('will-navigate', { preventDefault: () => {} } satisfies NavigateEvent, url);
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId !== top || !NO_NETWORK.test(e.url)) return;
      outside(e.url);
    });
    // Links to them are taken at the click, before Chromium's own handling of outside schemes.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: LINK_BINDING, executionContextName: LINK_WORLD });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === LINK_BINDING && NO_NETWORK.test(e.payload)) outside(e.payload);
    });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: LINK_WATCH, worldName: LINK_WORLD });
    await cdp.send('Page.createIsolatedWorld', { frameId: top, worldName: LINK_WORLD }).then(
      (w) => cdp.send('Runtime.evaluate', { contextId: w.executionContextId, expression: LINK_WATCH }),
    ).catch(() => {});
    // The main window's F10 opens the host's menu, through a world of the host's own.
    if (this.options.webPreferences?.preload) {
      await cdp.send('Runtime.addBinding', { name: '__kxrHostKey', executionContextName: 'kxr-host-keys' });
      const keys = `addEventListener('keydown', (e) => { if (e.key === 'F10') { e.preventDefault(); __kxrHostKey('F10'); } }, true);`;
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: keys, worldName: 'kxr-host-keys' });
      await cdp.send('Page.createIsolatedWorld', { frameId: top, worldName: 'kxr-host-keys' }).then(
        (w) => cdp.send('Runtime.evaluate', { contextId: w.executionContextId, expression: keys }),
      ).catch(() => {});
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name === '__kxrHostKey') void this.host.openMenu();
      });
    }
    // The shell reports the end of a move or a resize; here the bounds are polled
    // and a change that holds still for one poll counts as ended.
    let moved = false;
    let resized = false;
    this.poll = setInterval(async () => {
      if (this.destroyed || !this.cdp) return;
      const r = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null);
      if (!r) return;
      const b = r.bounds;
      this.state = b.windowState ?? 'normal';
      const nb = { x: b.left ?? this.bounds.x, y: b.top ?? this.bounds.y, width: b.width ?? this.bounds.width, height: b.height ?? this.bounds.height };
      // Chromium knows no minimum size: a window made smaller is given it back.
      const [minW, minH] = this.minimumSize;
      if (this.state === 'normal' && (nb.width < minW || nb.height < minH)) {
        void this.setWindowBounds({ width: Math.max(nb.width, minW), height: Math.max(nb.height, minH) });
      }
      const m = nb.x !== this.bounds.x || nb.y !== this.bounds.y;
      const s = nb.width !== this.bounds.width || nb.height !== this.bounds.height;
      this.bounds = nb;
      if (m || s) {
        moved ||= m;
        resized ||= s;
        return;
      }
      if (moved) this.emit('moved');
      if (resized) this.emit('resized');
      moved = resized = false;
    }, 250);
    this.poll.unref();
  }

  private async setWindowBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' }): Promise<void> {
    await this.cdp?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  /** The window's page has closed: the window is gone. */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.host.forget(this);
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isVisible(): boolean {
    return !this.destroyed && this.state !== 'minimized';
  }
  restore(): void {
    this.state = 'normal';
    void this.setWindowBounds({ windowState: 'normal' });
  }
  show(): void {
    void this.page?.bringToFront().catch(() => {});
  }
  focus(): void {
    void this.page?.bringToFront().catch(() => {});
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  /** Chromium cannot keep a window above others; the state is kept and reported. */
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setVisibleOnAllWorkspaces(): void {
    /* no desktop spaces here */
  }
  setResizable(r: boolean): void {
    this.resizable = r;
  }
  setMinimumSize(w: number, h: number): void {
    this.minimumSize = [w, h];
  }
  async loadFile(path: string): Promise<void> {
    return this.load(this.host.urlOf(path));
  }
  /** A data: page, or a file of the application by its file: address. */
  async loadURL(url: string): Promise<void> {
    if (/^file:/i.test(url)) {
      const u = new URL(url);
      return this.load(this.host.urlOf(fileURLToPath(u)) + u.hash);
    }
    if (!/^data:/i.test(url)) throw new Error(`${url.slice(0, 40)} is not a page of the application`);
    return this.load(url);
  }
  private async load(url: string): Promise<void> {
    // A window without scripts opens blank, so its scripts are off before its first page;
    // Chromium lets no page open a data: page, so those load into the open window too.
    const first = this.options.webPreferences?.javascript !== false && !url.startsWith('data:');
    if (!this.opening && first) {
      this.first = url;
      const page = await this.opened;
      await page.waitForLoadState('load');
      return;
    }
    const page = await this.opened;
    if (/^https?:/i.test(url)) await this.host.grantMedia(this, url);
    else await this.host.ctx?.clearPermissions();
    this.loading = true;
    try {
      await page.goto(url);
    } finally {
      this.loading = false;
    }
  }
  close(): void {
    void this.page?.close().catch(() => {});
  }
}

type RequestHandler = Parameters<SessionLike['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<SessionLike['setPermissionCheckHandler']>[0];

export class Host {
  readonly windows: HostWindow[] = [];
  readonly handlers = new Map<string, (e: InvokeEvent, ...args: unknown[]) => unknown>();
  readonly switches: string[] = [];
  readonly root: string;
  readonly userData: string;
  readonly headless: boolean;
  displays: Rectangle[] = [];
  ctx: BrowserContext | null = null;
  /** The application's address: the page copies and the guides lie under it. */
  readonly url = `${ORIGIN}/`;
  permRequest: RequestHandler | null = null;
  permCheck: CheckHandler | null = null;
  /** Settles once the application has quit. */
  readonly done: Promise<void>;
  private finish!: () => void;
  private started: Promise<void> | null = null;
  private quitting = false;
  private readonly byPage = new Map<Page, HostWindow>();
  /** Chromium's first window, from which the first window of the application opens. */
  private launcher: Page | null = null;
  /** The blank pages of windows being opened, by address. */
  private readonly blanks = new Map<string, string>();
  private windowCount = 0;
  /** Addresses of windows being opened (their first page or blank page). */
  private readonly opening = new Set<string>();
  private opens: Promise<unknown> = Promise.resolve();
  /** Requests of pages that arrive before the host knows their window. */
  private readonly waiting = new Map<Page, ((w: HostWindow | null) => void)[]>();
  /** The name prefix of windows with a preload, new at each launch. */
  private readonly bridgeName = `kxr-bridge-${randomUUID()}-`;
  /** New windows that their opener's handler allowed: asked, then loading. */
  private readonly allowed: string[] = [];
  private readonly kept: string[] = [];
  readonly app: HostApp;

  constructor(readonly o: HostOptions = {}) {
    this.root = o.root ?? ROOT;
    this.userData = o.userData ?? join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Trovela Auvenor');
    this.headless = o.headless ?? !process.env.DISPLAY;
    this.done = new Promise((r) => (this.finish = r));
    this.app = new HostApp(this);
  }

  start(): Promise<void> {
    return (this.started ??= this.launch());
  }

  private async launch(): Promise<void> {
    mkdirSync(this.userData, { recursive: true });
    const plan = launchPlan({
      uid: process.getuid?.(),
      headless: this.headless,
      executablePath: chromiumPath(),
      launcher: FIRST_PAGE,
      extra: [...this.switches, ...(this.o.args ?? [])],
    });
    tellOnce(plan.notice);
    const profile = join(this.userData, 'chromium');
    try {
      quietProfile(profile);
    } catch {
      // Chromium starts with the profile as it was; the setup check says it.
      this.unwritten.add('chromium/Default/Preferences');
    }
    const ctx = await chromium.launchPersistentContext(profile, plan.options);
    this.ctx = ctx;
    this.launcher = ctx.pages()[0] ?? null;
    if (this.launcher && !this.headless) await minimise(ctx, this.launcher);
    if (this.launcher) {
      const cdp = await ctx.newCDPSession(this.launcher).catch(() => null);
      const v = await cdp?.send('Browser.getVersion').catch(() => null);
      if (v) this.engine = 'Chromium ' + v.product.replace(/^[^/]*\//, '');
      await cdp?.detach().catch(() => {});
    }
    ctx.on('close', () => {
      for (const w of [...this.windows]) w.gone();
    });
    ctx.on('page', (p) => void this.onPage(p));
    await ctx.route('**/*', (route) => this.onRequest(route));
    // Now that the host answers the origin, the launcher stands on it, so the windows it opens are its own.
    await this.launcher?.goto(new URL(LAUNCHER_PATH, this.url).toString()).catch(() => {});
    // The bridge: every document hears of it, only a window with a preload installs it and is answered.
    await ctx.exposeBinding(INVOKE_BINDING, (src: { page: Page; frame: Frame }, id: number, channel: string, args: unknown) => {
      void this.fromPage(src, id, channel, args);
    });
    await ctx.addInitScript({ content: bridgeScript(this.bridgeName) });
    if (this.o.displays) this.displays = this.o.displays;
    else if (this.headless || !this.launcher) this.displays = [{ x: 0, y: 0, width: 1920, height: 1080 }];
    else {
      const s = await this.launcher.evaluate(() => {
        const sc = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: sc.availLeft ?? 0, y: sc.availTop ?? 0, width: sc.availWidth, height: sc.availHeight };
      });
      this.displays = [s];
    }
  }

  /** Opens the window's page in Chromium, at `first` or, without one, at a blank page in the window's colours. */
  async openPage(win: HostWindow, first: string | null): Promise<Page> {
    await this.start();
    if (first) await this.grantMedia(win, first);
    // One window opens at a time, so that each finds its own page.
    const turn = this.opens.then(() => this.openWindow(win, first));
    this.opens = turn.catch(() => {});
    const page = await turn;
    this.byPage.set(page, win);
    forwardPageEvents(page, win.webContents);
    for (const r of this.waiting.get(page) ?? []) r(win);
    this.waiting.delete(page);
    await win.attach(page, await this.ctx!.newCDPSession(page));
    // The launcher has done its work once a window of the application stands.
    const l = this.launcher;
    this.launcher = null;
    await l?.close().catch(() => {});
    return page;
  }

  /**
   * A new application window at the asked bounds: a popup opened from the
   * launcher or from another window of the application, through a world of
   * the host's own so that no page script takes part, and cut from its opener
   * so that neither page reaches the other. A window with a preload is named
   * so that the bridge's init script knows it.
   */
  private async openWindow(win: HostWindow, first: string | null): Promise<Page> {
    const ctx = this.ctx!;
    const n = ++this.windowCount;
    let url = first;
    if (!url) {
      url = new URL(`__kxr-host/window-${n}`, this.url).toString();
      this.blanks.set(url, blankPage(win.options));
    }
    try {
      if (!win.placed) this.centre(win);
      const b = win.getBounds();
      const name = win.options.webPreferences?.preload ? `${this.bridgeName}${n}` : '_blank';
      return await this.popup(url, name, `popup,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`);
    } finally {
      this.blanks.delete(url);
    }
  }

  /**
   * A window given no position opens centred on the screen of the main window
   * (the display holding its centre), else on the primary display, as a
   * desktop shell places it.
   */
  private centre(win: HostWindow): void {
    const main = this.windows.find((w) => w !== win && !w.destroyed && w.options.webPreferences?.preload)?.getBounds();
    const holds = (a: Rectangle, b: Rectangle) => {
      const cx = b.x + b.width / 2;
      const cy = b.y + b.height / 2;
      return cx >= a.x && cx < a.x + a.width && cy >= a.y && cy < a.y + a.height;
    };
    const area = (main && this.displays.find((d) => holds(d, main))) || this.displays[0] || { x: 0, y: 0, width: 1920, height: 1080 };
    const { width, height } = win.getBounds();
    win.moveTo(area.x + Math.round((area.width - width) / 2), area.y + Math.round((area.height - height) / 2));
  }

  /** Opens `url` in a new popup of an application window (the launcher or the newest window that can). */
  private async popup(url: string, name: string, features: string): Promise<Page> {
    const ctx = this.ctx!;
    this.opening.add(url);
    try {
      const shown = ctx.waitForEvent('page', { predicate: (p) => p.url() === url, timeout: 20000 });
      shown.catch(() => {});
      const openers = [this.launcher, ...this.windows.map((w) => w.page).reverse()].filter((p): p is Page => !!p && !p.isClosed());
      for (const opener of openers) if (await openFrom(ctx, opener, url, name, features)) return await shown;
      throw new Error('the host has no window left to open another from');
    } finally {
      this.opening.delete(url);
    }
  }

  /** The window of a page, once the host knows it; null for a page that is none of the application's. */
  private windowOf(page: Page): Promise<HostWindow | null> {
    const w = this.byPage.get(page);
    if (w || page.isClosed()) return Promise.resolve(w ?? null);
    return new Promise((r) => {
      const list = this.waiting.get(page) ?? [];
      list.push(r);
      this.waiting.set(page, list);
      page.once('close', () => r(null));
    });
  }

  /** A request through the binding: answered only for a window with a preload, the only ones with a bridge. */
  private async fromPage(src: { page: Page; frame: Frame }, id: number, channel: string, args: unknown): Promise<void> {
    const win = await this.windowOf(src.page);
    if (!win?.options.webPreferences?.preload) return;
    await this.request(win, src, id, channel, Array.isArray(args) ? args : []);
  }

  /**
   * Every page in Chromium is a window of the main process: a page that none
   * of its windows asked for (a browser window from a keyboard shortcut, a
   * refused popup) is closed at once, as the shell would never have shown it.
   */
  private async onPage(page: Page): Promise<void> {
    if (page === this.launcher || this.byPage.has(page) || this.opening.has(page.url())) return;
    const i = this.kept.indexOf(page.url());
    if (i >= 0) return void this.kept.splice(i, 1);
    await page.close().catch(() => {});
  }

  forget(win: HostWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    if (win.page) this.byPage.delete(win.page);
    if (!this.windows.length && !this.quitting) this.app.emit('window-all-closed');
  }

  /** A request from a page: run its handler and put the answer in the page's stream. */
  private async request(win: HostWindow, src: { frame: Frame }, id: number, channel: string, args: unknown[]): Promise<void> {
    const frame = src.frame;
    const ev: InvokeEvent = { sender: win.webContents, senderFrame: { parent: frame.parentFrame() ? {} : null, url: frame.url() } };
    try {
      const h = this.handlers.get(channel);
      if (!h) throw new Error(`No handler registered for '${channel}'`);
      win.webContents.push({ a: id, v: await h(ev, ...args) });
    } catch (e) {
      win.webContents.push({ a: id, e: e instanceof Error ? e.message : String(e) });
    }
  }

  /** The page server's address of a file under build/. */
  urlOf(path: string): string {
    const rel = relative(join(this.root, 'build'), resolve(path));
    if (rel.startsWith('..') || rel.startsWith(sep)) throw new Error(`${path} is not a page of the application`);
    return new URL(rel.split(sep).join('/'), this.url).toString();
  }

  /** Grants the page's origin the media the main process's permission handler allows. */
  async grantMedia(win: HostWindow, url: string): Promise<void> {
    const ask = (types: ('audio' | 'video')[]) =>
      new Promise<boolean>((r) => {
        if (!this.permRequest) return r(false);
        const d: PermissionRequestDetails = { isMainFrame: true, mediaTypes: types };
        this.permRequest(win.webContents, 'media', r, d);
      });
    const grants: string[] = [];
    if (await ask(['audio'])) grants.push('microphone');
    if (await ask(['video'])) grants.push('camera');
    const origin = new URL(url).origin;
    await this.ctx!.clearPermissions();
    if (grants.length) await this.ctx!.grantPermissions(grants, { origin });
  }

  /** A window of the application asks for a new one: its handler decides, once, before anything loads. */
  windowAsked(win: HostWindow, url: string): void {
    if (this.opening.has(url)) return;
    const r = win.webContents.openHandler?.({ url }) ?? { action: 'deny' as const };
    if (r.action === 'allow') this.allowed.push(url);
  }

  /**
   * Navigations: the main process decides on its windows' own; a new window's
   * first one goes ahead only when its opener's handler allowed it.
   */
  private async onRequest(route: Route): Promise<void> {
    const req = route.request();
    const blank = this.blanks.get(req.url());
    if (blank !== undefined) return route.fulfill({ contentType: 'text/html; charset=utf-8', body: blank });
    if (!req.isNavigationRequest()) return this.pass(route);
    let page: Page | null = null;
    try {
      page = req.frame().page();
    } catch {
      /* the first navigation of a new window, issued before its frame exists */
    }
    const win = page && this.byPage.get(page);
    if (!win) {
      if ((page && page === this.launcher) || this.opening.has(req.url())) return this.pass(route);
      const i = this.allowed.indexOf(req.url());
      if (i >= 0) {
        this.allowed.splice(i, 1);
        this.kept.push(req.url());
        return this.pass(route);
      }
      await route.abort('aborted').catch(() => {});
      await page?.close().catch(() => {});
      return;
    }
    if (win.loading || req.frame() !== page!.mainFrame()) return this.pass(route);
    // Taken by the window itself (Page.frameRequestedNavigation), never sent.
    if (NO_NETWORK.test(req.url())) return route.abort('aborted').catch(() => {});
    let prevented = false;
    const e: NavigateEvent = { preventDefault: () => (prevented = true) };
    win.webContents.emit('will-navigate', e, req.url());
    return prevented ? route.abort('aborted').catch(() => {}) : this.pass(route);
  }

  /**
   * A request that may go ahead: on the application's origin the host answers
   * it from build/ (the page server's answers, headers and policy included);
   * anything else goes its way.
   */
  private async pass(route: Route): Promise<void> {
    const req = route.request();
    let u: URL;
    try {
      u = new URL(req.url());
    } catch {
      return route.fallback();
    }
    if (u.origin !== ORIGIN) return route.fallback();
    const a = await answer(join(this.root, 'build'), req.method(), u.pathname + u.search, { [LAUNCHER_PATH]: LAUNCHER_PAGE });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(a.headers)) if (k !== 'content-length') headers[k] = String(v);
    const body = a.file ? await readFile(a.file).catch(() => null) : (a.body ?? Buffer.alloc(0));
    if (!body) return route.fulfill({ status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' }).catch(() => {});
    await route.fulfill({ status: a.status, headers, body: req.method() === 'HEAD' ? '' : body }).catch(() => {});
  }

  openExternal(url: string): void {
    if (this.o.openExternal) return this.o.openExternal(url);
    if (!this.headless) this.xdgOpen(url);
  }

  private xdgOpen(target: string): void {
    try {
      spawn('xdg-open', [target], { stdio: 'ignore', detached: true }).on('error', () => {}).unref();
    } catch {
      /* no opener on this desktop */
    }
  }

  openPath(path: string): void {
    if (this.o.openPath) return this.o.openPath(path);
    if (!this.headless) this.xdgOpen(path);
  }

  /** The desktop's openers show a folder, not a file selected in it. */
  showItemInFolder(path: string): void {
    if (this.o.showItemInFolder) return this.o.showItemInFolder(path);
    if (!this.headless) this.xdgOpen(dirname(path));
  }

  /** A small window of the host's own (its save dialog, its error box), opened as the application's windows are. */
  private async deskPage(width: number, height: number): Promise<Page> {
    await this.start();
    const url = new URL(`__kxr-host/desk-${++this.windowCount}`, this.url).toString();
    this.blanks.set(url, blankPage({ backgroundColor: '#1e1e20' }));
    // Over the newest window of the application, as a sheet of it, or at the top left without one.
    const over = this.windows.at(-1)?.getBounds();
    const at = over ? `,left=${Math.round(over.x + (over.width - width) / 2)},top=${over.y + 60}` : '';
    try {
      return await this.popup(url, '_blank', `popup,width=${width},height=${height}${at}`);
    } finally {
      this.blanks.delete(url);
    }
  }

  /** The menu the main process set, and the host's window that shows it. */
  menu: MenuItemSpec[] | null = null;
  private menuOpen: Promise<void> | null = null;

  /** Opens the host's menu window (F10 in the main window); the entry chosen runs. */
  openMenu(): Promise<void> {
    if (this.menuOpen || !this.menu) return this.menuOpen ?? Promise.resolve();
    const rows = menuRows(this.menu);
    const tall = Math.min(640, 24 + rows.length * 26);
    const open = this.deskPage(380, tall)
      .then((p) => menuPage(p, rows))
      .then((r) => void (r && this.runEntry(r.item)))
      .catch(() => {})
      .finally(() => (this.menuOpen = null));
    this.menuOpen = open;
    return open;
  }

  /** Runs the menu's entry with this label, as a click would; false when there is none or it is greyed. */
  pickMenu(label: string): boolean {
    const e = this.menu && findEntry(this.menu, label);
    if (!e) return false;
    return this.runEntry(e);
  }

  private runEntry(e: MenuItemSpec): boolean {
    if (e.click) {
      e.click();
      return true;
    }
    if (e.role === 'reload') {
      const w = this.windows.find((x) => x.options.webPreferences?.preload);
      void w?.page?.reload().catch(() => {});
      return !!w;
    }
    if (e.role === 'quit') {
      void this.quit(0);
      return true;
    }
    return false;
  }

  /** The system facts the host reports; a test may change them while the application runs. */
  get system(): HostSystem {
    return (this.sys ??= { version: '14.2', mic: 'granted', ...this.o.system });
  }
  private sys: HostSystem | null = null;
  /** The host's own files it could not write at this launch. */
  readonly unwritten = new Set<string>();

  async messageBox(o: MessageBoxOptions): Promise<{ response: number }> {
    if (this.headless) return { response: o.cancelId ?? 0 };
    return messageBoxPage(await this.deskPage(440, 220), o);
  }

  async saveDialog(o: SaveDialogOptions): Promise<SaveDialogAnswer> {
    const proposed = o.defaultPath ?? '';
    const s = this.o.savePath;
    if (s !== undefined) {
      const p = typeof s === 'function' ? await s(proposed) : s;
      return p ? { canceled: false, filePath: p } : { canceled: true, filePath: '' };
    }
    if (this.headless) return { canceled: true, filePath: '' };
    return saveDialogPage(await this.deskPage(480, 210), proposed);
  }

  errorBox(title: string, content: string): void {
    if (this.headless) {
      process.stderr.write(`${title}: ${content}\n`);
      return;
    }
    void this.deskPage(440, 200)
      .then((p) => errorBoxPage(p, title, content))
      .catch(() => process.stderr.write(`${title}: ${content}\n`));
  }

  /** The web engine's name and version, once Chromium runs. */
  engine = 'Chromium';

  /** Quits as the application's Quit does: a `before-quit` listener may hold it (it asks again later); `exit` may not. */
  async quit(code = 0, force = false): Promise<void> {
    if (this.quitting) return;
    let held = false;
    this.app.emit('before-quit', { preventDefault: () => (held = true) });
    if (held && !force) return;
    this.quitting = true;
    for (const w of [...this.windows]) w.gone();
    await this.ctx?.close().catch(() => {});
    this.app.emit('quit');
    releaseLock(this.userData);
    this.finish();
    if (this.o.exitProcess !== false) process.exit(code);
  }

  display(workArea: Rectangle): DisplayLike {
    return { bounds: workArea, workArea };
  }

  shell(): HostShell {
    const host = this;
    const BrowserWindow = class extends HostWindow {
      constructor(options: BrowserWindowConstructorOptions) {
        super(host, options);
      }
      static getAllWindows(): WindowLike[] {
        return [...host.windows];
      }
    };
    return {
      app: this.app,
      BrowserWindow,
      ipcMain: { handle: (ch, l) => void this.handlers.set(ch, l) },
      screen: {
        getPrimaryDisplay: () => this.display(this.displays[0] ?? { x: 0, y: 0, width: 1920, height: 1080 }),
        getAllDisplays: () => this.displays.map((d) => this.display(d)),
      },
      session: {
        defaultSession: {
          setPermissionRequestHandler: (h) => void (this.permRequest = h),
          setPermissionCheckHandler: (h) => void (this.permCheck = h),
        },
      },
      shell: {
        openExternal: async (url) => this.openExternal(url),
        openPath: async (path) => {
          this.openPath(path);
          return '';
        },
        showItemInFolder: (path) => this.showItemInFolder(path),
      },
      dialog: {
        showSaveDialog: (_win, o) => this.saveDialog(o),
        showErrorBox: (title, content) => this.errorBox(title, content),
        showMessageBox: (_win, o) => this.messageBox(o),
      },
      Menu: {
        buildFromTemplate: (t) => t,
        setApplicationMenu: (m) => void (this.menu = m as MenuItemSpec[]),
      },
      system: {
        version: () => this.system.version,
        micStatus: () => this.system.mic,
        // Never packaged: the host is where the application is.
        isInApplicationsFolder: () => true,
        moveToApplicationsFolder: () => {
          throw new Error('the Chromium host has no Applications folder');
        },
        unwritten: () => [...this.unwritten],
      },
      versions: () => ({ shell: `Chromium host on Node ${process.versions.node}`, engine: this.engine }),
      resourcesPath: join(this.root, 'resources'),
      host: this,
    };
  }
}

class HostApp extends EventEmitter implements AppLike {
  readonly isPackaged = false;
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => void this.host.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`),
  };
  constructor(private readonly host: Host) {
    super();
  }
  requestSingleInstanceLock(): boolean {
    return singleInstanceLock(this.host.userData, () => this.emit('second-instance'));
  }
  whenReady(): Promise<void> {
    return this.host.start();
  }
  quit(): void {
    void this.host.quit(0);
  }
  exit(code = 0): void {
    void this.host.quit(code, true);
  }
  getPath(name: 'userData' | 'documents' | 'desktop'): string {
    const o = this.host.o;
    if (name === 'documents') return o.documents ?? userDir('DOCUMENTS');
    if (name === 'desktop') return o.desktop ?? userDir('DESKTOP');
    return this.host.userData;
  }
  getAppPath(): string {
    return this.host.root;
  }
  /** The package's version, as a packaged shell reads it. */
  getVersion(): string {
    try {
      const v = JSON.parse(readFileSync(join(this.host.root, 'package.json'), 'utf8')).version;
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }
  /** The desktop's language (LC_ALL, LC_MESSAGES, LANG) as a locale tag, else the runtime's. */
  getLocale(): string {
    const env = process.env;
    const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
    const m = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(raw);
    if (m) return m[2] ? `${m[1]}-${m[2]}` : m[1];
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }
}

export interface HostShell extends Shell {
  host: Host;
}

/** A shell on Chromium for the main process. */
export function createHost(o: HostOptions = {}): HostShell {
  return new Host(o).shell();
}
