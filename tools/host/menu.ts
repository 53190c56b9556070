// The application menu on the Chromium host: app windows have no menu bar, so
// the menu the main process sets is shown, on F10 in the main window, in a
// small window of the host's own. Entries of the main process run their
// action; roles of the shell that the host cannot play are greyed.
import type { Page } from 'playwright-core';
import type { MenuItemSpec } from '../../app/shell.ts';
import { ask } from './desk.ts';

/** What the host shows for the shell's roles. */
const ROLE_LABELS: Record<string, string> = {
  appMenu: 'Trovela Auvenor', fileMenu: 'File', editMenu: 'Edit', windowMenu: 'Window', help: 'Help',
  reload: 'Reload', toggleDevTools: 'Toggle Developer Tools', quit: 'Quit',
};
/** Roles the host plays itself. */
export const HOST_ROLES = new Set(['reload', 'quit']);

export interface MenuRow {
  label: string;
  /** 0 for a menu's title, 1 for its entries. */
  depth: number;
  separator: boolean;
  enabled: boolean;
  item: MenuItemSpec;
}

export function labelOf(i: MenuItemSpec): string {
  return i.label ?? (i.role ? (ROLE_LABELS[i.role] ?? i.role) : '');
}

/** The menu as rows: each menu's title, then its visible entries. */
export function menuRows(template: readonly MenuItemSpec[]): MenuRow[] {
  const rows: MenuRow[] = [];
  for (const m of template) {
    rows.push({ label: labelOf(m), depth: 0, separator: false, enabled: false, item: m });
    for (const i of m.submenu ?? []) {
      if (i.visible === false) continue;
      const separator = i.type === 'separator';
      const enabled = !separator && (i.click !== undefined || (i.role !== undefined && HOST_ROLES.has(i.role)));
      rows.push({ label: separator ? '' : labelOf(i), depth: 1, separator, enabled, item: i });
    }
  }
  return rows;
}

/** The entry with this label anywhere in the menu, or null. */
export function findEntry(template: readonly MenuItemSpec[], label: string): MenuItemSpec | null {
  for (const m of template) {
    for (const i of [m, ...(m.submenu ?? [])]) if (i.type !== 'separator' && labelOf(i) === label) return i;
  }
  return null;
}

const MENU_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Menu</title><style>' +
  'body{margin:0;padding:8px 0;font:13px/1.4 system-ui,sans-serif;background:#1e1e20;color:#eee}' +
  'h2{font-size:11px;text-transform:uppercase;letter-spacing:.06em;color:#8e8e93;margin:8px 14px 2px}' +
  'button{display:block;width:100%;text-align:left;font:inherit;padding:4px 22px;border:0;background:none;color:#fff}' +
  'button:hover:enabled,button:focus:enabled{background:#0a84ff}button:disabled{color:#636366}hr{border:0;border-top:1px solid #3a3a3c;margin:4px 14px}' +
  '</style></head><body><div id="list"></div><script>' +
  'document.getElementById("list").onclick=(e)=>{const b=e.target.closest("button");if(b&&!b.disabled)__kxrAnswer(b.dataset.i);};' +
  'addEventListener("keydown",(e)=>{if(e.key==="Escape"||e.key==="F10")__kxrAnswer(null);});</script></body></html>';

/** Shows the menu's rows in the page and answers the row chosen, or null. */
export async function menuPage(page: Page, rows: readonly MenuRow[]): Promise<MenuRow | null> {
  const view = rows.map((r) => ({ label: r.label, depth: r.depth, separator: r.separator, enabled: r.enabled }));
  const v = await ask(page, MENU_PAGE, async (p) => {
    await p.evaluate((list) => {
      const box = document.getElementById('list')!;
      list.forEach((r, i) => {
        if (r.separator) return void box.append(document.createElement('hr'));
        const el = document.createElement(r.depth === 0 ? 'h2' : 'button');
        el.textContent = r.label;
        if (el instanceof HTMLButtonElement) {
          el.type = 'button';
          el.dataset.i = String(i);
          el.disabled = !r.enabled;
        }
        box.append(el);
      });
      (box.querySelector('button:enabled') as HTMLElement | null)?.focus();
    }, view);
  });
  return v === null ? null : (rows[Number(v)] ?? null);
}
