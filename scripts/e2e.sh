#!/usr/bin/env bash
# The end-to-end tests, split into shards that run side by side, each in a loopback-only network namespace of its
# own: each shard starts its own stack on the same fixed ports (the app reaches the event socket on 9049) without
# meeting the others. E2E_SHARDS sets their number (1 runs the suite as it is, in the current namespace); the
# spec files are dealt by their times in e2e/durations.json (scripts/e2e_shards.mjs).
set -uo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
. scripts/shards.sh
# Every shard runs a Firestore JVM, kamailio and two or three chromium contexts at once: one per four idle cores (on a
# machine already busy with other runs, shards would only slow each other down).
shards=$(shard_count "${E2E_SHARDS:-auto}" 4)
rm -f test-results/e2e*.json
if [ "$shards" -eq 1 ] || ! unshare -rn true 2>/dev/null; then
  exec npx playwright test "$@"
fi
mapfile -t lists < <(node scripts/e2e_shards.mjs "$shards")
export E2E_LISTS
E2E_LISTS=$(printf '%s\n' "${lists[@]}")
# Each shard takes its line of the spec lists; the extra arguments go to every shard.
run_shards e2e "$shards" "files=\$(sed -n \"\$1p\" <<<\"\$E2E_LISTS\"); [ -n \"\$files\" ] || exit 0; E2E_SHARD=\$1 exec npx playwright test \$files $*"
