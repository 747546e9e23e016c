import type { PreferenceStore } from './preferences';
import { checkedInt, decodeBool, decodeInt, decodeString, encodePreference } from './preferences_codec';

/** An in-memory store with the same encoding as the persistent ones; used by tests and tools. */
export class MemoryPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, string>();

  /** Seeds raw stored text, exactly as another backend would hold it (for damaged-value cases). */
  setRaw(key: string, raw: string): void {
    this.values.set(key, raw);
  }

  getRaw(key: string): string | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    return decodeString(this.values.get(key));
  }

  getInt(key: string): number | undefined {
    return decodeInt(this.values.get(key));
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.values.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, encodePreference(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, encodePreference(checkedInt(value)));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
