// Vector elements made with DOM calls, their attributes set one by one.
const NS = 'http://www.w3.org/2000/svg';

/** A new SVG element of the given tag with the given attributes. */
export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  const e = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}
