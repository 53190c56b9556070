// The help and setup-check module of the main process: the help window on the
// guide of the user's language, the "Check my setup" window that refreshes
// itself every 2 s, the doduva:// links of both, and the support mail.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MenuItemSpec, Shell, WebContentsLike, WindowLike } from './shell.ts';
import { DT, L, LANGS, fill, type Lang } from './do-duva-texts.ts';
import { compute, render, type SetupConfig, type SetupItem } from './setup-check.ts';
import { FileWrites } from './whole-file.ts';

export interface DoDuvaConfig extends SetupConfig {
  /** The page's key of its stored language. */
  langKey: string;
  /** The first part of the guides' file names. */
  guide: string;
  getWin: () => WindowLike | null;
  /** Writes the diagnostic file and reveals it: its path, or null when it could not be written (and said so). */
  diagnostic: () => string | null | void;
  /** The wait before the first computation (2,500 ms). */
  delay?: number;
  version: string;
  /** The support mail address; empty: the support route leaves the diagnostic for the user to send. */
  supportMail: string;
  /** The maker's FAQ page; empty: the guide's own questions. */
  faqUrl: string;
  /** The main process's writes of its files; the setup check lists those that failed. */
  writes?: FileWrites;
}

export const SEEN_FILE = 'do-duva.json';
/** The guides' section of frequent questions. */
export const FAQ_SECTION = 'faq';
export const REFRESH_MS = 2000;
export const ACT_REFRESH_MS = 800;

/** The module's timers never keep the process alive by themselves: the windows do. */
function unref<T>(t: T): T {
  (t as { unref?: () => void }).unref?.();
  return t;
}

/** A guide served over http by a host of its own stays in its window, as a file: guide does. */
function sameOrigin(url: string, current: string): boolean {
  try {
    const a = new URL(url);
    return /^https?:$/.test(a.protocol) && a.origin === new URL(current).origin;
  } catch {
    return false;
  }
}

const isOutside = (url: string) => /^(https?|mailto):/i.test(url);

