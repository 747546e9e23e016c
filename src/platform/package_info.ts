// The installed app's version name and build number.

export interface PackageInfo {
  versionName(): Promise<string>;
  /** The build number as the platform gives it (text; callers parse it). */
  buildNumber(): Promise<string>;
}

/** Fixed values: the web build's (built in at build time) and tests'. */
export class FixedPackageInfo implements PackageInfo {
  constructor(
    readonly name: string,
    readonly build: string,
  ) {}

  async versionName(): Promise<string> {
    return this.name;
  }

  async buildNumber(): Promise<string> {
    return this.build;
  }
}

/** Both values at once. */
export async function readPackageInfo(
  info: PackageInfo,
): Promise<{ versionName: string; buildNumber: string }> {
  const [versionName, buildNumber] = await Promise.all([info.versionName(), info.buildNumber()]);
  return { versionName, buildNumber };
}
