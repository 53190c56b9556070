// The head view's canvas font.

/** The canvas font at a size and weight: the page's text face Inter, the system's UI font as fallback. */
export function font(px: number, weight = 400): string {
  return `${weight} ${px}px Inter, system-ui, -apple-system, "Segoe UI", sans-serif`;
}
