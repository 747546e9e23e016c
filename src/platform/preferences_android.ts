import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';
import { checkedInt, decodeBool, decodeInt, decodeString, encodePreference } from './preferences_codec';

/**
 * The native preference store, read whole into memory when opened so reads stay synchronous. A write
 * changes memory at once and then persists; if persisting fails, memory goes back to what it held.
 */
class AndroidPreferenceStore implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | undefined {
    return decodeString(this.values.get(key));
  }

  getInt(key: string): number | undefined {
    return decodeInt(this.values.get(key));
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, encodePreference(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    return this.write(key, encodePreference(checkedInt(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.delete(key);
    try {
      await Preferences.remove({ key });
    } catch (error) {
      if (previous !== undefined && !this.values.has(key)) this.values.set(key, previous);
      throw error;
    }
  }

  private async write(key: string, raw: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, raw);
    try {
      await Preferences.set({ key, value: raw });
    } catch (error) {
      // Undo only if no later write has replaced the value meanwhile.
      if (this.values.get(key) === raw) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      throw error;
    }
  }
}

export async function openAndroidPreferenceStore(): Promise<PreferenceStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  const read = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  for (const [key, value] of read) if (value !== null) values.set(key, value);
  return new AndroidPreferenceStore(values);
}
