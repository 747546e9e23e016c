import { Capacitor } from '@capacitor/core';
import type { SqlConnection } from './connection';

/** Opens the named database file on the platform the app runs on. */
export async function openPlatformDatabase(file: string): Promise<SqlConnection> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only on the phone, so the web bundle carries no native plugin code.
    const { openAndroidConnection } = await import('./android_connection');
    return openAndroidConnection(file);
  }
  const { openBrowserConnection } = await import('./browser_connection');
  return openBrowserConnection(file);
}
