/*
 * Keeps package files in one local folder through node:fs/promises. Each call joins the name onto
 * the folder and goes to the disk afresh; no state is shared but the folder path. The folder is
 * not made here: create rejects when it is absent, while exists and names answer as if it were
 * empty.
 */
import { open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackageFolder, PackageWriter } from '../platform/package_folder';

/** A support folder on the local disk (a temporary folder in tests). */
export class NodePackageFolder implements PackageFolder {
  constructor(readonly folder: string) {}

  path(name: string): string {
    return join(this.folder, name);
  }

  async create(name: string): Promise<PackageWriter> {
    // 'w' empties a file that already has this name.
    const file: FileHandle = await open(this.path(name), 'w');
    return {
      write: async (chunk) => {
        await file.write(chunk);
      },
      close: async () => {
        // Flushes to disk before closing, so a later rename does not publish unwritten data.
        await file.sync();
        await file.close();
      },
      abort: async () => {
        // The partial file stays until remove is called.
        await file.close();
      },
    };
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await open(this.path(name), 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      // Near the end the result is shorter: offset 8, length 4 in a 10-byte file gives 2 bytes.
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  async locate(name: string): Promise<string> {
    return this.path(name);
  }

  async names(): Promise<string[]> {
    try {
      return await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}
