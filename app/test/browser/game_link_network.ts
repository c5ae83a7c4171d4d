import { readFileSync } from 'node:fs';

/**
 * Chromium gathers no candidates on loopback: two contexts reach each other only over an
 * interface with a default route (scripts/with_rtc_network.sh makes one where it may).
 */
export function hasDefaultRoute(): boolean {
  try {
    return readFileSync('/proc/net/route', 'utf8')
      .split('\n')
      .slice(1)
      .some((line) => line.split(/\s+/)[1] === '00000000');
  } catch {
    return false;
  }
}
