// The head view's canvas font.

/** The canvas font at a size and weight: the page's UI font, the system's as fallback. */
export function font(px: number, weight = 400): string {
  return `${weight} ${px}px system-ui, -apple-system, "Segoe UI", sans-serif`;
}
