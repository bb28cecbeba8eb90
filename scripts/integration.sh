#!/usr/bin/env bash
# The integration tests in shards side by side, each in a loopback-only network namespace of its own: every test
# file starts its own stack on the same fixed ports, so files of one shard run one after another while the shards
# never meet. INTEGRATION_SHARDS sets their number (1 runs them all here, in the current namespace).
set -uo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
shards=${INTEGRATION_SHARDS:-auto}
if [ "$shards" = auto ]; then
  # A shard is mostly a Firestore JVM and the stack's servers starting and stopping: one per three idle cores, at
  # most four.
  idle=$(awk -v cores="$(nproc)" '{ printf "%d", cores - $1 }' /proc/loadavg)
  shards=$(( idle / 3 ))
  [ "$shards" -gt 4 ] && shards=4
fi
[ "$shards" -lt 1 ] && shards=1
rm -f test-results/integration*.json
if [ "$shards" -eq 1 ] || ! unshare -rn true 2>/dev/null; then
  exec npx vitest run --project integration --reporter=default --reporter=json --outputFile=test-results/integration.json "$@"
fi
echo "integration tests in $shards shards, each in a network namespace of its own"
pids=()
for i in $(seq 1 "$shards"); do
  ( set -o pipefail
    unshare -rn bash -c "ip link set lo up && exec npx vitest run --project integration --shard=$i/$shards --reporter=default --reporter=json --outputFile=test-results/integration-$i.json $*" 2>&1 | sed -u "s/^/[integration $i\/$shards] /" ) &
  pids+=($!)
done
status=0
for pid in "${pids[@]}"; do wait "$pid" || status=1; done
exit $status
