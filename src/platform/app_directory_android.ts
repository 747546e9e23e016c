import { fromBase64, toBase64 } from '../models/base64';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppDirectory, StoredFile } from './app_directory';

// A folder inside the app's private data directory; the plugin writes the whole file and closes it
// before it answers. (It cannot be asked to fsync; a closed file survives the app, not a power cut.)
// Sharing a file from here needs a <files-path> entry in the app's FileProvider paths.
export class AndroidDirectory implements AppDirectory {
  constructor(private readonly folder: string) {}

  private path(name: string): string {
    return `${this.folder}/${name}`;
  }

  async write(name: string, bytes: Uint8Array): Promise<StoredFile> {
    const result = await Filesystem.writeFile({
      path: this.path(name),
      data: toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
    return { name, uri: result.uri };
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const result = await Filesystem.readFile({ path: this.path(name), directory: Directory.Data });
      if (typeof result.data !== 'string') return new Uint8Array(await result.data.arrayBuffer());
      return fromBase64(result.data);
    } catch (error) {
      if (await this.missing(name)) return null;
      throw error;
    }
  }

  async size(name: string): Promise<number | null> {
    try {
      const { size } = await Filesystem.stat({ path: this.path(name), directory: Directory.Data });
      return size;
    } catch (error) {
      if (await this.missing(name)) return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    if (await this.missing(name)) return;
    await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data });
  }

  async list(): Promise<string[]> {
    try {
      const result = await Filesystem.readdir({ path: this.folder, directory: Directory.Data });
      return result.files
        .filter((f) => f.type === 'file')
        .map((f) => f.name)
        .sort();
    } catch {
      return [];
    }
  }

  private async missing(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.path(name), directory: Directory.Data });
      return false;
    } catch {
      return true;
    }
  }
}
