// The page's key-value settings store. Storage is optional: a store that
// refuses access, a missing key or an unreadable value gives the fallback, and a
// failed write never throws; it says how it went. Stored text that cannot be
// read is kept aside under a key of its own before anything may write over it,
// and every such text and every failed write is told to the page's status
// lines through `onStoreTrouble` (each area speaks for its own keys).

function ls(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Bare text under a key, or null. */
export function getRaw(key: string): string | null {
  try {
    return ls()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** How a write went: stored, refused because the store is full, or failed otherwise (no store at all). */
export type StoreResult = 'ok' | 'full' | 'failed';

/** Something the user must hear of: a stored text that could not be read, or a write that failed. */
export interface StoreTrouble {
  key: string;
  what: 'unread' | 'write';
  /** A write's result. */
  result?: StoreResult;
  /** Unread text: the key it was kept under, or null when there was no room to keep it (it is then left as it is). */
  keptAs?: string | null;
  /** Unread list: the complete records that could still be read. */
  recovered?: number;
}

type Listener = (t: StoreTrouble) => void;
const TROUBLES: StoreTrouble[] = [];
const KEYED: { keys: readonly string[]; fn: Listener }[] = [];
const OTHERS: Listener[] = [];

function claimed(key: string): boolean {
  return KEYED.some((l) => l.keys.includes(key));
}

/** Tells the catch-all listeners after the running task, so that every area has claimed its keys by then. */
function tellOthers(fn: Listener, t: StoreTrouble): void {
  queueMicrotask(() => {
    if (!claimed(t.key)) fn(t);
  });
}

/**
 * Listens to the store's troubles, those met so far first. With keys, only
 * those keys, which the catch-all listeners (no keys) then no longer hear of.
 */
export function onStoreTrouble(fn: Listener, keys?: readonly string[]): void {
  if (keys) KEYED.push({ keys, fn });
  else OTHERS.push(fn);
  for (const t of TROUBLES) {
    if (!keys) tellOthers(fn, t);
    else if (keys.includes(t.key)) fn(t);
  }
}

function report(t: StoreTrouble): void {
  // Kept for the listeners to come: every unread text, the first failed write of each key.
  if (t.what === 'unread' || !TROUBLES.some((o) => o.what === 'write' && o.key === t.key)) TROUBLES.push(t);
  for (const l of KEYED) if (l.keys.includes(t.key)) l.fn(t);
  for (const fn of OTHERS) tellOthers(fn, t);
}

/** The page's store health for the setup check: the first failed write (null: none), and the keys kept aside as unreadable. */
export function storeHealth(): { writeFailed: StoreResult | null; unread: string[] } {
  const w = TROUBLES.find((t) => t.what === 'write');
  return { writeFailed: w?.result ?? null, unread: TROUBLES.filter((t) => t.what === 'unread').map((t) => t.key) };
}

function isQuota(e: unknown): boolean {
  const n = (e as { name?: unknown } | null)?.name;
  return n === 'QuotaExceededError' || n === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function put(key: string, value: string): StoreResult {
  try {
    const s = ls();
    if (!s) return 'failed';
    s.setItem(key, value);
    return 'ok';
  } catch (e) {
    return isQuota(e) ? 'full' : 'failed';
  }
}

/** Unreadable texts met, by key: the text and where it was kept (null: not kept, the key is then never written). */
const UNREAD = new Map<string, { text: string; as: string | null }>();

/** The key an unreadable text is kept under: its own key, "unread" and the time. */
export function keptKey(key: string, at: Date): string {
  return key + '.unread.' + at.toISOString();
}

/**
 * Keeps an unreadable stored text aside, once per text, and tells of it;
 * `recovered` is the count of records still read from it. Until it is kept, the
 * key is not written.
 */
export function keepAside(key: string, text: string, recovered?: number, now = new Date()): void {
  const had = UNREAD.get(key);
  if (had && had.text === text) return;
  const as = keptKey(key, now);
  const kept = put(as, text) === 'ok' ? as : null;
  UNREAD.set(key, { text, as: kept });
  const t: StoreTrouble = { key, what: 'unread', keptAs: kept };
  if (recovered !== undefined) t.recovered = recovered;
  report(t);
}

/** Whether the key still holds an unreadable text that could not be kept aside (a new try first). */
function held(key: string): boolean {
  const u = UNREAD.get(key);
  if (!u || u.as !== null) return false;
  if (getRaw(key) !== u.text) return false;
  const as = keptKey(key, new Date());
  if (put(as, u.text) !== 'ok') return true;
  u.as = as;
  return false;
}

export function setRaw(key: string, value: string): StoreResult {
  const r = held(key) ? 'failed' : put(key, value);
  if (r !== 'ok') report({ key, what: 'write', result: r });
  return r;
}

export const store = {
  get<T>(key: string, fallback: T): T {
    const t = getRaw(key);
    if (t == null || t === '') return fallback;
    try {
      return JSON.parse(t) as T;
    } catch {
      keepAside(key, t);
      return fallback;
    }
  },
  set(key: string, value: unknown): StoreResult {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return 'failed';
    }
    return setRaw(key, text);
  },
};

/** A plain record (not null, not a list), or null. */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
