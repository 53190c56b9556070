// What the head view's line says of the page's store: each unread text once,
// the first failed write once, in the words of the list concerned.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { storeNoticeText } from '../../page/analysis/store-notice.ts';
import type { StoreTrouble } from '../../page/engine/store.ts';

it('each stored text once, the first failed write once', () => {
  // Shared by all rows, so their order matters: what an earlier row added decides whether a later
  // one still speaks.
  const said = new Set<string>();
  // Null means nothing is said. An unread text is silenced by key, even when `keptAs` differs; a
  // failed write is silenced after the first one whatever its key, so `kxr.prefs` stays quiet
  // after `kxr.ms`.
  const seq: [StoreTrouble, string | null][] = [
    [{ key: 'kxr.learn', what: 'unread', keptAs: 'kxr.learn.unread.x', recovered: 4 }, 'Saved answers were damaged: kept aside, 4 recovered.'],
    [{ key: 'kxr.learn', what: 'unread', keptAs: 'kxr.learn.unread.y', recovered: 4 }, null],
    [{ key: 'kxr.prefs', what: 'unread', keptAs: 'kxr.prefs.unread.x' }, 'Saved settings were damaged: kept aside, defaults in use.'],
    [{ key: 'kxr.srcSel', what: 'unread', keptAs: null }, 'Saved data damaged and no room to keep it aside: left as it is, changes not saved.'],
    [{ key: 'kxr.ms', what: 'write', result: 'full' }, 'Settings not saved: the page’s storage is full.'],
    [{ key: 'kxr.prefs', what: 'write', result: 'failed' }, null],
  ];
  for (const [t, want] of seq) assert.equal(storeNoticeText(t, said), want, t.key + ' ' + t.what);
  // A fresh set, because `said` already records a failed write and would silence this one.
  assert.equal(storeNoticeText({ key: 'kxr.ms', what: 'write', result: 'failed' }, new Set()), 'Settings not saved: this page may not store anything.');
});
