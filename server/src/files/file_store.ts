import { mkdirSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomId } from '../schema/record_codec.js';

/** An uploaded file waiting to be stored under a record. */
export interface PendingFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

const SAFE_SEGMENT = /^[a-zA-Z0-9_]+$/;
const SAFE_FILENAME = /^[a-z0-9_]+(\.[a-z0-9]+)?$/;

/**
 * A stored name: the base name in snake case, "_" and 10 random characters, then the extension.
 * The random part is what keeps public files unguessable.
 */
export function storedFileName(original: string): string {
  const base = original.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const ext =
    dot > 0
      ? base
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '')
          .slice(0, 20)
      : '';
  let stem = (dot > 0 ? base.slice(0, dot) : base)
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase()
    .slice(0, 100);
  if (stem.length < 3) stem = (stem ? stem + '_' : '') + randomId(10);
  return `${stem}_${randomId(10)}${ext ? '.' + ext : ''}`;
}

/** A stored name made by the server alone: random, with the extension the field declares. */
export function serverFileName(extension: string): string {
  return `${randomId(20)}.${extension}`;
}

/** Files of records on disk, one folder per record, under the data folder. */
export class FileStore {
  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  /** The path of a stored file, or null when a segment could climb out of the store. */
  path(collectionId: string, recordId: string, filename: string): string | null {
    if (
      !SAFE_SEGMENT.test(collectionId) ||
      !SAFE_SEGMENT.test(recordId) ||
      !SAFE_FILENAME.test(filename)
    )
      return null;
    return join(this.root, collectionId, recordId, filename);
  }

  exists(collectionId: string, recordId: string, filename: string): boolean {
    const p = this.path(collectionId, recordId, filename);
    return p !== null && existsSync(p);
  }

  /** The bytes of a stored file, or null when it is missing or its path is unsafe. */
  async read(
    collectionId: string,
    recordId: string,
    filename: string,
  ): Promise<Buffer<ArrayBuffer> | null> {
    const p = this.path(collectionId, recordId, filename);
    return p ? readFile(p).catch(() => null) : null;
  }

  /** The size of a stored file in bytes; 0 when it is missing. */
  size(collectionId: string, recordId: string, filename: string): number {
    const p = this.path(collectionId, recordId, filename);
    return p === null ? 0 : (statSync(p, { throwIfNoEntry: false })?.size ?? 0);
  }

  write(collectionId: string, recordId: string, filename: string, bytes: Uint8Array): void {
    const p = this.path(collectionId, recordId, filename);
    if (!p) throw new Error(`unsafe file path ${collectionId}/${recordId}/${filename}`);
    mkdirSync(join(this.root, collectionId, recordId), { recursive: true });
    writeFileSync(p, bytes);
  }

  remove(collectionId: string, recordId: string, filename: string): void {
    const p = this.path(collectionId, recordId, filename);
    if (p) rmSync(p, { force: true });
  }

  removeRecord(collectionId: string, recordId: string): void {
    if (!SAFE_SEGMENT.test(collectionId) || !SAFE_SEGMENT.test(recordId)) return;
    rmSync(join(this.root, collectionId, recordId), { recursive: true, force: true });
  }
}
