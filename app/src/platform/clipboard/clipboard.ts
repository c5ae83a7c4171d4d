/** The system clipboard, for copying texts such as codes and links. */
export interface Clipboard {
  /** Resolves when the text is on the clipboard; rejects when the platform refused. */
  writeText(text: string): Promise<void>;
}

/** Keeps what was copied, for tests. */
export class MemoryClipboard implements Clipboard {
  readonly writes: string[] = [];

  constructor(private readonly refuse = false) {}

  get text(): string | undefined {
    return this.writes.at(-1);
  }

  writeText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('clipboard refused'));
    this.writes.push(text);
    return Promise.resolve();
  }
}
