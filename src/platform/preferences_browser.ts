import type { PreferenceStore } from './preferences';
import { checkedInt, decodeBool, decodeInt, decodeString, encodePreference } from './preferences_codec';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The browser's local storage, one item per preference key, values as JSON text. */
export class BrowserPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: KeyValueStorage) {}

  getString(key: string): string | undefined {
    return decodeString(this.storage.getItem(key));
  }

  getInt(key: string): number | undefined {
    return decodeInt(this.storage.getItem(key));
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.storage.getItem(key));
  }

  // setItem throws when the quota is full or storage is blocked; the async wrapper turns that into a
  // rejected write, which is what callers wait on.
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, encodePreference(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, encodePreference(checkedInt(value)));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export function openBrowserPreferenceStore(): PreferenceStore {
  return new BrowserPreferenceStore(globalThis.localStorage);
}
