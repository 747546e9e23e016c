import type { AppLanguage } from '../../src/l10n/app_language';
import { FetchHttpClient } from '../../src/platform/http_client_fetch';
import { BrowserPackageFolder } from '../../src/platform/package_folder_browser';
import { FixedPackageInfo } from '../../src/platform/package_info';
import type { InstallerAnswer } from '../../src/platform/package_installer';
import { MemoryPackageInstaller } from '../../src/platform/package_installer_memory';
import { MemoryPreferenceStore } from '../../src/platform/preferences_memory';
import { MemorySigningChannel } from '../../src/platform/signing_channel_memory';
import { SettingsProvider } from '../../src/providers/settings_provider';
import { UpdateProvider } from '../../src/providers/update_provider';
import { InstalledSignature } from '../../src/services/installed_signature';
import { UpdateCheck } from '../../src/services/update_check';
import { UpdateDownloader } from '../../src/services/update_downloader';
import { registerHarness } from './registry';

// The update banner on a page of its own, its provider driven by a real server the test started: real
// requests and the browser's private file system; only the installer and the native digest are stand-ins.

export interface UpdateBannerSetup {
  manifestUrl: string;
  /** The installed build number. */
  build: string;
  /** The installed app's signing digest; absent: no native answer. */
  installedDigest?: string;
  language?: AppLanguage;
  installerAnswer?: InstallerAnswer;
  /** The manifest's time limit, shortened by tests of a silent server. */
  manifestTimeoutMs?: number;
}

let installer: MemoryPackageInstaller | undefined;
let backUpAsked = 0;

registerHarness('showUpdateBanner', async (setup: UpdateBannerSetup) => {
  const store = new MemoryPreferenceStore();
  if (setup.language) await store.set('appLanguage', setup.language);
  const settings = new SettingsProvider(store);
  await settings.loadTexts();
  const http = new FetchHttpClient();
  installer = new MemoryPackageInstaller();
  if (setup.installerAnswer) installer.answer = setup.installerAnswer;
  const updates = new UpdateProvider(store, {
    updateCheck: new UpdateCheck(setup.manifestUrl, http, setup.manifestTimeoutMs),
    downloader: new UpdateDownloader(http, new BrowserPackageFolder('support'), installer),
    signature: new InstalledSignature(
      new MemorySigningChannel(
        setup.installedDigest === undefined ? { missing: true } : { answer: setup.installedDigest },
      ),
    ),
    packageInfo: new FixedPackageInfo('1.0', setup.build),
  });
  await updates.check();
  const { showBannerPage } = await import('./update_banner_page');
  showBannerPage(settings, updates, () => backUpAsked++);
  return { offered: updates.shouldOffer };
});

/** What the banner's actions reached: the installer's hand-offs and the backup shortcut. */
registerHarness('updateBannerCalls', async () => ({
  installed: installer?.opened.map((call) => call.mimeType) ?? [],
  backUpAsked,
}));
