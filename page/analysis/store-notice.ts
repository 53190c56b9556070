// The head view's status line tells of the page's store for the keys no other
// status line speaks for: once for each stored text that could not be read
// (kept aside), once for the first write that failed. The page also offers its
// store's health to the desktop application's setup check.
import { onStoreTrouble, storeHealth, type StoreTrouble } from '../engine/store.ts';
import { T, type TextKey } from '../texts/index.ts';
import { state } from './playback.ts';

/** Unread texts with words of their own; any other key is "settings". */
const UNREAD: Readonly<Record<string, TextKey>> = { 'kxr.learn': 'la.unread' };

/** What the line says of a trouble, or null when it was said already. `said` holds what was. */
export function storeNoticeText(t: StoreTrouble, said: Set<string>): string | null {
  const what = t.what === 'write' ? 'write' : 'unread:' + t.key;
  if (said.has(what)) return null;
  said.add(what);
  if (t.what === 'write') return T(t.result === 'full' ? 'st.lostFull' : 'st.lostAll');
  if (t.keptAs === null) return T('st.held');
  const k = UNREAD[t.key];
  return k ? T(k).replace('{n}', String(t.recovered ?? 0)) : T('st.unread');
}

/** The line's text now (empty without a line). */
function lineText(): string {
  return document.getElementById('insState')?.textContent ?? '';
}

export function startStoreNotice(): void {
  const said = new Set<string>();
  let last = '';
  onStoreTrouble((t) => {
    const text = storeNoticeText(t, said);
    if (text == null) return;
    // A second trouble while the line still shows the first: both are said.
    last = last !== '' && lineText() === last ? last + ' · ' + text : text;
    state(last);
  });
  // For the desktop application: whether a write of the page's store failed, and which stored texts were kept aside unread.
  (globalThis as Record<string, unknown>).kxrStoreHealth = storeHealth;
}
