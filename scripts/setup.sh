#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages, Debian's chromium, kamailio, rtpengine and baresip. Safe to
# run again.
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's own Node (the `node` development dependency) comes first, also when a script is run by hand.
export PATH="$PWD/node_modules/.bin:$PATH"

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo "$@"; else
    echo "setup: need root (or sudo) to run: $*" >&2; return 1; fi
}

# npm packages: install when missing or when the lock file changed since the last install.
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi

# Debian's chromium for the end-to-end tests and the benchmark (Playwright downloads no browser here).
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "setup: installing Debian's chromium"
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq
  as_root apt-get install -y -qq chromium </dev/null
fi

# Debian's kamailio (with its WebSocket and TLS modules) is the local stack's voice server. Its init script stays
# off (RUN_KAMAILIO=no): the stack starts its own instance.
if ! node stack/kamailio.mjs --check-modules 2>/dev/null; then
  echo "setup: installing Debian's kamailio with its websocket and tls modules"
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq
  as_root apt-get install -y -qq kamailio kamailio-websocket-modules kamailio-tls-modules </dev/null
fi

# Debian's rtpengine (userspace) is the stack's media relay between the app and plain SIP phones; the stack starts its
# own instance, never the system service.
if ! node stack/rtpengine.mjs --check 2>/dev/null; then
  echo "setup: installing Debian's rtpengine (rtpengine-daemon)"
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq
  as_root apt-get install -y -qq --no-install-recommends rtpengine-daemon </dev/null
fi

# Debian's baresip is the plain SIP desk phone of the end-to-end tests and the call benchmark.
if ! node stack/desk_phone.mjs --check 2>/dev/null; then
  echo "setup: installing Debian's baresip (baresip-core)"
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq
  as_root apt-get install -y -qq --no-install-recommends baresip-core </dev/null
fi

# The Firestore emulator cannot be installed from the package mirror; say so once, clearly.
if ! node stack/prerequisites.mjs --quiet 2>/dev/null; then
  node stack/prerequisites.mjs || true
fi