/** A JSON object from a file; anything else (missing, unreadable, not an object) is empty. */
export function readObject(path: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Merges one field into the file's object, written whole; a failed write leaves the file as it was and is noted in `writes`. */
export function mergeObject(path: string, patch: Record<string, unknown>, writes: FileWrites = new FileWrites()): boolean {
  return writes.write(path, JSON.stringify({ ...readObject(path), ...patch }));
}

/** The mailto address of the support mail, subject and body in `lang`. */
export function supportMailto(to: string, name: string, version: string, lang: string): string {
  const subject = `${name} ${version} — ${L(lang, DT.helpNeeded)}`;
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(L(lang, DT.mailBody))}`;
}

export class DoDuva {
  lang: Lang = 'en';
  items: SetupItem[] = [];
  setupWin: WindowLike | null = null;
  helpWin: WindowLike | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastPage = '';
  private cfg: DoDuvaConfig | null = null;
  /** Whether the first look at start has been taken. */
  private looked = false;

  constructor(private readonly shell: Shell) {}

  private get config(): DoDuvaConfig {
    if (!this.cfg) throw new Error('the help module has not started');
    return this.cfg;
  }

  /** Keeps the configuration; after the delay, opens the setup window at the first launch or when an item blocks. */
  start(cfg: DoDuvaConfig): void {
    this.cfg = cfg;
    unref(setTimeout(() => void this.firstLook().catch(() => {}), cfg.delay ?? 2500));
  }

  private async firstLook(): Promise<void> {
    const file = join(this.shell.app.getPath('userData'), SEEN_FILE);
    const items = await this.computeItems();
    const first = readObject(file).seen === undefined;
    this.looked = true;
    if (first || items.some((i) => i.state === 'block' || i.id === 'files')) {
      this.items = items;
      this.showSetup();
    }
    if (first) mergeObject(file, { seen: Date.now() }, this.config.writes);
  }

  /**
   * A file of the main process could not be written: the setup window shows it
   * (after the first look, which otherwise opens it itself).
   */
  writeFailed(): void {
    if (this.cfg && this.looked) this.showSetup();
  }

  /** The files that could not be written: the main process's, then the shell's own. */
  private unwritten(): string[] {
    const own = [...(this.cfg?.writes?.failed.keys() ?? [])].map((p) => basename(p));
    let shell: string[] = [];
    try {
      shell = this.shell.system.unwritten?.() ?? [];
    } catch {
      /* the shell cannot tell */
    }
    return [...own, ...shell];
  }

  /** The first entries of the Help menu. */
  menuItems(): MenuItemSpec[] {
    return [
      { label: 'Help… · Aide… · Ayuda…', click: () => void this.showHelp() },
      { label: 'Check my setup… · Vérifier ma configuration… · Comprobar mi configuración…', click: () => this.showSetup() },
      { type: 'separator' },
    ];
  }

  /** The page's stored language, else the locale's, else English. */
  async workLang(): Promise<Lang> {
    const w = this.config.getWin();
    let v: unknown = null;
    if (w && !w.isDestroyed()) {
      const key = JSON.stringify(this.config.langKey);
      v = await w.webContents
        .executeJavaScript(`(() => { try { return localStorage.getItem(${key}); } catch { return null; } })()`)
        .catch(() => null);
    }
    if (LANGS.includes(v as Lang)) return (this.lang = v as Lang);
    const loc = (this.shell.app.getLocale() || 'en').slice(0, 2).toLowerCase();
    return (this.lang = LANGS.includes(loc as Lang) ? (loc as Lang) : 'en');
  }

  async computeItems(): Promise<SetupItem[]> {
    const lang = await this.workLang();
    const { app, system } = this.shell;
    let version = '0';
    try {
      version = system.version() || '0';
    } catch {
      /* unreadable: "0" */
    }
    return compute(
      this.config,
      {
        packaged: app.isPackaged,
        inApplications: () => system.isInApplicationsFolder(),
        version,
        moveToApplications: () => {
          try {
            system.moveToApplicationsFolder();
          } catch {
            void this.shell.shell.openPath('/Applications').catch(() => {});
          }
        },
        open: (url) => void this.shell.shell.openExternal(url).catch(() => {}),
        unwritten: this.unwritten(),
        dataDir: app.getPath('userData'),
      },
      lang,
    );
  }

  showSetup(): void {
    const open = this.setupWin;
    if (open && !open.isDestroyed()) {
      open.show();
      open.focus();
      void this.refresh(true);
      return;
    }
    const w = new this.shell.BrowserWindow({
      width: 580, height: 660, minWidth: 460, minHeight: 420, title: 'TrovelaAudio', backgroundColor: '#161618',
      autoHideMenuBar: true, show: true,
      webPreferences: { sandbox: true, contextIsolation: true, javascript: false },
    });
    this.setupWin = w;
    this.intercept(w.webContents);
    w.on('closed', () => {
      if (this.setupWin === w) {
        this.setupWin = null;
        this.lastPage = '';
        if (this.timer) clearInterval(this.timer);
        this.timer = null;
      }
    });
    void this.refresh(true);
    if (this.timer) clearInterval(this.timer);
    this.timer = unref(setInterval(() => void this.refresh(false), REFRESH_MS));
  }

  /** Computes again and reloads the setup page when it changed (always when forced). */
  async refresh(force: boolean): Promise<void> {
    const w = this.setupWin;
    if (!w || w.isDestroyed()) return;
    let page: string;
    try {
      this.items = await this.computeItems();
      page = render(this.config, this.items, this.lang);
    } catch {
      return;
    }
    if (this.setupWin !== w || w.isDestroyed()) return;
    if (!force && page === this.lastPage) return;
    this.lastPage = page;
    void w.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(page)).catch(() => {});
  }

  /** The guide of the current language, else the English one, else null. */
  guidePath(lang: string): string | null {
    const dir = join(this.shell.app.getAppPath(), 'build', 'aide');
    for (const l of [lang, 'en']) {
      const p = join(dir, `${this.config.guide}-${l}.html`);
      if (existsSync(p)) return p;
    }
    return null;
  }

  /** The guide, at its section `section` when one is given. */
  async showHelp(section?: string): Promise<void> {
    const lang = await this.workLang();
    const guide = this.guidePath(lang);
    if (!guide) {
      if (this.config.faqUrl) void this.shell.shell.openExternal(this.config.faqUrl).catch(() => {});
      return;
    }
    const load = (w: WindowLike) =>
      (section ? w.loadURL(`${pathToFileURL(guide).href}#${encodeURIComponent(section)}`) : w.loadFile(guide)).catch(() => {});
    const open = this.helpWin;
    if (open && !open.isDestroyed()) {
      void load(open);
      open.show();
      open.focus();
      return;
    }
    const w = new this.shell.BrowserWindow({
      width: 880, height: 780, minWidth: 560, minHeight: 420, title: `${L(lang, DT.help)} · ${this.config.name}`,
      backgroundColor: '#FFFFFF', autoHideMenuBar: true,
      webPreferences: { sandbox: true, contextIsolation: true, javascript: false },
    });
    this.helpWin = w;
    this.intercept(w.webContents);
    w.on('closed', () => {
      if (this.helpWin === w) this.helpWin = null;
    });
    void load(w);
  }

  /** The maker's FAQ page when there is one, else the guide's own questions. */
  faq(): void {
    if (this.config.faqUrl) void this.shell.shell.openExternal(this.config.faqUrl).catch(() => {});
    else void this.showHelp(FAQ_SECTION);
  }

  /**
   * The support route: the diagnostic file, then a new mail to support; without
   * a support address, a message that says to send the file, now shown in its
   * folder, to the maker.
   */
  support(): void {
    let file: string | null | void = null;
    try {
      file = this.config.diagnostic();
    } catch {
      /* the mail opens all the same */
    }
    const c = this.config;
    if (c.supportMail) {
      void this.shell.shell.openExternal(supportMailto(c.supportMail, c.name, c.version, this.lang)).catch(() => {});
      return;
    }
    if (!file) return;
    const lang = this.lang;
    void this.shell.dialog
      .showMessageBox(this.setupWin && !this.setupWin.isDestroyed() ? this.setupWin : null, {
        type: 'info',
        message: L(lang, DT.sendTitle),
        detail: fill(L(lang, DT.sendDetail), { name: c.name, file: basename(file) }),
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      })
      .catch(() => {});
  }

  /** Turns a doduva:// address into its action. */
  link(url: string): void {
    const rest = url.slice('doduva://'.length);
    if (rest.startsWith('act/')) {
      let id: string;
      try {
        id = decodeURIComponent(rest.slice(4));
      } catch {
        return; // a malformed id names no item
      }
      const item = this.items.find((i) => i.id === id);
      if (!item?.action) return;
      try {
        item.action();
      } catch {
        /* the refresh shows what came of it */
      }
      unref(setTimeout(() => void this.refresh(true), ACT_REFRESH_MS));
      return;
    }
    if (rest === 'help') void this.showHelp();
    else if (rest === 'setup') this.showSetup();
    else if (rest === 'support') this.support();
    else if (rest === 'faq') this.faq();
    else if (rest === 'close') this.setupWin?.close();
  }

  /** Link routing of the help and setup windows. */
  intercept(wc: WebContentsLike): void {
    wc.on('will-navigate', (e, url) => {
      if (/^doduva:\/\//i.test(url)) {
        e.preventDefault();
        this.link(url.replace(/^doduva:\/\//i, 'doduva://').replace(/\/$/, ''));
      } else if (isOutside(url) && !sameOrigin(url, wc.getURL())) {
        e.preventDefault();
        void this.shell.shell.openExternal(url).catch(() => {});
      }
    });
    wc.setWindowOpenHandler(({ url }) => {
      if (isOutside(url)) void this.shell.shell.openExternal(url).catch(() => {});
      return { action: 'deny' };
    });
  }
}
