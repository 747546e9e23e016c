import type { PackageInfo, PackageInfoSource } from './package_info';

// A web app has no installed package: its version is written into it when it is built.
declare const __APP_VERSION_NAME__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

export class BuiltPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    if (typeof __APP_VERSION_NAME__ !== 'string' || typeof __APP_BUILD_NUMBER__ !== 'string') {
      throw new Error('this build carries no version');
    }
    return { versionName: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}
