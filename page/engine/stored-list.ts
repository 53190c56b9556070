// Lists kept in the page's store (the references, the folders, the learned
// answers). A damaged text is kept aside and its complete records are read; a
// write first reads what is stored and merges by record id, so that what
// another window of the page added or removed meanwhile stays added or removed.
import { getRaw, keepAside, setRaw, type StoreResult } from './store.ts';

/**
 * The elements of a JSON list text that does not parse: each element that is
 * followed by its separator ("," or the closing "]") and parses alone. The
 * element at a cut is left out: nothing shows that it ends where the text ends.
 * Null when the text is not a list.
 */
export function salvageList(text: string): unknown[] | null {
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text[i] !== '[') return null;
  const out: unknown[] = [];
  let depth = 0;
  let inStr = false;
  let start = i + 1;
  for (i = i + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inStr) {
      if (c === 92) i++; // backslash: the next character is escaped
      else if (c === 34) inStr = false;
      continue;
    }
    if (c === 34) inStr = true;
    else if (c === 123 || c === 91) depth++;
    else if ((c === 125 || c === 93) && depth > 0) depth--;
    else if (depth === 0 && (c === 44 || c === 93)) {
      const part = text.slice(start, i);
      if (part.trim() !== '') {
        try {
          out.push(JSON.parse(part));
        } catch {
          /* a damaged element: the others still count */
        }
      }
      if (c === 93) return out;
      start = i + 1;
    }
  }
  return out;
}

/** A stored list's text read: its elements, and whether the text was whole (a missing or empty text is an empty, whole list). */
export function parseList(text: string | null): { items: unknown[]; whole: boolean } {
  if (text == null || text.trim() === '') return { items: [], whole: true };
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return { items: v, whole: true };
    return { items: [], whole: v === null };
  } catch {
    return { items: salvageList(text) ?? [], whole: false };
  }
}

/**
 * Our list merged with the stored one by id. `seen`: the ids stored when this
 * window last read or wrote the list. A stored record we do not hold is kept
 * when it is new (another window added it) and dropped when we had seen it (we
 * removed it); one of ours that the store lacks is dropped when we had seen it
 * stored (another window removed it). Ours win for records both hold; a
 * record added elsewhere goes after the stored record it followed.
 */
export function mergeById<T>(ours: readonly T[], stored: readonly T[], seen: ReadonlySet<string>, idOf: (x: T) => string | null): T[] {
  const mine = new Set<string>();
  for (const o of ours) {
    const id = idOf(o);
    if (id != null) mine.add(id);
  }
  const inStore = new Set<string>();
  const after = new Map<string | null, T[]>();
  let anchor: string | null = null;
  for (const s of stored) {
    const id = idOf(s);
    if (id == null || inStore.has(id)) continue;
    inStore.add(id);
    if (mine.has(id)) anchor = id;
    else if (!seen.has(id)) {
      const l = after.get(anchor);
      if (l) l.push(s);
      else after.set(anchor, [s]);
    }
  }
  const out: T[] = [...(after.get(null) ?? [])];
  for (const o of ours) {
    const id = idOf(o);
    if (id != null && seen.has(id) && !inStore.has(id)) continue;
    out.push(o);
    if (id != null) {
      const l = after.get(id);
      if (l) {
        out.push(...l);
        after.delete(id);
      }
    }
  }
  return out;
}

export interface StoredList<T> {
  /** Reads the list; a damaged text is kept aside (and told of) and its complete records are read. */
  load(): T[];
  /** Writes ours merged with what is stored now; `keep` picks what is written of the merged list. Returns the merged list to hold. */
  save(ours: readonly T[], keep?: (all: T[]) => T[]): { result: StoreResult; items: T[] };
  /** Ours merged with a text another window stored (the `storage` event), without writing; null when the text is damaged or gone. */
  follow(ours: readonly T[], text: string | null): T[] | null;
}

/** How a list's records are read, named and written. */
export interface ListKind<T> {
  /** Records of stored elements. */
  clean: (raw: unknown[]) => T[];
  /** A record's id. */
  idOf: (x: T) => string | null;
  /** Whether a stored element carries an id of its own: those without one were given one when read, so they merge as ours. */
  rawId?: (x: unknown) => boolean;
  /** A record as stored. */
  toStored?: (x: T) => unknown;
}

/** A list under a key, read and written as `kind` says. */
export function storedList<T>(key: string, kind: ListKind<T>): StoredList<T> {
  const { clean, idOf, rawId = () => true, toStored = (x: T): unknown => x } = kind;
  let seen = new Set<string>();
  /** The text this window last read whole or wrote: while the store still holds it, no other window wrote since. */
  let last: string | null = null;
  const ids = (l: readonly T[]): Set<string> => {
    const s = new Set<string>();
    for (const x of l) {
      const id = idOf(x);
      if (id != null) s.add(id);
    }
    return s;
  };
  /** The stored records, with an id of their own; a damaged text is kept aside first. */
  const stored = (text: string | null, all = false): T[] => {
    const p = parseList(text);
    if (!p.whole && text != null) keepAside(key, text, clean(p.items).length);
    return clean(all ? p.items : p.items.filter(rawId));
  };
  return {
    load() {
      const text = getRaw(key);
      const list = stored(text, true);
      seen = ids(list);
      last = parseList(text).whole ? text : null;
      return list;
    },
    save(ours, keep = (all) => all) {
      // A key that is gone (the storage was cleared) holds nothing to merge with: ours are written as they are.
      const text = getRaw(key);
      const items = text == null || text === last ? [...ours] : mergeById(ours, stored(text), seen, idOf);
      const out = keep(items);
      let json: string;
      try {
        json = JSON.stringify(out.map(toStored));
      } catch {
        return { result: 'failed', items };
      }
      const result = setRaw(key, json);
      if (result === 'ok') {
        seen = ids(out);
        last = json;
      }
      return { result, items };
    },
    follow(ours, text) {
      if (text == null || !parseList(text).whole) return null;
      const now = stored(text);
      const items = mergeById(ours, now, seen, idOf);
      seen = ids(now);
      last = text;
      return items;
    },
  };
}
