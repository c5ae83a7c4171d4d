import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone's app, where the Capacitor plugins have a native side. */
export interface NativeBridge {
  isNativePlatform(): boolean;
}

/** Capacitor's own answer: true only inside the Android app's web view. */
export const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
};

/**
 * The one way a facility chooses its form: the native one where the bridge says the app runs
 * natively, the browser's everywhere else. Only the chosen form is built.
 */
export function pickForm<T>(
  bridge: NativeBridge,
  forms: { readonly native: () => T; readonly browser: () => T },
): T {
  return bridge.isNativePlatform() ? forms.native() : forms.browser();
}
