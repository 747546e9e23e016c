/*
 * Keeps files in one folder of the app's data directory through the Capacitor Filesystem plugin,
 * where content travels as base64. Creating a file first puts an empty one on disk; written chunks
 * then gather in memory and are appended in pieces. The tail reaches the disk only on close, so a
 * writer must be closed before its file is read or renamed.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../models/base64';
import type { PackageFolder, PackageWriter } from './package_folder';

// Chunks cross the bridge as base64; gathering them into larger pieces keeps the number of calls low.
const PIECE_BYTES = 512 * 1024;

/**
 * The support folder inside the app's private files. The installer is handed a package through the file
 * opener plugin's own FileProvider, which covers the app's files.
 */
export class AndroidPackageFolder implements PackageFolder {
  constructor(private readonly folder = 'support') {}

  private path(name: string): string {
    return `${this.folder}/${name}`;
  }

  async create(name: string): Promise<PackageWriter> {
    const path = this.path(name);
    await Filesystem.writeFile({ path, data: '', directory: Directory.Data, recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const piece = new Uint8Array(pendingBytes);
      let at = 0;
      for (const part of pending) {
        piece.set(part, at);
        at += part.byteLength;
      }
      // Emptied before the append is awaited, so a chunk written meanwhile starts the next piece
      // instead of being cleared away with this one.
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path, data: toBase64(piece), directory: Directory.Data });
    };
    return {
      write: async (chunk) => {
        // A copy, because the chunk may wait here long after the caller has reused its buffer.
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        // A piece is sent whole, not cut to size: two chunks of 300,000 bytes pass 524,288 and go
        // out as one append of 600,000.
        if (pendingBytes >= PIECE_BYTES) await flush();
      },
      close: flush,
      // Drops only what is still in memory; pieces already appended stay in the file until it is
      // removed.
      abort: async () => {
        pending = [];
        pendingBytes = 0;
      },
    };
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.path(name), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists(name))) return;
    await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data });
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      path: this.path(name),
      directory: Directory.Data,
      offset,
      length,
    });
    if (typeof data !== 'string') throw new Error('the file came back in another form than base64');
    return fromBase64(data);
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({
      from: this.path(from),
      to: this.path(to),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  async locate(name: string): Promise<string> {
    return (await Filesystem.getUri({ path: this.path(name), directory: Directory.Data })).uri;
  }

  async names(): Promise<string[]> {
    let listing;
    try {
      listing = await Filesystem.readdir({ path: this.folder, directory: Directory.Data });
    } catch {
      // The folder is made with the first download.
      return [];
    }
    // Subfolders are left out.
    return listing.files.filter((file) => file.type === 'file').map((file) => file.name);
  }
}
