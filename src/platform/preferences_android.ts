import { Preferences } from '@capacitor/preferences';
import { PreferenceStore, type PreferenceBackend } from './preferences';

/**
 * The native preference store, read whole into memory when opened so reads stay synchronous. A write
 * changes memory at once and then persists; if persisting fails, memory goes back to what it held.
 */
class AndroidPreferenceBackend implements PreferenceBackend {
  constructor(private readonly values: Map<string, string>) {}

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  async write(key: string, raw: string): Promise<void> {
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
}

export async function openAndroidPreferenceStore(): Promise<PreferenceStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  const read = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  for (const [key, value] of read) if (value !== null) values.set(key, value);
  return new PreferenceStore(new AndroidPreferenceBackend(values));
}
