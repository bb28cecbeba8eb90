#!/usr/bin/env bash
# Every test: type check, lint, the import-circle check, unit and component tests, integration tests against the
# local services, the reliability fault runs, the production build, and the end-to-end tests in headless chromium.
set -uo pipefail
cd "$(dirname "$0")/.."
# The project's own Node (the `node` development dependency) comes first, also when a script is run by hand.
export PATH="$PWD/node_modules/.bin:$PATH"
[ -n "${TEST_NETNS:-}" ] || bash scripts/setup.sh || exit 1
# Everything after the installs runs in a network namespace of its own with only loopback: WebRTC media then stays
# on 127.0.0.1, and the stack's fixed ports never meet another run's.
if [ -z "${TEST_NETNS:-}" ]; then
  if unshare -rn true 2>/dev/null; then
    exec unshare -rn bash -c 'ip link set lo up && TEST_NETNS=1 exec bash scripts/test.sh'
  fi
  echo "*** WARNING: no network namespace can be made here (unshare -rn failed): the tests run in the machine's own"
  echo "*** network, where call media may also use its other addresses, and the stack's fixed ports may collide. ***"
fi
echo "node $(node --version)"

mkdir -p test-results
failed=()
step() {
  local name=$1 started=$SECONDS; shift
  echo
  echo "==> $name"
  if ! "$@"; then failed+=("$name"); fi
  echo "<== $name: $((SECONDS - started)) s"
}

step "type check" npx tsc --noEmit -p .
step "lint" npx eslint . --max-warnings=0
# No import circles under src/, type-only imports included.
step "import circles" npm run --silent check:circles
step "unit and component tests" npx vitest run --project unit --reporter=default --reporter=json --outputFile=test-results/unit.json
# The calendar's day rules once more under each time zone of vitest.config.ts.
step "time-zone tables" npx vitest run --project 'tz-*' --reporter=dot --reporter=json --outputFile=test-results/tz.json
step "integration tests" bash scripts/integration.sh
# Fault runs against the stack (outages of its services, dropped links): bounded, the long outages side by side.
step "reliability tests" npx vitest run --project reliability --reporter=default --reporter=json --outputFile=test-results/reliability.json
step "build" npx vite build --mode development --outDir dist-test --emptyOutDir
step "end-to-end tests" bash scripts/e2e.sh

node scripts/summary.mjs test-results/unit.json test-results/tz.json test-results/integration*.json test-results/reliability.json test-results/e2e*.json
if [ ${#failed[@]} -gt 0 ]; then
  echo "failed steps: ${failed[*]}"
  exit 1
fi
echo "all steps passed"
