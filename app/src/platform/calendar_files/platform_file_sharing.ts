import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { browserCanShareFiles, shareBrowserFile } from './browser_calendar_files';
import { shareNativeFile } from './native_file_share';

/** Sharing a file with another app, as the platform the app runs on does it. */
export interface FileSharing {
  share(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  readonly canShareFiles: boolean;
}

export function platformFileSharing(bridge: NativeBridge = capacitorBridge): FileSharing {
  return pickForm<FileSharing>(bridge, {
    native: () => ({ share: shareNativeFile, canShareFiles: true }),
    browser: () => ({
      share: shareBrowserFile,
      get canShareFiles() {
        return typeof navigator !== 'undefined' && browserCanShareFiles();
      },
    }),
  });
}
