#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: Node packages (with the SQLite build) and,
# for the tests, Chromium, Debian's PostgreSQL for the server tests on PostgreSQL, and Debian's coturn
# and nftables for the game link's NAT and relay test. Safe to run again: it only installs what is missing or stale.
set -euo pipefail
cd "$(dirname "$0")/.."

want_browser=${1:-}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing Node packages…"
  npm ci --no-audit --no-fund
fi
# The SQLite binding compiles from source; a skipped install script leaves it unbuilt.
if ! node -e "require('better-sqlite3')" >/dev/null 2>&1; then
  echo "Building better-sqlite3…"
  npm rebuild better-sqlite3
fi

if [ "$want_browser" = "--browser" ] && [ -z "${QUOREL_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests: install it, or set QUOREL_CHROMIUM to its path." >&2
    exit 1
  fi
fi

# The game link's test behind two NATs with a TURN relay needs coturn and nftables; without them
# (or without root) that test skips with a line saying why, and everything else still runs.
if [ "$want_browser" = "--browser" ] && { ! command -v turnserver >/dev/null 2>&1 || ! command -v nft >/dev/null 2>&1; }; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing coturn and nftables…"
    if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq coturn nftables >/dev/null; }; then
      echo "coturn and nftables could not be installed: the NAT and relay test will be skipped" >&2
    fi
  else
    echo "coturn and nftables are missing and this is not root with apt-get: the NAT and relay test will be skipped"
  fi
fi

# The server's tests run a second time on PostgreSQL, on a private cluster the test run starts
# itself; without PostgreSQL (or without root to install it) that run is skipped with a line saying so.
if [ "$want_browser" = "--browser" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing PostgreSQL…"
    if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null; }; then
      echo "PostgreSQL could not be installed: the server tests on PostgreSQL will be skipped" >&2
    fi
  else
    echo "PostgreSQL is missing and this is not root with apt-get: the server tests on PostgreSQL will be skipped"
  fi
fi
