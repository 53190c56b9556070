// The main window: its placement from the remembered bounds, the bounds file,
// the always-on-top pin, the link policy and the checks that tell its own page
// apart from anything else that talks to the main process.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InvokeEvent, Rectangle, Shell, WebContentsLike, WindowLike } from './shell.ts';
import { FileWrites } from './whole-file.ts';

export const MIN_W = 860;
export const MIN_H = 900;
export const DEFAULT_W = 1280;
export const DEFAULT_H = 920;
export const BACKGROUND = '#0c0c0c';
export const TITLE = 'Trovela Auvenor';
export const BOUNDS_FILE = 'window-full.json';
/** The three copies of the page; the main window shows nothing else. */
export const PAGE_COPIES: readonly string[] = ['index.html', 'index-fr.html', 'index-es.html'];

/** Remembered bounds from the file's text: four integers, at least the minimum size; else none. */
export function parseBounds(text: string): Rectangle | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const out: Record<string, number> = {};
  for (const k of ['x', 'y', 'width', 'height']) {
    const n = r[k];
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) return null;
    out[k] = n;
  }
  const b = out as unknown as Rectangle;
  return b.width >= MIN_W && b.height >= MIN_H ? b : null;
}

/**
 * Where the window opens: the remembered size (or the default) clamped to the
 * primary work area; the remembered position only when its top-left corner
 * lies on one of the displays' work areas, otherwise centred on the primary one.
 */
export function placeWindow(primary: Rectangle, workAreas: readonly Rectangle[], rem: Rectangle | null): Rectangle {
  const width = Math.min(rem ? rem.width : DEFAULT_W, primary.width);
  const height = Math.min(rem ? rem.height : DEFAULT_H, primary.height);
  const onSome =
    rem !== null &&
    workAreas.some(
      (w) => rem.x >= w.x - 20 && rem.y >= w.y - 20 && rem.x < w.x + w.width - 80 && rem.y < w.y + w.height - 80,
    );
  if (rem && onSome) return { x: rem.x, y: rem.y, width, height };
  return {
    x: primary.x + Math.round((primary.width - width) / 2),
    y: primary.y + Math.round((primary.height - height) / 2),
    width,
    height,
  };
}

function place(u: URL): string {
  return u.origin === 'null' ? `${u.protocol}${u.pathname}` : `${u.origin}${u.pathname}`;
}

/** Whether `url` is one of the page copies beside the page at `current`. */
export function isPageCopy(url: string, current: string): boolean {
  try {
    const u = new URL(url);
    const here = new URL(current);
    return PAGE_COPIES.some((f) => place(new URL(f, here)) === place(u));
  } catch {
    return false;
  }
}

function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

export interface WindowPaths {
  /** The English page copy. */
  page: string;
  /** The script that gives the page its bridge. */
  preload: string;
  /** The shell's per-application folder. */
  userData: string;
}

export class MainWindow {
  private win: WindowLike | null = null;
  /** The always-on-top state last applied to the current window; none for a new one. */
  private pinned: boolean | null = null;
  layoutMode = 'full';

  constructor(
    private readonly shell: Shell,
    private readonly paths: WindowPaths,
    /** Told when the page goes away: reloaded, another language, crashed or closed. */
    private readonly pageGone: () => void = () => {},
    /** The main process's writes of its files. */
    private readonly writes: FileWrites = new FileWrites(),
  ) {}

  /** The main window while it exists. */
  get(): WindowLike | null {
    const w = this.win;
    return w && !w.isDestroyed() ? w : null;
  }

  private get boundsFile(): string {
    return join(this.paths.userData, BOUNDS_FILE);
  }

  fullBounds(): Rectangle | null {
    try {
      return parseBounds(readFileSync(this.boundsFile, 'utf8'));
    } catch {
      return null;
    }
  }

  saveFull(): void {
    const w = this.get();
    if (!w || w.isMinimized()) return;
    const { x, y, width, height } = w.getBounds();
    // Written whole: a failed write keeps the last file, and is noted.
    this.writes.write(this.boundsFile, JSON.stringify({ x, y, width, height }));
  }

  pin(on: unknown): boolean {
    const w = this.get();
    if (!w) return false;
    const v = Boolean(on);
    if (this.pinned !== v) {
      w.setAlwaysOnTop(v, v ? 'floating' : 'normal');
      this.pinned = v;
    }
    return v;
  }

  /** True for the web contents of the main window. */
  isMain(contents: WebContentsLike | null | undefined): boolean {
    const w = this.get();
    return !!w && !!contents && contents === w.webContents && !contents.isDestroyed();
  }

  /** True when a request comes from the main window's own page: its top frame, showing a page copy. */
  isOwnPage(e: InvokeEvent): boolean {
    if (!this.isMain(e.sender)) return false;
    const f = e.senderFrame;
    return !!f && f.parent === null && isPageCopy(f.url, e.sender.getURL());
  }

  create(): WindowLike {
    const { screen } = this.shell;
    const primary = screen.getPrimaryDisplay().workArea;
    const areas = screen.getAllDisplays().map((d) => d.workArea);
    const b = placeWindow(primary, areas, this.fullBounds());
    const w = new this.shell.BrowserWindow({
      ...b,
      minWidth: MIN_W,
      minHeight: MIN_H,
      resizable: true,
      maximizable: true,
      fullscreenable: false,
      title: TITLE,
      backgroundColor: BACKGROUND,
      titleBarStyle: 'hiddenInset',
      webPreferences: {
        preload: this.paths.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
    this.win = w;
    this.pinned = null;
    w.loadFile(this.paths.page).catch(() => {});
    try {
      w.setVisibleOnAllWorkspaces(true, { skipTransformProcessType: true });
    } catch {
      /* not every shell has desktop spaces */
    }
    this.pin(true);

    const wc = w.webContents;
    wc.setWindowOpenHandler(({ url }) => {
      if (isWeb(url)) void this.shell.shell.openExternal(url).catch(() => {});
      return { action: 'deny' };
    });
    // Only the page copies load in the window; web addresses open in the browser.
    wc.on('will-navigate', (e, url) => {
      if (isPageCopy(url, wc.getURL())) return;
      e.preventDefault();
      if (isWeb(url)) void this.shell.shell.openExternal(url).catch(() => {});
    });
    // A page that goes away leaves no source muted for it (a replay, a hold, Through).
    wc.on('did-navigate', () => this.pageGone());
    wc.on('render-process-gone', () => this.pageGone());
    w.on('moved', () => this.saveFull());
    w.on('resized', () => this.saveFull());
    w.on('closed', () => {
      this.pageGone();
      if (this.win === w) {
        this.win = null;
        this.pinned = null;
      }
    });
    return w;
  }

  /** Brings the window forward: restored when minimised, shown when hidden, focused. */
  static raise(w: WindowLike): void {
    if (w.isMinimized()) w.restore();
    if (!w.isVisible()) w.show();
    w.focus();
  }
}
