import { FolderUnavailable, type ChosenFolder } from './chosen_folder';
import {
  checkedName,
  leftUploads,
  sortedFiles,
  SyncPlaceError,
  temporaryName,
  type SyncFile,
  type SyncPlace,
} from './sync_place';

/** A folder that can also rename a file within itself, replacing one of the new name. */
export interface MovingFolder extends ChosenFolder {
  move?(from: string, to: string): Promise<void>;
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SyncPlaceError || error instanceof RangeError) throw error;
    if (error instanceof FolderUnavailable) throw new SyncPlaceError('denied', error.message);
    throw new SyncPlaceError('failed', (error as Error).message ?? String(error));
  }
}

/**
 * The sync place in a folder the user picked (the browser's directory handle, Android's tree grant).
 * A folder that can move writes under a temporary name first; the browser's writable stream already
 * replaces the file only when closed, so its files appear whole too.
 */
export class FolderSyncPlace implements SyncPlace {
  constructor(
    private readonly folder: MovingFolder,
    readonly where: string,
  ) {}

  list(): Promise<SyncFile[]> {
    return guarded(async () => sortedFiles(await this.folder.list()));
  }

  read(name: string): Promise<Uint8Array | null> {
    return guarded(() => this.folder.read(checkedName(name)));
  }

  write(name: string, bytes: Uint8Array, options: { onlyNew?: boolean } = {}): Promise<boolean> {
    return guarded(async () => {
      checkedName(name);
      // A folder offers no conditional write; a folder-sync tool would keep both versions anyway.
      if (options.onlyNew && (await this.folder.list()).some((file) => file.name === name)) return false;
      if (!this.folder.move) {
        await this.folder.write(name, bytes);
        return true;
      }
      const temporary = temporaryName(name);
      await this.folder.write(temporary, bytes);
      try {
        await this.folder.move(temporary, name);
      } catch (error) {
        await this.folder.remove(temporary).catch(() => undefined);
        throw error;
      }
      return true;
    });
  }

  remove(name: string): Promise<void> {
    return guarded(() => this.folder.remove(checkedName(name)));
  }

  sweep(prefix: string): Promise<number> {
    return guarded(async () => {
      const left = leftUploads(
        (await this.folder.list()).map((file) => file.name),
        prefix,
      );
      for (const name of left) await this.folder.remove(name);
      return left.length;
    });
  }
}
