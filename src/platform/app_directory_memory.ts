/*
 * Keeps files as byte arrays in a map keyed by name, behind the same asynchronous interface as the
 * stored folders. Bytes are copied on the way in and again on the way out, so a caller that
 * changes its array cannot alter a stored file. The public map lets a test look at or prepare the
 * contents directly.
 */
import type { AppDirectory, StoredFile } from './app_directory';

/** A folder held in memory, for tests; `failWrites` makes every write fail like a full disk. */
export class MemoryDirectory implements AppDirectory {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  constructor(private readonly folder = 'memory') {}

  async write(name: string, bytes: Uint8Array): Promise<StoredFile> {
    if (this.failWrites) throw new Error(`could not write ${name}: no space left`);
    this.files.set(name, bytes.slice());
    return { name, uri: `${this.folder}:${name}` };
  }

  async read(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(name);
    return bytes === undefined ? null : bytes.slice();
  }

  async size(name: string): Promise<number | null> {
    // Uses ?? so that an empty file's length of 0 is not turned into null.
    return this.files.get(name)?.length ?? null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  /** The file's text, for assertions. */
  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
}
