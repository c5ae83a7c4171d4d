/** A picked file's name and bytes. */
export interface BrowserPickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Opens the browser's file chooser for one file; null when the user closes it without one. */
export function pickBrowserFile(extensions: readonly string[]): Promise<BrowserPickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { accept: Record<string, string[]> }[];
  }) => Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

/**
 * Saves through the browser's save dialog where there is one (true once written, false when
 * cancelled); elsewhere as a download, which the browser does not report on.
 */
export async function saveBrowserFile(
  fileName: string,
  bytes: Uint8Array,
  mimeType: string,
): Promise<boolean> {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
  if (picker) {
    try {
      const handle = await picker({
        suggestedName: fileName,
        types: [{ accept: { [mimeType]: ['.ics'] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  return true;
}

export function browserCanShareFiles(): boolean {
  try {
    return (
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [new File([''], 'calendar.ics', { type: 'text/calendar' })] })
    );
  } catch {
    return false;
  }
}

export async function shareBrowserFile(
  fileName: string,
  bytes: Uint8Array,
  mimeType: string,
): Promise<void> {
  await navigator.share({ files: [new File([bytes as BlobPart], fileName, { type: mimeType })] });
}
