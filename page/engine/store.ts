// The page's key-value settings store. Storage is optional: a store that
// refuses access, a missing key or an unreadable value gives the fallback, and a
// failed write never throws; it says how it went, for the writers whose loss the
// user must hear of (the references and their folders).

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

function isQuota(e: unknown): boolean {
  const n = (e as { name?: unknown } | null)?.name;
  return n === 'QuotaExceededError' || n === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function setRaw(key: string, value: string): StoreResult {
  try {
    const s = ls();
    if (!s) return 'failed';
    s.setItem(key, value);
    return 'ok';
  } catch (e) {
    return isQuota(e) ? 'full' : 'failed';
  }
}

export const store = {
  get<T>(key: string, fallback: T): T {
    const t = getRaw(key);
    if (t == null || t === '') return fallback;
    try {
      return JSON.parse(t) as T;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): StoreResult {
    try {
      return setRaw(key, JSON.stringify(value));
    } catch {
      return 'failed';
    }
  },
};

/** A plain record (not null, not a list), or null. */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
