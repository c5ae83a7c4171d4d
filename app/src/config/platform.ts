import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { ManualAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import type { AppLinks } from '../platform/app_links/app_links';
import { MemoryAppLinks } from '../platform/app_links/app_links';

/**
 * The platform facilities the app runs on. Start-up picks the browser's; tests pick in-memory
 * ones. Chosen once, before the first provider is read.
 */
export interface PlatformFacilities {
  readonly lifecycle: AppLifecycle;
  readonly appLinks: AppLinks;
}

let chosen: PlatformFacilities | null = null;

export function choosePlatform(facilities: PlatformFacilities): void {
  chosen = facilities;
}

export function platform(): PlatformFacilities {
  // Node-side code that never chose a platform (unit tests) gets inert in-memory facilities.
  chosen ??= { lifecycle: new ManualAppLifecycle(), appLinks: new MemoryAppLinks() };
  return chosen;
}
