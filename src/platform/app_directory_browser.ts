import type { AppDirectory, StoredFile } from './app_directory';
import { logSwallowed } from '../models/diagnostic_log';

// A folder of its own in the origin's private file system, beside (never inside) the database pool's.
export class BrowserDirectory implements AppDirectory {
  constructor(private readonly folder: string) {}

  private async handle(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folder, { create: true });
  }

  async write(name: string, bytes: Uint8Array): Promise<StoredFile> {
    const file = await (await this.handle()).getFileHandle(name, { create: true });
    // close() commits the whole new content at once; a failed write leaves the old file as it was.
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(logSwallowed('file write not aborted'));
      throw error;
    }
    return { name, uri: `opfs:${this.folder}/${name}` };
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const file = await (await (await this.handle()).getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async size(name: string): Promise<number | null> {
    try {
      // A File is a handle on the stored bytes: its size is known without reading them.
      return (await (await (await this.handle()).getFileHandle(name)).getFile()).size;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.handle()).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    // entries() is not in every DOM typing yet.
    const dir = (await this.handle()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }
}
