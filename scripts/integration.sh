#!/usr/bin/env bash
# The integration tests in shards side by side, each in a loopback-only network namespace of its own: every test
# file starts its own stack on the same fixed ports, so files of one shard run one after another while the shards
# never meet. INTEGRATION_SHARDS sets their number (1 runs them all here, in the current namespace); a shard is
# mostly a Firestore JVM and the stack's servers starting and stopping: one per three idle cores.
set -uo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
. scripts/shards.sh
shards=$(shard_count "${INTEGRATION_SHARDS:-auto}" 3)
rm -f test-results/integration*.json
if [ "$shards" -eq 1 ] || ! unshare -rn true 2>/dev/null; then
  exec npx vitest run --project integration --reporter=default --reporter=json --outputFile=test-results/integration.json "$@"
fi
run_shards integration "$shards" \
  'exec npx vitest run --project integration --shard=$1/$2 --reporter=default --reporter=json --outputFile=test-results/integration-$1.json'
