import { fill, type AppLocalizations } from '../l10n/app_localizations';
import type { UpdateError } from '../services/update_downloader';

/** The line shown for a failed download or install. */
export function errorText(loc: AppLocalizations, error: UpdateError): string {
  switch (error.problem) {
    case 'downloadFailed':
      return fill(loc.updateDownloadFailed, { detail: error.detail ?? '?' });
    case 'downloadCutShort':
      return loc.updateCutShort;
    case 'network':
      return loc.updateNetworkProblem;
    case 'nothingDownloaded':
      return loc.updateNothingDownloaded;
    case 'fileMissing':
      return loc.updateFileMissing;
    case 'storageRefused':
      return loc.updateStorageRefused;
    case 'cancelled':
      return loc.updateDownloadCancelled;
    case 'notAPackage':
      return loc.updateNotAPackage;
    case 'packageMismatch':
      return loc.updatePackageMismatch;
    case 'installerWouldNotOpen':
      // The installer's own words are English and technical: the sentence alone, in the user's language.
      return loc.updateInstallerFailed;
  }
}
