#!/usr/bin/env bash
# Benchmarks, not tests: each prints its figures beside a baseline measured in the same run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run --silent build
for ws in rules server app; do
  if [ -f "$ws/bench/run.ts" ]; then
    echo "== $ws"
    npm run --silent bench -w "$ws"
  fi
done
