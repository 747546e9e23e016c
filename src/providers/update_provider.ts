/*
 * Finds a newer build and carries the offer through download, install and dismissal. With
 * `webBuilds` given, a waiting web build becomes the offer and `install()` activates it; otherwise
 * the manifest names a package that the downloader fetches and installs. Both paths meet in
 * `available`, while `webBuild` tells them apart. The methods announce changes through
 * `notifyListeners()`, and the getters work out their answers from the current state at each read.
 * A dismissal lives in the preference store as a version code and a time.
 */
import { clock } from '../models/clock';
import type { PackageInfo } from '../platform/package_info';
import type { PlatformServices } from '../platform/platform_services';
import type { PreferenceStore } from '../platform/preferences';
import type { WaitingBuild, WebBuildUpdates } from '../platform/web_builds';
import { UPDATE_MANIFEST_URL } from '../services/app_info';
import { ChangeNotifier } from '../services/change_notifier';
import { InstalledSignature, updateRequiresReinstall } from '../services/installed_signature';
import { AvailableUpdate, UpdateCheck } from '../services/update_check';
import { UpdateDownloader, UpdateError } from '../services/update_downloader';

/** How long "Not now" keeps an offer away. */
export const DISMISSAL_MS = 24 * 60 * 60 * 1000;

export interface UpdateParts {
  updateCheck: UpdateCheck;
  downloader: UpdateDownloader;
  signature: InstalledSignature;
  packageInfo: PackageInfo;
  /** New builds of the web app; set in the browser, where there is no package to install. */
  webBuilds?: WebBuildUpdates | null;
}

/**
 * The offer of a newer build: an app package named by the maker's manifest, or in the browser a new web
 * build that the service worker holds ready.
 */
export class UpdateProvider extends ChangeNotifier {
  /** The manifest fetch (named apart from `check()`, which runs it). */
  readonly updateCheck: UpdateCheck;
  readonly downloader: UpdateDownloader;
  readonly signature: InstalledSignature;
  private readonly packageInfo: PackageInfo;
  private readonly webBuilds: WebBuildUpdates | null;
  /**
   * Set when the service worker reports a waiting build. From then on `download()` returns at once
   * and `install()` activates this build instead of asking the downloader.
   */
  private webBuild: WaitingBuild | null = null;
  available: AvailableUpdate | null = null;
  installedSigning: string | null = null;
  error: UpdateError | null = null;

  constructor(
    readonly store: PreferenceStore,
    parts: UpdateParts,
  ) {
    super();
    this.updateCheck = parts.updateCheck;
    this.downloader = parts.downloader;
    this.signature = parts.signature;
    this.packageInfo = parts.packageInfo;
    this.webBuilds = parts.webBuilds ?? null;
  }

  static forPlatform(
    store: PreferenceStore,
    platform: PlatformServices,
    manifestUrl: string = UPDATE_MANIFEST_URL,
  ): UpdateProvider {
    return new UpdateProvider(store, {
      updateCheck: new UpdateCheck(manifestUrl, platform.http),
      downloader: new UpdateDownloader(platform.http, platform.support, platform.installer),
      signature: new InstalledSignature(platform.signing),
      packageInfo: platform.packageInfo,
      webBuilds: platform.webBuilds,
    });
  }

  /** Looks once for a newer build; failures leave everything as it was. */
  async check(): Promise<void> {
    try {
      if (this.webBuilds) {
        // The callback may run long after `check()` has returned, so it has to notify the
        // listeners itself.
        this.webBuilds.watch((build) => {
          this.webBuild = build;
          this.available = new AvailableUpdate({
            versionCode: build.versionCode,
            versionName: build.versionName,
            url: '',
          });
          this.notifyListeners();
        });
        return;
      }
      await this.downloader.removeOtherPackages();
      const text = (await this.packageInfo.buildNumber()).trim();
      // A build number that is not a plain whole number counts as 0: "42" gives 42, while "1.2"
      // gives 0.
      const installed = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
      // Digits too large for an exact integer also fall back to 0, so the comparison does not run
      // on a rounded number.
      const snapshot = await this.updateCheck.fetch(Number.isSafeInteger(installed) ? installed : 0);
      if (snapshot === null) return;
      this.available = snapshot.update;
      if (this.available !== null) {
        // The signature is read before the listeners are told, so `requiresReinstall` can already
        // compare both signatures when they first see the offer.
        this.installedSigning = await this.signature.sha256();
        this.notifyListeners();
      }
    } catch {
      // The app works the same without an offer.
    }
  }

  async download(): Promise<void> {
    const offer = this.available;
    // A second call during a download is ignored, and a web build has no package to fetch.
    if (offer === null || this.isDownloading || this.webBuild !== null) return;
    // The old error is cleared and announced first, so a retry does not show the last failure
    // while it runs.
    this.error = null;
    this.notifyListeners();
    this.error = await this.downloader.download(offer.url, () => this.notifyListeners(), offer.versionCode, {
      size: offer.size,
      sha256: offer.sha256,
    });
    this.notifyListeners();
  }

  /** Stops the download under way; the banner then offers it again. */
  cancelDownload(): void {
    this.downloader.cancel();
  }

  async install(): Promise<void> {
    if (this.webBuild !== null) {
      try {
        await this.webBuild.activate();
        this.error = null;
      } catch (error) {
        this.error = new UpdateError('installerWouldNotOpen', String(error));
      }
    } else {
      this.error = await this.downloader.install();
    }
    this.notifyListeners();
  }

  async dismiss(): Promise<void> {
    const offer = this.available;
    if (offer === null) return;
    await this.store.set('updateDismissedVersionCode', offer.versionCode);
    await this.store.set('updateDismissedAt', clock.now().getTime());
    this.notifyListeners();
  }

  get shouldOffer(): boolean {
    const offer = this.available;
    if (offer === null) return false;
    // A dismissal covers versions up to the one dismissed: after "Not now" on 41, build 42 is
    // offered at once, while 41 waits out the period.
    if (this.store.get('updateDismissedVersionCode') < offer.versionCode) return true;
    const dismissedAt = this.store.get('updateDismissedAt');
    if (dismissedAt === undefined) return true;
    // The limit is inclusive: exactly 24 hours after the dismissal the offer is back.
    return clock.now().getTime() - dismissedAt >= DISMISSAL_MS;
  }

  get requiresReinstall(): boolean {
    return updateRequiresReinstall(this.installedSigning, this.available?.signingSha256 ?? null);
  }

  get isDownloading(): boolean {
    return this.downloader.downloading;
  }

  get isReadyToInstall(): boolean {
    return this.downloader.readyPath !== null || this.webBuild !== null;
  }

  get downloadProgress(): number | null {
    return this.downloader.progress;
  }
}
