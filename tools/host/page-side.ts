// What the Chromium host puts into a page that has the bridge, before the
// page's own scripts: the app's `kxr`, its members from the contract, over
// the request binding and an event entry point. The functions here are
// self-contained, since their source text is what the page runs.
import { makeBridge, type BridgeIpc } from '../../app/bridge.ts';
import { MEMBERS } from '../../app/contract.ts';

/** The binding through which the page's requests reach the main process (answers come back as events). */
export const INVOKE_BINDING = '__kxrInvoke';
/** The page's entry point for events; not enumerable, not part of `kxr`. */
export const EVENTS_ENTRY = '__kxrHostEvents';

/**
 * What crosses into the page, in one ordered stream: events (bytes as base64,
 * anything else as a plain value) and the answers of requests, so that an
 * answer never overtakes an event sent before it, as in the shell's own pipe.
 */
export type Wire = { c: string; b: string } | { c: string; v: unknown } | { a: number; v: unknown } | { a: number; e: string };

function pageSide(make: typeof makeBridge, members: typeof MEMBERS, bindingName: string, entryName: string, windowName: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const request = g[bindingName] as (id: number, channel: string, args: unknown[]) => Promise<unknown>;
  delete g[bindingName];
  // Like the shell's preload, the bridge lives in the top frame only, of a window with a preload.
  if (window !== window.top || typeof request !== 'function' || !window.name.startsWith(windowName)) return;
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let next = 0;
  const decode = (s: string): Uint8Array => {
    const bin = atob(s);
    const u = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
    return u;
  };
  Object.defineProperty(g, entryName, {
    value: (list: Wire[]) => {
      for (const m of list) {
        if ('a' in m) {
          const w = waiting.get(m.a);
          waiting.delete(m.a);
          if (w) 'e' in m ? w.fail(new Error(m.e)) : w.ok(m.v);
          continue;
        }
        const p = 'b' in m ? decode(m.b) : m.v;
        for (const l of listeners.get(m.c) ?? []) {
          try {
            l(p);
          } catch (e) {
            setTimeout(() => {
              throw e;
            });
          }
        }
      }
    },
  });
  const ipc: BridgeIpc = {
    invoke: (channel, ...args) =>
      new Promise((ok, fail) => {
        const id = ++next;
        waiting.set(id, { ok, fail });
        request(id, channel, args).catch((e: unknown) => {
          waiting.delete(id);
          fail(e instanceof Error ? e : new Error(String(e)));
        });
      }),
    on: (channel, l) => {
      const a = listeners.get(channel) ?? [];
      a.push(l);
      listeners.set(channel, a);
    },
  };
  Object.defineProperty(g, 'kxr', { value: make(ipc, members), enumerable: true });
}

/** The init script's text, for the windows whose name starts with `windowName`. */
export function bridgeScript(windowName: string): string {
  // Compilers that keep function names call a `__name` helper from inside
  // compiled functions; the names are already in the text, so it does nothing.
  const args = [JSON.stringify(MEMBERS), JSON.stringify(INVOKE_BINDING), JSON.stringify(EVENTS_ENTRY), JSON.stringify(windowName)].join(', ');
  return `(() => { var __name = (f) => f; (${pageSide.toString()})(${makeBridge.toString()}, ${args}); })();`;
}

/** An event as it crosses into the page. */
export function wireEvent(channel: string, payload: unknown): Wire {
  if (payload instanceof Uint8Array) return { c: channel, b: Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).toString('base64') };
  return { c: channel, v: payload };
}
