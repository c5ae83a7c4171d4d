import type { Clipboard } from './clipboard';

/** The browser's asynchronous clipboard (it needs a secure context and the page's focus). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) throw new Error('the clipboard is not available on this page');
    await clipboard.writeText(text);
  }
}
