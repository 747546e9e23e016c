/*
 * Reads and writes files in a directory the user picked, whose handle is stored in IndexedDB under
 * the name of its use. Every file operation first goes through `granted`, which fetches the handle
 * anew and throws FolderUnavailable when there is none or its permission has lapsed. Those
 * operations never prompt; only `pick` and `askAgain` do, so they belong in a tap.
 */
import { indexedDbRequest } from './indexed_db_records';
import { FolderUnavailable, type ChosenFolder, type FolderFile, type FolderState } from './chosen_folder';

// Chromium's directory picker. The handle is kept in IndexedDB (handles survive there, and only there);
// after a restart the browser grants it again only on a user's tap, which `askAgain` is for.

type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  keys(): AsyncIterable<string>;
};

type DirectoryPicker = (options: { id?: string; mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

const DATABASE = 'quillby-folders';
const STORE = 'handles';

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return indexedDbRequest(DATABASE, STORE, make, mode);
}

export class BrowserChosenFolder implements ChosenFolder {
  constructor(
    private readonly picker: DirectoryPicker | undefined = pickerOf(globalThis),
    /** Which kept folder this is: the backups' or the sync place's. */
    private readonly key: 'backups' | 'sync' = 'backups',
  ) {}

  get available(): boolean {
    return this.picker !== undefined;
  }

  private async kept(): Promise<PermissionHandle | null> {
    const handle = await request<unknown>((store) => store.get(this.key), 'readonly');
    return (handle as PermissionHandle | undefined) ?? null;
  }

  /**
   * Both "prompt" and "denied" come out as `askAgain`; `gone` is not told apart here.
   */
  private async state(handle: PermissionHandle): Promise<FolderState> {
    const permission = await handle.queryPermission({ mode: 'readwrite' });
    return { name: handle.name, access: permission === 'granted' ? 'granted' : 'askAgain' };
  }

  async current(): Promise<FolderState | null> {
    const handle = await this.kept();
    return handle && this.state(handle);
  }

  async pick(): Promise<FolderState | null> {
    if (!this.picker) return null;
    let handle: FileSystemDirectoryHandle;
    try {
      // The browser remembers the last directory for each id, so the backups' picker and the sync
      // one each reopen at their own place.
      handle = await this.picker({ id: `corvalle-${this.key}`, mode: 'readwrite' });
    } catch (error) {
      // Closing the picker rejects with AbortError, which counts as a cancel and leaves the
      // earlier folder kept; other failures reach the caller.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    await request((store) => store.put(handle, this.key), 'readwrite');
    return this.state(handle as PermissionHandle);
  }

  async askAgain(): Promise<boolean> {
    const handle = await this.kept();
    if (!handle) return false;
    return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
  }

  async forget(): Promise<void> {
    await request((store) => store.delete(this.key), 'readwrite');
  }

  private async granted(): Promise<PermissionHandle> {
    const handle = await this.kept();
    if (!handle) throw new FolderUnavailable('no folder is kept');
    // Querying shows no prompt, so a write with no user present fails with an error the caller can
    // handle.
    if ((await handle.queryPermission({ mode: 'readwrite' })) !== 'granted') {
      throw new FolderUnavailable(`"${handle.name}" needs to be allowed again`);
    }
    return handle;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = await (await this.granted()).getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    // Written data goes to a temporary file and takes the target's place at `close`. On failure
    // `abort` discards it, and an error from `abort` itself is swallowed so that the first one is
    // reported.
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    const folder = await this.granted();
    try {
      return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    } catch (error) {
      // Only a missing file reads as null; a lost permission or a failed read still throws, so it
      // is not mistaken for absence.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const folder = await this.granted();
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const folder = await this.granted();
    const file = (await folder.getFileHandle(from)) as FileSystemFileHandle & {
      move?: (name: string) => Promise<void>;
    };
    // Not every browser gives file handles a `move`, so it is looked for on the handle itself.
    if (typeof file.move === 'function') {
      // The target name is cleared first; finding nothing there is fine, but any other failure
      // stops the rename while `from` is still in place.
      await folder.removeEntry(to).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
      await file.move(to);
      return;
    }
    // Without move, a whole copy: the browser's writable replaces the target only once it is closed.
    await this.write(to, new Uint8Array(await (await file.getFile()).arrayBuffer()));
    // Removed only after the copy is closed, so a failed copy leaves the source whole.
    await folder.removeEntry(from);
  }

  async list(): Promise<FolderFile[]> {
    const folder = await this.granted();
    const files: FolderFile[] = [];
    for await (const name of folder.keys()) {
      try {
        // Asking for a file handle on a subfolder's name throws, which is how folders drop out; a
        // file that vanishes during the listing is skipped the same way.
        files.push({ name, size: (await (await folder.getFileHandle(name)).getFile()).size });
      } catch {
        // A folder inside the chosen one: not a file of ours.
      }
    }
    // Names compare by UTF-16 code unit, not by locale: "B.json" comes before "a.json".
    return files.sort((a, b) => (a.name < b.name ? -1 : 1));
  }
}

/**
 * The picker must be called on its window, and the class calls it as its own field, so it is bound
 * here. Without one the result is undefined and `available` is false.
 */
function pickerOf(scope: object): DirectoryPicker | undefined {
  const picker = (scope as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(scope) : undefined;
}
