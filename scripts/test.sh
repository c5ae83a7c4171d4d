#!/usr/bin/env bash
# Runs every check and test: types, lint, unit tests, server tests against a real server, and
# browser tests in Chromium. Ends with one summary line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh --browser || exit 1

status=0
step() {
  echo "== $1"
  shift
  if ! "$@"; then
    echo "!! failed: $*"
    status=1
  fi
}

step "type check" npm run --silent typecheck
step "lint" npx eslint . --max-warnings=0
step "format" npx prettier --check . --log-level warn
step "build" npm run --silent build

mkdir -p test-output
rm -f test-output/results.json
# The WebRTC browser tests need an interface with a default route; the wrapper makes one if it must.
step "tests" bash scripts/with_rtc_network.sh npx vitest run --reporter=default --reporter=json --outputFile.json=test-output/results.json "$@"

node scripts/summary.mjs test-output/results.json $status
exit $(( status ))
