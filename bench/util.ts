// Small helpers shared by the benchmark scripts.
import type { Page } from 'playwright-core';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Prints one figure as `name: value unit`. */
export function figure(name: string, value: number, unit: string, digits = 2): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

// Times every call of the page's frame function from its first request on.
export const FRAME_PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frameMs = [];
  window.requestAnimationFrame = (cb) => raf((t) => {
    const own = cb === window.__kxrTest?.view?.frame;
    const a = performance.now();
    cb(t);
    if (own) window.__frameMs.push(performance.now() - a);
  });
})();`;

/** Serves every response of the page cross-origin isolated, so its clock reads to 5 µs instead of 0.1 ms. */
export async function isolate(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, headers: { ...res.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
  });
}
