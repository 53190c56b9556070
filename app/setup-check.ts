// The setup check as pure code: the items from the system's facts, and the
// setup page from the items. No window, no file, no shell here.
import { DT, L, fill, type Tri } from './do-duva-texts.ts';

export type ItemState = 'ok' | 'warn' | 'block' | 'info';

export interface SetupItem {
  id: string;
  title: string;
  detail: string;
  state: ItemState;
  button?: string | null;
  action?: (() => void) | null;
}

/** The text picker of the current language. */
export type Picker = (t: Tri) => string;

/** What the computation reads of the system, and the operations its buttons run. */
export interface SetupFacts {
  packaged: boolean;
  /** Whether the application runs from Applications; throws when it cannot tell. */
  inApplications: () => boolean;
  /** The system's version, "0" when it cannot be read. */
  version: string;
  moveToApplications: () => void;
  /** Opens an address with the system (System Settings panes). */
  open: (url: string) => void;
  /** Names of the files that could not be written since launch. */
  unwritten?: readonly string[];
  /** The folder where they live. */
  dataDir?: string;
}

export interface SetupConfig {
  name: string;
  color: string;
  minMac?: string;
  /** The application's own items, after the common ones. */
  checks?: (L: Picker, lang: string, settings: (anchor: string) => void) => SetupItem[];
}

export const SOFTWARE_UPDATE = 'x-apple.systempreferences:com.apple.Software-Update-Settings.extension';
export const PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?';

/** Version `v` is at least `min`: the first three dotted parts as numbers (missing or not a number: 0). */
export function atLeast(v: string, min: string): boolean {
  const part = (s: string, i: number) => {
    const n = Number(s.split('.')[i]);
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < 3; i++) {
    const a = part(v, i);
    const b = part(min, i);
    if (a !== b) return a > b;
  }
  return true;
}

/** The items in their order: `apps` (packaged builds only), `macos`, then the application's own. */
export function compute(cfg: SetupConfig, facts: SetupFacts, lang: string): SetupItem[] {
  const t: Picker = (x) => L(lang, x);
  const v = { name: cfg.name };
  const items: SetupItem[] = [];
  if (facts.packaged) {
    let inApps: boolean | null = null;
    try {
      inApps = facts.inApplications();
    } catch {
      /* the item is left out when the system cannot tell */
    }
    if (inApps === true) items.push({ id: 'apps', title: t(DT.appsTitle), detail: t(DT.appsOk), state: 'ok' });
    else if (inApps === false) {
      items.push({
        id: 'apps', title: t(DT.appsTitle), detail: fill(t(DT.appsBlock), v), state: 'block',
        button: t(DT.appsButton), action: facts.moveToApplications,
      });
    }
  }
  const min = cfg.minMac ?? '14.0';
  const ver = facts.version || '0';
  const mac = { v: ver };
  const title = fill(t(DT.macTitle), { v: min });
  if (atLeast(ver, min)) items.push({ id: 'macos', title, detail: fill(t(DT.macOk), mac), state: 'ok' });
  else {
    items.push({
      id: 'macos', title, detail: fill(t(DT.macBlock), mac), state: 'block',
      button: t(DT.macButton), action: () => facts.open(SOFTWARE_UPDATE),
    });
  }
  if (cfg.checks) {
    try {
      items.push(...cfg.checks(t, lang, (anchor) => facts.open(PRIVACY + anchor)));
    } catch {
      /* a failing check adds none of the application's items */
    }
  }
  if (facts.unwritten?.length) {
    const files = facts.unwritten.join(', ');
    items.push({ id: 'files', title: t(DT.filesTitle), detail: fill(t(DT.filesDetail), { ...v, files, dir: facts.dataDir ?? '' }), state: 'warn' });
  }
  return items;
}

/** This application's own items: the system audio recording, and the microphone when refused. */
export function auvenorChecks(name: string, micStatus: () => string): NonNullable<SetupConfig['checks']> {
  return (t, _lang, settings) => {
    const v = { name };
    const out: SetupItem[] = [
      {
        id: 'tap', title: t(DT.tapTitle), detail: fill(t(DT.tapDetail), v), state: 'info',
        button: t(DT.openSettings), action: () => settings('Privacy_AudioCapture'),
      },
    ];
    const mic = micStatus();
    if (mic === 'denied' || mic === 'restricted') {
      out.push({
        id: 'mic', title: t(DT.micTitle), detail: fill(t(DT.micDetail), v), state: 'warn',
        button: t(DT.openSettings), action: () => settings('Privacy_Microphone'),
      });
    }
    return out;
  };
}

export function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

const BADGE: Record<ItemState, [string, string]> = {
  ok: ['✓', '#30D158'],
  warn: ['!', '#FFB340'],
  block: ['✕', '#FF453A'],
  info: ['i', '#64A8FF'],
};

const colour = (c: string) => (/^#[0-9a-f]{3,8}$/i.test(c) ? c : '#D6BE8A');

/** The setup page: one standalone document in `lang`, no script, nothing from outside. */
export function render(cfg: SetupConfig, items: readonly SetupItem[], lang: string): string {
  const t = (x: Tri) => esc(L(lang, x));
  const name = esc(cfg.name);
  const accent = colour(cfg.color);
  const blocks = items.filter((i) => i.state === 'block').length;
  const warns = items.some((i) => i.state === 'warn');
  const summary = blocks
    ? `<p class="sum" style="color:#FF6961">${blocks}${t(DT.blocking)}</p>`
    : warns
      ? `<p class="sum" style="color:#FFC266">${t(DT.warnings)}</p>`
      : `<p class="sum" style="color:#5BE07F">${t(DT.allOk1)}${name}${t(DT.allOk2)}</p>`;
  const rows = items
    .map((i) => {
      const [sign, bg] = BADGE[i.state] ?? BADGE.info;
      const btn = i.button ? `<a class="btn" href="doduva://act/${esc(encodeURIComponent(i.id))}">${esc(i.button)}</a>` : '';
      return `<div class="row"><span class="badge" style="background:${bg}">${sign}</span><div class="txt"><b>${esc(i.title)}</b><p>${esc(i.detail)}</p>${btn}</div></div>`;
    })
    .join('');
  const main = blocks ? t(DT.close) : t(DT.start);
  return `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${t(DT.setupTitle)}</title><style>
body{margin:0;padding:24px 28px;background:#161618;color:#EDEDF0;font:14px/1.45 -apple-system,system-ui,sans-serif}
h1{font-size:20px;margin:0 0 4px}h1 span{color:${accent}}.sum{margin:0 0 18px;font-weight:600}
.row{display:flex;gap:12px;padding:12px 0;border-top:1px solid #2a2a2e}.badge{flex:none;width:24px;height:24px;border-radius:50%;color:#161618;font-weight:700;text-align:center;line-height:24px}
.txt p{margin:4px 0 8px;color:#B8B8C0}.btn{display:inline-block;padding:5px 12px;border-radius:6px;background:#2c2c31;color:#EDEDF0;text-decoration:none}
.note{color:#8E8E96;font-size:12px;margin:16px 0}footer{display:flex;gap:18px;border-top:1px solid #2a2a2e;padding-top:14px}footer a{color:#EDEDF0}
footer .main{margin-left:auto;color:${accent};font-weight:700}
</style></head><body><h1>${t(DT.setupTitle)} · <span>${name}</span></h1>${summary}${rows}
<p class="note">${t(DT.liveNote)}</p>
<footer><a href="doduva://help">${t(DT.openHelp)}</a><a href="doduva://support">${t(DT.support)}</a><a class="main" href="doduva://close">${main}</a></footer>
</body></html>`;
}
