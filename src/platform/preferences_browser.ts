import { PreferenceStore, type PreferenceBackend } from './preferences';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The browser's local storage, one item per preference key. */
export class BrowserPreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: KeyValueStorage) {}

  read(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  // setItem throws when the quota is full or storage is blocked; the async function turns that into a
  // rejected write, which is what callers wait on.
  async write(key: string, raw: string): Promise<void> {
    this.storage.setItem(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export function openBrowserPreferenceStore(): PreferenceStore {
  return new PreferenceStore(new BrowserPreferenceBackend(globalThis.localStorage));
}
