// Which desktop the page runs on, as its browser engine says: the Mac's own
// services (the capture helper, the Mac's folders) exist only on macOS.

/** True when the page runs on macOS. */
export function onMac(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /\bMacintosh\b|\bMac OS X\b/.test(ua);
}
