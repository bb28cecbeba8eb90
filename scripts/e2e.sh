#!/usr/bin/env bash
# The end-to-end tests, split into shards that run side by side, each in a loopback-only network namespace of its
# own: each shard starts its own stack on the same fixed ports (the app reaches the event socket on 9049) without
# meeting the others. E2E_SHARDS sets their number (1 runs the suite as it is, in the current namespace); the
# spec files are dealt by their times in e2e/durations.json (scripts/e2e_shards.mjs).
set -uo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
shards=${E2E_SHARDS:-auto}
if [ "$shards" = auto ]; then
  # Every shard runs a Firestore JVM, kamailio and two or three chromium contexts at once: one per four idle cores
  # (on a machine already busy with other runs, shards would only slow each other down), at most four.
  idle=$(awk -v cores="$(nproc)" '{ printf "%d", cores - $1 }' /proc/loadavg)
  shards=$(( idle / 4 ))
  [ "$shards" -gt 4 ] && shards=4
fi
[ "$shards" -lt 1 ] && shards=1
rm -f test-results/e2e*.json
if [ "$shards" -eq 1 ] || ! unshare -rn true 2>/dev/null; then
  exec npx playwright test "$@"
fi
echo "end-to-end tests in $shards shards, each in a network namespace of its own"
mapfile -t lists < <(node scripts/e2e_shards.mjs "$shards")
pids=()
for i in $(seq 1 "$shards"); do
  files=${lists[$((i - 1))]}
  [ -n "$files" ] || continue
  ( set -o pipefail
    unshare -rn bash -c "ip link set lo up && E2E_SHARD=$i exec npx playwright test $files $*" 2>&1 | sed -u "s/^/[e2e $i\/$shards] /" ) &
  pids+=($!)
done
status=0
for pid in "${pids[@]}"; do wait "$pid" || status=1; done
exit $status
