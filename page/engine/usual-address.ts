// The plain web page served at another address than its usual one, because
// another program held the usual port: the browser keeps a page's settings and
// references by address, so here they start empty, and the page says so.
// The server names the usual address in the page's `kxr-usual` meta.
import { T } from '../texts/index.ts';
import { showNotice } from './status/notice.ts';

/** Shows the notice when the page runs away from the address its server names as usual. */
export function noteUsualAddress(): void {
  const m = document.querySelector<HTMLMetaElement>('meta[name="kxr-usual"]');
  if (!m?.content) return;
  let usual: URL;
  try {
    usual = new URL(m.content);
  } catch {
    return;
  }
  if (usual.origin !== location.origin) showNotice(T('note.port'), { usual: usual.origin });
}
