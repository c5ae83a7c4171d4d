/** The running app's package: its version text and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The package information the build stamped into the app (the version from app/package.json).
 * Rejects where no build stamped it, e.g. code run straight from the sources in Node: a made-up
 * version could announce updates that do not exist.
 */
export function readPackageInfo(): Promise<PackageInfo> {
  // Read at call time: the build replaces both names with literal texts.
  const version = typeof __QUOREL_APP_VERSION__ === 'string' ? __QUOREL_APP_VERSION__ : undefined;
  const buildNumber =
    typeof __QUOREL_BUILD_NUMBER__ === 'string' ? __QUOREL_BUILD_NUMBER__ : undefined;
  if (version === undefined)
    return Promise.reject(new Error('this build carries no package version'));
  return Promise.resolve({ version, buildNumber: buildNumber ?? '' });
}
