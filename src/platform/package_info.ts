/** The installed app's version, as the platform records it. */
export interface PackageInfo {
  /** The version shown to people, such as 1.4.0. */
  readonly versionName: string;
  /** The build number that orders releases, such as 17. */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
