import type { Clipboard } from './clipboard';

/** The phone's clipboard through Capacitor's plugin, loaded on the first copy. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
