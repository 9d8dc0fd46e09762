#!/usr/bin/env bash
# Runs the whole Jest suite RUNS times in a row with LOOPS busy loops loading the machine, and
# says for each run whether it passed, how long it took and the load average at its end:
#   bash scripts/load_series.sh [RUNS=20] [LOOPS=4]
# The loops are this script's own processes, ended by their ids when it ends.
set -uo pipefail
cd "$(dirname "$0")/.."
runs="${1:-20}"
loops="${2:-4}"

busy=()
stop() { [ "${#busy[@]}" -eq 0 ] || kill "${busy[@]}" 2>/dev/null; }
trap stop EXIT
for _ in $(seq "$loops"); do
  bash -c 'while :; do :; done' &
  busy+=("$!")
done

passed=0
for run in $(seq "$runs"); do
  log="$(mktemp)"
  start=$(date +%s)
  if CI=true npx jest --silent >"$log" 2>&1; then
    result=passed
    passed=$((passed + 1))
  else
    result=FAILED
  fi
  summary="$(grep -E '^Tests:' "$log" | tail -1)"
  forced="$(grep -c 'failed to exit gracefully' "$log")"
  echo "run $run: $result in $(($(date +%s) - start)) s, load average $(cut -d' ' -f1-3 /proc/loadavg); $summary; force-exit warnings: $forced"
  if [ "$result" = FAILED ]; then
    grep -E '^\s+● ' "$log" | sort -u | head -20
    echo "  (output kept in $log)"
  else
    rm -f "$log"
  fi
done
echo "$passed of $runs runs passed, with $loops busy loops"
[ "$passed" -eq "$runs" ]
