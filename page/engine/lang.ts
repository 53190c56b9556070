// The running copy's language, the switch to the stored language at start and the language selector.
import { getRaw, setRaw } from './store.ts';
import { setDecimalMark } from './format.ts';
import { setTextLang, LANGS, type Lang } from '../texts/index.ts';

/** Language to page copy. */
export const LANGF: Record<Lang, string> = { en: 'index', fr: 'index-fr', es: 'index-es' };

export let LANG: Lang = 'en';

function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

/** Takes the language from the page's `lang` attribute and sets the text table and number format. */
export function initLang(doc: Document): void {
  const l = (doc.documentElement.lang || 'en').slice(0, 2).toLowerCase();
  LANG = isLang(l) ? l : 'en';
  setTextLang(LANG);
  setDecimalMark(doc.documentElement.lang || 'en');
}

/** Address of a language's copy next to the running one. */
export function copyUrl(loc: { href: string }, lang: Lang): string {
  const u = new URL(loc.href);
  u.pathname = u.pathname.replace(/[^/]*$/, LANGF[lang] + '.html');
  return u.toString();
}

/**
 * Replaces the page by the stored language's copy when that differs from the
 * running one. True when the page is being replaced (start-up stops there).
 */
export function switchToStoredLang(loc: Location): boolean {
  const stored = getRaw('kxr.lang');
  if (!isLang(stored) || stored === LANG) return false;
  loc.replace(copyUrl(loc, stored));
  return true;
}

/** What runs just before the page leaves for another language's copy (features hand over what the new copy takes up). */
export const LANG_LEAVE: (() => void)[] = [];

/** The selector at the top right: shows the running language, loads another copy on change. */
export function wireLangSelector(sel: HTMLSelectElement, loc: Location): void {
  sel.value = LANG;
  sel.addEventListener('change', () => {
    const v = sel.value;
    if (!isLang(v) || v === LANG) return;
    setRaw('kxr.lang', v);
    for (const f of LANG_LEAVE) {
      try {
        f();
      } catch {
        /* a hand-over is optional: the switch goes on */
      }
    }
    loc.href = copyUrl(loc, v);
  });
}
