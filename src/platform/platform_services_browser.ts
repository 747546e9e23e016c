/*
 * Builds the set of services for the web app, which openPlatformServices loads when the platform
 * is not native. The adapters are constructed at once; the database and the preferences open when
 * their functions are called. The installer is filled in too, though it only answers that nothing
 * was opened, so callers can use the same interface on both platforms.
 */
import { openBrowserPreferenceStore } from './preferences_browser';
import { BrowserBackupKeyStore } from './backup_key_store_browser';
import { BrowserChosenFolder } from './chosen_folder_browser';
import { BrowserDirectory } from './app_directory_browser';
import { BrowserFilePicker } from './file_picker_browser';
import { BrowserClipboard } from './clipboard_browser';
import { BrowserLinks } from './external_links_browser';
import { BrowserNotifier } from './local_notifications_browser';
import { PlatformServices } from './platform_services';
import { BrowserShareSheet } from './share_sheet_browser';
import { BrowserStorageDurability } from './storage_durability';
import { BUILT_BUILD_NUMBER, BUILT_VERSION_NAME } from './build_info';
import { FetchHttpClient } from './http_client_fetch';
import { BrowserPackageFolder } from './package_folder_browser';
import { FixedPackageInfo } from './package_info';
import { BrowserPackageInstaller } from './package_installer_browser';
import { absentSigningChannel } from './signing_channel';
import { ServiceWorkerBuilds } from './web_builds_browser';

export function browserPlatformServices(): PlatformServices {
  // Held in a variable because the share sheet is given the same directory object that is exposed
  // as `documents`.
  const documents = new BrowserDirectory('documents');
  return new PlatformServices({
    // The database module is imported when this is called, so building the services does not
    // itself load it.
    openDatabase: async (file) => (await import('../db/browser_connection')).openBrowserConnection(file),
    // The opener is synchronous and touches localStorage, which can throw where storage is
    // blocked; the async wrapper turns that into a rejected promise.
    openPreferences: async () => openBrowserPreferenceStore(),
    documents,
    share: new BrowserShareSheet(documents),
    picker: new BrowserFilePicker(),
    storage: new BrowserStorageDurability(),
    http: new FetchHttpClient(),
    support: new BrowserPackageFolder('support'),
    installer: new BrowserPackageInstaller(),
    signing: absentSigningChannel,
    packageInfo: new FixedPackageInfo(BUILT_VERSION_NAME, BUILT_BUILD_NUMBER),
    webBuilds: new ServiceWorkerBuilds(),
    links: new BrowserLinks(),
    clipboard: new BrowserClipboard(),
    notifications: new BrowserNotifier(),
    folder: new BrowserChosenFolder(),
    syncFolder: new BrowserChosenFolder(undefined, 'sync'),
    keys: new BrowserBackupKeyStore(),
  });
}
