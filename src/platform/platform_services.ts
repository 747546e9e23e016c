import { Capacitor } from '@capacitor/core';
import type { AppDirectory } from './app_directory';
import { MemoryDirectory } from './app_directory_memory';
import type { LocalNotifier } from './local_notifications';
import { MemoryNotifier } from './local_notifications_memory';
import type { ShareSheet } from './share_sheet';
import { MemoryShareSheet } from './share_sheet_memory';

/** Every phone facility the app uses; each has a browser, an Android and a memory implementation. */
export interface PlatformParts {
  /** The app's private documents folder: backups and exports. */
  readonly documents: AppDirectory;
  readonly share: ShareSheet;
  /** Local notifications at wall-clock times (reminders). */
  readonly notifications: LocalNotifier;
}

/**
 * The facilities of the platform the app runs on, chosen once at start-up, so that no state object or
 * screen knows which platform that is. A class so that screens can look it up in the registry.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PlatformServices extends PlatformParts {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PlatformServices {
  constructor(parts: PlatformParts) {
    Object.assign(this, parts);
  }
}

/** The services of the platform the app runs on; called once at start. */
export async function openPlatformServices(): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const android = await import('./platform_services_android');
    return android.androidPlatformServices();
  }
  const browser = await import('./platform_services_browser');
  return browser.browserPlatformServices();
}

/** In-memory services for tests, each one inspectable. */
export interface MemoryPlatformServices extends PlatformParts {
  readonly documents: MemoryDirectory;
  readonly share: MemoryShareSheet;
  readonly notifications: MemoryNotifier;
}

export function memoryPlatformServices(): PlatformServices & MemoryPlatformServices {
  return new PlatformServices({
    documents: new MemoryDirectory('documents'),
    share: new MemoryShareSheet(),
    notifications: new MemoryNotifier(),
  }) as PlatformServices & MemoryPlatformServices;
}
