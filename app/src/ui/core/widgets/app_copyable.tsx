import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import { useClipboard } from './platform_ui_scope';

/**
 * The short "copied" state after a copy: set once the clipboard took the text, cleared after
 * the duration; copying again restarts the full duration. Disposing drops any pending timer
 * and ignores a copy still in flight.
 */
export class CopiedStateController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  copied = false;

  constructor(
    private readonly clipboard: Clipboard,
    private readonly durationMs: number,
    private readonly onChange: (copied: boolean) => void,
  ) {}

  /** Resolves true when the text is on the clipboard; false when the platform refused it. */
  async copy(text: string): Promise<boolean> {
    try {
      await this.clipboard.writeText(text);
    } catch {
      return false;
    }
    if (this.disposed) return true;
    this.set(true);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) this.set(false);
    }, this.durationMs);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(copied: boolean): void {
    this.copied = copied;
    this.onChange(copied);
  }
}

export interface AppCopyableProps {
  readonly text: string;
  readonly builder: (copied: boolean, copy: () => Promise<boolean>) => ReactNode;
  /** Every use passes 2 seconds. */
  readonly durationMs?: number;
}

/** Copies a text to the clipboard and shows a copied state for a short while. */
export function AppCopyable({ text, builder, durationMs = 2000 }: AppCopyableProps): ReactNode {
  const clipboard = useClipboard();
  const [copied, setCopied] = useState(false);
  const controller = useRef<CopiedStateController | null>(null);
  useEffect(() => {
    const current = new CopiedStateController(clipboard, durationMs, setCopied);
    controller.current = current;
    return () => {
      current.dispose();
      setCopied(false);
    };
  }, [clipboard, durationMs]);
  return builder(copied, () => controller.current?.copy(text) ?? Promise.resolve(false));
}
