/*
 * Hands the bridge and a factory for each platform to `pickForm`, so callers get an `AppLifecycle`
 * without naming a concrete class.
 */
import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import type { AppLifecycle } from './app_lifecycle';
import { BrowserAppLifecycle } from './browser_app_lifecycle';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle';

/** The lifecycle of the platform the app runs on. */
export function platformAppLifecycle(bridge: NativeBridge = capacitorBridge): AppLifecycle {
  // The entries are functions, so building this table constructs neither lifecycle.
  return pickForm<AppLifecycle>(bridge, {
    native: () => new CapacitorAppLifecycle(),
    browser: () => new BrowserAppLifecycle(),
  });
}
