/*
 * Keeps files in one folder of the origin private file system, looking the folder up anew for each
 * operation that touches storage. A new file's bytes go through a writable stream, and they show
 * under the file's name only once that stream is closed.
 */
import type { PackageFolder, PackageWriter } from './package_folder';

// The support folder in the origin's private file system, apart from the database pool and documents.
export class BrowserPackageFolder implements PackageFolder {
  constructor(private readonly folder = 'support') {}

  /**
   * Makes the folder when it is missing, so even a first listing finds an empty folder rather than
   * an error.
   */
  private async handle(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folder, { create: true });
  }

  async create(name: string): Promise<PackageWriter> {
    const file = await (await this.handle()).getFileHandle(name, { create: true });
    const writable = await file.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      // What was written stays, as a file cut short would on a disk.
      abort: () => writable.close().catch(() => writable.abort()),
    };
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.handle()).getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.handle()).removeEntry(name);
    } catch (error) {
      // Only a missing entry counts as done; any other failure reaches the caller.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await (await (await this.handle()).getFileHandle(name)).getFile();
    // Slicing clamps to the file's size: of 10 bytes, offset 8 and length 5 give 2 bytes, and
    // offset 10 gives none.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    // The cast adds `move`, which the handle's declared type lacks.
    const file = (await (await this.handle()).getFileHandle(from)) as FileSystemFileHandle & {
      move(name: string): Promise<void>;
    };
    await file.move(to);
  }

  async locate(name: string): Promise<string> {
    return `opfs:${this.folder}/${name}`;
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    // Entries are listed without regard to kind; this class itself creates only files here.
    const folder = (await this.handle()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of folder.keys()) names.push(name);
    return names;
  }
}
