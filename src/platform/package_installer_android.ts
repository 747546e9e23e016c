import { FileOpener } from '@capacitor-community/file-opener';
import type { InstallerAnswer, PackageInstaller } from './package_installer';

/** The system installer through the file opener, which resolves once the installer has been started. */
export class AndroidPackageInstaller implements PackageInstaller {
  async open(location: string, mimeType: string): Promise<InstallerAnswer> {
    try {
      await FileOpener.open({ filePath: location, contentType: mimeType, openWithDefault: true });
      return { opened: true };
    } catch (error) {
      return { opened: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
