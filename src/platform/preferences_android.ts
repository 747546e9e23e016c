import { Preferences } from '@capacitor/preferences';
import { PreferenceStore, type PreferenceBackend } from './preferences';

/**
 * The native preference store, read whole into memory when opened so reads stay synchronous. The
 * plugin hands each write to Android's SharedPreferences `apply()`, which writes in the background and
 * never reports a failure: the value in memory is the value written, and there is no failure to undo.
 */
class AndroidPreferenceBackend implements PreferenceBackend {
  constructor(private readonly values: Map<string, string>) {}

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  async write(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
    await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await Preferences.remove({ key });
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
