/** A picked file: its name and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The platform's file operations the calendar uses. */
export interface CalendarFileOperations {
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
  /** True when the platform reports a saved location, false when the user cancelled. */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
  share(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  readonly canShareFiles: boolean;
}

const ICS_MIME = 'text/calendar';

/** Opens, saves and shares .ics files. */
export class CalendarFileService {
  constructor(private readonly files: CalendarFileOperations) {}

  get canShareFiles(): boolean {
    return this.files.canShareFiles;
  }

  /** Null when the user cancels; malformed UTF-8 is replaced, not refused. */
  async pickIcs(): Promise<{ name: string; text: string } | null> {
    const file = await this.files.pick(['ics', 'ical', 'icalendar']);
    if (!file) return null;
    return { name: file.name, text: new TextDecoder('utf-8').decode(file.bytes) };
  }

  saveIcs(fileName: string, text: string): Promise<boolean> {
    return this.files.save(fileName, new TextEncoder().encode(text), ICS_MIME);
  }

  shareIcs(fileName: string, text: string): Promise<void> {
    return this.files.share(fileName, new TextEncoder().encode(text), ICS_MIME);
  }
}
