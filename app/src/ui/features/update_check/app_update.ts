import type { VersionManifest } from '../../../data/shared/update_check_client';

/** A newer version on the web site; a mandatory one may not be put off. */
export interface AppUpdate {
  readonly version: string;
  /** True when the running version is below the site's minimum. */
  readonly mandatory: boolean;
  /**
   * True for a new build of the web app, fetched already: "Update" restarts the app on it
   * instead of opening the package download.
   */
  readonly restart?: true;
}

/**
 * The update a waiting web build brings. Its version alone names it unless it is the running
 * version (a new build of the same release): then its build number tells the two apart.
 */
export function updateFromWaitingBuild(
  waiting: { readonly version: string; readonly buildNumber: string } | null,
  running: { readonly version: string; readonly buildNumber: string } | null,
): AppUpdate | null {
  if (!waiting) return null;
  const sameRelease = running !== null && running.version === waiting.version;
  const version =
    sameRelease && waiting.buildNumber !== ''
      ? `${waiting.version}+${waiting.buildNumber}`
      : waiting.version;
  return { version, mandatory: false, restart: true };
}

/** Three decimal numbers; a suffix from the first "-" or "+" on is ignored. Null when malformed. */
function parseVersion(text: string): readonly [number, number, number] | null {
  const core = text.split(/[-+]/, 1)[0] ?? '';
  const pieces = core.split('.');
  if (pieces.length !== 3) return null;
  const numbers = pieces.map((piece) =>
    /^\d+$/.test(piece.trim()) ? Number(piece.trim()) : Number.NaN,
  );
  if (numbers.some((n) => !Number.isSafeInteger(n))) return null;
  return numbers as unknown as readonly [number, number, number];
}

/**
 * Whether `remote` is a later version than `local`, comparing the three numbers as numbers
 * (1.10.0 is after 1.9.3). Either text malformed, or both equal: false.
 */
export function isNewerVersion(remote: string, local: string): boolean {
  const a = parseVersion(remote);
  const b = parseVersion(local);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i]! > b[i]!;
  }
  return false;
}

/**
 * The update a manifest announces to a running version, or null. A version the user put off is
 * not announced again unless it has become mandatory.
 */
export function updateFromManifest(
  manifest: VersionManifest | null,
  localVersion: string,
  dismissedVersion: string | null,
): AppUpdate | null {
  const version = manifest?.version;
  if (version === undefined || !isNewerVersion(version, localVersion)) return null;
  const mandatory =
    manifest?.minVersion !== undefined && isNewerVersion(manifest.minVersion, localVersion);
  if (!mandatory && dismissedVersion === version) return null;
  return { version, mandatory };
}
