#!/usr/bin/env bash
# Runs the given command where Chromium can open WebRTC links between two browser contexts.
# Chromium gathers no candidates on loopback, so it needs an interface with a default route. On
# a machine without one, as root, the command runs in a private network namespace with a veth
# pair whose both ends stay inside it, so no packet can leave; everything must be installed
# before. Otherwise the command runs as it is and the WebRTC browser tests skip with a line.
set -uo pipefail

has_default_route() {
  awk 'NR > 1 && $2 == "00000000" { found = 1 } END { exit !found }' /proc/net/route 2>/dev/null
}

if has_default_route && [ -z "${QUOREL_RTC_NAMESPACE:-}" ]; then
  exec "$@"
fi
if [ "$(id -u)" = 0 ] && command -v unshare >/dev/null && command -v ip >/dev/null; then
  echo "== WebRTC tests: running in a private network namespace with a veth pair"
  exec unshare -n bash -c '
    set -e
    ip link set lo up
    ip link add rtc0 type veth peer name rtc1
    ip addr add 10.203.0.1/24 dev rtc0
    ip link set rtc0 up
    ip link set rtc1 up
    ip route add default via 10.203.0.254 dev rtc0 onlink
    exec "$@"' bash "$@"
fi
echo "== WebRTC tests: no network interface with a default route and not root, so they will be skipped"
exec "$@"
