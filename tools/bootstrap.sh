#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: the npm packages when
# node_modules is absent, and Debian's Chromium for the browser tests; with
# --test also the virtual display for the desktop window's test.
set -euo pipefail
cd "$(dirname "$0")/.."
# Electron's package would try to download its binary; only its types are used here.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ ! -x node_modules/.bin/tsx ]; then
  echo "Installing npm packages…" >&2
  npm ci --no-audit --no-fund >&2
fi
chromium_path() {
  if [ -n "${KXR_CHROMIUM:-}" ] && [ -x "${KXR_CHROMIUM}" ]; then echo "$KXR_CHROMIUM"; return; fi
  for p in /usr/bin/chromium /usr/lib/chromium/chromium /usr/bin/chromium-browser; do
    [ -x "$p" ] && { echo "$p"; return; }
  done
}
if [ -z "$(chromium_path)" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's chromium…" >&2
    apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  else
    echo "Chromium is missing: install Debian's package 'chromium' (apt-get install chromium), or set KXR_CHROMIUM to a Chromium executable." >&2
    exit 1
  fi
fi
# The desktop window's test runs headed under a virtual display with a window manager; without them it is skipped.
if [ "${1:-}" = "--test" ] && ! command -v Xvfb >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's xvfb and openbox…" >&2
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb openbox; } >&2 ||
      echo "xvfb and openbox could not be installed: the desktop window's test will be skipped." >&2
  else
    echo "Xvfb is missing: the desktop window's test will be skipped (install Debian's xvfb and openbox)." >&2
  fi
fi
