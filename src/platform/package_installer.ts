// Hands a downloaded package to the system's installer.

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** What the system said: opened, or not, with its message (empty when it gave none). */
export type InstallerAnswer = { opened: true } | { opened: false; message: string };

export interface PackageInstaller {
  /** Opens the file (a path or URI from the support folder) with the application registered for it. */
  open(location: string, mimeType: string): Promise<InstallerAnswer>;
}
