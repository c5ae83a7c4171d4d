/** Whether the app runs inside the phone's app, where the Capacitor plugins have a native side. */
export interface NativeBridge {
  isNativePlatform(): boolean;
}

/** What the phone app's web view puts on the window before any of the app's code runs. */
interface NativeWindow {
  readonly CapacitorCustomPlatform?: { readonly name: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Capacitor's own answer, read as Capacitor reads it (a custom platform, else the Android or
 * iOS bridge the web view injects), without its code in the first script: true only inside the
 * phone app's web view.
 */
export const capacitorBridge: NativeBridge = {
  isNativePlatform: () => {
    const win = globalThis as NativeWindow;
    if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
    return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
  },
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
