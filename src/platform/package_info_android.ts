/*
 * Reads the installed app's version through Capacitor's App plugin, passing version on as
 * versionName and build as buildNumber.
 */
import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from './package_info';

/** The package's versionName and versionCode. */
export class AndroidPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
