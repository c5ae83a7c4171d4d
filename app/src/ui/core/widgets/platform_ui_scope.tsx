import { createContext, useContext, type ReactNode } from 'react';
import { platformClipboard } from '../../../platform/clipboard/platform_clipboard';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import { BrowserImageCache } from '../../../platform/image_cache/browser_image_cache';
import type { ImageCache } from '../../../platform/image_cache/image_cache';

let browserImageCache: ImageCache | undefined;
let deviceClipboard: Clipboard | undefined;

// Created on first use, so importing a component never touches the browser.
const ImageCacheContext = createContext<ImageCache | null>(null);
const ClipboardContext = createContext<Clipboard | null>(null);
const ImageOriginsContext = createContext<readonly string[] | null>(null);

export interface PlatformUiScopeProps {
  readonly imageCache?: ImageCache;
  readonly clipboard?: Clipboard;
  /**
   * Origins web pictures may be loaded from besides the page's own, e.g. the backend's when it
   * runs elsewhere. Picture addresses come from other users' records; loading any address would
   * tell a host of their choice who looks at them and from where.
   */
  readonly imageOrigins?: readonly string[];
  readonly children?: ReactNode;
}

/** Gives the shared components the platform layers they draw on; tests pass in-memory ones. */
export function PlatformUiScope({
  imageCache,
  clipboard,
  imageOrigins,
  children,
}: PlatformUiScopeProps): ReactNode {
  const outerImages = useContext(ImageCacheContext);
  const outerClipboard = useContext(ClipboardContext);
  const outerOrigins = useContext(ImageOriginsContext);
  return (
    <ImageCacheContext.Provider value={imageCache ?? outerImages}>
      <ClipboardContext.Provider value={clipboard ?? outerClipboard}>
        <ImageOriginsContext.Provider value={imageOrigins ?? outerOrigins}>
          {children}
        </ImageOriginsContext.Provider>
      </ClipboardContext.Provider>
    </ImageCacheContext.Provider>
  );
}

/** Whether a web picture's address is on the page's own origin or one the scope allows. */
export function useIsAllowedImageUrl(): (url: string) => boolean {
  const extra = useContext(ImageOriginsContext);
  return (url) =>
    isAllowedImageUrl(url, typeof location === 'undefined' ? null : location.origin, extra ?? []);
}

export function isAllowedImageUrl(
  url: string,
  pageOrigin: string | null,
  extraOrigins: readonly string[],
): boolean {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  if (origin === pageOrigin) return true;
  return extraOrigins.some((allowed) => {
    try {
      return new URL(allowed).origin === origin;
    } catch {
      return false;
    }
  });
}

/** The network picture cache of the nearest scope, else the page's own. */
export function useImageCache(): ImageCache {
  return useContext(ImageCacheContext) ?? (browserImageCache ??= new BrowserImageCache());
}

export function useClipboard(): Clipboard {
  return useContext(ClipboardContext) ?? (deviceClipboard ??= platformClipboard());
}
