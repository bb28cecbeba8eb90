# Sourced by the tier scripts that run in shards side by side, each in a loopback-only network namespace of its own.

# Idle cores over the last second, from /proc/stat: the load average would still count the step that just ended.
idle_cores() {
  local a b
  a=$(head -1 /proc/stat); sleep 1; b=$(head -1 /proc/stat)
  awk -v cores="$(nproc)" -v a="$a" -v b="$b" 'BEGIN {
    split(a, x, " "); split(b, y, " "); total = 0
    for (i = 2; i <= 9; i++) total += y[i] - x[i]
    idle = (y[5] - x[5]) + (y[6] - x[6])
    printf "%d", (total > 0 ? cores * idle / total : cores) }'
}

# The number of shards: $1 when a number, else one per $2 idle cores, at most four (at least one).
shard_count() {
  local wanted=$1 per=$2 count
  if [ "$wanted" = auto ]; then
    count=$(( $(idle_cores) / per ))
    [ "$count" -gt 4 ] && count=4
  else
    count=$wanted
  fi
  [ "$count" -lt 1 ] && count=1
  echo "$count"
}

# Runs `$3 <shard> <count>` (a shell command line) for every shard, each in its own namespace, its output prefixed
# with "[$1 i/n]"; fails when any shard fails.
run_shards() {
  local name=$1 count=$2 command=$3 pids=() status=0 i
  echo "$name tests in $count shards, each in a network namespace of its own"
  for i in $(seq 1 "$count"); do
    ( set -o pipefail
      unshare -rn bash -c "ip link set lo up && $command" _ "$i" "$count" 2>&1 | sed -u "s/^/[$name $i\/$count] /" ) &
    pids+=($!)
  done
  for pid in "${pids[@]}"; do wait "$pid" || status=1; done
  return $status
}
