import type { InstallerAnswer, PackageInstaller } from './package_installer';

/** Records every hand-off and answers with `answer` (or throws `failure`), for tests. */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly opened: { location: string; mimeType: string }[] = [];
  answer: InstallerAnswer = { opened: true };
  failure: Error | null = null;

  async open(location: string, mimeType: string): Promise<InstallerAnswer> {
    this.opened.push({ location, mimeType });
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
