import { App } from '@capacitor/app';
import type { PackageInfo } from './package_info';

/** The installed package's versionName and versionCode. */
export class AndroidPackageInfo implements PackageInfo {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
}
