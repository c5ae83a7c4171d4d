import type { UrlLauncher } from './url_launcher';

/** Opens addresses in a new browser tab; a download address starts the download there. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  open(url: string): Promise<boolean> {
    // Not "noopener" in the features: with it window.open always returns null, and whether the
    // tab opened could not be told. Cutting the opener by hand keeps the new page from reaching us.
    const opened = this.win.open(url, '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
