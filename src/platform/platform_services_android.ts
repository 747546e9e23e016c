/*
 * Builds the set of services for the native app. The adapters are constructed at once, while the
 * database and the preference store are passed as functions that import their code and open it
 * when called. openPlatformServices imports this module only when Capacitor reports a native
 * platform, so the static imports here are not loaded by that path in a browser.
 */
import { AndroidDirectory } from './app_directory_android';
import { AndroidBackupKeyStore } from './backup_key_store_android';
import { BrowserBackupKeyStore } from './backup_key_store_browser';
import { AndroidChosenFolder } from './chosen_folder_android';
import { AndroidFilePicker } from './file_picker_android';
import { AndroidClipboard } from './clipboard_android';
import { AndroidLinks } from './external_links_android';
import { AndroidPackageInfo } from './package_info_android';
import { AndroidNotifier } from './local_notifications_android';
import { PlatformServices } from './platform_services';
import { AndroidShareSheet } from './share_sheet_android';
import { AndroidStorageDurability } from './storage_durability';
import { AndroidHttpClient } from './http_client_android';
import { AndroidPackageFolder } from './package_folder_android';
import { AndroidPackageInstaller } from './package_installer_android';
import { AndroidSigningChannel } from './signing_channel_android';

/**
 * Synchronous, and each call constructs new adapters, so two calls give two separate sets.
 */
export function androidPlatformServices(): PlatformServices {
  return new PlatformServices({
    // Loaded only on the phone, so the web bundle carries no native plugin code.
    openDatabase: async (file) => (await import('../db/android_connection')).openAndroidConnection(file),
    // Opening reads every stored key into memory before the promise resolves, which lets later
    // reads be synchronous. A failed import or plugin read rejects the promise, and no store is
    // returned.
    openPreferences: async () => (await import('./preferences_android')).openAndroidPreferenceStore(),
    documents: new AndroidDirectory('documents'),
    share: new AndroidShareSheet(),
    picker: new AndroidFilePicker(),
    storage: new AndroidStorageDurability(),
    http: new AndroidHttpClient(),
    support: new AndroidPackageFolder('support'),
    installer: new AndroidPackageInstaller(),
    signing: new AndroidSigningChannel(),
    packageInfo: new AndroidPackageInfo(),
    webBuilds: null,
    links: new AndroidLinks(),
    clipboard: new AndroidClipboard(),
    notifications: new AndroidNotifier(),
    folder: new AndroidChosenFolder(),
    syncFolder: new AndroidChosenFolder(undefined, 'sync'),
    // The Keystore plugin, and the key earlier versions kept in the WebView's IndexedDB until it is replaced.
    keys: new AndroidBackupKeyStore(undefined, new BrowserBackupKeyStore()),
  });
}
