import { describe, expect, it, vi } from 'vitest';
import { CapacitorAppLinks } from './app_links/capacitor_app_links';
import { platformAppLinks } from './app_links/platform_app_links';
import { platformFileSharing } from './calendar_files/platform_file_sharing';
import { shareBrowserFile } from './calendar_files/browser_calendar_files';
import { shareNativeFile } from './calendar_files/native_file_share';
import { BrowserQrCameraScanner } from './camera/browser_qr_camera_scanner';
import { CapacitorQrCameraScanner } from './camera/capacitor_qr_camera_scanner';
import { platformQrCameraScanner, scannerLoadedOnStart } from './camera/platform_qr_camera_scanner';
import { CameraUnavailableError, MemoryQrCameraScanner } from './camera/qr_camera_scanner';
import { BrowserClipboard } from './clipboard/browser_clipboard';
import { CapacitorClipboard } from './clipboard/capacitor_clipboard';
import { platformClipboard } from './clipboard/platform_clipboard';
import { BrowserHaptics } from './haptics/browser_haptics';
import { CapacitorHaptics } from './haptics/capacitor_haptics';
import { platformHaptics } from './haptics/platform_haptics';
import { BrowserLocationService } from './location/browser_location_service';
import { CapacitorLocationService } from './location/capacitor_location_service';
import { platformLocationService } from './location/platform_location_service';
import { capacitorBridge, type NativeBridge } from './native_bridge';
import { platformWebAppUpdates } from './web_app_update/platform_web_app_updates';

/** A bridge that says what the test wants, and counts how often it was asked. */
function fakeBridge(native: boolean): NativeBridge & { asked: number } {
  return {
    asked: 0,
    isNativePlatform() {
      this.asked++;
      return native;
    },
  };
}

describe('each facility takes the native form only where the bridge says the app is native', () => {
  it.each([
    ['clipboard', platformClipboard, CapacitorClipboard, BrowserClipboard],
    ['location', platformLocationService, CapacitorLocationService, BrowserLocationService],
    ['haptics', platformHaptics, CapacitorHaptics, BrowserHaptics],
  ] as const)('%s', (_name, pick, nativeForm, browserForm) => {
    const native = fakeBridge(true);
    expect(pick(native)).toBeInstanceOf(nativeForm);
    expect(native.asked).toBe(1);
    expect(pick(fakeBridge(false))).toBeInstanceOf(browserForm);
  });

  it('QR scanner, whose chosen form is fetched when it first starts', async () => {
    const host = {} as HTMLElement;
    for (const [native, form, other] of [
      [true, CapacitorQrCameraScanner, BrowserQrCameraScanner],
      [false, BrowserQrCameraScanner, CapacitorQrCameraScanner],
    ] as const) {
      const started = vi.spyOn(form.prototype, 'start').mockResolvedValue({ stop: () => {} });
      const skipped = vi.spyOn(other.prototype, 'start');
      const bridge = fakeBridge(native);
      await platformQrCameraScanner(bridge).start(host, () => undefined);
      expect([bridge.asked, started.mock.calls.length, skipped.mock.calls.length]).toEqual([
        1, 1, 0,
      ]);
      vi.restoreAllMocks();
    }
  });

  it('QR scanner whose code cannot be fetched: a camera that could not start, fetched again next time', async () => {
    const host = {} as HTMLElement;
    const load = vi
      .fn<() => Promise<MemoryQrCameraScanner>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new MemoryQrCameraScanner(null));
    const scanner = scannerLoadedOnStart(load);
    const failure = await scanner.start(host, () => undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraUnavailableError);
    expect((failure as CameraUnavailableError).reason).toBe('failed');
    await expect(scanner.start(host, () => undefined)).resolves.toBeDefined();
    await scanner.start(host, () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('app links, file sharing and the web app updates', () => {
    expect(platformAppLinks(fakeBridge(true))).toBeInstanceOf(CapacitorAppLinks);
    const sharing = platformFileSharing(fakeBridge(true));
    expect(sharing.share).toBe(shareNativeFile);
    expect(sharing.canShareFiles).toBe(true);
    expect(platformFileSharing(fakeBridge(false)).share).toBe(shareBrowserFile);
    // The phone's app is its package: it never registers a service worker.
    expect(platformWebAppUpdates(fakeBridge(true))).toBeUndefined();
  });

  it('Capacitor itself reports no native platform outside the phone', () => {
    expect(capacitorBridge.isNativePlatform()).toBe(false);
  });

  // What each web view puts on the window, read as Capacitor itself reads it.
  it.each([
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web, beside the Android bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ] as const)('the app runs natively with %s: %s', (_name, globals, native) => {
    const names = Object.keys(globals);
    Object.assign(globalThis, globals);
    try {
      expect(capacitorBridge.isNativePlatform()).toBe(native);
    } finally {
      for (const name of names) delete (globalThis as Record<string, unknown>)[name];
    }
  });
});
