/*
 * Keeps files as byte arrays in a map keyed by name. A writer gathers chunks privately and stores
 * them only on close or abort, so until then the name reads as empty. Tests can fill or inspect
 * the map directly.
 */
import type { PackageFolder, PackageWriter } from './package_folder';

/** A support folder held in memory, for tests; `failWrites` makes writes fail like a full disk. */
export class MemoryPackageFolder implements PackageFolder {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async create(name: string): Promise<PackageWriter> {
    const parts: Uint8Array[] = [];
    this.files.set(name, new Uint8Array());
    const flush = () => {
      const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
      const whole = new Uint8Array(size);
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.byteLength;
      }
      this.files.set(name, whole);
    };
    return {
      write: async (chunk) => {
        if (this.failWrites) throw new Error(`could not write ${name}: no space left`);
        // Copies the chunk, so a caller that reuses its buffer does not change bytes already
        // written.
        parts.push(chunk.slice());
      },
      close: async () => flush(),
      abort: async () => flush(),
    };
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error(`no file ${name}`);
    // The slice is a copy and stops at the end: in a 10-byte file, offset 8 with length 4 gives 2
    // bytes.
    return bytes.slice(offset, offset + length);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no file ${from}`);
    // Deleting before setting keeps a file that is renamed to its own name; another file already
    // at `to` is replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async locate(name: string): Promise<string> {
    return `memory:support/${name}`;
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
