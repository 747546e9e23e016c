import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from './preferences';
import { openBrowserPreferenceStore } from './preferences_browser';

/** Opens the preference store of the platform the app runs on; called once at start. */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  if (Capacitor.isNativePlatform()) {
    const { openAndroidPreferenceStore } = await import('./preferences_android');
    return openAndroidPreferenceStore();
  }
  return openBrowserPreferenceStore();
}
