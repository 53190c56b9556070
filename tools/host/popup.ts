// How the Chromium host opens its windows: each one a popup of an application
// window, opened through a world of the host's own, and the launcher kept out
// of sight while it waits.
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserWindowConstructorOptions } from '../../app/shell.ts';

/** The page of a window opened before it was asked to load one: its title and background. */
export function blankPage(o: BrowserWindowConstructorOptions): string {
  const bg = /^#[0-9a-f]{3,8}$/i.test(o.backgroundColor ?? '') ? o.backgroundColor : '#ffffff';
  const title = (o.title ?? '').replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><style>html{background:${bg}}</style>`;
}

/** Takes the launcher off the screen while it waits to open the first window. */
export async function minimise(ctx: BrowserContext, page: Page): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } catch {
    /* it shows until it closes */
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Opens a popup from `opener` in a world of the host's own; false when that page cannot. */
export async function openFrom(ctx: BrowserContext, opener: Page, url: string, name: string, features: string): Promise<boolean> {
  const cdp = await ctx.newCDPSession(opener).catch(() => null);
  if (!cdp) return false;
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'kxr-host' });
    const open = `(() => {
      const w = window.open(${JSON.stringify(url)}, ${JSON.stringify(name)}, ${JSON.stringify(features)});
      if (!w) return false;
      try { w.opener = null; } catch {}
      return true;
    })()`;
    const r = await cdp.send('Runtime.evaluate', { contextId: executionContextId, expression: open, returnByValue: true, userGesture: true });
    return r.result.value === true;
  } catch {
    return false;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
