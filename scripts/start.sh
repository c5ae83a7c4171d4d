#!/usr/bin/env bash
# Installs what is missing, builds, and runs the server on a local SQLite file; it serves the app
# on one localhost port and prints the address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build
export QUOREL_DATA_DIR=${QUOREL_DATA_DIR:-$PWD/.data}
exec node server/dist/main.js
