#!/usr/bin/env bash
# Installs what one command needs on a fresh machine, and nothing more:
#   bootstrap.sh web     the npm packages (the plain web page needs nothing else)
#   bootstrap.sh start   the npm packages, and a Chromium for the Chromium host where Electron's binary does not run
#   bootstrap.sh test    the npm packages, a Chromium, Xvfb and openbox for the desktop window's test
# A failed install says so and stops.
set -euo pipefail
cd "$(dirname "$0")/.."
mode="${1:-start}"

# The npm packages: installed when one of package.json's is missing.
missing_packages() {
  [ -d node_modules ] || return 0
  node -e '
    const { existsSync, readFileSync } = require("fs");
    const p = JSON.parse(readFileSync("package.json", "utf8"));
    const names = Object.keys({ ...p.dependencies, ...p.devDependencies });
    process.exit(names.every((n) => existsSync("node_modules/" + n + "/package.json")) ? 1 : 0);'
}
if missing_packages; then
  echo "Installing npm packages…" >&2
  if [ -n "${ELECTRON_SKIP_BINARY_DOWNLOAD:-}" ]; then
    npm ci --no-audit --no-fund >&2 || { echo "npm could not install the packages (see above)." >&2; exit 1; }
  else
    # The ordinary way first, so a machine that can fetch Electron's binary gets it.
    log="$(mktemp)"
    if ! npm ci --no-audit --no-fund >"$log" 2>&1; then
      if ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund >>"$log" 2>&1; then
        echo "Electron's binary could not be downloaded: the packages are installed without it, and the desktop application will open on the Chromium host." >&2
      else
        tail -n 30 "$log" >&2
        echo "npm could not install the packages (the whole log: $log)." >&2
        exit 1
      fi
    fi
    rm -f "$log"
  fi
fi

exec node --import tsx tools/needs.ts "$mode"
