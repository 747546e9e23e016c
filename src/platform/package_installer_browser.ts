import type { InstallerAnswer, PackageInstaller } from './package_installer';

/** A web page cannot install a phone package; the browser offers new web builds instead. */
export class BrowserPackageInstaller implements PackageInstaller {
  async open(): Promise<InstallerAnswer> {
    return { opened: false, message: 'packages are installed on the phone' };
  }
}
