import { createContext, useContext, type ReactNode } from 'react';
import { BrowserClipboard } from '../../../platform/clipboard/browser_clipboard';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import { BrowserImageCache } from '../../../platform/image_cache/browser_image_cache';
import type { ImageCache } from '../../../platform/image_cache/image_cache';

let browserImageCache: ImageCache | undefined;
let browserClipboard: Clipboard | undefined;

// Created on first use, so importing a component never touches the browser.
const ImageCacheContext = createContext<ImageCache | null>(null);
const ClipboardContext = createContext<Clipboard | null>(null);

export interface PlatformUiScopeProps {
  readonly imageCache?: ImageCache;
  readonly clipboard?: Clipboard;
  readonly children?: ReactNode;
}

/** Gives the shared components the platform layers they draw on; tests pass in-memory ones. */
export function PlatformUiScope({ imageCache, clipboard, children }: PlatformUiScopeProps): ReactNode {
  const outerImages = useContext(ImageCacheContext);
  const outerClipboard = useContext(ClipboardContext);
  return (
    <ImageCacheContext.Provider value={imageCache ?? outerImages}>
      <ClipboardContext.Provider value={clipboard ?? outerClipboard}>{children}</ClipboardContext.Provider>
    </ImageCacheContext.Provider>
  );
}

/** The network picture cache of the nearest scope, else the page's own. */
export function useImageCache(): ImageCache {
  return useContext(ImageCacheContext) ?? (browserImageCache ??= new BrowserImageCache());
}

export function useClipboard(): Clipboard {
  return useContext(ClipboardContext) ?? (browserClipboard ??= new BrowserClipboard());
}
