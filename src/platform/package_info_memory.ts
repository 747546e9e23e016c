import type { PackageInfo, PackageInfoSource } from './package_info';

/** Answers with `info`, or throws `failure`, for tests. */
export class MemoryPackageInfo implements PackageInfoSource {
  info: PackageInfo = { versionName: '1.4.0', buildNumber: '17' };
  failure: Error | null = null;

  async read(): Promise<PackageInfo> {
    if (this.failure) throw this.failure;
    return this.info;
  }
}
