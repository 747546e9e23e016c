import { Capacitor } from '@capacitor/core';
import type { SqlConnection } from '../db/connection';
import type { AppDirectory } from './app_directory';
import { MemoryDirectory } from './app_directory_memory';
import type { FilePicker } from './file_picker';
import { MemoryFilePicker } from './file_picker_memory';
import type { ClipboardWriter } from './clipboard';
import { MemoryClipboard } from './clipboard_memory';
import type { ExternalLinks } from './external_links';
import { MemoryLinks } from './external_links_memory';
import type { LocalNotifier } from './local_notifications';
import { MemoryNotifier } from './local_notifications_memory';
import type { ShareSheet } from './share_sheet';
import { MemoryShareSheet } from './share_sheet_memory';
import { MemoryStorageDurability, type StorageDurability } from './storage_durability';
import type { HttpClient } from './http_client';
import { FetchHttpClient } from './http_client_fetch';
import type { PackageFolder } from './package_folder';
import { MemoryPackageFolder } from './package_folder_memory';
import { FixedPackageInfo, type PackageInfo } from './package_info';
import type { PackageInstaller } from './package_installer';
import { MemoryPackageInstaller } from './package_installer_memory';
import type { SigningChannel } from './signing_channel';
import type { ChosenFolder } from './chosen_folder';
import { MemoryChosenFolder } from './chosen_folder_memory';
import { MemoryBackupKeyStore, type BackupKeyStore } from './backup_key_store';
import { MemorySigningChannel } from './signing_channel_memory';
import type { WebBuildUpdates } from './web_builds';
import type { PreferenceStore } from './preferences';
import { MemoryPreferenceStore } from './preferences_memory';

/** Every phone facility the app uses; each has a browser, an Android and a memory implementation. */
export interface PlatformParts {
  /** Opens the ledger's database file; once, at start-up. */
  readonly openDatabase: (file: string) => Promise<SqlConnection>;
  /** Opens the key-value preference store; once, at start-up. */
  readonly openPreferences: () => Promise<PreferenceStore>;
  /** The app's private documents folder: backups and exports. */
  readonly documents: AppDirectory;
  readonly share: ShareSheet;
  /** The system's picker for one file, with its content. */
  readonly picker: FilePicker;
  /** Whether the platform may throw the app's data away. */
  readonly storage: StorageDurability;
  /** HTTP for the update check and the package download. */
  readonly http: HttpClient;
  /** The app's private support folder: downloaded update packages. */
  readonly support: PackageFolder;
  /** The system's package installer. */
  readonly installer: PackageInstaller;
  /** The app's own native side that tells the installed app's signing digest. */
  readonly signing: SigningChannel;
  /** The installed app's version name and build number. */
  readonly packageInfo: PackageInfo;
  /** New builds of the web app, where the app is one (the browser); null elsewhere. */
  readonly webBuilds: WebBuildUpdates | null;
  /** Mail links and web addresses, handed to other applications. */
  readonly links: ExternalLinks;
  readonly clipboard: ClipboardWriter;
  /** Local notifications at wall-clock times (reminders). */
  readonly notifications: LocalNotifier;
  /** A folder outside the app that the user picks, for automatic backups. */
  readonly folder: ChosenFolder;
  /** A folder the user picks to sync devices through, kept apart from the backups' one. */
  readonly syncFolder: ChosenFolder;
  /** The key of automatic locked backups. */
  readonly keys: BackupKeyStore;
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
  readonly picker: MemoryFilePicker;
  readonly storage: MemoryStorageDurability;
  readonly support: MemoryPackageFolder;
  readonly installer: MemoryPackageInstaller;
  readonly signing: MemorySigningChannel;
  readonly links: MemoryLinks;
  readonly clipboard: MemoryClipboard;
  readonly notifications: MemoryNotifier;
  readonly folder: MemoryChosenFolder;
  readonly syncFolder: MemoryChosenFolder;
  readonly keys: MemoryBackupKeyStore;
}

export function memoryPlatformServices(): PlatformServices & MemoryPlatformServices {
  return new PlatformServices({
    openDatabase: () =>
      Promise.reject(new Error('memory services open no database: tests pass a connection')),
    openPreferences: async () => new MemoryPreferenceStore(),
    documents: new MemoryDirectory('documents'),
    share: new MemoryShareSheet(),
    picker: new MemoryFilePicker(),
    storage: new MemoryStorageDurability(),
    // Real requests: tests point them at a server of their own on this machine.
    http: new FetchHttpClient(),
    support: new MemoryPackageFolder(),
    installer: new MemoryPackageInstaller(),
    signing: new MemorySigningChannel({ missing: true }),
    packageInfo: new FixedPackageInfo('1.0.0', '1'),
    webBuilds: null,
    links: new MemoryLinks(),
    clipboard: new MemoryClipboard(),
    notifications: new MemoryNotifier(),
    folder: new MemoryChosenFolder(),
    syncFolder: new MemoryChosenFolder(),
    keys: new MemoryBackupKeyStore(),
  }) as PlatformServices & MemoryPlatformServices;
}
