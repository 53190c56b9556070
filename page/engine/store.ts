// The page's key-value settings store. Storage is optional: a store that
// refuses access, a missing key or an unreadable value gives the fallback, and a
// failed write is ignored.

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

export function setRaw(key: string, value: string): void {
  try {
    ls()?.setItem(key, value);
  } catch {
    /* ignored: storage is optional */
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
  set(key: string, value: unknown): void {
    try {
      setRaw(key, JSON.stringify(value));
    } catch {
      /* ignored */
    }
  },
};

/** A plain record (not null, not a list), or null. */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
